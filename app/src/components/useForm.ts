/**
 * Forms described by one schema each: the form's fields as a plain list, in the
 * order they are checked, each with its checks. A check returns the Arabic text
 * the member is shown when the value fails it (nothing when it passes); the
 * first failing check of the first failing field is the form's problem, shown
 * once on submit, as the forms always did.
 *
 * Every value is a text (a chooser's value is its item's value, '' for none).
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import isEmail from 'validator/lib/isEmail';

export type Values<K extends string> = Record<K, string>;

/** The text shown when `value` fails, or nothing. */
export type Check<K extends string = string> = (
  value: string,
  values: Values<K>,
) => string | null | undefined;

export interface FieldSpec<K extends string = string> {
  name: K;
  /** Run in order; the first that fails names the problem. */
  checks?: readonly Check<K>[];
  /** The title of the dialog naming this field's problem, when it is not the form's own. */
  title?: string;
}

export type Schema<K extends string = string> = readonly FieldSpec<K>[];

export interface Problem<K extends string = string> {
  field: K;
  text: string;
  /** The field's own dialog title, if it has one. */
  title?: string;
}

/** Letters as a person counts them (an emoji is one). */
export const chars = (s: string): number => [...s].length;

/** The text parses as a decimal floating-point number ("+971", "5.5" and " 12 " do). */
export const isNumeric = (s: string): boolean =>
  /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(s);

/** Fails an empty value (a single blank passes: only emptiness is tested). */
export const required =
  (text: string): Check =>
  (v) =>
    v === '' ? text : null;

/** Fails a value of fewer than `n` letters. */
export const minChars =
  (n: number, text: string): Check =>
  (v) =>
    chars(v) < n ? text : null;

/** Fails a value of fewer than `n` UTF-16 units (the length the service counts). */
export const minLength =
  (n: number, text: string): Check =>
  (v) =>
    v.length < n ? text : null;

/** Fails what is not an e-mail address once trimmed. */
export const email =
  (text: string): Check =>
  (v) =>
    isEmail(v.trim()) ? null : text;

/** Fails what does not read as a number. */
export const numeric =
  (text: string): Check =>
  (v) =>
    isNumeric(v) ? null : text;

/** Fails a count below `n`. */
export const atLeast =
  (n: number, text: string): Check =>
  (v) =>
    Number(v) < n ? text : null;

/** Fails a value other than the field `other`'s. */
export const sameAs =
  <K extends string>(other: K, text: string): Check<K> =>
  (v, values) =>
    v === values[other] ? null : text;

/** The first problem of `values` by `schema`, or null when every check passes. */
export function problemOf<K extends string>(
  schema: Schema<K>,
  values: Values<K>,
): Problem<K> | null {
  for (const f of schema)
    for (const check of f.checks ?? []) {
      const text = check(values[f.name] ?? '', values);
      if (text)
        return { field: f.name, text, ...(f.title !== undefined ? { title: f.title } : {}) };
    }
  return null;
}

/** Each field's first failing check. */
export function errorsOf<K extends string>(
  schema: Schema<K>,
  values: Values<K>,
): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {};
  for (const f of schema) {
    const text = (f.checks ?? []).map((c) => c(values[f.name] ?? '', values)).find(Boolean);
    if (text) out[f.name] = text;
  }
  return out;
}

/** The values every field of `schema` starts with: ''. */
export function emptyValues<K extends string>(schema: Schema<K>): Values<K> {
  return Object.fromEntries(schema.map((f) => [f.name, ''])) as Values<K>;
}

/**
 * Where a form's values live. A form keeps its own; forms that share values
 * (the login page's, whose address travels from the sign-up to the PIN) are
 * handed one store made above them with `useFormValues`.
 */
export interface FormStore<K extends string> {
  values: Values<K>;
  /** The latest values, also before the next render (for a handler that awaits). */
  current: () => Values<K>;
  setValue: (name: K, value: string) => void;
  /** Several values at once (a record read for an edit). */
  fill: (values: Partial<Values<K>>) => void;
  /** Every value back to its start. */
  reset: () => void;
}

export function useFormValues<K extends string>(initial: Values<K>): FormStore<K> {
  const start = useRef(initial);
  const [values, setValues] = useState<Values<K>>(initial);
  const ref = useRef(values);
  ref.current = values;
  const apply = useCallback((next: Values<K>) => {
    ref.current = next;
    setValues(next);
  }, []);
  const setValue = useCallback(
    (name: K, value: string) => apply({ ...ref.current, [name]: value }),
    [apply],
  );
  const fill = useCallback(
    (more: Partial<Values<K>>) => apply({ ...ref.current, ...more }),
    [apply],
  );
  const reset = useCallback(() => apply(start.current), [apply]);
  const current = useCallback(() => ref.current, []);
  return { values, current, setValue, fill, reset };
}

export interface Form<K extends string> extends FormStore<K> {
  /** Each field's first failing check, for the values as they are. */
  errors: Partial<Record<K, string>>;
  /**
   * The first problem of the latest values, or null: call it on submit. `extra` gives
   * the values of fields kept elsewhere (a form's pictures, as their count).
   */
  validate: (extra?: Partial<Values<K>>) => Problem<K> | null;
  /** The props of a text input bound to `name`. */
  input: (name: K) => { value: string; onChangeText: (v: string) => void };
}

/**
 * A form by its schema. Without a store it keeps its own values, every field
 * starting empty (or as in `initial`).
 */
export function useForm<K extends string>(
  schema: Schema<K>,
  options: { store?: FormStore<K>; initial?: Partial<Values<K>> } = {},
): Form<K> {
  const own = useFormValues<K>({ ...emptyValues(schema), ...options.initial });
  const store = options.store ?? own;
  const errors = useMemo(() => errorsOf(schema, store.values), [schema, store.values]);
  const { current, setValue } = store;
  const validate = useCallback(
    (extra?: Partial<Values<K>>) => problemOf(schema, { ...current(), ...extra }),
    [schema, current],
  );
  const input = useCallback(
    (name: K) => ({
      value: store.values[name] ?? '',
      onChangeText: (v: string) => setValue(name, v),
    }),
    [store.values, setValue],
  );
  return { ...store, errors, validate, input };
}
