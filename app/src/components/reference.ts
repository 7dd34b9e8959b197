/** The reference loaders every chooser screen carries (countries, cities, specializations). */
export { getCountries, getCities, getSWData, type Json } from '../controler/reference';

import type { Json } from '../controler/reference';
import type { ChooserItem } from './Chooser';

const s = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Chooser entries from a list: label from `labelKey`, value from `valueKey`. */
export function itemsOf(list: Json[], labelKey: string, valueKey: string): ChooserItem[] {
  return list.map((r) => ({ label: s(r[labelKey]), value: s(r[valueKey]), record: r }));
}
