// The area list's drill-down: the level of the listed records decides what a tap on any row does.
import type { AreaRecord } from './records';

/** The level while schools are listed. */
export const SCHOOL_LEVEL = -1;

export type RowAction =
  | 'listChildren' // list the tapped area's children, remember nothing
  | 'rememberCity' // remember the tapped area as the city, then list its children
  | 'rememberDistrict' // remember it as the district, then list its schools
  | 'confirmSchool' // the tapped row is a school
  | 'none';

export function rowAction(level: number): RowAction {
  switch (level) {
    case 1:
      return 'listChildren';
    case 2:
      return 'rememberCity';
    case 3:
      return 'rememberDistrict';
    case SCHOOL_LEVEL:
      return 'confirmSchool';
    default:
      return 'none';
  }
}

/** The level after an area reply: the first record's `type`; an empty list keeps the level it had. */
export function levelAfterAreas(level: number, areas: AreaRecord[]): number {
  return areas.length > 0 ? Number(areas[0].type) : level;
}
