/**
 * The schema builders of the wire's declarations (`wire/index.ts`), as the
 * app's bundle takes them in place of the full schema library (see
 * `metro.config.js`): the same JSON Schema objects, built by the few calls the
 * declarations use, without the library's parser, compiler and messages in
 * every language. `test/wireCheck.test.ts` holds both to the same schemas and
 * the same verdicts.
 */

/** A schema of the wire: plain JSON Schema. */
export type Schema = Record<string, unknown>;

/** Marks an optional property (not enumerable: it stays out of the schema's JSON). */
const OPTIONAL = '~optional';

function tagged(schema: Schema, isOptional: boolean): Schema {
  const out = { ...schema };
  if (isOptional) Object.defineProperty(out, OPTIONAL, { value: true, enumerable: false });
  return out;
}

const string = (options: object = {}): Schema => ({ type: 'string', ...options });
const number = (options: object = {}): Schema => ({ type: 'number', ...options });
const boolean = (options: object = {}): Schema => ({ type: 'boolean', ...options });
const nul = (options: object = {}): Schema => ({ type: 'null', ...options });

function literal(value: string | number | boolean, options: object = {}): Schema {
  return { type: typeof value, const: value, ...options };
}

const optional = (schema: Schema): Schema => tagged(schema, true);

function object(properties: Record<string, Schema>, options: object = {}): Schema {
  const required = Object.keys(properties).filter(
    (k) => (properties[k] as Record<string, unknown>)[OPTIONAL] !== true,
  );
  return {
    type: 'object',
    ...(required.length ? { required } : {}),
    // The properties keep their marks: declarations build records from others' `properties`.
    properties: { ...properties },
    ...options,
  };
}

const array = (items: Schema, options: object = {}): Schema => ({
  type: 'array',
  items,
  ...options,
});

function tuple(items: Schema[], options: object = {}): Schema {
  return {
    type: 'array',
    additionalItems: false,
    items,
    minItems: items.length,
    ...options,
  };
}

const union = (anyOf: Schema[], options: object = {}): Schema => ({ anyOf, ...options });

// Under the library's names (kept off the module's own scope, where they would hide the globals).
export {
  string as String,
  number as Number,
  boolean as Boolean,
  nul as Null,
  literal as Literal,
  optional as Optional,
  object as Object,
  array as Array,
  tuple as Tuple,
  union as Union,
};
