import { ToastAndroid } from 'react-native';

export function toastShort(text: string): void {
  ToastAndroid.showWithGravity(text, ToastAndroid.SHORT, ToastAndroid.CENTER);
}

export function toastBottom(text: string): void {
  ToastAndroid.showWithGravity(text, ToastAndroid.SHORT, ToastAndroid.BOTTOM);
}

export const usesOverlayToast = false;
