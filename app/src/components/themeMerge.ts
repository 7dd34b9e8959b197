import deepmerge from 'deepmerge';

/**
 * The UI toolkit's theme merge (its theme provider's `deepmerge`, swapped in by
 * metro.config.js). The toolkit's components hand their resolved theme to the
 * components they draw, which merge it into the same theme again: a deep copy
 * of the whole theme for every button and text mounted. Merging a theme with
 * itself gives the same theme, so that case returns it as it is.
 */
export default function themeMerge<T>(target: T, source: T, options?: deepmerge.Options): T {
  return (target as unknown) === source
    ? target
    : deepmerge(target as Partial<T>, source as Partial<T>, options);
}
