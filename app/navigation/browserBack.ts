/** Phones have the hardware back button; only the browser has a back button of its own. */
export function subscribeBrowserBack(_onBack: () => boolean): () => void {
  return () => {};
}
