import { baseUrl } from '../config';
import { timeOut, setHomeAds, setHomeData } from '../globals';
import { Tip, TipCard } from '../modules/Tip';
import * as session from '../platform/session';
import { getUrl, postForm, withQuery, type Answer, type Fields } from './request';
import { logger } from '../log';
import { NO_CONNECTION } from '../strings';

export type Json = Record<string, unknown>;

/** One published review as the service lists it; `reply_state` only for the company's owner. */
export interface Review {
  id: string;
  name: string;
  rating: string;
  text: string;
  date: string;
  reply: string;
  reply_date: string;
  /** The date of the version of the review that the reply answered; "rewritten" "1" when the review changed since. */
  reply_to_date?: string;
  rewritten?: string;
  reply_state?: string;
}

export interface CompanyReviews {
  average: string;
  count: string;
  /** "1" when the caller owns the company. */
  owner: string;
  /** The caller's own latest version, in any state ("published" "1": a published version counts meanwhile); {} when none. */
  mine: { id?: string; rating?: string; text?: string; state?: string; published?: string };
  reviews: Review[];
}
export type JsonList = Json[];

/** Diagnostics go to the console only; tokens are never written, only whether one is present. */
const log = logger('[DatabaseHelper]');

const hasError = (text: string): boolean => text.includes('error');
/** A device proof as the service issues it; the device keeps the newest few. */
const DEVICE_PROOF = /^[0-9a-f]{64}$/;
const DEVICES_KEPT = 5;
/** The reason a refusal object carries under "error" ('' for any other answer). */
const refusalOf = (json: unknown): string =>
  json && typeof json === 'object' && !Array.isArray(json) ? textOf((json as Json).error) : '';
const textOf = (v: unknown): string =>
  v === undefined || v === null ? 'null' : typeof v === 'string' ? v : String(v);

/**
 * The service client. Each screen owns an instance; operations leave their
 * outcome in the instance's fields, which the screen reads when the operation
 * has completed.
 */
/** Whether an answer is the `{"done":"1"}` of a form the service took (a refusal, an error page: not). */
function done(text: string): boolean {
  try {
    return (JSON.parse(text) as Json).done === '1';
  } catch {
    return false;
  }
}

/** A page of a list: its number (from 1) and size. */
export interface ListPage {
  page: number;
  perPage: number;
}

/** The "page" and "per_page" fields of a page; none for the whole list. */
export function pageFields(page?: ListPage): [string, string][] {
  return page
    ? [
        ['page', String(page.page)],
        ['per_page', String(page.perPage)],
      ]
    : [];
}

export class DatabaseHelper {
  base_url: string = baseUrl();
  outcome: boolean | undefined = undefined;
  connected: boolean | undefined = undefined;
  result_replay: Json = {};
  last_message = '';
  c_favorite_status: boolean | undefined = undefined;
  fb_status: boolean | undefined = undefined;
  apple_status: boolean | undefined = undefined;
  order_error: boolean | undefined = undefined;
  user_companies_list: JsonList = [];
  user_real_estate_list: JsonList = [];
  all_order: JsonList = [];
  tips_list: Tip[] = [];
  tip_cards_list: TipCard[] = [];
  order_info: unknown = undefined;
  order_info_loaded = false;
  order_deleted = false;
  real_estate_deleted = false;

  // ---- request building -------------------------------------------------

  private url(path: string): string {
    return this.base_url + path;
  }

  /** The stored token, or "0" when none is stored. */
  private async token(): Promise<string> {
    return (await session.getItem('token')) ?? '0';
  }

  private post(path: string, fields: Fields, timeoutMs?: number): Promise<Answer> {
    log('POST', this.url(path));
    return postForm(this.url(path), fields, { timeoutMs });
  }

  /**
   * The device's sign-in proofs, newest first, as the login field carries them
   * ("" when none). The service hands one out after each sign-in, bound to the
   * account; a login that brings it back is not held up by strangers' guesses.
   * They outlive signing out: they prove the device, not a session.
   */
  private async devices(): Promise<string> {
    return (await session.getItem('devices').catch(() => null)) ?? '';
  }

