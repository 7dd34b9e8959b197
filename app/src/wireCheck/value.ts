/**
 * `Value.Check` of the schema library for the subset of JSON Schema that the
 * wire's declarations produce (see `type.ts`). A keyword outside that subset
 * throws, so a declaration using a new kind of schema fails the app's tests
 * (`test/wireCheck.test.ts`) rather than being let through unchecked.
 */
import type { Schema } from './type';

const KNOWN = new Set([
  'type',
  'const',
  'anyOf',
  'properties',
  'required',
  'additionalProperties',
  'patternProperties',
  'items',
  'additionalItems',
  'minItems',
  'maxItems',
  'x-record',
  'description',
]);

const patterns = new Map<string, RegExp>();
const pattern = (p: string): RegExp => {
  let r = patterns.get(p);
  if (!r) patterns.set(p, (r = new RegExp(p)));
  return r;
};

function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function check(schema: Schema, value: unknown): boolean {
  for (const k of Object.keys(schema))
    if (!KNOWN.has(k)) throw new Error(`wire check: unsupported schema keyword "${k}"`);
  if (schema.type !== undefined) {
    const t = typeOf(value);
    if (schema.type === 'number' ? t !== 'number' || !Number.isFinite(value) : t !== schema.type)
      return false;
  }
  if ('const' in schema && value !== schema.const) return false;
  if (schema.anyOf && !(schema.anyOf as Schema[]).some((s) => check(s, value))) return false;
  if (schema.type === 'object') {
    const o = value as Record<string, unknown>;
    const props = (schema.properties ?? {}) as Record<string, Schema>;
    for (const k of (schema.required ?? []) as string[]) if (!(k in o)) return false;
    const pats = Object.entries((schema.patternProperties ?? {}) as Record<string, Schema>);
    const extra = schema.additionalProperties as boolean | Schema | undefined;
    for (const [k, v] of Object.entries(o)) {
      if (Object.prototype.hasOwnProperty.call(props, k)) {
        if (!check(props[k]!, v)) return false;
        continue;
      }
      let matched = false;
      for (const [p, s] of pats)
        if (pattern(p).test(k)) {
          matched = true;
          if (!check(s, v)) return false;
        }
      if (matched || extra === undefined || extra === true) continue;
      if (extra === false || !check(extra, v)) return false;
    }
  }
  if (schema.type === 'array') {
    const a = value as unknown[];
    if (typeof schema.minItems === 'number' && a.length < schema.minItems) return false;
    if (typeof schema.maxItems === 'number' && a.length > schema.maxItems) return false;
    const items = schema.items as Schema | Schema[] | undefined;
    if (Array.isArray(items)) {
      if (schema.additionalItems === false && a.length > items.length) return false;
      for (let i = 0; i < items.length && i < a.length; i++)
        if (!check(items[i]!, a[i])) return false;
    } else if (items) {
      for (const v of a) if (!check(items, v)) return false;
    }
  }
  return true;
}

export const Value = {
  Check: (schema: Schema, value: unknown): boolean => check(schema, value),
  /** One line when the value departs from the schema (the app never asks for the details). */
  *Errors(schema: Schema, value: unknown): Generator<{ instancePath: string; message: string }> {
    if (!check(schema, value)) yield { instancePath: '', message: 'does not match the schema' };
  },
};
