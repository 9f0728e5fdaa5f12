// The addresses handed out in replies: the banner, avatars and the upload form. PUBLIC_BASE_URL
// fixes their base; without it they start with the address the request came to, so a phone that
// reaches the server by a LAN address (or an emulator by 10.0.2.2) can load them. Behind a proxy
// named by TRUST_PROXY, Fastify reads that address from the forwarded host and scheme.
import type { FastifyRequest } from 'fastify';

import type { Settings } from '../settings';

export type Addresses = {
  /** Scheme, host and port, without a trailing "/". */
  base: string;
  /** Avatars are `<objects>/<key>`. */
  objects: string;
  /** Where the app posts an upload. */
  upload: string;
};

// The Host header is the client's to write: only a plain host name or address with a port is used.
const hostPattern = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function requestBase(settings: Settings, request: FastifyRequest): string {
  if (settings.publicBaseUrl) return settings.publicBaseUrl;
  const host = request.host;
  if (!hostPattern.test(host)) return `http://localhost:${settings.port}`;
  return `${request.protocol === 'https' ? 'https' : 'http'}://${host}`;
}

export function addressesFor(settings: Settings, request: FastifyRequest): Addresses {
  const base = requestBase(settings, request);
  return {
    base,
    objects: settings.storePublicUrl ?? `${base}/store/o`,
    upload: settings.storeUploadUrl ?? `${base}/store/upload`,
  };
}