  /** The device fields of a sign-in form: none when the device has no proof yet. */
  private async deviceFields(): Promise<[string, string][]> {
    const d = await this.devices();
    return d ? [['device', d]] : [];
  }

  /** Keeps a proof from a sign-in's answer in front of the others (a few at most). */
  private async keepDevice(proof: unknown): Promise<void> {
    if (typeof proof !== 'string' || !DEVICE_PROOF.test(proof)) return;
    const kept = (await this.devices())
      .split(',')
      .filter((p) => DEVICE_PROOF.test(p) && p !== proof);
    await session.setItem('devices', [proof, ...kept].slice(0, DEVICES_KEPT).join(','));
  }

  /** Writes token and name (and the device's proof); callers start it without waiting. */
  _save(token: string, name: string, device?: unknown): Promise<void> {
    return Promise.all([
      session.setItem('token', String(token)),
      session.setItem('name', String(name)),
      this.keepDevice(device),
      // A new sign-in registers the phone's push token again (the home shell does).
      session.setItem('push_sent', ''),
    ]).then(
      () => undefined,
      (e) => log('session write failed', e),
    );
  }

  // ---- session ----------------------------------------------------------

  async checklogin(): Promise<void> {
    const token = await session.getItem('token');
    if (token === null) {
      this.outcome = true;
      return;
    }
    const a = await this.post('/checklogin.php', [['token', token]]);
    this.outcome = hasError(a.text);
    const json = JSON.parse(a.text) as Json;
    log('checklogin', this.outcome ? `Succes=${textOf(json.Succes)}` : 'token accepted');
  }

  // ---- accounts ---------------------------------------------------------

  async loginData(email: string, password: string): Promise<void> {
    try {
      this.connected = false;
      const a = await this.post(
        '/login.php',
        [['email', email], ['password', password], ...(await this.deviceFields())],
        timeOut,
      );
      // An answer counts once it decodes: an error page from a proxy is no
      // answer, not an accepted sign-in.
      const json = JSON.parse(a.text) as Json;
      this.connected = true;
      this.outcome = hasError(a.text);
      if (this.outcome) log('login refused, Succes=', textOf(json.Succes));
      else void this._save(textOf(json.token), textOf(json.name), json.device);
    } catch (e) {
      log('login failed', String(e));
    }
  }

  async registerData(name: string, email: string, password: string, phone: string): Promise<void> {
    const a = await this.post('/register.php', [
      ['name', name],
      ['email', email],
      ['password', password],
      ['phone', phone],
    ]);
    const json = JSON.parse(a.text) as Json;
    log('register Succes=', textOf(json.Succes));
    if (json.Succes === 1) {
      this.outcome = false;
      this.signup_token = textOf(json.token);
      void this._save(textOf(json.token), name);
    } else {
      this.outcome = true;
      this.last_message = textOf(json.message);
    }
  }

  /** The token of this run's sign-up: its PIN confirms only that sign-up. */
  signup_token: string | null = null;

  async vert(email: string, pincode: string): Promise<void> {
    const a = await this.post('/vert.php', [
      ['email', email],
      ['pincode', pincode],
      ['token', this.signup_token ?? (await this.token())],
    ]);
    this.outcome = hasError(a.text);
    const json = JSON.parse(a.text) as Json;
    log('vert Succes=', textOf(json.Succes));
  }

  private async recoveryStep(
    path: string,
    fields: Fields,
    onSuccess: (json: Json) => void,
  ): Promise<void> {
    this.outcome = false;
    this.last_message = '';
    const a = await this.post(path, fields);
    const json = JSON.parse(a.text) as Json;
    if (json.Succes === 1) {
      this.outcome = true;
      onSuccess(json);
    } else {
      this.outcome = false;
      this.last_message = textOf(json.message);
    }
  }

