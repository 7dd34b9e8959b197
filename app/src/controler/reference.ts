import { answers } from '@dulmo/wire';
import { call, dataOf } from './client';
import type { Decoding } from './request';

/** The reference lists of the pickers: countries, their cities, the specializations. */

export type Json = Record<string, unknown>;

const ACCEPT = { Accept: 'application/json' };

type ListPath = '/get_countries.php' | '/ios/get_countries.php' | '/get_cities.php' | '/cat.php';

/** A list by GET; a problem (no answer, not the list's shape) is thrown, for the loads. */
async function loadList(
  path: ListPath,
  query: [string, string][],
  decoding: Decoding,
): Promise<Json[]> {
  const r = await call(path, [], answers[path], { get: true, query, headers: ACCEPT, decoding });
  return dataOf(r).value;
}

/** Countries: "/get_countries.php", or "/ios/get_countries.php" when `ios`. */
export function getCountries(opts: { ios?: boolean } = {}): Promise<Json[]> {
  return loadList(opts.ios ? '/ios/get_countries.php' : '/get_countries.php', [], 'declared');
}

/** Cities of a country; the id "null" when no country is chosen yet. */
export function getCities(
  countryId: string | null | undefined,
  decoding: Decoding = 'declared',
): Promise<Json[]> {
  return loadList('/get_cities.php', [['c_id', countryId ?? 'null']], decoding);
}

/** Specializations ("/cat.php"), raw UTF-8. */
export function getSWData(): Promise<Json[]> {
  return loadList('/cat.php', [], 'utf8');
}
