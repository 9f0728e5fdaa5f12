// The phone's current position, asked once, over expo-location (the browser's geolocation on the
// web). The platform may never answer a fix, so a fix that has not come in time counts as failed.
import * as Location from 'expo-location';

export type Position = { latitude: number; longitude: number };

export type PositionFailure = 'denied' | 'timeout' | 'unavailable';

export class PositionError extends Error {
  constructor(readonly reason: PositionFailure) {
    super('position ' + reason);
    this.name = 'PositionError';
  }
}

export const POSITION_TIMEOUT_MS = 15000;

// Where the platform has no way to ask for the permission on its own (some browsers), the fix asks.
async function askPermission(): Promise<boolean> {
  try {
    return (await Location.requestForegroundPermissionsAsync()).granted;
  } catch {
    return true;
  }
}

/**
 * Reports the position or the failure exactly once. The time limit runs from the moment the
 * permission is settled, so a user still reading the permission prompt is not timed out.
 */
export function getCurrentPosition(
  onPosition: (position: Position) => void,
  onFailure: (error: PositionError) => void,
  timeoutMs: number = POSITION_TIMEOUT_MS,
): void {
  let settled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settle = (report: () => void) => {
    if (settled) return;
    settled = true;
    if (timer !== undefined) clearTimeout(timer);
    report();
  };

  askPermission().then((granted) => {
    if (!granted) {
      settle(() => onFailure(new PositionError('denied')));
      return;
    }
    timer = setTimeout(() => settle(() => onFailure(new PositionError('timeout'))), timeoutMs);
    Location.getCurrentPositionAsync({}).then(
      (location) => {
        // A platform may answer without coordinates; that is no position, not a crash.
        const { latitude, longitude } = location?.coords ?? {};
        if (
          typeof latitude === 'number' &&
          typeof longitude === 'number' &&
          Number.isFinite(latitude) &&
          Number.isFinite(longitude)
        ) {
          settle(() => onPosition({ latitude, longitude }));
        } else {
          settle(() => onFailure(new PositionError('unavailable')));
        }
      },
      () => settle(() => onFailure(new PositionError('unavailable'))),
    );
  });
}
