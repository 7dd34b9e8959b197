import type { Generated } from 'kysely';

/**
 * Tables of the service. Ids are integers; review states and every value the
 * app reads are stored as text, the way the app compares them. Times are ISO
 * texts so both engines store them alike.
 */
export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string; // lower-cased
  phone: string;
  password_hash: string; // "" for accounts made by social sign-in only
  verified: number; // 0 | 1
  fb_id: string | null;
  google_id: string | null;
  apple_id: string | null;
  created_at: string;
  /** Apple's refresh token of the sign-in, sealed (see auth/apple.ts); revoked when the account is deleted. */
  apple_refresh: string | null;
  /** Keyed hash of the address the account signed up from (lib/signupAddress.ts); null before it was kept. */
  signup_addr: Generated<string | null>;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  purpose: string; // "login" | "reset"
  created_at: string;
  expires_at: string;
  /** For a recovery session: until when it may reset the password (once). */
  reset_until: string | null;
  revoked: number;
}

/** A device's proof of an earlier sign-in to the account (only the hash is kept). */
export interface DeviceProofsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
}

export interface PinsTable {
  id: Generated<number>;
  email: string;
  purpose: string; // "signup" | "recovery" | "email" | "deletion"
  pin_hash: string;
  expires_at: string;
  tries: number;
  used: number;
  created_at: string;
  /** The sign-up session a sign-up PIN was sent for. */
  session_id: number | null;
  /** The account an e-mail change PIN was sent for (`email` is the new address). */
  user_id: number | null;
  /** A pending sign-up's details, applied when its PIN confirms it. */
  name: string | null;
  phone: string | null;
  password_hash: string | null;
}

export interface RateLimitsTable {
  key: string;
  count: number;
  window_start: number; // ms since epoch
}

export interface ThrottlesTable {
  key: string;
  hits: number;
  next_at: number; // ms since epoch: no call before then
  seen_at: number; // ms since epoch of the last allowed call
}

export interface OutboxTable {
  id: Generated<number>;
  to_addr: string;
  subject: string;
  body: string;
  created_at: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  img: string;
  sort: number;
}

export interface CountriesTable {
  id: Generated<number>;
  name: string;
  code: string;
  tld: string;
  sort: number;
}

export interface CitiesTable {
  id: Generated<number>;
  country_id: number;
  name: string;
}

export interface CompaniesTable {
  id: Generated<number>;
  user_id: number | null;
  logo: string;
  cname: string;
  typoe: string;
  adress: string;
  phone: string;
  mobilephone: string;
  email: string;
  whatsup: string;
  details: string;
  manger: string;
  cat_id: number;
  country: string;
  city: string;
  state: string; // "2" under review, "0" refused, "1" published
  created_at: string;
  updated_at: string;
  /** Published reviews: count, sum of stars and average, kept by the reviews' triggers. */
  rating_count: Generated<number>;
  rating_sum: Generated<number>;
  rating_avg: Generated<number>;
  /** 1 while reports hold the item out of public view (beside its review state), until staff decide. */
  held: Generated<number>;
  /** Until when the company's verification stands (a check's date plus its validity); null when never checked or removed. */
  verified_until: Generated<string | null>;
  /** The checked register or licence number as shown beside the mark, partly masked ("" when none). */
  verified_number: Generated<string>;
}

export interface ServicesTable {
  id: Generated<number>;
  company_id: number;
  photo: string;
  service: string;
  detail: string;
  state: string; // "2" under review, "0" refused, "1" published
  content_hash: string;
  created_at: string;
}

export interface AdsTable {
  id: Generated<number>;
  photo: string;
  company_id: number | null;
  sort: number;
}

export interface VisitsTable {
  id: Generated<number>;
  company_id: number;
  user_id: number | null;
  created_at: string;
  /** "u<id>" for members, "a<address>" for guests; one record per visitor, company and day. */
  visitor: string | null;
  day: string | null;
}

export interface FavoritesTable {
  user_id: number;
  company_id: number;
  created_at: string;
}

