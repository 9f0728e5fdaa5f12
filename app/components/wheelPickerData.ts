// Linked wheels over nested data: a list of entries, each either a bare label or a map with one key,
// the entry's label, whose value is the list shown on the next wheel.

export type WheelLeaf = string | number;
export type WheelEntry = WheelLeaf | { [label: string]: WheelList };
export type WheelList = WheelEntry[];

/** A colour as red, green, blue (0 to 255) and opacity (0 to 1). */
export type RGBA = [number, number, number, number];

export function entryLabel(entry: WheelEntry): string {
  return typeof entry === 'object' ? Object.keys(entry)[0] : String(entry);
}

function entryChildren(entry: WheelEntry | undefined): WheelList | undefined {
  if (entry === undefined || typeof entry !== 'object') return undefined;
  return entry[entryLabel(entry)];
}

/** The list shown on each wheel, following the selected index of every wheel before it. */
export function wheelLists(data: WheelList, selection: number[]): WheelList[] {
  const lists: WheelList[] = [];
  let list: WheelList | undefined = data;
  for (let wheel = 0; list; wheel++) {
    lists.push(list);
    list = entryChildren(list[selection[wheel] ?? 0]);
  }
  return lists;
}

const leadingNumber = (text: string) => /^\d+/.exec(text)?.[0];

/**
 * The entry that a wanted label names: the same label, else one with the same leading number
 * ("2015年" names "2015"), else none (-1).
 */
export function matchLabel(list: WheelList, wanted: string | undefined): number {
  if (wanted === undefined) return -1;
  const labels = list.map(entryLabel);
  const exact = labels.indexOf(wanted);
  if (exact >= 0) return exact;
  const number = leadingNumber(wanted);
  if (number === undefined) return -1;
  return labels.findIndex((label) => leadingNumber(label) === number);
}

/** Indices for wanted labels, wheel by wheel; a label that names no entry starts at the first. */
export function selectionFromLabels(data: WheelList, wanted: string[]): number[] {
  const selection: number[] = [];
  let list: WheelList | undefined = data;
  for (let wheel = 0; list; wheel++) {
    const index = Math.max(0, matchLabel(list, wanted[wheel]));
    selection.push(index);
    list = entryChildren(list[index]);
  }
  return selection;
}

/**
 * One wheel turned to a new index. Every later wheel keeps its label when the new list has it, else
 * its position, as far as the new list reaches (day 31 becomes 28 in February).
 */
export function turnWheel(
  data: WheelList,
  selection: number[],
  wheel: number,
  index: number,
): number[] {
  const before = wheelLists(data, selection);
  const next = selection.slice(0, wheel);
  next.push(index);
  let list = entryChildren(before[wheel][index]);
  for (let later = wheel + 1; list; later++) {
    const old = before[later]?.[selection[later] ?? 0];
    const same = old === undefined ? -1 : matchLabel(list, entryLabel(old));
    const kept = same >= 0 ? same : Math.min(selection[later] ?? 0, list.length - 1);
    next.push(Math.max(0, kept));
    list = entryChildren(list[next[later]]);
  }
  return next;
}

/** The labels the wheels stand on; a wheel with an empty list gives none. */
export function selectedLabels(data: WheelList, selection: number[]): string[] {
  return wheelLists(data, selection).flatMap((list, wheel) => {
    const entry = list[selection[wheel] ?? 0];
    return entry === undefined ? [] : [entryLabel(entry)];
  });
}

export function rgba([red, green, blue, alpha]: RGBA): string {
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}
