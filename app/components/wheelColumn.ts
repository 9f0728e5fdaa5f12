// Phones draw the picker as their own wheel (iOS) or spinner (Android); nothing to add.
export const wheelColumnProps = {};
