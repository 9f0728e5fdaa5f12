/*
 * Shows the toast held in toastStore as a layer that lets touches through to the screen below, and
 * shows nothing while the store is empty.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { currentToast, subscribeToast } from './toastStore';

/** Draws the overlay toast over everything; toasts the platform shows itself never reach the store. */
export default function ToastHost() {
  // React compares snapshots by identity, so currentToast has to return the same object until the
  // toast really changes; a fresh object per call would make it render without end.
  const toast = useSyncExternalStore(subscribeToast, currentToast, currentToast);
  if (!toast) return null;
  return (
    <View
      pointerEvents="none"
      style={[styles.layer, toast.position === 'center' ? styles.center : styles.bottom]}
    >
      <View style={styles.box} testID="toast">
        <Text style={styles.text}>{toast.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', zIndex: 1000 },
  center: { justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end', paddingBottom: 64 },
  box: {
    maxWidth: '80%',
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
