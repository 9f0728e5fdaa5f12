// Work that would disturb a running scene transition waits here until every transition has ended.
// The stack reports its transitions; a transition whose end is never reported expires after a while
// so that deferred work cannot hang for good.
const EXPIRY_MS = 2000;

const running = new Map<string, ReturnType<typeof setTimeout>>();
let queue: (() => void)[] = [];

export function transitionStarted(key: string): void {
  const previous = running.get(key);
  if (previous) clearTimeout(previous);
  running.set(
    key,
    setTimeout(() => transitionEnded(key), EXPIRY_MS),
  );
}

export function transitionEnded(key: string): void {
  const timer = running.get(key);
  if (timer === undefined) return;
  clearTimeout(timer);
  running.delete(key);
  if (running.size === 0) flush();
}

export function isTransitionRunning(): boolean {
  return running.size > 0;
}

function flush() {
  const tasks = queue;
  queue = [];
  for (const task of tasks) {
    try {
      task();
    } catch (error) {
      // One broken task must not drop the ones queued behind it; its error still surfaces.
      setTimeout(() => {
        throw error;
      }, 0);
    }
  }
}

/** Runs task once no scene transition is running (on a later turn, never synchronously). */
export function runAfterInteractions(task: () => void): { cancel(): void } {
  let cancelled = false;
  const guarded = () => {
    if (!cancelled) task();
  };
  if (running.size === 0) {
    setTimeout(guarded, 0);
  } else {
    queue.push(guarded);
  }
  return {
    cancel() {
      cancelled = true;
    },
  };
}
