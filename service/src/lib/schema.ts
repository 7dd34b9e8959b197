import { Ajv, type ErrorObject } from 'ajv';
import type { FastifyInstance, FastifyRequest, FastifySchemaCompiler } from 'fastify';
import { Type, type Static, type TProperties, type TObject, type TUnsafe } from 'typebox';
import { idOf } from './fields.js';

/**
 * Route schemas of the app's API: each endpoint declares its fields once with
 * these builders (TypeBox, typed in the handler through the type provider).
 *
 * The app sends every value as text, so the declared fields are first put in
 * the form the handler reads (see `normalize`): a text field holds a string
 * ("" when absent; a repeated key's array or an object counts as absent), an
 * id holds the id or null. Only then the schema is checked (over-long texts).
 *
 * A field that fails never answers Fastify's 400: the validator lets every
 * request through with its fields read (the body's and the query's alike) and
 * notes the fields that failed; the handler asks `failed(req, …)` at the point
 * where its refusal belongs, answering in the endpoint's own shape.
 */

/** How a declared field is read from the raw value. */
type FieldKind = 'text' | 'raw' | 'id';
const KIND = 'x-field';

/** A text, trimmed; a number counts as its digits. Longer than `max` (before trimming) fails. */
export const Text = (max?: number): TUnsafe<string> =>
  Type.Unsafe<string>({
    type: 'string',
    ...(max === undefined ? {} : { maxLength: max }),
    [KIND]: 'text' satisfies FieldKind,
  });

/** A text as sent (not trimmed; a number counts as absent): tokens, passwords, pictures, markers. */
export const Raw = (max?: number): TUnsafe<string> =>
  Type.Unsafe<string>({
    type: 'string',
    ...(max === undefined ? {} : { maxLength: max }),
    [KIND]: 'raw' satisfies FieldKind,
  });

/** A row id by `idOf`: a positive whole number up to MAX_ID, or null for anything else. */
export const Id = (): TUnsafe<number | null> =>
  Type.Unsafe<number | null>({ type: ['integer', 'null'], [KIND]: 'id' satisfies FieldKind });

/**
 * The fields of a form body or a query string; fields not declared pass
 * untouched. A field wrapped in `Type.Optional` stays undefined when it is not
 * sent at all (for a field whose absence means something: keep the stored
 * value, fall back to the query); sent, it is read like any other.
 */
export const Fields = <P extends TProperties>(props: P): TObject<P> => Type.Object(props);

/** The value of a declared field as its handler reads it. */
function normalize(kind: FieldKind, v: unknown): unknown {
  switch (kind) {
    case 'text':
      return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
    case 'raw':
      return typeof v === 'string' ? v : '';
    case 'id':
      return idOf(v);
  }
}

const ajv = new Ajv({
  allErrors: true,
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  allowUnionTypes: true,
  strict: true,
});
ajv.addKeyword({ keyword: KIND, schemaType: 'string' });

interface Declared {
  name: string;
  kind: FieldKind;
  maxLength: number | null;
  optional: boolean;
}

function declaredFields(schema: Record<string, unknown>): Declared[] {
  if (schema.type !== 'object' || !schema.properties)
    throw new Error('an API schema declares an object of fields (use Fields)');
  const required = new Set(Array.isArray(schema.required) ? (schema.required as string[]) : []);
  return Object.entries(schema.properties as Record<string, Record<string, unknown>>).map(
    ([name, s]) => {
      const kind = s[KIND] as FieldKind | undefined;
      if (kind !== 'text' && kind !== 'raw' && kind !== 'id')
        throw new Error(`field ${name}: declare it with Text, Raw or Id`);
      return {
        name,
        kind,
        maxLength: typeof s.maxLength === 'number' ? s.maxLength : null,
        optional: !required.has(name),
      };
    },
  );
}

/** Puts the declared fields of `obj` in their form, in place, and returns the errors of those that fail. */
function fieldReader(schema: unknown): (obj: Record<string, unknown>) => ErrorObject[] {
  const s = schema as Record<string, unknown>;
  const fields = declaredFields(s);
  const check = ajv.compile(s);
  return (obj) => {
    // Lengths count UTF-16 units, as the app and the hand checks count them (the schema's
    // own check counts code points, so it never refuses what this lets through).
    const errors: ErrorObject[] = [];
    for (const f of fields) {
      if (f.optional && obj[f.name] === undefined) continue;
      const v = (obj[f.name] = normalize(f.kind, obj[f.name]));
      if (typeof v === 'string' && f.maxLength !== null && v.length > f.maxLength)
        errors.push(tooLong(f.name, f.maxLength));
    }
    if (!check(obj)) errors.push(...(check.errors ?? []));
    const bad = new Set(errors.map(fieldOf));
    for (const f of fields)
      if (f.kind === 'text' && !bad.has(f.name) && typeof obj[f.name] === 'string')
        obj[f.name] = (obj[f.name] as string).trim();
    return errors;
  };
}

/** The fields that failed, by the body or query object they were read into. */
const faults = new WeakMap<object, Set<string>>();

/**
 * The validator of the API's routes: puts each declared field in its form,
 * then checks the schema, and never stops the request (Fastify would stop at
 * the first failing part and leave the next one unread). The failed fields
 * are noted for `failed`; a failed text is left as sent, and the handler
 * refuses before it uses it.
 */
export const fieldValidator: FastifySchemaCompiler<unknown> = ({ schema }) => {
  const read = fieldReader(schema);
  return (data: unknown) => {
    const obj: Record<string, unknown> =
      data && typeof data === 'object' && !Array.isArray(data)
        ? (data as Record<string, unknown>)
        : {};
    const errors = read(obj);
    if (errors.length) faults.set(obj, new Set(errors.map(fieldOf)));
    return { value: obj };
  };
};

/**
 * The same reading for fields that do not come through a route's schema (the
 * text fields of a multipart form): the fields in their form, and the names
 * of those that failed.
 */
export function formReader<T extends TObject>(
  schema: T,
): (data: Record<string, unknown>) => { fields: Static<T>; failed: Set<string> } {
  const read = fieldReader(schema);
  return (data) => {
    const obj = { ...data };
    const failed = new Set(read(obj).map(fieldOf));
    return { fields: obj as Static<T>, failed };
  };
}

const tooLong = (name: string, limit: number): ErrorObject => ({
  keyword: 'maxLength',
  instancePath: `/${name.replace(/~/g, '~0').replace(/\//g, '~1')}`,
  schemaPath: `#/properties/${name}/maxLength`,
  params: { limit },
  message: `must NOT have more than ${limit} characters`,
});

function fieldOf(e: ErrorObject): string {
  const first = e.instancePath.split('/')[1] ?? '';
  return first.replace(/~1/g, '/').replace(/~0/g, '~');
}

/** Makes every route of `app` (and its children) read its declared fields with the field validator. */
export function useFieldSchemas(app: FastifyInstance): void {
  app.setValidatorCompiler(fieldValidator);
}

/** The declared fields of the request (body and query) that failed their schema. */
export function failedFields(req: FastifyRequest): Set<string> {
  const out = new Set<string>();
  for (const part of [req.body, req.query])
    if (part && typeof part === 'object') for (const f of faults.get(part) ?? []) out.add(f);
  return out;
}

/** Whether any of `names` failed its schema (an over-long text): the handler then refuses. */
export const failed = (req: FastifyRequest, ...names: string[]): boolean => {
  const bad = failedFields(req);
  return names.some((n) => bad.has(n));
};
