import type { Selectable, Updateable } from 'kysely';
import type { DB } from '../db/index.js';
import type { UsersTable } from '../db/schema.js';
import { nowIso } from '../lib/fields.js';

export type UserRow = Selectable<UsersTable>;
export type VendorColumn = 'fb_id' | 'google_id' | 'apple_id';

/** Accounts in the database (sessions, PINs and limits have their own modules). */
export function accountsRepo(db: DB) {
  return {
    byEmail(email: string): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
    },

    /** The account a sign-in vendor knows by `id`. */
    byVendor(column: VendorColumn, id: string): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where(column, '=', id).executeTakeFirst();
    },

    /** What the profile page shows of an account. */
    profile(id: number) {
      return db
        .selectFrom('users')
        .select(['id', 'name', 'email', 'phone', 'password_hash'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    async passwordHash(id: number): Promise<string | undefined> {
      const row = await db
        .selectFrom('users')
        .select(['password_hash'])
        .where('id', '=', id)
        .executeTakeFirst();
      return row?.password_hash;
    },

    async setPasswordHash(id: number, hash: string): Promise<void> {
      await db.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute();
    },

    async setNameAndPhone(id: number, name: string, phone: string): Promise<void> {
      await db.updateTable('users').set({ phone, name }).where('id', '=', id).execute();
    },

    async setName(id: number, name: string): Promise<void> {
      await db.updateTable('users').set({ name }).where('id', '=', id).execute();
    },

    /** Gives the account a new address; throws when another account holds it. */
    async setEmail(id: number, email: string): Promise<void> {
      await db.updateTable('users').set({ email }).where('id', '=', id).execute();
    },

    /** Whether an account other than `id` holds `email`. */
    async emailTakenByOther(email: string, id: number): Promise<boolean> {
      const other = await db
        .selectFrom('users')
        .select('id')
        .where('email', '=', email)
        .where('id', '!=', id)
        .executeTakeFirst();
      return other !== undefined;
    },

    /** A new unconfirmed account; its id, or undefined when the address was taken meanwhile. */
    async addPending(u: {
      name: string;
      email: string;
      phone: string;
      passwordHash: string;
      /** Keyed hash of the sign-up's address (lib/signupAddress.ts). */
      signupAddr?: string | null;
    }): Promise<number | undefined> {
      const row = await db
        .insertInto('users')
        .values({
          name: u.name,
          email: u.email,
          phone: u.phone,
          password_hash: u.passwordHash,
          verified: 0,
          created_at: nowIso(),
          signup_addr: u.signupAddr ?? null,
        })
        .onConflict((oc) => oc.column('email').doNothing())
        .returning('id')
        .executeTakeFirst();
      return row?.id;
    },

    /** Confirms a sign-up with the details its PIN came with; false when the account was already confirmed. */
    async confirmSignup(
      id: number,
      details: { name?: string; phone?: string; password_hash?: string },
    ): Promise<boolean> {
      const done = await db
        .updateTable('users')
        .set({ verified: 1, ...details })
        .where('id', '=', id)
        .where('verified', '=', 0)
        .executeTakeFirst();
      return Number(done.numUpdatedRows) === 1;
    },

    /** An unconfirmed account recovered by its mailbox's owner: confirmed, without a password. */
    async confirmWithoutPassword(id: number): Promise<void> {
      await db
        .updateTable('users')
        .set({ verified: 1, password_hash: '' })
        .where('id', '=', id)
        .execute();
    },

    /** Uses up a recovery session's one reset; false when it is spent or over. */
    async claimReset(sessionId: number): Promise<boolean> {
      const claimed = await db
        .updateTable('sessions')
        .set({ reset_until: null, purpose: 'login' })
        .where('id', '=', sessionId)
        .where('reset_until', '>', nowIso())
        .executeTakeFirst();
      return Number(claimed.numUpdatedRows) === 1;
    },

    /**
     * Links an account found by its address to a sign-in vendor's id and marks
     * the address confirmed; `dropPassword` also clears the password. The
     * columns it changed.
     */
    async linkVendor(
      id: number,
      column: VendorColumn,
      vendorId: string,
      dropPassword: boolean,
    ): Promise<Updateable<UsersTable>> {
      const set: Updateable<UsersTable> = { [column]: vendorId, verified: 1 };
      if (dropPassword) set.password_hash = '';
      await db.updateTable('users').set(set).where('id', '=', id).execute();
      return set;
    },

    async setAppleRefresh(id: number, sealed: string): Promise<void> {
      await db.updateTable('users').set({ apple_refresh: sealed }).where('id', '=', id).execute();
    },

    /** A new confirmed account of a sign-in vendor; throws when its address or vendor id is taken. */
    async addSocial(u: {
      name: string;
      email: string;
      column: VendorColumn;
      vendorId: string;
      signupAddr?: string | null;
    }): Promise<UserRow> {
      const row = await db
        .insertInto('users')
        .values({
          name: u.name,
          email: u.email,
          phone: '',
          password_hash: '',
          verified: 1,
          created_at: nowIso(),
          signup_addr: u.signupAddr ?? null,
          [u.column]: u.vendorId,
        })
        .returning(['id'])
        .executeTakeFirstOrThrow();
      return db.selectFrom('users').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow();
    },
  };
}

export type AccountsRepo = ReturnType<typeof accountsRepo>;
