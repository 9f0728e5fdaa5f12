// A browser's select opens as a small drop-down; as a list box of five rows it reads like a wheel.
export const wheelColumnProps = { size: 5 };
