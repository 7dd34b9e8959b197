import { answers, type CompanyReviewsAnswer } from '@dulmo/wire';
import { afterOk, invalidate, keys } from './cache';
import { timeOut } from '../globals';
import { call, mapOk, ok, pageFields, refused, token, type ListPage, type Result } from './client';

/** A company's rating and reviews; rating, editing and replying. */

/** A company's rating and a page of its published reviews. */
export async function companyReviews(
  cid: string,
  page?: ListPage,
): Promise<Result<CompanyReviewsAnswer>> {
  const r = await call(
    '/company_reviews.php',
    [['c_id', cid], ['token', await token()], ...pageFields(page)],
    answers['/company_reviews.php'],
  );
  return mapOk(r, (d) => d.value);
}

type Form = '/rate_company.php' | '/edit_review.php' | '/reply_review.php';

/** Posts a review form (`{"Succes":1,"message"}` / `{"Succes":0,"error","message"}`): ok with the service's text. */
async function reviewForm(path: Form, fields: [string, string][]): Promise<Result<string>> {
  const r = await call(path, [['token', await token()], ...fields], answers[path], {
    timeoutMs: timeOut,
  });
  if (r.kind !== 'ok') return r;
  const v = r.data.value;
  return v.Succes === 1 ? ok(v.message) : refused(v.message);
}

/** Rates a company (or, with `edit`, replaces the member's review of it). */
export const rateCompany = async (cid: string, rating: number, text: string, edit = false) =>
  afterOk(
    await reviewForm(edit ? '/edit_review.php' : '/rate_company.php', [
      ['co_id', cid],
      ['rating', String(rating)],
      ['text', text],
    ]),
    // The member's review shows on the company's page (held for review, it changes no card yet).
    () => invalidate(keys.company(cid)),
  );

/** The company owner's reply to a review. */
export const replyReview = async (reviewId: string, reply: string, cid?: string) =>
  afterOk(
    await reviewForm('/reply_review.php', [
      ['review_id', reviewId],
      ['reply', reply],
    ]),
    () => invalidate(cid ? keys.company(cid) : ['company']),
  );
