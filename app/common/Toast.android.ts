import { Platform, ToastAndroid } from 'react-native';

import { showOverlayToast } from './toastStore';

// From Android 11 (API 30) the system ignores a text toast's gravity and shows it at the bottom,
// so centred toasts there go to the app's own overlay. Read at each call: the version never
// changes in a run, and tests set it.
export function platformToastCentres(): boolean {
  return Number(Platform.Version) < 30;
}

export function toastShort(text: string): void {
  if (platformToastCentres()) {
    ToastAndroid.showWithGravity(text, ToastAndroid.SHORT, ToastAndroid.CENTER);
  } else {
    showOverlayToast(text, 'center');
  }
}

export function toastBottom(text: string): void {
  ToastAndroid.showWithGravity(text, ToastAndroid.SHORT, ToastAndroid.BOTTOM);
}
