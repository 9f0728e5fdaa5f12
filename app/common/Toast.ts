import { showOverlayToast } from './toastStore';

/** A short toast at the centre of the screen. */
export function toastShort(text: string): void {
  showOverlayToast(text, 'center');
}

/** A short toast at the bottom of the screen. */
export function toastBottom(text: string): void {
  showOverlayToast(text, 'bottom');
}
