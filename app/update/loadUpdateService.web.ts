// The update service's module, fetched the first time the update step needs it: a build that skips
// the update (TEST) never loads it. It is a split file of its own, with the unzip, digest and patch
// libraries.
export const loadUpdateService = () => import('./UpdateService');
