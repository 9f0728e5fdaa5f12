// Phones draw the picker as their own wheel (iOS) or spinner (Android), which keeps the chosen row
// in view by itself.
export const wheelColumnProps = {};

export function wheelColumnStyle(_height: number) {
  return {};
}

export function centreSelected(_node: unknown): void {}
