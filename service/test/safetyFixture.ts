/*
 * Seeds a test app with a member's rows and picture files, written straight to the database and
 * the data folder. The member comes first because the company, work order and listing carry its
 * id; the service then needs the company's id and the listing pictures need the listing's.
 * Pictures are written to disk and noted as folder and name pairs, so a test can later ask whether
 * they are still there. A separate helper moves a member's creation date back.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { TestApp } from './helpers.js';
import { makeMember } from './helpers.js';
import { hashPassword } from '../src/auth/passwords.js';

const now = () => new Date().toISOString();

export interface Posts {
  id: number;
  token: string;
  email: string;
  company: number;
  service: number;
  order: number;
  listing: number;
  /** Picture files as [folder, name]. */
  files: [string, string][];
}

/**
 * Writes the text `picture <name>` instead of real image data, so the bytes differ from name to
 * name. The folder is created if needed and a file of the same name is overwritten. The returned
 * pair is the form fileExists takes.
 */
function file(app: TestApp, folder: string, name: string): [string, string] {
  const dir = path.join(app.ctx.config.dataDir, folder);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), Buffer.from(`picture ${name}`));
  return [folder, name];
}

/**
 * A member with a password and one published post of every kind: a company
 * (logo, one service picture) in specialization `cat`, a work order and a
 * listing with two pictures, all with picture files on disk.
 */
export async function memberWithPosts(
  app: TestApp,
  tag: string,
  password = 'secret-123',
  cat = 1,
): Promise<Posts> {
  const m = await makeMember(app, `${tag}@example.com`, `عضو ${tag}`);
  const db = app.ctx.db;
  // An empty string skips this step and leaves the member without a password from here, as the
  // tests for social accounts need. Leaving the argument out does not do that, since the default
  // then applies.
  if (password)
    await db
      .updateTable('users')
      .set({ password_hash: await hashPassword(password) })
      .where('id', '=', m.id)
      .execute();
  const files: [string, string][] = [];
  files.push(file(app, 'dash/logo', `${tag}-logo.jpg`));
  const company = await db
    .insertInto('companies')
    .values({
      user_id: m.id,
      logo: `${tag}-logo.jpg`,
      cname: `شركة ${tag}`,
      typoe: 'مقاولات',
      adress: 'دبي',
      phone: '041234567',
      mobilephone: '0501234567',
      email: `${tag}@company.example`,
      whatsup: '0501234567',
      details: `تفاصيل ${tag}`,
      manger: `مدير ${tag}`,
      cat_id: cat,
      country: '1',
      city: '',
      state: '1',
      created_at: now(),
      updated_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  files.push(file(app, 'dash/service', `${tag}-service.jpg`));
  const service = await db
    .insertInto('services')
    .values({
      company_id: company.id,
      photo: `${tag}-service.jpg`,
      service: `خدمة ${tag}`,
      detail: '',
      state: '1',
      content_hash: '',
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const order = await db
    .insertInto('work_orders')
    .values({
      user_id: m.id,
      subject: `طلب ${tag}`,
      detail: 'تفاصيل',
      name: `عضو ${tag}`,
      phone: '0509999999',
      country: '1',
      status: '1',
      add_date: '2026-12-01',
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const listing = await db
    .insertInto('real_estate')
    .values({
      user_id: m.id,
      status: '1',
      real_estate_type: 'فيلا',
      address: `عنوان ${tag}`,
      price: '100',
      space: '200',
      sale_or_rent: 'بيع',
      type_of_ownership: 'طابو',
      real_estate_description: 'وصف',
      country: 'الإمارات',
      city: 'دبي',
      name: `عضو ${tag}`,
      phone_number: '0508888888',
      whatsapp_num: '0508888888',
      add_date: '2026-12-01',
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The index becomes `sort`: for tag `web1`, web1-re1.jpg gets 0 and web1-re2.jpg gets 1. With
  // the logo and the service picture, `files` ends up with four pairs.
  for (const [i, n] of [`${tag}-re1.jpg`, `${tag}-re2.jpg`].entries()) {
    files.push(file(app, 'dash/logo', n));
    await db
      .insertInto('real_estate_images')
      .values({ real_estate_id: listing.id, image: n, sort: i, content_hash: '' })
      .execute();
  }
  return {
    ...m,
    company: company.id,
    service: service.id,
    order: order.id,
    listing: listing.id,
    files,
  };
}

export function fileExists(app: TestApp, [folder, name]: [string, string]): boolean {
  return fs.existsSync(path.join(app.ctx.config.dataDir, folder, name));
}

/**
 * A confirmed member whose account is `days` old (older than the standing
 * age by default): one whose reports count towards a hold.
 */
export async function seasonedMember(app: TestApp, days = 8) {
  const m = await makeMember(app);
  // 86400_000 is a day in milliseconds, so the default of 8 puts the date 691,200,000 ms before
  // now.
  await app.ctx.db
    .updateTable('users')
    .set({ created_at: new Date(Date.now() - days * 86400_000).toISOString() })
    .where('id', '=', m.id)
    .execute();
  return m;
}
