// Requests that Node's HTTP parser refuses before any route sees them (bytes that are not HTTP, a
// path longer than the header limit, a request that took too long to arrive) still get an answer
// in the format of the part of the server they were meant for.
import http from 'node:http';
import type { Socket } from 'node:net';

import { messages } from '../errors';

type ClientError = Error & { code?: string; rawPacket?: unknown };

function replyFor(status: number, path: string): unknown {
  if (path.startsWith('/sms/')) return { code: 605, message: 'malformed request' };
  if (path.startsWith('/store/')) {
    return { error: status === 408 ? 'request timeout' : 'invalid request' };
  }
  const text =
    status === 408
      ? messages.requestTimeout
      : status === 431
        ? messages.requestTooLong
        : messages.badRequest;
  return { status: 0, data: text };
}

/** The path of the request line, as far as it arrived. */
function pathOf(error: ClientError): string {
  const raw = error.rawPacket;
  const line = Buffer.isBuffer(raw) ? raw.subarray(0, 512).toString('latin1') : '';
  return /^[A-Z]+ (\/\S*)/.exec(line)?.[1] ?? '/';
}

export function clientErrorHandler(error: ClientError, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  if (socket.writable) {
    const body = JSON.stringify(replyFor(status, pathOf(error)));
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
