/*
 * Sends malformed requests to one app and compares each whole JSON answer with the message its
 * endpoint gives. The cases sit in a table whose rows hold a title, a function that sends and a
 * function that gives the expected answer; a loop turns each row into a test, and a last test
 * posts the multipart company form. Both parts are functions because the table is built while the
 * suite is declared, before the hook has set the app, the owner and the member tokens. The tests
 * share one database, so the ratings two rows store are still there for later ones.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, makeMember, type TestApp } from './helpers.js';
import { memberWithPosts, type Posts } from './safetyFixture.js';
import { companyText, postMultipart } from './companyForms.js';
import { REVIEW_MSG } from '../src/routes/reviews.js';
import { MSG as COMPANY_MSG } from '../src/routes/companies.js';
import { SAFETY_MSG } from '../src/routes/safety.js';
import { NOTIFY_MSG } from '../src/routes/notifications.js';

/**
 * Declared fields through the whole service: a field of the wrong type, a
 * repeated key or an over-long text is answered in its endpoint's own shape
 * (never Fastify's 400), at the place of the endpoint's own checks.
 */
describe('declared fields answer in their endpoint shape', () => {
  let app: TestApp;
  let owner: Posts;
  // The first token serves rows that expect a refusal, the second and third one accepted rating
  // each, so no accepted rating meets an earlier one by the same member.
  const members: string[] = [];
  before(async () => {
    app = await makeApp();
    owner = await memberWithPosts(app, `fields${Date.now()}`);
    for (let i = 0; i < 3; i++) members.push((await makeMember(app)).token);
  });
  after(() => app.close());

  const api = '/api/app-api';
  // Takes the body already encoded, so a case can append a key a second time, as in
  // &text=a&text=b, which an object of fields cannot hold.
  const formPost = (url: string, payload: string) =>
    app.inject({
      method: 'POST',
      url: api + url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
  // inject() encodes an object payload as JSON, which lets a case send a number, an object or a
  // list where a form could only send text.
  const jsonPost = (url: string, payload: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: api + url, payload });
  const q = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  // A review refusal carries the same text under both error and message, and the comparison needs
  // both.
  const refusedReview = (m: string) => ({ Succes: 0, error: m, message: m });

  // Two rows pair an over-long text with the guest token 0 and expect the sign-in message, so
  // sign-in has to be checked before length. The over-long texts are 1001 characters for a review,
  // 201 for a service title and 80 for a report reason (a four-letter word 20 times).
  const cases: [string, () => ReturnType<typeof formPost>, () => unknown][] = [
    [
      'review: an over-long text',
      () =>
        formPost(
          '/rate_company.php',
          q({
            token: members[0]!,
            co_id: String(owner.company),
            rating: '5',
            text: 'x'.repeat(1001),
          }),
        ),
      () => refusedReview(REVIEW_MSG.tooLong),
    ],
    [
      'review: a guest with an over-long text is told to sign in first',
      () =>
        formPost(
          '/rate_company.php',
          q({ token: '0', co_id: String(owner.company), rating: '5', text: 'x'.repeat(1001) }),
        ),
      () => refusedReview(REVIEW_MSG.guest),
    ],
    [
      'review: a repeated text counts as none (stars alone)',
      () =>
        formPost(
          '/rate_company.php',
          `${q({ token: members[1]!, co_id: String(owner.company), rating: '4' })}&text=a&text=b`,
        ),
      () => ({ Succes: 1, message: REVIEW_MSG.thanks }),
    ],
    [
      'review: numbers in a JSON body count as their digits',
      () => jsonPost('/rate_company.php', { token: members[2], co_id: owner.company, rating: 3 }),
      () => ({ Succes: 1, message: REVIEW_MSG.thanks }),
    ],
    [
      'review: a repeated company id is no company',
      () =>
        formPost(
          '/rate_company.php',
          `${q({ token: members[0]!, rating: '5' })}&co_id=${owner.company}&co_id=${owner.company}`,
        ),
      () => refusedReview(REVIEW_MSG.noCompany),
    ],
    [
      'add service: an over-long title',
      () =>
        formPost(
          '/add_service.php',
          q({
            token: owner.token,
            com_id: String(owner.company),
            service_name: 'x'.repeat(201),
            image: 'x',
          }),
        ),
      () => ({ error: 1, msg: COMPANY_MSG.tooLong }),
    ],
    [
      'add service: a guest with an over-long title is told to sign in first',
      () => formPost('/add_service.php', q({ token: '0', service_name: 'x'.repeat(201) })),
      () => ({ error: 1, msg: COMPANY_MSG.guest }),
    ],
    [
      'add service: a repeated company id is no company of the member',
      () =>
        formPost(
          '/add_service.php',
          `${q({ token: owner.token, service_name: 'دهان' })}&com_id=${owner.company}&com_id=${owner.company}`,
        ),
      () => ({ error: 1, msg: COMPANY_MSG.notOwner }),
    ],
    [
      'add service: a picture that is not a text counts as none',
      () =>
        jsonPost('/add_service.php', {
          token: owner.token,
          com_id: String(owner.company),
          service_name: 'دهان',
          image: { data: 'x' },
        }),
      () => ({ error: 1, msg: COMPANY_MSG.noServicePicture }),
    ],
    [
      'visit: a company id given as an object',
      () => jsonPost('/user_visit_company.php', { token: '0', co_id: { id: owner.company } }),
      () => ({ Succes: 0, error: 'الشركة غير موجودة' }),
    ],
    [
      'favourite: a repeated company id',
      () =>
        formPost(
          '/add_company_to_favorite.php',
          `token=${owner.token}&co_id=${owner.company}&co_id=1`,
        ),
      () => ({ Succes: 0, error: 'الشركة غير موجودة' }),
    ],
    [
      'block: an item id given as a list',
      () =>
        jsonPost('/block_user.php', { token: members[0], kind: 'company', id: [owner.company] }),
      () => ({ error: 1, message: SAFETY_MSG.notFound }),
    ],
    [
      'report: an over-long reason is no reason',
      () =>
        formPost(
          '/report.php',
          q({
            token: members[0]!,
            kind: 'company',
            id: String(owner.company),
            reason: 'أخرى'.repeat(20),
          }),
        ),
      () => ({ error: 1, message: SAFETY_MSG.badReason }),
    ],
    [
      'push token: a number in place of the token text',
      () => jsonPost('/register_push.php', { token: members[0], push_token: 12345 }),
      () => ({ error: NOTIFY_MSG.badToken }),
    ],
    [
      'notification switch: a repeated kind',
      () =>
        formPost(
          '/notify_settings_set.php',
          q({ token: members[0]! }) + '&kind=order&kind=listing&on=0',
        ),
      () => ({ error: NOTIFY_MSG.badKind }),
    ],
    [
      'tips: a repeated specialization',
      () => formPost('/tips/get_tips_by_spec.php', 'country_id=1&category_id=1&category_id=1'),
      () => ({ tips: [] }),
    ],
  ];
  // Only the title is used at declaration; send and expected run inside the test, once the hook's
  // variables are set.
  for (const [name, send, expected] of cases) {
    test(name, async () => {
      const res = await send();
      // Refusals come with status 200 too. The outcome is in the body, which is passed as the
      // failure message to show what was answered.
      assert.equal(res.statusCode, 200, res.body);
      assert.match(String(res.headers['content-type']), /^application\/json; charset=utf-8/);
      // The strict deepEqual also fails on an extra or missing field, so the shape is checked
      // along with the message.
      assert.deepEqual(res.json(), expected());
    });
  }

  // Kept out of the table because it sends multipart parts and has to look at the companies table
  // before and after.
  test('company form: an over-long name is refused in the forms shape, nothing stored', async () => {
    // Inside this test, before and after hide the imported hooks of the same names. The count is
    // taken ahead of the request because the owner's company is already stored, so an empty table
    // would not be the sign of success.
    const before = await app.ctx.db.selectFrom('companies').select('id').execute();
    const parts = await companyText(app, owner.token, { cname: 'x'.repeat(201) });
    const res = await postMultipart(app, '/add_company2.php', parts);
    assert.equal(res.status, 200);
    // postMultipart gives the parsed body as a property, where inject() has a json() method.
    assert.deepEqual(res.json, { error: 1, msg: COMPANY_MSG.tooLong });
    const after = await app.ctx.db.selectFrom('companies').select('id').execute();
    assert.equal(after.length, before.length);
  });
});