  forget_pass_send_pin(email: string): Promise<void> {
    return this.recoveryStep('/forget_pass_send_pin.php', [['email', email]], () => undefined);
  }

  forget_pass_check_pin(email: string, pin: string): Promise<void> {
    return this.recoveryStep(
      '/forget_pass_check_pin.php',
      [
        ['email', email],
        ['pin', pin],
      ],
      (json) => {
        this.result_replay = json;
      },
    );
  }

  resetPass(token: string, newpass: string): Promise<void> {
    return this.recoveryStep(
      '/reset_password.php',
      [
        ['token', token],
        ['newpass', newpass],
      ],
      (json) => void this._save(token, textOf(json.name)),
    );
  }

  async updateUser(email: string, phone: string, username: string): Promise<unknown> {
    try {
      this.connected = false;
      const storedKeys = await session.keys();
      const stored = await session.getItem('token');
      log(
        'updateUser keys',
        storedKeys.join(','),
        'token present:',
        stored !== null,
        'name:',
        await session.getItem('name'),
      );
      const token = stored ?? '0';
      const a = await this.post(
        '/updateprofile.php',
        [
          ['email', email],
          ['phone', phone],
          ['username', username],
          ['token', token],
        ],
        timeOut,
      );
      const json = JSON.parse(a.text) as unknown;
      this.connected = true;
      this.outcome = hasError(a.text);
      // A refusal carries its reason under "error"; the edit screen shows it.
      if (this.outcome) this.last_message = refusalOf(json);
      // A new address waits for the PIN the service mailed to it (confirmEmail).
      this.pin_sent = !this.outcome && Array.isArray(json) && json[1] === 'pin';
      if (!this.outcome) {
        void this._save(token, username);
        this.getprofile().catch((e) => log('getprofile failed', String(e)));
      }
      return Array.isArray(json) ? json[0] : undefined;
    } catch (e) {
      log('updateUser failed', String(e));
      return undefined;
    }
  }

  /** updateUser changed the name and phone, and mailed a PIN to the new address. */
  pin_sent = false;

  /** The PIN from the new address's mailbox; `outcome` true when refused, with `last_message`. */
  async confirmEmail(email: string, pin: string): Promise<void> {
    this.connected = false;
    this.last_message = '';
    const a = await this.post(
      '/confirm_email.php',
      [
        ['token', await this.token()],
        ['email', email],
        ['pin', pin],
      ],
      timeOut,
    );
    const json = JSON.parse(a.text) as unknown;
    this.connected = true;
    this.outcome = hasError(a.text);
    if (this.outcome) this.last_message = refusalOf(json);
    if (!this.outcome) this.getprofile().catch((e) => log('getprofile failed', String(e)));
  }

  /**
   * Change of password by a signed-in member: the old password is checked by
   * the service. Judged like resetPass (`outcome` = success, `last_message`);
   * nothing is stored, the current token stays valid.
   */
  async changePassword(oldpass: string, newpass: string): Promise<void> {
    this.outcome = false;
    this.last_message = '';
    const a = await this.post('/change_password.php', [
      ['token', await this.token()],
      ['oldpass', oldpass],
      ['newpass', newpass],
    ]);
    const json = JSON.parse(a.text) as Json;
    if (json.Succes === 1) this.outcome = true;
    else this.last_message = textOf(json.message);
  }

  async getprofile(): Promise<JsonList> {
    const token = await this.token();
    log('getprofile, token present:', token !== '0');
    const a = await this.post('/get_user_profile.php', [['token', token]]);
    const json = JSON.parse(a.text) as JsonList;
    const first = Array.isArray(json) ? json[0] : undefined;
    if (!first || typeof first !== 'object') throw new Error('no profile record');
    await session.setItem('user_id', textOf(first.user_id));
    return json;
  }

  private async social(
    path: string,
    idField: string,
    name: string,
    email: string,
    id: string,
    proof: [string, string],
  ): Promise<boolean> {
    const a = await this.post(path, [
      ['name', name],
      ['email', email],
      [idField, id],
      proof,
      ...(await this.deviceFields()),
    ]);
    this.outcome = hasError(a.text);
    const json = JSON.parse(a.text) as Json;
    if (this.outcome) return false;
    void this._save(textOf(json.token), name, json.device);
    return true;
  }

