import {
  answers,
  isAnswer,
  type CompanyRecord,
  type MyCompanyRecord,
  type ServiceRecord,
} from '@dulmo/wire';
import { baseUrl } from '../config';
import type { LocalFile } from '../platform/pictures';
import {
  call,
  mapOk,
  ok,
  pageFields,
  refused,
  sendForm,
  token,
  type ListPage,
  type Result,
} from './client';
import { sendMultipart, type FilePart } from './upload';
import { afterOk, invalidate, keys } from './cache';

/** One company, the member's companies, a company's services, a verification request. */

/**
 * One company by id (published, or the caller's own): its record, or null
 * when there is none; refused with the service's reason (a blocked author).
 */
export async function getCompany(id: string): Promise<Result<CompanyRecord | null>> {
  const r = await call(
    '/get_company.php',
    [
      ['id', id],
      ['token', await token()],
    ],
    answers['/get_company.php'],
  );
  if (r.kind !== 'ok') return r;
  const v = r.data.value;
  return Array.isArray(v) ? ok(v[0] ?? null) : refused(v.error);
}

/** The texts of the company form (the choosers' ids, '' for none). */
export interface CompanyTexts {
  cname: string;
  manager: string;
  address: string;
  details: string;
  phone: string;
  whatsapp: string;
  email: string;
  cat: string;
  country: string;
  city: string;
}

/** The token and the eleven text fields of the company forms, in their order on the wire. */
export async function companyFields(v: CompanyTexts): Promise<[string, string][]> {
  return [
    ['token', await token()],
    ['manager', v.manager],
    ['whatsapp', v.whatsapp],
    ['address', v.address],
    ['email', v.email],
    ['phone', v.phone],
    ['details', v.details],
    ['cat_id', v.cat],
    ['cname', v.cname],
    ['country', v.country],
    ['city', v.city],
  ];
}

type Progress = (fraction: number) => void;

/**
 * Registers a company: its texts, then `pictures` (the logo's and the
 * pictures' fields) and the pictures' file parts. Ok with the new company's
 * id, '' when the answer gave none.
 */
export async function addCompany(
  v: CompanyTexts,
  pictures: [string, string][],
  files: FilePart[],
  onProgress?: Progress,
): Promise<Result<string>> {
  const fields = [...(await companyFields(v)), ...pictures];
  const r = await sendForm('/add_company2.php', fields, files, answers['/add_company2.php'], {
    onProgress,
  });
  // The new company is on the member's list (under review).
  return afterOk(
    mapOk(r, (d) => d.cid ?? ''),
    () => invalidate(keys.myCompanies()),
  );
}

/** Saves the owner's changes to company `cid`: its texts, its id, then every picture as text. */
export async function updateCompany(
  cid: string,
  v: CompanyTexts,
  pictures: [string, string][],
  onProgress?: Progress,
): Promise<Result<void>> {
  const fields = [...(await companyFields(v)), ['coid', cid] as [string, string], ...pictures];
  const r = await sendForm('/update_comapny.php', fields, [], answers['/update_comapny.php'], {
    onProgress,
  });
  return afterOk(
    mapOk(r, () => undefined),
    () => invalidate(keys.myCompanies(), keys.company(cid)),
  );
}

/** One service of a company: its picture as Base64, its name, its title, its details. */
export interface ServiceForm {
  image: string;
  name: string;
  title: string;
  details: string;
  /** The company's id. */
  company: string;
}

/** Adds a service to one of the member's companies: ok once accepted (answered 200 and not refused). */
export async function addService(f: ServiceForm): Promise<Result<void>> {
  const r = await call(
    '/add_service.php',
    [
      ['image', f.image],
      ['name', f.name],
      ['service_name', f.title],
      ['details', f.details],
      ['com_id', f.company],
      ['token', await token()],
    ],
    answers['/add_service.php'],
  );
  if (r.kind !== 'ok') return r;
  const v = r.data.value;
  if (v.error === 1) return refused(v.msg);
  if (r.data.status !== 200) return refused();
  invalidate(keys.services(f.company), keys.myCompanies());
  return ok(undefined);
}

/** The member's companies as the list shows them across its pages. */
let mine: MyCompanyRecord[] = [];

/**
 * The member's companies, or a page of them: the list as it now stands (the
 * whole list or the first page replaces it, a later page is added to it; an
 * empty answer keeps it) and the rows of this answer.
 */
export async function myCompanies(
  page?: ListPage,
): Promise<Result<{ list: MyCompanyRecord[]; rows: MyCompanyRecord[] }>> {
  const r = await call(
    '/my_companies.php',
    [['token', await token()], ...pageFields(page)],
    answers['/my_companies.php'],
    { emptyAs: null },
  );
  if (r.kind !== 'ok') return r;
  const rows = r.data.value as MyCompanyRecord[] | null;
  if (rows === null) return ok({ list: mine, rows: [] });
  mine = page && page.page > 1 ? [...mine, ...rows] : rows;
  return ok({ list: mine, rows });
}

/**
 * Whether the member owns a company, in any state: one row of their list is
 * asked for, and the list kept above is left as it is. A guest owns none.
 */
export async function ownsCompany(): Promise<Result<boolean>> {
  const t = await token();
  if (t === '0') return ok(false);
  const r = await call(
    '/my_companies.php',
    [['token', t], ...pageFields({ page: 1, perPage: 1 })],
    answers['/my_companies.php'],
    { emptyAs: [] },
  );
  return mapOk(r, (d) => (d.value as MyCompanyRecord[]).length > 0);
}

/** A company's services. */
export async function services(cId: string): Promise<Result<ServiceRecord[]>> {
  const r = await call(
    '/get_company_services.php',
    [
      ['c_id', cId],
      ['token', await token()],
    ],
    answers['/get_company_services.php'],
  );
  return mapOk(r, (d) => d.value);
}

export interface VerificationForm {
  /** The company's id. */
  cid: string;
  /** The commercial register or trade licence number. */
  number: string;
  /** The issuing country's id. */
  country: string;
  /** The photo of the document. */
  document: LocalFile;
}

/**
 * Asks staff to check one of the member's companies: a multipart form (token,
 * cid, number, country, then the document's photo as the file part "image").
 * Ok with the request's id, or refused with the service's reason.
 */
export async function requestVerification(
  f: VerificationForm,
  onProgress?: (fraction: number) => void,
): Promise<Result<string>> {
  let text: string;
  let status: number;
  try {
    const a = await sendMultipart(
      baseUrl() + '/request_verification.php',
      [
        ['token', await token()],
        ['cid', f.cid],
        ['number', f.number],
        ['country', f.country],
      ],
      [{ field: 'image', file: f.document, fileName: f.document.name, contentType: 'image/jpeg' }],
      { onProgress, timeoutMs: 120_000 },
    );
    text = a.text;
    status = a.status;
  } catch (e) {
    return { kind: String(e).includes('timed out') ? 'timeout' : 'offline' };
  }
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { kind: status >= 500 ? 'server' : 'bad answer' };
  }
  if (!isAnswer(answers['/request_verification.php'], v))
    return { kind: status >= 500 ? 'server' : 'bad answer' };
  if (v.error !== 0) return refused(v.msg);
  invalidate(keys.myCompanies());
  return ok(v.id);
}
