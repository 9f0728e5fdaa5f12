// The region table, apart from Config: only the school scenes that show it load it, so the rest of
// the app neither carries nor runs it.
import type { ProvinceRecord } from './Config';
import regionData from './regionData.json';

export const cityData: ProvinceRecord[] = regionData as ProvinceRecord[];