  /** `access_token` is Facebook's proof of the sign-in, checked by the service. */
  async registerFB(name: string, email: string, fbid: string, access_token = ''): Promise<void> {
    this.fb_status = await this.social('/ios/fb_login.php', 'fbid', name, email, fbid, [
      'access_token',
      access_token,
    ]);
  }

  /** `id_token` is Google's proof of the sign-in, checked by the service. */
  async registerG(name: string, email: string, gid: string, id_token = ''): Promise<void> {
    const ok = await this.social('/ios/g_login.php', 'gid', name, email, gid, [
      'id_token',
      id_token,
    ]);
    if (ok) await session.setItem('user_id', gid);
    this.fb_status = ok;
  }

  /** `identity_token` is Apple's proof of the sign-in, checked by the service. */
  async registerApple(
    name: string,
    email: string,
    appleid: string,
    identity_token = '',
  ): Promise<void> {
    const a = await this.post('/ios/apple_login.php', [
      ['name', name],
      ['email', email],
      ['appleid', appleid],
      ['identity_token', identity_token],
      ...(await this.deviceFields()),
    ]);
    log('apple answer', a.text.replace(/"(token|device)":"[0-9a-f]+"/g, '"$1":"[present]"'));
    this.outcome = hasError(a.text);
    const json = JSON.parse(a.text) as Json;
    if (this.outcome) {
      this.apple_status = false;
      return;
    }
    void this._save(textOf(json.token), name, json.device);
    this.apple_status = true;
  }

  // ---- member safety ----------------------------------------------------

  /**
   * Ends the session `token` on the service. The caller has already forgotten
   * the token; a failure changes nothing for the member.
   */
  async logout(token: string): Promise<void> {
    if (!token || token === '0') return;
    try {
      await this.post('/logout.php', [['token', token]], timeOut);
    } catch (e) {
      log('logout request failed', String(e));
    }
  }

  /** Posts a safety form (`{"error":0}` / `{"error":1,"message"}`): `outcome` is success, `last_message` the service's text. */
  private async safetyForm(path: string, fields: [string, string][]): Promise<boolean> {
    this.outcome = false;
    this.last_message = '';
    const a = await this.post(path, [['token', await this.token()], ...fields], timeOut);
    const json = JSON.parse(a.text) as Json;
    this.outcome = json.error === 0;
    this.last_message = typeof json.message === 'string' ? json.message : '';
    return this.outcome;
  }

  /**
   * Deletes the member's account: the password, or for an account without one
   * the shown word as `confirm`. On success the whole session store is cleared.
   */
  async deleteAccount(password: string, confirm: string): Promise<boolean> {
    const ok = await this.safetyForm('/delete_account.php', [
      ['password', password],
      ['confirm', confirm],
    ]);
    if (ok)
      await Promise.all([
        session.setItem('token', '0'),
        session.setItem('name', ''),
        session.setItem('user_id', ''),
        // The service dropped the phone's push token with the account.
        session.setItem('push_sent', ''),
      ]);
    return ok;
  }

  /** A company's rating and a page of its published reviews (`company_reviews.php`). */
  async companyReviews(
    cid: string,
    page?: { page: number; perPage: number },
  ): Promise<CompanyReviews> {
    const fields: [string, string][] = [
      ['c_id', cid],
      ['token', await this.token()],
    ];
    if (page) fields.push(['page', String(page.page)], ['per_page', String(page.perPage)]);
    const a = await this.post('/company_reviews.php', fields);
    const v = JSON.parse(a.text) as Partial<CompanyReviews>;
    if (!v || typeof v !== 'object' || !Array.isArray(v.reviews))
      throw new Error('reviews: not an answer');
    return {
      average: String(v.average ?? '0'),
      count: String(v.count ?? '0'),
      owner: String(v.owner ?? '0'),
      mine: (v.mine ?? {}) as CompanyReviews['mine'],
      reviews: v.reviews,
    };
  }

