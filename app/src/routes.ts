/**
 * The route table's names and the params each screen is opened with. Screens
 * read their params with `useParams<'name'>()`; every push, replace and reset
 * is checked against this list.
 *
 * Params opened from a web address come from its query, as texts, and may be
 * missing: screens give each one a default.
 */

/** What every caller hands the company page: the company's fields as texts. */
export interface CompanyPageParams {
  cid: string;
  logo: string;
  cname: string;
  typoe: string;
  adress: string;
  phone: string;
  email: string;
  whatsup: string;
  details: string;
  mobilephone: string;
  /** Specialization id of the company list ("36": a specialization of persons). */
  cat?: string;
  /** The person in charge, shown when there is no type. */
  manger?: string;
  /** "1" when the company's verification stands, with the masked register number. */
  verified?: string;
  verified_number?: string;
}

export interface ShowCompanyParams {
  cat_id: string;
  category: string;
}

export interface ServiceParams {
  c_id: string;
}

export interface SpecializationTipsParams {
  cat_id?: string;
  category?: string;
}

export interface TipMainParams {
  id?: string;
  title?: string;
  body?: string;
  image?: string;
}

/** A listing record as the service sends it. */
export type Listing = Record<string, unknown>;

/** One listing of a list, opened at its place; an address (/listing/<id>) gives the id alone. */
export interface ListingParams {
  list?: Listing[];
  index?: number;
  id?: string;
}

/**
 * A company's quote form: a new quote on the order `or_id` from the company
 * `cid`, or (with `quote_id`) the edit of a quote, opened with its terms.
 */
export interface QuoteFormParams {
  or_id?: string;
  cid?: string;
  cname?: string;
  subject?: string;
  quote_id?: string;
  price_min?: string;
  price_max?: string;
  days?: string;
  visit?: string;
  message?: string;
  valid_until?: string;
}

export type RootStackParamList = {
  // named routes
  '/home': undefined;
  /** `notice`: a message the login page opens with (the account was deleted). */
  '/login': { notice?: string } | undefined;
  '/GroceryHomePage': undefined;
  '/noconnect': undefined;
  '/splash': undefined;
  '/myorder': undefined;
  '/order': undefined;
  '/add_service': undefined;
  '/my_companies': undefined;
  '/about_us': undefined;
  '/edit_user': { email: string; phone: string; name: string } | undefined;
  '/updatePassword': undefined;
  // pushed screens
  profile: undefined;
  favouritetab: undefined;
  showcompany: ShowCompanyParams;
  CompanyDetailPagee: CompanyPageParams;
  service: ServiceParams;
  Add_company: undefined;
  edit_company: { cid: string };
  addorder: undefined;
  editorder: { or_id: string };
  RealEstateDetails: ListingParams;
  RealEstateImages: { images: string[] };
  CompanyReviews: { cid: string; cname: string };
  AddRealEstate: undefined;
  EditRealEstate: ListingParams;
  MyRealEstate: undefined;
  /** `has_password` "0": the account confirms with the shown word instead of a password. */
  DeleteAccount: { has_password?: string } | undefined;
  BlockedUsers: undefined;
  /** «الإشعارات», the member's inbox. */
  Notifications: undefined;
  /** The quotes on the member's order, to compare, shortlist and accept. */
  OrderQuotes: { or_id: string };
  QuoteForm: QuoteFormParams;
  /** «عروضي»: the company owner's quotes and the new orders matching their companies. */
  MyQuotes: undefined;
  SpecializationTips: SpecializationTipsParams;
  TipMain: TipMainParams;
};

export type RouteName = keyof RootStackParamList;

/** Routes opened without params. */
export type PlainRoute = {
  [R in RouteName]: undefined extends RootStackParamList[R] ? R : never;
}[RouteName];

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
