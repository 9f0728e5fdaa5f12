// The app on a real port and raw sockets to it, for what only Node's own HTTP parser and timers
// see (inject skips them).
import net from 'node:net';

import { appOn } from './app';

export async function listening(env: Record<string, string>) {
  const { app, close } = await appOn(undefined, env);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as net.AddressInfo;
  // The server's end of each connection, by the client's address. This listens after the app's
  // own listeners, so once it hears of a close, the app has too.
  const serverEnds = new Map<string, { ended: Promise<void>; end: () => void }>();
  const serverEnd = (key: string) => {
    let entry = serverEnds.get(key);
    if (!entry) {
      let end!: () => void;
      const ended = new Promise<void>((resolve) => (end = resolve));
      entry = { ended, end };
      serverEnds.set(key, entry);
    }
    return entry;
  };
  app.server.on('connection', (socket: net.Socket) => {
    const { end } = serverEnd(`${socket.remoteAddress}:${socket.remotePort}`);
    socket.once('close', () => end());
  });
  return {
    port,
    served: async () =>
      (await (await fetch(`http://127.0.0.1:${port}/checkAccount/13800138000`)).json()).status,
    /** Resolves once the server has closed its end of this connection. */
    closedOnServer: (raw: Raw) =>
      serverEnd(`${raw.socket.localAddress}:${raw.socket.localPort}`).ended,
    close,
  };
}

export type Raw = { socket: net.Socket; closed: Promise<{ ms: number; reply: string }> };

export function connect(port: number, localAddress = '127.0.0.1'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => {});
    const closed = new Promise<{ ms: number; reply: string }>((done) =>
      socket.on('close', () =>
        done({ ms: Date.now() - started, reply: Buffer.concat(chunks).toString() }),
      ),
    );
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}