  /** Posts a review form (`{"Succes":1,"message"}` / `{"Succes":0,"error","message"}`): `outcome` is success, `last_message` the service's text. */
  private async reviewForm(path: string, fields: [string, string][]): Promise<boolean> {
    this.outcome = false;
    this.last_message = '';
    const a = await this.post(path, [['token', await this.token()], ...fields], timeOut);
    const json = JSON.parse(a.text) as Json;
    this.outcome = json.Succes === 1;
    this.last_message = typeof json.message === 'string' ? json.message : '';
    return this.outcome;
  }

  /** Rates a company (or, with `edit`, replaces the member's review of it). */
  rateCompany(cid: string, rating: number, text: string, edit = false): Promise<boolean> {
    return this.reviewForm(edit ? '/edit_review.php' : '/rate_company.php', [
      ['co_id', cid],
      ['rating', String(rating)],
      ['text', text],
    ]);
  }

  /** The company owner's reply to a review. */
  replyReview(reviewId: string, reply: string): Promise<boolean> {
    return this.reviewForm('/reply_review.php', [
      ['review_id', reviewId],
      ['reply', reply],
    ]);
  }

  /** Reports a post (kind "company" | "order" | "listing") with one of the reasons and an optional note. */
  report(kind: string, id: string, reason: string, note: string): Promise<boolean> {
    return this.safetyForm('/report.php', [
      ['kind', kind],
      ['id', id],
      ['reason', reason],
      ['note', note],
    ]);
  }

  /** Blocks the author of a post (or a member, kind "user"). */
  blockUser(kind: string, id: string): Promise<boolean> {
    return this.safetyForm('/block_user.php', [
      ['kind', kind],
      ['id', id],
    ]);
  }

  unblockUser(kind: string, id: string): Promise<boolean> {
    return this.safetyForm('/unblock_user.php', [
      ['kind', kind],
      ['id', id],
    ]);
  }

  /** The members the caller blocked: `[{"id","name"}]`. */
  async blockedUsers(): Promise<JsonList> {
    const a = await this.post('/blocked_users.php', [['token', await this.token()]], timeOut);
    const v = JSON.parse(a.text) as unknown;
    if (!Array.isArray(v)) throw new Error('blocked users: not a list');
    return v as JsonList;
  }

  // ---- notifications ----------------------------------------------------

  /** A page of the member's notifications, newest first (`notifications.php`); a refusal throws. */
  async notifications(page: ListPage): Promise<JsonList> {
    const a = await this.post(
      '/notifications.php',
      [['token', await this.token()], ...pageFields(page)],
      timeOut,
    );
    const v = JSON.parse(a.text) as unknown;
    if (!Array.isArray(v)) throw new Error('notifications: not a list');
    return v as JsonList;
  }

  /** The bell's count of unread notifications (0 for a guest). */
  async unreadCount(): Promise<number> {
    const token = await this.token();
    if (token === '0') return 0;
    const a = await this.post('/notifications_unread.php', [['token', token]], timeOut);
    return Number((JSON.parse(a.text) as Json).count) || 0;
  }

  /** Marks one notification read, or all of them without an id; true when the service took it. */
  async markRead(id?: string): Promise<boolean> {
    const fields: Fields = [['token', await this.token()]];
    if (id) fields.push(['id', id]);
    const a = await this.post('/notifications_read.php', fields, timeOut);
    return done(a.text);
  }

  /** Binds the phone's push token to the member's sign-in (`register_push.php`). */
  async registerPush(pushToken: string, platform: string): Promise<boolean> {
    const a = await this.post(
      '/register_push.php',
      [
        ['token', await this.token()],
        ['push_token', pushToken],
        ['platform', platform],
      ],
      timeOut,
    );
    return done(a.text);
  }

