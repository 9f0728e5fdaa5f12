// Script updates are not part of this version of the app: a build with updates switched on is told
// so through the one report, and starts as it would without an update.
export const UPDATE_UNAVAILABLE = 'updateUnavailable';

export function start(report: (code: string) => void): void {
  report(UPDATE_UNAVAILABLE);
}
