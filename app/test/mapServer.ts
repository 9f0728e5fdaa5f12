// A local server standing in for the map web service in scene tests; it keeps the raw request
// addresses, since their exact form is what the service reads.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export type MapAnswer = unknown | 'drop';

export type MapServer = { urls: string[]; close(): Promise<void> };

export async function startMapServer(
  answer: (pathname: string, url: string) => MapAnswer | Promise<MapAnswer>,
): Promise<MapServer> {
  const urls: string[] = [];
  const server = createServer(async (req, res) => {
    urls.push(req.url!);
    const reply = await answer(req.url!.split('?')[0], req.url!);
    if (reply === 'drop') {
      res.socket?.destroy();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.env.EXPO_PUBLIC_MAP_HOST = 'http://127.0.0.1:' + (server.address() as AddressInfo).port;
  return {
    urls,
    close() {
      delete process.env.EXPO_PUBLIC_MAP_HOST;
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A promise the test opens when it wants a held reply to go out. */
export function gate<T = void>() {
  let open!: (value: T) => void;
  const wait = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}
