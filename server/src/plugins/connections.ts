// A cap on open connections per client address, so that one client holding many slow requests
// cannot use up the process's descriptors. Behind a proxy every connection comes from the proxy,
// which has to do this itself: with TRUST_PROXY set the cap is off.
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { global } from './global';

export const connectionsPlugin = global(async (app: FastifyInstance) => {
  const cap = app.settings.httpMaxConnectionsPerAddress;
  if (app.settings.trustProxy !== false) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
});
