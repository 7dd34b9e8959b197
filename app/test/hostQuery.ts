import type { TestInstance } from 'test-renderer';

/**
 * The one element at or under `root` whose props hold all of `props` (the renderer keeps only
 * native elements, so these are the props a native view receives). Throws when none or several match.
 */
export function findByProps(root: TestInstance, props: Record<string, unknown>): TestInstance {
  const hits = root.queryAll((n) => Object.entries(props).every(([k, v]) => n.props[k] === v), {
    includeSelf: true,
    matchDeepestOnly: true,
  });
  if (hits.length !== 1)
    throw new Error(`expected one element with ${JSON.stringify(props)}, found ${hits.length}`);
  return hits[0]!;
}
