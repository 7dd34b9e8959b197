import { baseUrl } from '../config';
import { getUrl, type Decoding } from './request';

export type Json = Record<string, unknown>;

const ACCEPT = { Accept: 'application/json' };

async function loadList(path: string, decoding: Decoding): Promise<Json[]> {
  const a = await getUrl(baseUrl() + path, { headers: ACCEPT, decoding });
  const v = JSON.parse(a.text) as unknown;
  if (!Array.isArray(v)) throw new Error(`${path}: not a list`);
  return v as Json[];
}

/** Countries: "/get_countries.php", or "/ios/get_countries.php" when `ios`. */
export function getCountries(opts: { ios?: boolean } = {}): Promise<Json[]> {
  return loadList(opts.ios ? '/ios/get_countries.php' : '/get_countries.php', 'declared');
}

/** Cities of a country; the id "null" when no country is chosen yet. */
export function getCities(
  countryId: string | null | undefined,
  decoding: Decoding = 'declared',
): Promise<Json[]> {
  return loadList(`/get_cities.php?c_id=${encodeURIComponent(countryId ?? 'null')}`, decoding);
}

/** Specializations ("/cat.php"), raw UTF-8. */
export function getSWData(): Promise<Json[]> {
  return loadList('/cat.php', 'utf8');
}
