// Which rows of the school lists carry a separator line under them.

/** The nearby list: the first nine rows do, later ones do not (the last of a short list does too). */
export function firstNineSeparated(index: number): boolean {
  return index < 9;
}

/** The province and area lists: every row but the last. */
export function allButLastSeparated(index: number, count: number): boolean {
  return index < count - 1;
}
