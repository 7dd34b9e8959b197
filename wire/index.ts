import { Type, type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';

/**
 * The records and answers of the app's API (/api/app-api/…), declared once for
 * the service's tests and the app's client.
 *
 * The wire keeps the protocol of the app's earlier releases: every value of a
 * record is a JSON string (ids too, "" when absent), the accounts answer
 * `Succes` (one "s") as the number 1 or 0, refusals carry an "error" key. The
 * app reads the keys it knows and ignores the others (records gain fields,
 * never lose them), so `isAnswer` lets unknown keys through; the service's
 * tests check with `isExactAnswer`, which also refuses a key not declared here.
 */

const S = Type.String();

/**
 * A record of the wire (marked, so that the app's check can tell records from
 * answer envelopes: see `isAnswer`).
 */
const RECORD = 'x-record';
function Rec<P extends Record<string, TSchema>>(props: P, options: object = {}) {
  return Type.Object(props, { ...options, [RECORD]: true });
}

// ---- records ---------------------------------------------------------------

export const Specialization = Rec({ cat_id: S, cat_img: S, category: S });
export const Country = Rec({ country_id: S, country: S, code: S, tld: S });
export const City = Rec({ city_id: S, city: S });

const companyFields = {
  cid: S,
  logo: S,
  cname: S,
  details: S,
  adress: S,
  email: S,
  phone: S,
  mobilephone: S,
  whatsup: S,
  typoe: S,
};

/** A banner of the home screen. */
export const Ad = Rec({ ...companyFields, comid: S, photo: S });

/**
 * The verification mark of a company: "verified" "1" while a check stands
 * ("0" otherwise) and the checked number partly masked ("" when not verified).
 * Earlier services sent neither.
 */
const trust = { verified: Type.Optional(S), verified_number: Type.Optional(S) };

/** A company as its page reads it (`get_company.php`). */
export const Company = Rec({
  ...companyFields,
  cat_id: S,
  country: S,
  city: S,
  state: S,
  manger: S,
  ...trust,
});

/** The card's rating, under the names of the reviews answer: "4.7" / "0", and the count. */
const rating = { average: S, count: S };
/** A post held by the moderators: "1", and the reason shown to its author. */
const hold = { held: S, held_text: S };

/** A company of a specialization's list (`companyn.php`). */
export const CompanyCard = Rec({ ...Company.properties, ...rating });
/** A favourite (`get_user_favorite_companies.php`): the card and the city's name. */
export const FavouriteCompany = Rec({ ...CompanyCard.properties, cityo: S });
/** One of the member's companies (`my_companies.php`). */
export const MyCompany = Rec({ ...Company.properties, ...hold });

/** A hit of the search (`new_search.php`). */
export const SearchHit = Rec({
  id: S,
  name: S,
  cat: S,
  logo: S,
  details: S,
  adress: S,
  email: S,
  phone: S,
  mobilephone: S,
  whatsup: S,
  typoe: S,
  ...rating,
  ...trust,
});

/** A service of a company's page. */
export const CompanyService = Rec({ id: S, service: S, detail: S, photo: S });

/**
 * When a post was published ("" before staff published it) and when it
 * expires ("" none), ISO texts; earlier services sent neither.
 */
const dates = { published_at: Type.Optional(S), expires_at: Type.Optional(S) };
/**
 * Where one of the owner's posts stands: "expired" "1"/"0" with "expired_text"
 * («منتهي» when expired, else ""), "renewable" "1" when the owner may renew it now.
 */
const freshness = {
  expired: Type.Optional(S),
  expired_text: Type.Optional(S),
  renewable: Type.Optional(S),
};

/**
 * Quoting on an order: "quotes" "1" when its poster takes quotes (its "phone"
 * is then "" to everyone but the poster and the companies shortlisted), and
 * until when companies may quote ("" before staff publish it). Earlier
 * services sent neither.
 */
const quoting = { quotes: Type.Optional(S), quotes_until: Type.Optional(S) };

/** A work order of the board (`work.php`, `order_info.php`). */
export const Order = Rec({
  or_id: S,
  subject: S,
  detail: S,
  name: S,
  phone: S,
  country: S,
  cat_id: S,
  status: S,
  add_date: S,
  ...dates,
  ...quoting,
});
/** One of the member's orders; "quotes_count" the quotes shown to them, "quotes_open" "1" while companies may quote. */
export const MyOrder = Rec({
  ...Order.properties,
  ...hold,
  ...freshness,
  quotes_count: Type.Optional(S),
  quotes_open: Type.Optional(S),
});

/** An order open for a quote from the member's company "cid" (`quote_orders.php`). */
export const QuoteOrder = Rec({ ...Order.properties, cid: S, cname: S });

/** What a quote states: the price or range in the order's currency, the days, a visit first, the message. */
const quoteTerms = {
  price_min: S,
  price_max: S,
  currency: S,
  currency_name: S,
  days: S,
  visit: S,
  message: S,
  valid_until: S,
  date: S,
};

/** One of the member's quotes (`my_quotes.php`): the order (its phone once shortlisted or chosen), the stage. */
export const MyQuote = Rec({
  id: S,
  or_id: S,
  cid: S,
  cname: S,
  subject: S,
  detail: S,
  name: S,
  phone: S,
  country: S,
  cat_id: S,
  add_date: S,
  ...quoteTerms,
  /** review | refused | held | sent | shortlisted | accepted | declined | expired, and its Arabic text. */
  stage: S,
  stage_text: S,
  /** "1" while the company may edit or withdraw it. */
  editable: S,
});

/** A quote as the order's poster compares it (`order_quotes.php`). */
export const PosterQuote = Rec({
  id: S,
  cid: S,
  cname: S,
  logo: S,
  phone: S,
  mobilephone: S,
  whatsup: S,
  ...quoteTerms,
  average: S,
  count: S,
  verified: S,
  verified_number: S,
  /** The company's median hours from an order's publication to its quote ("" before its first). */
  answer_hours: S,
  shortlisted: S,
  accepted: S,
  /** "1" once its validity passed (it may no longer be accepted). */
  expired: S,
});

export const OrderQuotes = Type.Object({
  order: Order,
  /** "1" while companies may quote. */
  open: S,
  shortlist_max: S,
  quotes: Type.Array(PosterQuote),
});

/** A picture of a listing, under a whole-number key from 17 up. */
export const ListingPicture = Type.Object({ image: S });
const pictures = { patternProperties: { '^[0-9]+$': ListingPicture } };

/** A real-estate listing; its pictures sit beside the fields under keys "17", "18", … */
export const Listing = Rec(
  {
    id: S,
    name: S,
    address: S,
    city: S,
    country: S,
    phone_number: S,
    whatsapp_num: S,
    price: S,
    space: S,
    status: S,
    real_estate_type: S,
    real_estate_description: S,
    sale_or_rent: S,
    type_of_ownership: S,
    add_date: S,
    ...dates,
  },
  pictures,
);
export const MyListing = Rec({ ...Listing.properties, ...hold, ...freshness }, pictures);

export const Profile = Rec({
  user_id: S,
  username: S,
  email: S,
  phone: S,
  /** "1" when the account has a password (else deleting it asks for the shown word). */
  has_password: S,
});

export const BlockedMember = Rec({ id: S, name: S });

export const Tip = Rec({
  id: S,
  title: S,
  body: S,
  image: S,
  cat_id: S,
  country_id: S,
  created_at: S,
});
export const TipCard = Rec({ id: S, title: S, image: S, cat_id: S, created_at: S });

/** One published review; `reply_state` only for the company's owner. */
export const Review = Rec({
  id: S,
  name: S,
  rating: S,
  text: S,
  date: S,
  reply: S,
  reply_date: S,
  /** The date of the version the reply answered; "rewritten" "1" when the review changed since. */
  reply_to_date: Type.Optional(S),
  rewritten: Type.Optional(S),
  reply_state: Type.Optional(S),
  /** "1" when the author accepted a quote of the company («عميل عبر عرض سعر»). */
  via_quote: Type.Optional(S),
});

/** The caller's own latest review, in any state ("published" "1" while a published version counts); {} when none. */
export const MyReview = Type.Object({
  id: Type.Optional(S),
  rating: Type.Optional(S),
  text: Type.Optional(S),
  state: Type.Optional(S),
  published: Type.Optional(S),
});

export const CompanyReviews = Type.Object({
  ...rating,
  /** "1" when the caller owns the company. */
  owner: S,
  mine: MyReview,
  reviews: Type.Array(Review),
});

/** One of the member's notifications (`notifications.php`), "read" "1" once read. */
export const Notification = Rec({
  id: S,
  kind: S,
  event: S,
  item_kind: S,
  item_id: S,
  title: S,
  text: S,
  /** The app address of the item ("" none). */
  link: S,
  created: S,
  read: S,
});

/** A kind of notification with the member's switch ("on" "1" / "0"). */
export const NotifyKind = Rec({ kind: S, label: S, on: S });

// ---- answer shapes ---------------------------------------------------------

const Ok = Type.Literal(1);
const No = Type.Literal(0);

/** Any endpoint's answer to a request it cannot read (a wrong body, too large, busy, unknown path). */
export const Fault = Type.Object({
  Succes: No,
  error: S,
  message: Type.Optional(S),
  msg: Type.Optional(S),
});

/** An account's refusal judged by its "error" key. */
export const Refused = Type.Object({ Succes: No, error: S });
/** An account's refusal with the text to show. */
export const RefusedWithMessage = Type.Object({ Succes: No, message: S });
/** `{"error":"…"}`: a refusal of a one-record or profile endpoint. */
export const ErrorOnly = Type.Object({ error: S });

export const SignIn = Type.Union([
  // The device's proof: absent from the answers of earlier services.
  Type.Object({ Succes: Ok, token: S, name: S, device: Type.Optional(S) }),
  Refused,
]);
export const SignUp = Type.Union([Type.Object({ Succes: Ok, token: S }), RefusedWithMessage]);
export const Checked = Type.Union([Type.Object({ Succes: Ok }), Refused]);
export const SessionCheck = Type.Union([Type.Object({ Succes: Ok, token: S }), Refused]);
export const PinSent = Type.Union([Type.Object({ Succes: Ok }), RefusedWithMessage]);
export const PinChecked = Type.Union([Type.Object({ Succes: Ok, token: S }), RefusedWithMessage]);
export const PasswordSet = Type.Union([Type.Object({ Succes: Ok, name: S }), RefusedWithMessage]);
/** `[true]`, or `[true, "pin"]` when a PIN went to the new address; a refusal under "error". */
export const ProfileSaved = Type.Union([
  Type.Tuple([Type.Boolean()]),
  Type.Tuple([Type.Boolean(), Type.Literal('pin')]),
  ErrorOnly,
]);
export const EmailConfirmed = Type.Union([Type.Tuple([Type.Boolean()]), ErrorOnly]);

/** The safety forms: `{"error":0}` / `{"error":1,"message"}`. */
export const SafetyAnswer = Type.Union([
  Type.Object({ error: No, message: Type.Optional(S) }),
  Type.Object({ error: Ok, message: S }),
]);

/** The review forms: `{"Succes":1,"message"}` / `{"Succes":0,"error","message"}`. */
export const ReviewAnswer = Type.Union([
  Type.Object({ Succes: Ok, message: S }),
  Type.Object({ Succes: No, error: S, message: S }),
]);

/** The order and listing forms sent as fields: `{"msg"}`, or a refusal `{"error":true,"msg"}`. */
export const MsgAnswer = Type.Union([
  Type.Object({ msg: S }),
  Type.Object({ error: Type.Boolean(), msg: S }),
]);

/** The multipart forms: `{"error":0,…}` / `{"error":1,"msg"}`. */
const formAnswer = <T extends Record<string, TSchema>>(extra: T) =>
  Type.Union([Type.Object({ error: No, ...extra }), Type.Object({ error: Ok, msg: S })]);
export const CompanyAdded = formAnswer({ cid: S });
/** A verification request taken: its id. */
export const VerificationRequested = formAnswer({ id: S });
export const FormSaved = formAnswer({});
export const ListingAdded = formAnswer({ id: S });

/** A quote sent or edited: the text, its id and review state ("1" published, "2" under review). */
export const QuoteSaved = Type.Union([
  Type.Object({ msg: S, id: S, state: S }),
  Type.Object({ error: Type.Boolean(), msg: S }),
]);

/** A renewal: the text and the new expiry, or a refusal `{"error":true,"msg"}`. */
export const Renewed = Type.Union([
  Type.Object({ msg: S, expires_at: S }),
  Type.Object({ error: Type.Boolean(), msg: S }),
]);

/** The notification forms: `{"done":"1"}`, or a refusal `{"error":"…"}`. */
export const Done = Type.Union([Type.Object({ done: Type.Literal('1') }), ErrorOnly]);

export const Tips = Type.Object({ tips: Type.Array(Tip) });
export const TipCards = Type.Object({ tip_cards: Type.Array(TipCard) });

const list = <T extends TSchema>(t: T) => Type.Array(t);

/**
 * The answer of every endpoint, by its path under /api/app-api (GET and POST
 * alike). Besides these, any endpoint may answer a `Fault`. The search also
 * answers the plain texts "error404" / "error500", which are not JSON.
 */
export const answers = {
  '/login.php': SignIn,
  '/ios/fb_login.php': SignIn,
  '/ios/g_login.php': SignIn,
  '/ios/apple_login.php': SignIn,
  '/register.php': SignUp,
  '/vert.php': Checked,
  '/checklogin.php': SessionCheck,
  '/forget_pass_send_pin.php': PinSent,
  '/forget_pass_check_pin.php': PinChecked,
  '/reset_password.php': PasswordSet,
  '/change_password.php': PasswordSet,
  '/updateprofile.php': ProfileSaved,
  '/confirm_email.php': EmailConfirmed,
  '/get_user_profile.php': list(Profile),
  '/logout.php': SafetyAnswer,
  '/delete_account.php': SafetyAnswer,
  '/report.php': SafetyAnswer,
  '/block_user.php': SafetyAnswer,
  '/unblock_user.php': SafetyAnswer,
  '/blocked_users.php': list(BlockedMember),
  '/get_countries.php': list(Country),
  '/ios/get_countries.php': list(Country),
  '/get_cities.php': list(City),
  '/cat.php': list(Specialization),
  '/ads2.php': list(Ad),
  '/companyn.php': list(CompanyCard),
  '/get_company_services.php': list(CompanyService),
  '/user_visit_company.php': Checked,
  '/company_favorite_status.php': Checked,
  '/add_company_to_favorite.php': Checked,
  '/delete_from_favourite.php': Checked,
  '/get_user_favorite_companies.php': list(FavouriteCompany),
  '/new_search.php': list(SearchHit),
  '/my_companies.php': list(MyCompany),
  '/get_company.php': Type.Union([list(Company), ErrorOnly]),
  '/add_company2.php': CompanyAdded,
  '/update_comapny.php': FormSaved,
  '/add_service.php': FormSaved,
  '/work.php': list(Order),
  '/myworkorder.php': list(MyOrder),
  '/order_info.php': Type.Union([list(Order), ErrorOnly]),
  '/renew_order.php': Renewed,
  '/add_order_by_country.php': MsgAnswer,
  '/edit_order.php': MsgAnswer,
  '/deletemyorder.php': MsgAnswer,
  '/quote_orders.php': list(QuoteOrder),
  '/quote_send.php': QuoteSaved,
  '/quote_edit.php': QuoteSaved,
  '/quote_withdraw.php': MsgAnswer,
  '/my_quotes.php': list(MyQuote),
  '/order_quotes.php': Type.Union([OrderQuotes, ErrorOnly]),
  '/quote_shortlist.php': MsgAnswer,
  '/quote_accept.php': MsgAnswer,
  '/rate_company.php': ReviewAnswer,
  '/edit_review.php': ReviewAnswer,
  '/reply_review.php': ReviewAnswer,
  '/company_reviews.php': CompanyReviews,
  '/get_real_estate.php': list(Listing),
  // An expired listing, to anyone but its owner: `{"error","expired":"1"}`.
  '/get_real_estate_by_id.php': Type.Union([
    list(Listing),
    ErrorOnly,
    Type.Object({ error: S, expired: Type.Literal('1') }),
  ]),
  '/get_real_estate_by_userId.php': list(MyListing),
  '/add_real_estate.php': ListingAdded,
  '/edit_real_estate.php': FormSaved,
  '/delet_real_estate_by_id.php': MsgAnswer,
  '/renew_real_estate.php': Renewed,
  '/request_verification.php': VerificationRequested,
  '/notifications.php': Type.Union([list(Notification), ErrorOnly]),
  '/notifications_unread.php': Type.Object({ count: S }),
  '/notifications_read.php': Done,
  '/register_push.php': Done,
  '/unregister_push.php': Done,
  '/notify_settings.php': Type.Union([list(NotifyKind), ErrorOnly]),
  '/notify_settings_set.php': Done,
  '/tips/get_tips_by_spec.php': Tips,
  '/tips/get_tip_card_list.php': TipCards,
} as const satisfies Record<string, TSchema>;

export type Endpoint = keyof typeof answers;
/** The answer of an endpoint, as the app reads it. */
export type AnswerOf<E extends Endpoint> = Static<(typeof answers)[E]>;

export type SpecializationRecord = Static<typeof Specialization>;
export type CountryRecord = Static<typeof Country>;
export type CityRecord = Static<typeof City>;
export type AdRecord = Static<typeof Ad>;
export type CompanyRecord = Static<typeof Company>;
export type CompanyCardRecord = Static<typeof CompanyCard>;
export type FavouriteRecord = Static<typeof FavouriteCompany>;
export type MyCompanyRecord = Static<typeof MyCompany>;
export type SearchHitRecord = Static<typeof SearchHit>;
export type ServiceRecord = Static<typeof CompanyService>;
export type OrderRecord = Static<typeof Order>;
export type MyOrderRecord = Static<typeof MyOrder>;
export type QuoteOrderRecord = Static<typeof QuoteOrder>;
export type MyQuoteRecord = Static<typeof MyQuote>;
export type PosterQuoteRecord = Static<typeof PosterQuote>;
export type OrderQuotesAnswer = Static<typeof OrderQuotes>;
/** A listing; its pictures are read by key (`"17"`, `"18"`, …) beside the fields. */
export type ListingRecord = Static<typeof Listing> & { [picture: `${number}`]: { image: string } };
export type MyListingRecord = Static<typeof MyListing> & {
  [picture: `${number}`]: { image: string };
};
export type ProfileRecord = Static<typeof Profile>;
export type BlockedRecord = Static<typeof BlockedMember>;
export type TipRecord = Static<typeof Tip>;
export type TipCardRecord = Static<typeof TipCard>;
export type ReviewRecord = Static<typeof Review>;
export type MyReviewRecord = Static<typeof MyReview>;
export type CompanyReviewsAnswer = Static<typeof CompanyReviews>;
export type NotificationRecord = Static<typeof Notification>;
export type NotifyKindRecord = Static<typeof NotifyKind>;

// ---- checks ----------------------------------------------------------------

const lenient = new WeakMap<TSchema, TSchema>();

/**
 * Whether `value` has the shape of `schema`, as the app reads answers: keys
 * not declared are let through, and a record may lack some of its fields (an
 * earlier service sent fewer; the screens read every field through their text
 * helpers), but every field it has must be of its declared type and every
 * answer keeps its envelope (a list, `Succes` as a number, the refusal's keys).
 */
export function isAnswer<T extends TSchema>(schema: T, value: unknown): value is Static<T> {
  let s = lenient.get(schema);
  if (!s) {
    s = walk(schema, (o) => (o[RECORD] === true ? { ...o, required: [] } : o));
    lenient.set(schema, s);
  }
  return Value.Check(s, value);
}

/** A copy of a schema with `f` applied to each of its objects, innermost first. */
function walk(
  schema: TSchema,
  f: (o: Record<string, unknown>) => Record<string, unknown>,
): TSchema {
  const go = (s: unknown): unknown => {
    if (Array.isArray(s)) return s.map(go);
    if (!s || typeof s !== 'object') return s;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(s)) out[k] = go(v);
    return f(out);
  };
  return go(schema) as TSchema;
}

