// The address of a school to be created: picker data from the region table, and the address text of
// province, city and district names separated by single spaces.
import type { ProvinceRecord } from '@/common/Config';
import type { WheelList } from '@/components/wheelPickerData';

type Named = { name?: string } | null | undefined;

/** Province → city → district names, every list in table order. */
export function buildCityPickerData(table: ProvinceRecord[]): WheelList {
  return table.map((province) => ({
    [province.name]: province.citys.map((city) => ({
      [city.name]: city.districts.map((district) => district.name),
    })),
  }));
}

/** The three names when all three records were handed on, else empty. */
export function initialAdress(province: Named, city: Named, district: Named): string {
  const names = [province?.name, city?.name, district?.name];
  return names.every((name) => typeof name === 'string') ? names.join(' ') : '';
}

export const DEFAULT_SELECTION = ['上海市', '上海市', '宝山区'] as const;

/** Where the picker starts: each given name, or its default, decided on its own. */
export function pickerSelection(province: Named, city: Named, district: Named): string[] {
  return [province, city, district].map(
    (record, level) => record?.name ?? DEFAULT_SELECTION[level],
  );
}

/**
 * Province, city and district, or null unless splitting at single spaces gives exactly three; an
 * empty part would leave a path segment empty, so it does not count as a name.
 */
export function splitAdress(adress: string): [string, string, string] | null {
  const parts = adress.split(' ');
  if (parts.length !== 3 || parts.includes('')) return null;
  return parts as [string, string, string];
}
