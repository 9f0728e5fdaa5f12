// The browser's back button goes through the same rule as a phone's: it pops a scene, or at the first
// scene asks for a second press. One entry of our own sits on top of the page's history to catch it;
// only a press that the rule lets through leaves the page.
const mark = { tessikBack: true };

function arm() {
  if (!(window.history.state as typeof mark | null)?.tessikBack) {
    window.history.pushState(mark, '');
  }
}

export function subscribeBrowserBack(onBack: () => boolean): () => void {
  arm();
  const onPopState = () => {
    if (onBack()) arm();
    else window.history.back();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
