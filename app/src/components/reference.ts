/**
 * The reference loaders every chooser screen carries (countries, cities,
 * specializations), read through the app's cache: one request for all the
 * screens that ask, none while the answer is fresh, the kept answer offline.
 */
import {
  getCities as readCities,
  getCountries as readCountries,
  getSWData as readSWData,
  type Json,
} from '../controler/reference';
import { cachedRead, keys } from '../controler/cache';
import { ProblemError, ok, type Problem, type Result } from '../controler/client';
import { RequestTimeout, type Decoding } from '../controler/request';
import type { ChooserItem } from './Chooser';

export type { Json };

/** A loader's failure as the client names it: no list is a bad answer, no answer is offline. */
function problemOf(e: unknown): Problem {
  // The reference module's own reading of the answer (its wire check) names the problem.
  if (e instanceof ProblemError) return e.problem;
  if (e instanceof RequestTimeout) return { kind: 'timeout' };
  if (e instanceof SyntaxError || (e instanceof Error && /not a list/.test(e.message)))
    return { kind: 'bad answer' };
  return { kind: 'offline' };
}

async function through(key: readonly unknown[], read: () => Promise<Json[]>): Promise<Json[]> {
  const r = await cachedRead(key, async (): Promise<Result<Json[]>> => {
    try {
      return ok(await read());
    } catch (e) {
      return problemOf(e);
    }
  });
  if (r.kind !== 'ok') throw new ProblemError(r);
  return r.data;
}

/** Countries: "/get_countries.php", or "/ios/get_countries.php" when `ios`. */
export function getCountries(opts: { ios?: boolean } = {}): Promise<Json[]> {
  return through(keys.countries(!!opts.ios), () => readCountries(opts));
}

/** Cities of a country; the id "null" when no country is chosen yet. */
export function getCities(
  countryId: string | null | undefined,
  decoding: Decoding = 'declared',
): Promise<Json[]> {
  return through(keys.cities(countryId ?? 'null', decoding), () => readCities(countryId, decoding));
}

/** Specializations ("/cat.php"), raw UTF-8; the same answer as the home tab's. */
export function getSWData(): Promise<Json[]> {
  return through(keys.specializations(), readSWData);
}

const s = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Chooser entries from a list: label from `labelKey`, value from `valueKey`. */
export function itemsOf(list: Json[], labelKey: string, valueKey: string): ChooserItem[] {
  return list.map((r) => ({ label: s(r[labelKey]), value: s(r[valueKey]), record: r }));
}