/** The same schema refusing every key it does not declare (pictures keep their number keys). */
export function exact(schema: TSchema): TSchema {
  return walk(schema, (o) =>
    o.type === 'object' && o.properties && o.additionalProperties === undefined
      ? { ...o, additionalProperties: false }
      : o,
  );
}

const exactAnswers = new Map<string, TSchema>();

/**
 * Whether `value` is an answer of `endpoint` exactly as declared (or a `Fault`):
 * for the service's tests. An endpoint not declared here takes only a `Fault`.
 */
export function isExactAnswer(endpoint: string, value: unknown): boolean {
  const key = endpoint in answers ? endpoint : '';
  let schema = exactAnswers.get(key);
  if (!schema) {
    const declared = (answers as Record<string, TSchema>)[key];
    schema = exact(declared ? Type.Union([declared, Fault]) : Fault);
    exactAnswers.set(key, schema);
  }
  return Value.Check(schema, value);
}

/** Where `value` departs from the exact answer of `endpoint`: a few lines for a test's message. */
export function answerErrors(endpoint: string, value: unknown): string[] {
  const declared = (answers as Record<string, TSchema>)[endpoint];
  const schema = exact(declared ? Type.Union([declared, Fault]) : Fault);
  return [...Value.Errors(schema, value)]
    .slice(0, 5)
    .map((e) => `${(e as { instancePath?: string }).instancePath ?? ''} ${e.message}`);
}