  /** Drops the phone's push token from the sign-in `token` (before signing out). */
  async unregisterPush(token: string, pushToken: string): Promise<void> {
    await this.post(
      '/unregister_push.php',
      [
        ['token', token],
        ['push_token', pushToken],
      ],
      timeOut,
    );
  }

  /** The kinds of notifications with the member's switch of each (`notify_settings.php`). */
  async notifySettings(): Promise<JsonList> {
    const a = await this.post('/notify_settings.php', [['token', await this.token()]], timeOut);
    const v = JSON.parse(a.text) as unknown;
    if (!Array.isArray(v)) throw new Error('notification settings: not a list');
    return v as JsonList;
  }

  async setNotifySetting(kind: string, on: boolean): Promise<boolean> {
    const a = await this.post(
      '/notify_settings_set.php',
      [
        ['token', await this.token()],
        ['kind', kind],
        ['on', on ? '1' : '0'],
      ],
      timeOut,
    );
    return done(a.text);
  }

  // ---- directory --------------------------------------------------------

  async getData(): Promise<JsonList> {
    log('GET', this.url('/cat.php'));
    const a = await getUrl(this.url('/cat.php'), { decoding: 'utf8' });
    const list = JSON.parse(a.text) as JsonList;
    setHomeData(list);
    return list;
  }

  /** The ads; the token lets the service leave out the companies of members the caller blocked. */
  async ads(): Promise<JsonList> {
    log('POST', this.url('/ads2.php'));
    const a = await postForm(this.url('/ads2.php'), [['token', await this.token()]]);
    const list = JSON.parse(a.text) as JsonList;
    setHomeAds(list);
    return list;
  }

  /**
   * Companies of a specialization. The stored country choice, when there is
   * one, narrows the list; `byRating` puts the best rated first.
   */
  async getData1(cat_id: string, page?: ListPage, byRating = false): Promise<JsonList | null> {
    const token = await this.token();
    const country = await session.getItem('country');
    log('companies of', cat_id, 'country', country);
    const fields: [string, string][] = [
      ['cat_id', cat_id],
      ['token', token],
    ];
    if (country) fields.push(['country', country]);
    if (byRating) fields.push(['sort', 'rating']);
    fields.push(...pageFields(page));
    const a = await this.post('/companyn.php', fields);
    try {
      return JSON.parse(a.text) as JsonList;
    } catch {
      return null;
    }
  }

  async getservice(c_id: string): Promise<JsonList> {
    const a = await this.post('/get_company_services.php', [
      ['c_id', c_id],
      ['token', await this.token()],
    ]);
    return JSON.parse(a.text) as JsonList;
  }

  async registervisit(co_id: string): Promise<void> {
    const a = await this.post('/user_visit_company.php', [
      ['token', await this.token()],
      ['co_id', co_id],
    ]);
    this.outcome = hasError(a.text);
    JSON.parse(a.text);
  }

  async company_favorite_status(c_id: string): Promise<void> {
    const a = await this.post('/company_favorite_status.php', [
      ['token', await this.token()],
      ['c_id', c_id],
    ]);
    // A failed answer (a proxy's error page, an empty 500) is not a favourite.
    this.c_favorite_status = a.status === 200 && !hasError(a.text);
  }

  /** Adds a favourite: the answer, or undefined when refused (`last_message` says why). */
  async registerfav(co_id: string): Promise<Json | undefined> {
    this.last_message = '';
    const a = await this.post('/add_company_to_favorite.php', [
      ['token', await this.token()],
      ['co_id', co_id],
    ]);
    this.outcome = hasError(a.text);
    const json = JSON.parse(a.text) as Json;
    if (this.outcome) {
      log('add favourite Succes=', textOf(json.Succes));
      this.last_message = refusalOf(json);
      return undefined;
    }
    return json;
  }

  async deletefav(co_id: string): Promise<Json | undefined> {
    const a = await this.post('/delete_from_favourite.php', [
      ['token', await this.token()],
      ['co_id', co_id],
    ]);
    const json = JSON.parse(a.text) as Json;
    this.outcome = hasError(a.text);
    if (this.outcome) {
      log('delete favourite Succes=', textOf(json.Succes));
      return undefined;
    }
    return json;
  }

