// A browser's select opens as a small drop-down; as a list box of five rows it reads like a wheel.
export const wheelColumnProps = { size: 5 };

/** Room above the first row and below the last, so that either can come to the middle too. */
export function wheelColumnStyle(height: number) {
  return { paddingTop: height / 2, paddingBottom: height / 2 };
}

/** Scrolls the list box so that its chosen row sits in the middle, as on a wheel. */
export function centreSelected(node: unknown): void {
  const select = node as HTMLSelectElement | null;
  const option = select?.options?.[select.selectedIndex];
  if (!select || !option) return;
  const offset = option.getBoundingClientRect().top - select.getBoundingClientRect().top;
  select.scrollTop += offset - (select.clientHeight - option.offsetHeight) / 2;
}
