import { cjkFontFiles } from '../../scripts/browser/chromium';

export { browserEnv, chromiumArgs, chromiumPath } from '../../scripts/browser/chromium';

/** Chinese drawn as empty boxes would pass or fail journeys for the wrong reason: stop at once. */
export function requireCjkFont(): void {
  cjkFontFiles();
}
