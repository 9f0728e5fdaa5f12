// The update service's module, run the first time the update step needs it: a build that skips the
// update (TEST) never runs it. Phones carry it in their one bundle.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const loadUpdateService = (): typeof import('./UpdateService') => require('./UpdateService');