export interface WorkOrdersTable {
  id: Generated<number>;
  user_id: number;
  subject: string;
  detail: string;
  name: string;
  phone: string;
  country: string;
  status: string; // "0" waiting, "1" published, "2" refused
  add_date: string;
  created_at: string;
  /** The order's specialization, when the member chose one. */
  cat_id: number | null;
  /** 1 while reports hold the item out of public view (beside its review state), until staff decide. */
  held: Generated<number>;
  /** When staff first published it (ISO), and when it leaves the public lists unless renewed. */
  published_at: Generated<string | null>;
  expires_at: Generated<string | null>;
  /** 1 when the poster takes quotes: the phone then shows only to the shortlisted companies. */
  quotes: Generated<number>;
  /** Until when companies may quote (ISO), set when staff publish an order taking quotes. */
  quotes_until: Generated<string | null>;
  /** The quote the poster accepted; quoting is then closed and the order leaves the board. */
  accepted_quote: Generated<number | null>;
}

/** A company's quote on a work order (one per company and order). */
export interface QuotesTable {
  id: Generated<number>;
  order_id: number;
  company_id: number;
  /** The company's owner when it was sent. */
  user_id: number;
  /** The price, or the lower and upper ends of a range (equal for one price), whole units. */
  price_min: number;
  price_max: number;
  /** The order's country's currency when it was sent ("AED"). */
  currency: string;
  days: number;
  /** 1 when the company must visit before the work. */
  visit: Generated<number>;
  message: string;
  /** The last day the quote stands (YYYY-MM-DD). */
  valid_until: string;
  state: string; // "2" under review, "1" published, "0" refused
  /** 1 while reports hold the item out of public view (beside its review state), until staff decide. */
  held: Generated<number>;
  shortlisted: Generated<number>;
  outcome: Generated<string>; // "" | "accepted" | "declined"
  withdrawn: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface RealEstateTable {
  id: Generated<number>;
  user_id: number;
  status: string; // "0" waiting, "1" published, "2" refused
  /** 1 while reports hold the item out of public view (beside its review state), until staff decide. */
  held: Generated<number>;
  real_estate_type: string;
  address: string;
  price: string;
  space: string;
  sale_or_rent: string;
  type_of_ownership: string;
  real_estate_description: string;
  country: string;
  city: string;
  name: string;
  phone_number: string;
  whatsapp_num: string;
  add_date: string;
  created_at: string;
  /** The price's number, kept by the service from `price` (null when it holds none). */
  price_num: number | null;
  /** When staff first published it (ISO), and when it leaves the public lists unless renewed. */
  published_at: Generated<string | null>;
  expires_at: Generated<string | null>;
  /** Another member's live listing whose pictures this one repeats, found when it was sent. */
  copy_of: Generated<number | null>;
}

export interface RealEstateImagesTable {
  id: Generated<number>;
  real_estate_id: number;
  image: string;
  sort: number;
  content_hash: string;
  /** Perceptual hash of the picture (16 hex digits, lib/phash.ts); "" for pictures stored before it was kept. */
  phash: Generated<string>;
}

export interface TipsTable {
  id: Generated<number>;
  cat_id: number;
  country_id: number;
  title: string;
  body: string;
  image: string;
  created_at: string;
}

export interface TipCardsTable {
  id: Generated<number>;
  tip_id: number;
  cat_id: number;
  title: string;
  image: string;
  sort: number;
  created_at: string;
}

export interface AdminSessionsTable {
  id: Generated<number>;
  token_hash: string;
  csrf: string;
  actor: string;
  created_at: string;
  expires_at: string;
}

/** A word or phrase (folded) by which people name a specialization's trade. */
export interface TradeTermsTable {
  id: Generated<number>;
  term: string;
  cat_id: number;
  /** Country code (tld) where the word is local, or null. */
  country: string | null;
  /** standard, dialect, misspelling, latin or arabizi. */
  kind: string;
  source: string;
  created_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  actor: string;
  action: string;
  kind: string;
  item_id: string;
  detail: string;
  created_at: string;
}

export interface ReportsTable {
  id: Generated<number>;
  kind: string; // a kind of lib/reportKinds.ts
  item_id: number;
  reporter_id: number;
  reason: string;
  note: string;
  status: string; // "open" | "hidden" | "dismissed"
  created_at: string;
}

/** Random keys of this installation, made by the migrations. */
export interface ServiceKeysTable {
  name: string;
  value: string;
}

/** Holds of the first releases; a hold is now the "held" mark of the item. */
export interface ReportHoldsTable {
  kind: string;
  item_id: number;
  prev_state: string;
  created_at: string;
}

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
  /** The name the blocked member published under where the blocker met them ("" for older blocks). */
  shown_name: Generated<string>;
}

