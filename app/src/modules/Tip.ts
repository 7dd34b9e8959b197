/**
 * Builds tip objects from parsed JSON: each fromJson first requires certain keys to hold strings,
 * then reads the fields it keeps leniently.
 */
type Json = Record<string, unknown>;

function mustBeText(json: Json, key: string): void {
  if (typeof json[key] !== 'string') throw new TypeError(`"${key}" must be a text`);
}

/**
 * Null or undefined gives the fallback; other non-strings are converted, so 7 becomes "7".
 */
function textOr(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? fallback : String(v);
}

/** One tip article. */
export class Tip {
  constructor(
    public id: string,
    public title: string,
    public body: string | undefined,
    public image: string,
  ) {}

  static fromJson(json: Json): Tip {
    for (const k of ['cat_id', 'country_id', 'created_at']) mustBeText(json, k);
    // A body that isn't a string stays undefined, distinct from an empty one.
    return new Tip(
      textOr(json.id),
      textOr(json.title),
      typeof json.body === 'string' ? json.body : undefined,
      textOr(json.image),
    );
  }
}

/** One card of a tip made of cards. */
export class TipCard {
  constructor(
    public title: string,
    public image: string,
  ) {}

  static fromJson(json: Json): TipCard {
    // A numeric id throws here, while Tip.fromJson converts it.
    for (const k of ['id', 'cat_id', 'created_at']) mustBeText(json, k);
    return new TipCard(textOr(json.title), textOr(json.image));
  }
}
