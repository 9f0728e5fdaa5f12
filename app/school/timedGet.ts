// A GET with a time limit. The HTTP client waits as long as the platform lets a request run, and a
// scene whose spinner covers its back control must not wait for good.
import { get } from '@/common/HttpClient';

export const REQUEST_TIME_LIMIT_MS = 15000;

export class RequestTimeout extends Error {
  constructor() {
    super('request timed out');
    this.name = 'RequestTimeout';
  }
}

/**
 * As `get`, with a failure after `ms` when no reply has come; a reply after that is dropped. As
 * with `get`, onFailure also runs when onSuccess raises.
 */
export function timedGet(
  url: string,
  onSuccess: (value: any) => void,
  onFailure: (error: unknown) => void,
  ms: number = REQUEST_TIME_LIMIT_MS,
): void {
  let replied = false;
  let failed = false;
  const timer = setTimeout(() => {
    if (replied || failed) return;
    failed = true;
    onFailure(new RequestTimeout());
  }, ms);
  get(
    url,
    (value) => {
      if (replied || failed) return;
      replied = true;
      clearTimeout(timer);
      onSuccess(value);
    },
    (error) => {
      clearTimeout(timer);
      if (failed) return;
      failed = true;
      onFailure(error);
    },
  );
}
