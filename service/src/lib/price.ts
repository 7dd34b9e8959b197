/**
 * The numeric value of a price as members type it ("1,250,000 درهم",
 * "١٨٠٬٠٠٠ ريال", "1.5 مليون", "على السوم"). Arabic-Indic (٠–٩) and
 * Eastern Arabic-Indic (۰–۹) digits read as Latin ones. The first number of
 * the text is the price; "ألف" or "مليون" right after it multiply it. A text
 * without a number has no value (null): it sorts last and is left out of a
 * price range.
 */
export function parsePrice(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || text === '') return null;
  const t = latinDigits(text);
  const m = NUMBER.exec(t);
  if (!m) return null;
  let n = numberOf(m[0]);
  if (n === null) return null;
  const rest = t.slice(m.index + m[0].length).trimStart();
  const mult = MULTIPLIERS.find(([w]) => rest.startsWith(w));
  if (mult) n *= mult[1];
  return Number.isFinite(n) && n <= MAX_PRICE ? n : null;
}

/** Prices above this are typing slips, not prices. */
export const MAX_PRICE = 1e15;

/** A price bound of a filter ("من", "إلى"): digits only, either script, with separators; anything else is not a bound. */
export function parseBound(text: string): number | null {
  const t = latinDigits(text).trim();
  if (t === '' || !/^[0-9][0-9,.\s]*$/.test(t)) return null;
  return numberOf(t.replace(/\s/g, ''));
}

const NUMBER = /[0-9](?:[0-9]|[.,٫٬](?=[0-9]))*/;

const MULTIPLIERS: [string, number][] = [
  ['مليون', 1e6],
  ['ملايين', 1e6],
  ['ألف', 1e3],
  ['الف', 1e3],
  ['آلاف', 1e3],
  ['الاف', 1e3],
];

function latinDigits(s: string): string {
  return s
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
}

/**
 * "1,250,000" and "1٬250٬000" group thousands; "1.5" and "1٫5" have a
 * decimal part. Several dots ("1.250.000") group thousands too, and a single
 * comma followed by other than three digits ("2,5") is a decimal comma.
 */
function numberOf(raw: string): number | null {
  let s = raw.replace(/٬/g, ',').replace(/٫/g, '.');
  const dots = (s.match(/\./g) ?? []).length;
  const commas = (s.match(/,/g) ?? []).length;
  if (dots > 1 && commas === 0) s = s.replace(/\./g, '');
  else if (commas === 1 && dots === 0 && !/,\d{3}$/.test(s)) s = s.replace(',', '.');
  else s = s.replace(/,/g, '');
  if (!/^\d+(\.\d+)?$/.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}
