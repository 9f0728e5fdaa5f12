// The app's requests as the tests' fetch sees them. A test that checks that something did not
// happen waits until every reply that could have made it happen has been read and handled, instead
// of waiting a while; on a busy machine a while can be too short.
import { act } from '@testing-library/react-native';

import { WAIT_LIMIT_MS } from './limits';

// Taken before any test fakes the clock: waiting for replies must not move a faked one.
const realSetImmediate = setImmediate;
const realSetTimeout = setTimeout;
const realClearTimeout = clearTimeout;

/** One turn of the event loop: every promise callback queued before it has run. */
const turn = () => new Promise<void>((resolve) => realSetImmediate(resolve));

type Exchange = { url: string; ended: Promise<void> };
const open = new Set<Exchange>();
const sent: string[] = [];

/** Which requests a wait is about: those whose address contains the text, or that pass the test. */
export type RequestFilter = string | ((url: string) => boolean);

const passes = (url: string, filter?: RequestFilter) =>
  filter === undefined || (typeof filter === 'string' ? url.includes(filter) : filter(url));

const BODY_READERS = ['text', 'json', 'arrayBuffer', 'blob', 'formData', 'bytes'] as const;

function urlOf(input: Parameters<typeof fetch>[0]): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

/** fetch as it was, keeping count of the exchanges under way. */
export function trackRequests(fetch: typeof globalThis.fetch): typeof globalThis.fetch {
  return (input, init) => {
    let end!: () => void;
    const exchange: Exchange = {
      url: urlOf(input),
      ended: new Promise((resolve) => (end = resolve)),
    };
    const finish = () => {
      open.delete(exchange);
      end();
    };
    open.add(exchange);
    sent.push(exchange.url);
    return fetch(input, init).then(
      (response) => {
        // The exchange ends once the app has read the body. A caller that reads it does so in the
        // promise callbacks that follow the response; one that has not by the next turn never will.
        let reading = false;
        for (const name of BODY_READERS) {
          const read = response[name] as unknown;
          if (typeof read !== 'function') continue;
          Object.defineProperty(response, name, {
            configurable: true,
            value: (...args: unknown[]) => {
              reading = true;
              const body = (read as (...a: unknown[]) => Promise<unknown>).apply(response, args);
              body.then(finish, finish);
              return body;
            },
          });
        }
        turn().then(() => {
          if (!reading) finish();
        });
        return response;
      },
      (error: unknown) => {
        finish();
        throw error;
      },
    );
  };
}

/**
 * How many requests the app has started in this test to addresses that pass the filter: sent, if
 * not yet arrived.
 */
export function requestsSent(filter?: RequestFilter): number {
  return sent.filter((url) => passes(url, filter)).length;
}

/**
 * Starts the record afresh, as the setup does before every test: the requests of earlier tests are
 * neither counted nor waited for (one the server held for good would never end).
 */
export function forgetRequests(): void {
  sent.length = 0;
  open.clear();
}

/**
 * Resolves once every request started so far that passes the filter (every request without one)
 * has its reply read, or has failed, and the app's handlers of it have run; requests those handlers
 * start are waited for as well. A request the server holds back must be left out by the filter.
 */
export async function repliesHandled(filter?: RequestFilter): Promise<void> {
  for (;;) {
    await turn();
    const waiting = [...open].filter((exchange) => passes(exchange.url, filter));
    if (waiting.length === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A reply held for good would keep the test waiting until its own limit; this names it.
    const stuck = new Promise<never>((_, fail) => {
      timer = realSetTimeout(() => {
        const urls = waiting.map((exchange) => exchange.url).join(', ');
        fail(new Error('no reply after ' + WAIT_LIMIT_MS + ' ms: ' + urls));
      }, WAIT_LIMIT_MS);
    });
    try {
      await Promise.race([Promise.all(waiting.map((exchange) => exchange.ended)), stuck]);
    } finally {
      realClearTimeout(timer);
    }
  }
}

/**
 * repliesHandled for a rendered scene: inside act, so that what the handlers changed is drawn, and
 * again while drawing it starts new requests.
 */
export async function repliesDrawn(filter?: RequestFilter): Promise<void> {
  let before: number;
  do {
    before = sent.length;
    await act(() => repliesHandled(filter));
  } while (sent.length > before);
}
