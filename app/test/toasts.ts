// The toasts shown in the current test, as the store announces them. A toast leaves the store after
// a while on its own timer; read from here it still counts once it has gone, however slowly the
// test came to look, and a toast of an earlier test never does.
import { subscribeToast } from '@/common/toastStore';

const shown: string[] = [];
subscribeToast((toast) => {
  if (toast) shown.push(toast.text);
});

/** The text of the last toast shown in this test; undefined when there was none. */
export function newToast(): string | undefined {
  return shown[shown.length - 1];
}

/** Starts the record afresh, as the setup does before every test. */
export function forgetToasts(): void {
  shown.length = 0;
}
