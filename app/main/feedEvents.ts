// What the feed must hear of from scenes that do not hold it: a pupil unblocked on the page of
// blocked pupils, whose topics the feed then shows again.
type Listener = (userID: number) => void;

const listeners = new Set<Listener>();

export function subscribeUnblocked(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function notifyUnblocked(userID: number): void {
  listeners.forEach((listener) => listener(userID));
}