export interface ReviewsTable {
  id: Generated<number>;
  company_id: number;
  user_id: number;
  rating: number; // 1..5
  text: string;
  state: string; // "2" under review, "0" refused, "1" published
  reply: string;
  reply_state: string; // "" none, "2" under review, "0" refused, "1" published
  created_at: string;
  updated_at: string;
  reply_at: string;
  /** The author's edit waiting for staff beside the published version: stars 1..5, 0 when none. */
  new_rating: Generated<number>;
  new_text: Generated<string>;
  new_at: Generated<string>;
  /** The date ("updated_at") of the published version that the owner's reply answered. */
  reply_to_at: Generated<string>;
  /** 1 while reports hold the item out of public view (beside its review state), until staff decide. */
  held: Generated<number>;
}

/** A member's notification: what happened to one of their posts (or reports), in Arabic. */
export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  /** The kind a member can turn off (notify/kinds.ts). */
  kind: string;
  /** "published" | "refused" | "held" | "new" | "hidden" | "dismissed". */
  event: string;
  item_kind: string;
  item_id: number;
  title: string;
  body: string;
  /** The app's address of the screen that shows the item ("company/12"). */
  link: string;
  dedupe: string | null;
  created_at: string;
  read_at: Generated<string>; // "" unread
}

export interface NotifyOffTable {
  user_id: number;
  kind: string;
}

export interface PushTokensTable {
  id: Generated<number>;
  user_id: number;
  session_id: number;
  token: string;
  platform: Generated<string>;
  created_at: string;
  disabled_at: Generated<string>; // "" live
}

export interface PushQueueTable {
  id: Generated<number>;
  notification_id: number;
  token_id: number;
  status: string; // "new" | "sent" | "done" | "failed"
  tries: Generated<number>;
  next_at: number; // ms since epoch
  ticket: Generated<string>;
  error: Generated<string>;
  created_at: string;
}

/** A company owner's request to have the company verified, with staff's decision. */
export interface VerificationRequestsTable {
  id: Generated<number>;
  company_id: number;
  user_id: number;
  /** The commercial register or trade licence number as sent. */
  number: string;
  /** The issuing country's id (reference list), as text. */
  country: string;
  /** The document's photo in the private store (never served publicly). */
  photo: string;
  state: string; // "2" waiting, "1" approved, "0" refused
  reason: Generated<string>;
  actor: Generated<string>;
  created_at: string;
  decided_at: Generated<string>;
}

/** A due warning to a company's owner that its mark lapses soon (one per validity). */
export interface VerificationRemindersTable {
  company_id: number;
  verified_until: string;
  user_id: number;
  created_at: string;
}

/** A due warning to an owner that an order or listing expires soon (one per expiry). */
export interface ExpiryRemindersTable {
  kind: string; // "order" | "listing" | "quotes" (quoting closing)
  item_id: number;
  expires_at: string;
  user_id: number;
  created_at: string;
}

/** A distinct word of the companies' folded texts and the number of companies holding it (kept by triggers). */
export interface SearchWordsTable {
  id: Generated<number>;
  word: string;
  n: number;
}

/** A company holding a word of search_words. */
export interface SearchPostingsTable {
  word_id: number;
  company_id: number;
  /** 1 when the word is one of the company's name's. */
  in_name: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  device_proofs: DeviceProofsTable;
  pins: PinsTable;
  rate_limits: RateLimitsTable;
  throttles: ThrottlesTable;
  outbox: OutboxTable;
  categories: CategoriesTable;
  trade_terms: TradeTermsTable;
  search_words: SearchWordsTable;
  search_postings: SearchPostingsTable;
  countries: CountriesTable;
  cities: CitiesTable;
  companies: CompaniesTable;
  reviews: ReviewsTable;
  services: ServicesTable;
  ads: AdsTable;
  visits: VisitsTable;
  favorites: FavoritesTable;
  work_orders: WorkOrdersTable;
  quotes: QuotesTable;
  real_estate: RealEstateTable;
  real_estate_images: RealEstateImagesTable;
  tips: TipsTable;
  tip_cards: TipCardsTable;
  admin_sessions: AdminSessionsTable;
  audit_log: AuditLogTable;
  reports: ReportsTable;
  report_holds: ReportHoldsTable;
  service_keys: ServiceKeysTable;
  blocks: BlocksTable;
  notifications: NotificationsTable;
  notify_off: NotifyOffTable;
  push_tokens: PushTokensTable;
  push_queue: PushQueueTable;
  verification_requests: VerificationRequestsTable;
  verification_reminders: VerificationRemindersTable;
  expiry_reminders: ExpiryRemindersTable;
}
