/**
 * The app's bundle builds the wire's declarations with its own small schema
 * builders and check (src/wireCheck/, swapped in by metro.config.js). Here the
 * same declarations are loaded both ways: every answer's schema must come out
 * the same, and both checks (the app's lenient one and the service tests'
 * exact one) must give the same verdict on valid answers and on many broken
 * copies of them.
 */
type Wire = typeof import('@dulmo/wire');
type Schema = Record<string, unknown>;

const real = jest.requireActual<Wire>('@dulmo/wire');
let lite!: Wire;
jest.isolateModules(() => {
  jest.doMock('typebox', () => jest.requireActual('../src/wireCheck/index'));
  jest.doMock('typebox/value', () => jest.requireActual('../src/wireCheck/value'));
  lite = require('@dulmo/wire') as Wire;
});

const json = (v: unknown): unknown => JSON.parse(JSON.stringify(v));
const endpoints = Object.keys(real.answers) as (keyof Wire['answers'])[];

/** A valid value of each branch of `s` (bounded: one variant per branch met). */
function samples(s: Schema): unknown[] {
  if (s.anyOf) return (s.anyOf as Schema[]).flatMap(samples);
  if ('const' in s) return [s.const];
  switch (s.type) {
    case 'string':
      return ['نص'];
    case 'number':
      return [3];
    case 'boolean':
      return [true];
    case 'null':
      return [null];
    case 'array': {
      if (Array.isArray(s.items)) return [(s.items as Schema[]).map((i) => samples(i)[0])];
      return [[], samples(s.items as Schema).slice(0, 3)];
    }
    case 'object': {
      const props = Object.entries((s.properties ?? {}) as Record<string, Schema>);
      const base = Object.fromEntries(props.map(([k, v]) => [k, samples(v)[0]]));
      const out: unknown[] = [base];
      for (const [k, v] of props)
        for (const alt of samples(v).slice(1, 3)) out.push({ ...base, [k]: alt });
      const pats = Object.values((s.patternProperties ?? {}) as Record<string, Schema>);
      if (pats[0]) out.push({ ...base, '0': samples(pats[0])[0] });
      return out;
    }
  }
  throw new Error(`no sample for ${JSON.stringify(s)}`);
}

/** Copies of `v` broken (or not) at each place: other types, keys dropped and added, items added. */
function variants(v: unknown, depth = 0): unknown[] {
  const leaves: unknown[] = ['1', 1, false, null, [], {}];
  const out: unknown[] = depth === 0 ? [...leaves] : [];
  if (depth > 4) return out;
  if (Array.isArray(v)) {
    out.push([...v, v[0] ?? 'x'], [...v, 'x'], v.slice(1));
    v.forEach((item, i) => {
      for (const w of [...leaves, ...variants(item, depth + 1)])
        out.push(v.map((x, j) => (j === i ? w : x)));
    });
  } else if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    out.push({ ...o, extra_key: 'x' }, { ...o, '7': 'x' });
    for (const k of Object.keys(o)) {
      const { [k]: _gone, ...rest } = o;
      out.push(rest);
      for (const w of [...leaves, ...variants(o[k], depth + 1)]) out.push({ ...o, [k]: w });
    }
  }
  return out;
}

describe("the app's wire schemas", () => {
  test('every answer is declared as the same schema', () => {
    expect(endpoints.length).toBeGreaterThan(20);
    for (const e of endpoints)
      expect([e, json(lite.answers[e])]).toEqual([e, json(real.answers[e])]);
    expect(json(lite.Fault)).toEqual(json(real.Fault));
  });

  test('both checks give the same verdicts on valid answers and on their broken copies', () => {
    const verdicts = { true: 0, false: 0 };
    for (const e of endpoints) {
      const values = samples(json(real.answers[e]) as Schema).flatMap((s) => [s, ...variants(s)]);
      for (const v of values) {
        const loose = real.isAnswer(real.answers[e], v);
        const exact = real.isExactAnswer(e, v);
        expect([e, v, lite.isAnswer(lite.answers[e], v)]).toEqual([e, v, loose]);
        expect([e, v, lite.isExactAnswer(e, v)]).toEqual([e, v, exact]);
        verdicts[`${loose}`]++;
        verdicts[`${exact}`]++;
      }
    }
    // Both sides of each check are met, many times over.
    expect(verdicts.true).toBeGreaterThan(1000);
    expect(verdicts.false).toBeGreaterThan(1000);
  });

  test('a schema keyword the small check does not know fails loudly', () => {
    const { Value } =
      jest.requireActual<typeof import('../src/wireCheck/value')>('../src/wireCheck/value');
    expect(() => Value.Check({ type: 'string', pattern: '^a' }, 'a')).toThrow(/pattern/);
  });
});
