// When a scene of the web scene stack has arrived, read from the page as the stack draws it: every
// scene's root is the one child of its card, and the cards are the stack's children.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Waits until the scene is in place and the stack is still: its card at the window's corner with no
 * animation left, and no other card drawn (the one beneath is hidden once a transition has ended,
 * a leaving one is gone). A press from then on meets the scene as a pupil finds it.
 */
export async function sceneArrived(scene: Locator) {
  await expect(scene).toBeVisible();
  await expect
    .poll(() =>
      scene.evaluate((root) => {
        const card = root.parentElement!;
        const box = card.getBoundingClientRect();
        return {
          x: box.x,
          y: box.y,
          animations: card.getAnimations().length,
          othersDrawn: [...card.parentElement!.children].filter(
            (other) => other !== card && getComputedStyle(other).display !== 'none',
          ).length,
        };
      }),
    )
    .toEqual({ x: 0, y: 0, animations: 0, othersDrawn: 0 });
}

/** Resolves once the page has drawn two more frames, so that every frame sampler has run since. */
export function framesDrawn(page: Page) {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}