  async gefavourite(page?: ListPage): Promise<JsonList> {
    const a = await this.post('/get_user_favorite_companies.php', [
      ['token', await this.token()],
      ...pageFields(page),
    ]);
    try {
      const v = JSON.parse(a.text) as unknown;
      return Array.isArray(v) ? (v as JsonList) : [];
    } catch {
      return [];
    }
  }

  /**
   * The member's companies, or a page of them. The whole list or the first
   * page replaces `user_companies_list`, a later page is added to it; an empty
   * answer keeps it. Gives the companies of this answer.
   */
  async get_user_companies(page?: ListPage): Promise<JsonList> {
    const a = await this.post('/my_companies.php', [
      ['token', await this.token()],
      ...pageFields(page),
    ]);
    if (a.text.length === 0) return [];
    const rows = JSON.parse(a.text) as JsonList;
    this.user_companies_list =
      page && page.page > 1 && Array.isArray(rows) ? [...this.user_companies_list, ...rows] : rows;
    return rows;
  }

  // ---- work orders ------------------------------------------------------

  /**
   * One company by id (published, or the caller's own): its record, or null;
   * `last_message` is the service's reason when it gave one (a blocked author).
   */
  async getCompany(id: string): Promise<Json | null> {
    return this.oneRecord('/get_company.php', id);
  }

  /** One listing by id (published, or the caller's own): its record, or null; as getCompany. */
  async getRealEstate(id: string): Promise<Json | null> {
    return this.oneRecord('/get_real_estate_by_id.php', id);
  }

  private async oneRecord(path: string, id: string): Promise<Json | null> {
    this.last_message = '';
    const a = await this.post(path, [
      ['id', id],
      ['token', await this.token()],
    ]);
    const answer = JSON.parse(a.text) as unknown;
    this.last_message = refusalOf(answer);
    return Array.isArray(answer) && answer[0] && typeof answer[0] === 'object'
      ? (answer[0] as Json)
      : null;
  }

  /**
   * The board; `filter` narrows it to a country and a specialization (ids).
   * The token lets the service leave out the members the caller blocked.
   */
  async getorder(
    filter: { country?: string; cat?: string } = {},
    page?: ListPage,
  ): Promise<JsonList> {
    const query: [string, string][] = [];
    if (filter.country) query.push(['country', filter.country]);
    if (filter.cat) query.push(['cat', filter.cat]);
    query.push(...pageFields(page));
    const url = withQuery(this.url('/work.php'), query);
    log('POST', url);
    const a = await postForm(url, [['token', await this.token()]], { decoding: 'utf8' });
    const list = JSON.parse(a.text) as JsonList;
    if (a.text.length > 0) this.all_order = list;
    return list;
  }

  async getmyorder(page?: ListPage): Promise<JsonList> {
    const a = await this.post('/myworkorder.php', [
      ['token', await this.token()],
      ...pageFields(page),
    ]);
    return JSON.parse(a.text) as JsonList;
  }

  /** One of the member's orders; the token lets the service check the owner. */
  async getonorder(or_id: string): Promise<void> {
    const a = await this.post('/order_info.php', [
      ['or_id', or_id],
      ['token', await this.token()],
    ]);
    if (!hasError(a.text)) {
      this.order_info = JSON.parse(a.text);
      this.order_info_loaded = true;
    }
  }

  private async sendOrder(path: string, fields: [string, string][]): Promise<void> {
    const a = await this.post(path, fields);
    if (a.status === 200) {
      const json = JSON.parse(a.text) as Json;
      this.order_error = hasError(a.text);
      this.last_message = textOf(json.msg);
    } else {
      this.order_error = true;
      this.last_message = NO_CONNECTION;
    }
  }

