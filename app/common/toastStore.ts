// The overlay toast, used where the platform has no toast of its own (iOS, the web) or cannot
// centre one (Android 11 and later).
export type ToastPosition = 'center' | 'bottom';
export type ToastState = { text: string; position: ToastPosition; id: number } | null;

// Android's short toast lasts about two seconds; the overlay matches it.
export const SHORT_DURATION = 2000;

let current: ToastState = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<(state: ToastState) => void>();

function publish(state: ToastState) {
  current = state;
  listeners.forEach((listener) => listener(state));
}

export function showOverlayToast(text: string, position: ToastPosition): void {
  if (timer) clearTimeout(timer);
  publish({ text, position, id: nextId++ });
  timer = setTimeout(() => {
    timer = undefined;
    publish(null);
  }, SHORT_DURATION);
}

export function currentToast(): ToastState {
  return current;
}

export function subscribeToast(listener: (state: ToastState) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
