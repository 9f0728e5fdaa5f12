// The development console: the logger's JSON records as short lines. Only the fields named here
// are printed, so nothing the records themselves leave out can slip in.
import type { FastifyServerOptions } from 'fastify';

import type { Settings } from './settings';

type LogRecord = {
  level?: number;
  time?: number;
  msg?: unknown;
  method?: unknown;
  route?: unknown;
  status?: unknown;
  ms?: unknown;
  err?: { type?: unknown; code?: unknown; message?: unknown; stack?: unknown };
};

const levelNames: Record<number, string> = { 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

function clock(time: number | undefined): string {
  return new Date(time ?? Date.now()).toTimeString().slice(0, 8);
}

export function prettyLine(record: LogRecord): string {
  const time = clock(record.time);
  if (record.msg === 'request' && typeof record.method === 'string') {
    return `${time} ${record.method} ${String(record.route)} → ${String(record.status)} (${String(record.ms)} ms)`;
  }
  const level = levelNames[record.level ?? 30];
  let line = `${time}${level ? ' ' + level : ''} ${String(record.msg ?? '')}`;
  const err = record.err;
  if (err) {
    const what = [err.type, err.code, err.message].filter((part) => part !== undefined);
    if (what.length) line += ` (${what.map(String).join(': ')})`;
    if (typeof err.stack === 'string') {
      line += '\n' + err.stack.split('\n').slice(1).join('\n');
    }
  }
  return line;
}

/** A stream for the logger that writes each record as a pretty line. */
export function prettyStream(write: (text: string) => void = (text) => process.stdout.write(text)) {
  return {
    write(chunk: string) {
      for (const text of chunk.split('\n')) {
        if (!text) continue;
        let record: LogRecord;
        try {
          record = JSON.parse(text);
        } catch {
          write(text + '\n');
          continue;
        }
        write(prettyLine(record) + '\n');
      }
    },
  };
}

/** The logger of the running server: pretty lines or the logger's own JSON records. */
export function consoleLogger(settings: Settings): FastifyServerOptions['logger'] {
  return settings.logFormat === 'pretty'
    ? { level: settings.logLevel, stream: prettyStream() }
    : { level: settings.logLevel };
}
