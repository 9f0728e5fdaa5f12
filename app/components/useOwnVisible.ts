import { useCallback, useState } from 'react';

type OwnState<P> = {
  visible: boolean;
  // The inputs object of the parent's last pass. React hands a fresh object on every parent redraw
  // and the same one when only this widget's own state changed, so a new object means a new pass.
  passed: P;
  // A press asked to hide. Applied after any pass rendered in the same update, because such a pass
  // comes from the action that ran before the hide.
  hideAfter: boolean;
};

/**
 * The overlays' own visibility: taken from `visible` at creation, then from every parent pass whose
 * `visible` differs from the own value; `hide()` sets it to false until the parent passes again.
 * Decided during render (not in an effect) so an adopted value shows in the same frame.
 */
export function useOwnVisible<P extends { visible?: boolean }>(
  props: P,
): [visible: boolean, hide: () => void] {
  const [own, setOwn] = useState<OwnState<P>>(() => ({
    visible: !!props.visible,
    passed: props,
    hideAfter: false,
  }));

  let next = own;
  if (props !== next.passed) {
    const passedVisible = !!props.visible;
    next = { ...next, passed: props, visible: passedVisible };
  }
  if (next.hideAfter) {
    next = { ...next, visible: false, hideAfter: false };
  }
  if (next !== own) setOwn(next);

  const hide = useCallback(() => {
    setOwn((state) => ({ ...state, hideAfter: true }));
  }, []);

  return [next.visible, hide];
}