  /** A new order; `cat` (a specialization id) is sent only when the member chose one. */
  async send_work_order(
    name: string,
    phone: string,
    title: string,
    details: string,
    country: string,
    cat = '',
  ): Promise<void> {
    const fields: [string, string][] = [
      ['name', name],
      ['phone', phone],
      ['title', title],
      ['details', details],
      ['token', await this.token()],
      ['country', country],
    ];
    if (cat) fields.push(['cat_id', cat]);
    return this.sendOrder('/add_order_by_country.php', fields);
  }

  async send_edit_order(
    name: string,
    phone: string,
    title: string,
    details: string,
    or_id: string,
  ): Promise<void> {
    return this.sendOrder('/edit_order.php', [
      ['name', name],
      ['phone', phone],
      ['title', title],
      ['details', details],
      ['token', await this.token()],
      ['or_id', or_id],
    ]);
  }

  async deletemyorder(or_id: string): Promise<void> {
    const a = await this.post('/deletemyorder.php', [
      ['token', await this.token()],
      ['or_id', or_id],
    ]);
    const json = JSON.parse(a.text) as Json;
    if (hasError(a.text)) {
      this.order_deleted = false;
      this.last_message = textOf(json.msg);
      log('delete order refused:', this.last_message);
    } else {
      this.order_deleted = true;
    }
  }

  // ---- real estate ------------------------------------------------------

  /**
   * The member's listings, or a page of them; "user_id" (and the page) travel
   * in the query, the token in the body. The whole list or the first page
   * replaces `user_real_estate_list`, a later page is added to it; an empty
   * answer keeps it. Gives the listings of this answer.
   */
  async getRealEstateByUser(page?: ListPage): Promise<JsonList> {
    const userId = await session.getItem('user_id');
    const url = withQuery(this.url('/get_real_estate_by_userId.php'), [
      ['user_id', textOf(userId)],
      ...pageFields(page),
    ]);
    log('POST', url);
    const a = await postForm(url, [['token', await this.token()]], { decoding: 'utf8' });
    if (a.text.length === 0) return [];
    const rows = JSON.parse(a.text) as JsonList;
    this.user_real_estate_list =
      page && page.page > 1 && Array.isArray(rows)
        ? [...this.user_real_estate_list, ...rows]
        : rows;
    return rows;
  }

  async deleteRealEstate(id: string): Promise<void> {
    const url = withQuery(this.url('/delet_real_estate_by_id.php'), [['id', id]]);
    log('POST', url);
    const a = await postForm(url, [['token', await this.token()]]);
    const json = JSON.parse(a.text) as Json;
    if (hasError(a.text)) {
      this.real_estate_deleted = false;
      this.last_message = textOf(json.msg);
      log('delete listing refused:', this.last_message);
    } else {
      this.real_estate_deleted = true;
    }
  }

  // ---- tips -------------------------------------------------------------

  async getTipCards(tip_id: string): Promise<TipCard[] | undefined> {
    const a = await this.post('/tips/get_tip_card_list.php', [
      ['token', await this.token()],
      ['tip_id', tip_id],
    ]);
    log('tip cards answer', a.text.length, 'chars');
    this.tip_cards_list = [];
    if (!a.text.includes('tip_cards')) return undefined;
    if (a.text.includes('null')) return this.tip_cards_list;
    const json = JSON.parse(a.text) as { tip_cards: Json[] };
    for (const c of json.tip_cards) this.tip_cards_list.push(TipCard.fromJson(c));
    return this.tip_cards_list;
  }

  async getSpecTips(category_id: string, country_id: string): Promise<Tip[] | undefined> {
    const a = await this.post('/tips/get_tips_by_spec.php', [
      ['token', await this.token()],
      ['country_id', country_id],
      ['category_id', category_id],
    ]);
    log('tips answer', a.text.length, 'chars');
    this.tips_list = [];
    if (!a.text.includes('tips')) return undefined;
    if (a.text.includes('null')) return this.tips_list;
    const json = JSON.parse(a.text) as { tips: Json[] };
    for (const t of json.tips) this.tips_list.push(Tip.fromJson(t));
    return this.tips_list;
  }
}
