// A local server standing in for the application server in scene tests. The app's client modules read
// the server address when they load, so a test requires them after this has started.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A reply envelope; 'drop' closes the connection unanswered; 'html' answers a page that is not JSON. */
export type Answer = { status: number; data: unknown } | 'drop' | 'html';

export type AppServer = { close(): Promise<void> };

export async function startAppServer(
  answer: (path: string[]) => Answer | Promise<Answer>,
): Promise<AppServer> {
  const server = createServer(async (req, res) => {
    const reply = await answer(req.url!.split('/').filter(Boolean).map(decodeURIComponent));
    if (reply === 'drop') {
      res.socket?.destroy();
      return;
    }
    res
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(reply === 'html' ? '<html>502</html>' : JSON.stringify(reply));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.env.EXPO_PUBLIC_SERVER_HOST = 'http://127.0.0.1';
  process.env.EXPO_PUBLIC_SERVER_PORT = String((server.address() as AddressInfo).port);
  return {
    close() {
      delete process.env.EXPO_PUBLIC_SERVER_HOST;
      delete process.env.EXPO_PUBLIC_SERVER_PORT;
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
