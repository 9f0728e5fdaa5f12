import AsyncStorage from '@react-native-async-storage/async-storage';

// Records are kept as JSON texts without expiry; a save under a key replaces what was there.

/**
 * Whatever the caller does after the save must not happen when the write fails: done is then never
 * called, and only a caller that passes failed hears of it.
 */
export function saveDataToLocal(
  key: string,
  data: unknown,
  done: () => void,
  failed?: (error: unknown) => void,
): void {
  AsyncStorage.setItem(key, JSON.stringify(data)).then(
    () => done(),
    (error: unknown) => failed?.(error),
  );
}

export function loadDataFromLocal(
  key: string,
  found: (value: any) => void,
  failed?: (error: unknown) => void,
): void {
  AsyncStorage.getItem(key)
    .then((text) => {
      if (text === null) throw new Error('no record under ' + key);
      return JSON.parse(text) as unknown;
    })
    .then(
      (value) => {
        try {
          found(value);
        } catch (error) {
          failed?.(error);
        }
      },
      (error: unknown) => failed?.(error),
    );
}

export function removeLocalData(key: string): void {
  AsyncStorage.removeItem(key).catch(() => {});
}

export function clearLocalData(): void {
  AsyncStorage.clear().catch(() => {});
}
