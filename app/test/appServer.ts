// A local server standing in for the application server in scene tests. The app's client modules read
// the server address when they load, so a test requires them after this has started.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A reply envelope; 'drop' closes the connection unanswered; 'html' answers a page that is not JSON. */
export type Answer = { status: number; data: unknown } | 'drop' | 'html';

export type AppServer = { close(): Promise<void> };

/** How a request came, for the stand-ins of the SMS and analytics services (JSON POST bodies). */
export type RequestInfo = { method: string; body: any };

export async function startAppServer(
  answer: (path: string[], request: RequestInfo) => Answer | Promise<Answer>,
): Promise<AppServer> {
  const server = createServer(async (req, res) => {
    let text = '';
    for await (const chunk of req) text += chunk;
    let body: unknown;
    try {
      body = text === '' ? undefined : JSON.parse(text);
    } catch {
      body = text;
    }
    const path = req.url!.split('/').filter(Boolean).map(decodeURIComponent);
    const reply = await answer(path, { method: req.method!, body });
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
