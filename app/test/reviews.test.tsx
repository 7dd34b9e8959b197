/*
 * Checks reviews as seen on the company page, and the sort switch of a company list. The page is
 * rendered whole against a Recorder, with mocked navigation and the token in memory deciding who
 * is looking: a member, the owner or a guest. Where sending something should change the page, the
 * answer is a function reading a flag, so the reload after a send gets the new state. Token and
 * answers are set before rendering, because the page loads its reviews when it opens.
 */
import React from 'react';
import { render, screen, waitFor, within } from '@testing-library/react-native';
import { user, typeText } from './user';
import { PaperProvider } from 'react-native-paper';
import { Recorder } from './recorder';
import { memory } from './memorySession';

const mockNav = {
  push: jest.fn(),
  goBack: jest.fn(),
  replace: jest.fn(),
  canGoBack: jest.fn(() => true),
  navigate: jest.fn(),
};
/**
 * Read by the mocked useParams at call time, so a test can replace the params before it renders,
 * as the sorting test does.
 */
let mockParams: Record<string, unknown> = {};
jest.mock('../src/components/nav', () => ({ useNav: () => mockNav, useParams: () => mockParams }));

import CompanyDetailPagee from '../src/view/companydetail';
import {
  GUEST_RATE,
  MINE_EDIT_PENDING,
  MINE_PENDING,
  RATE_SENT,
  replyToEarlier,
} from '../src/view/company_reviews';

const rec = new Recorder();
beforeAll(() => rec.start());
afterAll(() => rec.stop());
beforeEach(() => {
  rec.reset();
  jest.clearAllMocks();
  // The company's fields are handed over in the params, and no answer is set for loading it by id.
  mockParams = {
    cid: '12',
    logo: 'l.jpg',
    cname: 'الإعمار',
    typoe: 'مقاولات',
    adress: 'دبي',
    phone: '1',
    email: '',
    whatsup: '3',
    details: 'تفاصيل',
    mobilephone: '2',
  };
  // Set after rec.reset(), which would otherwise remove it.
  rec.answer('/company_favorite_status.php', '{"Succes":0,"error":"x"}');
});

const ui = () => (
  <PaperProvider>
    <CompanyDetailPagee />
  </PaperProvider>
);

/**
 * A published review without a reply; over is spread last, so a test names only the fields that
 * matter to it.
 */
const review = (id: string, over: Record<string, string> = {}) => ({
  id,
  name: 'سالم',
  rating: '4',
  text: 'عمل ممتاز',
  date: '2026-12-01',
  reply: '',
  reply_date: '',
  ...over,
});
/**
 * Builds the text of a reviews answer. The fields in over replace whole top-level entries: passing
 * reviews drops the three default ones, and passing mine replaces the empty object that stands for
 * "not rated yet".
 */
const answer = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    average: '4.3',
    count: '12',
    owner: '0',
    mine: {},
    reviews: [
      review('1'),
      review('2', { text: '', rating: '5' }),
      review('3', { reply: 'شكراً لك', reply_date: '2026-12-02' }),
    ],
    ...over,
  });

describe('company reviews on the company page', () => {
  test('average and count under the name; the latest reviews with their replies; "عرض الكل" opens every review', async () => {
    memory.set('token', 'tok');
    rec.answer('/company_reviews.php', answer());
    await render(ui());
    // The 12 comes from the service's count, not from the three reviews that were sent along.
    expect(await screen.findByText('4.3 (12 تقييمات)')).toBeTruthy();
    const req = rec.requests.find((r) => r.path === '/company_reviews.php')!;
    // The company page asks for the first three only; the full list belongs to the screen opened
    // further down.
    expect(req.fields).toEqual([
      ['c_id', '12'],
      ['token', 'tok'],
      ['page', '1'],
      ['per_page', '3'],
    ]);
    expect(within(screen.getByTestId('review-1')).getByText('عمل ممتاز')).toBeTruthy();
    expect(within(screen.getByTestId('review-3')).getByText('شكراً لك')).toBeTruthy();
    // Review 2 has the rating "5", read out with one decimal as 5.0.
    expect(screen.getByTestId('review-stars-2').props.accessibilityLabel).toBe('5.0 من 5 نجوم');
    await user.press(screen.getByTestId('reviews-all'));
    // The full list gets just the id and the name, not the reviews already loaded.
    expect(mockNav.push).toHaveBeenCalledWith('CompanyReviews', { cid: '12', cname: 'الإعمار' });
  });

  test('a member rates with stars and a text; told it awaits review, the section reloads; then the button edits', async () => {
    memory.set('token', 'tok');
    let rated = false;
    // Evaluated at each request: the first load has no rating of the member's own, and a load
    // after the send has one in state 2.
    rec.answer('/company_reviews.php', () => ({
      body: answer(rated ? { mine: { id: '9', rating: '3', text: 'جيد', state: '2' } } : {}),
    }));
    rec.answer('/rate_company.php', () => {
      rated = true;
      return { body: '{"Succes":1,"message":"شكراً لتقييمك"}' };
    });
    await render(ui());
    await user.press(await screen.findByTestId('rate-company'));
    // Sent with no star chosen: the dialog asks for one and stays usable once the notice is
    // closed.
    await user.press(await screen.findByTestId('rate-dialog-send'));
    expect(await screen.findByText('يرجى اختيار عدد النجوم')).toBeTruthy();
    await user.press(screen.getByText('موافق'));
    await user.press(screen.getByTestId('rate-star-3'));
    // Typed with spaces at both ends; the recorded text field below has them trimmed.
    await typeText(screen.getByTestId('rate-dialog-text'), ' جيد ');
    await user.press(screen.getByTestId('rate-dialog-send'));
    // Whatever the service's thanks say, the member is told the rating waits for review.
    expect(await screen.findByText(RATE_SENT)).toBeTruthy();
    expect(rec.requests.find((r) => r.path === '/rate_company.php')!.fields).toEqual([
      ['token', 'tok'],
      ['co_id', '12'],
      ['rating', '3'],
      ['text', 'جيد'],
    ]);
    // The new wording depends on the reload after the send, so it has to be waited for.
    await waitFor(() => expect(screen.getByTestId('rate-company')).toHaveTextContent(/عدّل تقييمك/));
    // State 2 without a published mark means that nothing of this rating is visible yet, hence the
    // plain pending text.
    expect(screen.getByTestId('mine-state')).toHaveTextContent(MINE_PENDING);
  });

  test('an edit of a published rating: the service\u2019s answer shows, and the published version is said to stay meanwhile', async () => {
    memory.set('token', 'tok');
    let edited = false;
    // Both versions carry published "1": before the edit the state is 1, after it the state is 2
    // while the earlier text still stands.
    rec.answer('/company_reviews.php', () => ({
      body: answer({
        mine: edited
          ? { id: '9', rating: '2', text: 'تأخروا', state: '2', published: '1' }
          : { id: '9', rating: '5', text: '', state: '1', published: '1' },
      }),
    }));
    const pendingMsg = 'تم إرسال تعديلك للمراجعة، ويبقى تقييمك المنشور ظاهراً حتى تتم الموافقة عليه';
    rec.answer('/edit_review.php', () => {
      edited = true;
      return { body: JSON.stringify({ Succes: 1, message: pendingMsg }) };
    });
    await render(ui());
    await waitFor(() => expect(screen.getByTestId('rate-company')).toHaveTextContent(/عدّل تقييمك/));
    // Only meaningful after the wait above: until the reviews have loaded, the note would be
    // absent in any case.
    expect(screen.queryByTestId('mine-state')).toBeNull();
    await user.press(screen.getByTestId('rate-company'));
    expect(
      await screen.findByText('يبقى تقييمك المنشور ظاهراً حتى تتم مراجعة التعديل.'),
    ).toBeTruthy();
    await user.press(screen.getByTestId('rate-star-2'));
    await typeText(screen.getByTestId('rate-dialog-text'), 'تأخروا');
    await user.press(screen.getByTestId('rate-dialog-send'));
    // Unlike a first rating, which shows RATE_SENT, an edit shows the message that the service
    // sent.
    expect(await screen.findByText(pendingMsg)).toBeTruthy();
    // The edit names the company and not the review's id 9.
    expect(rec.requests.find((r) => r.path === '/edit_review.php')!.fields).toEqual([
      ['token', 'tok'],
      ['co_id', '12'],
      ['rating', '2'],
      ['text', 'تأخروا'],
    ]);
    // State 2 together with published "1" selects the text for a pending edit, not the one for a
    // pending first rating.
    await waitFor(() =>
      expect(screen.getByTestId('mine-state')).toHaveTextContent(MINE_EDIT_PENDING),
    );
  });

  test('a reply to an earlier version of a rewritten review shows the date of the text it answered', async () => {
    memory.set('token', 'tok');
    // Both reviews have a reply and a reply_to_date; only the rewritten mark differs, so that mark
    // must decide whether the note appears.
    rec.answer(
      '/company_reviews.php',
      answer({
        reviews: [
          review('1', {
            reply: 'شكراً لك',
            reply_date: '2026-11-02',
            reply_to_date: '2026-11-01',
            rewritten: '1',
            date: '2026-12-05',
          }),
          review('2', {
            reply: 'تم',
            reply_date: '2026-12-02',
            reply_to_date: '2026-12-01',
            rewritten: '0',
          }),
        ],
      }),
    );
    await render(ui());
    // The note carries 2026-11-01, the date of the text that was answered, not the reply's own
    // date or the review's new one of 2026-12-05.
    expect(await screen.findByTestId('review-reply-note-1')).toHaveTextContent(
      replyToEarlier('2026-11-01'),
    );
    expect(within(screen.getByTestId('review-reply-1')).getByText('شكراً لك')).toBeTruthy();
    // Review 2 was not rewritten, so its reply stands without a note although it has a
    // reply_to_date.
    expect(screen.queryByTestId('review-reply-note-2')).toBeNull();
  });

  test('a refusal keeps the dialog with the service\u2019s Arabic message; a guest gets the guest gate', async () => {
    memory.set('token', 'tok');
    rec.answer('/company_reviews.php', answer());
    rec.answer(
      '/rate_company.php',
      '{"Succes":0,"error":"لقد قيّمت هذه الشركة من قبل، يمكنك تعديل تقييمك","message":"لقد قيّمت هذه الشركة من قبل، يمكنك تعديل تقييمك"}',
    );
    const first = await render(ui());
    await user.press(await screen.findByTestId('rate-company'));
    await user.press(await screen.findByTestId('rate-star-5'));
    await user.press(screen.getByTestId('rate-dialog-send'));
    expect(await screen.findByText('لقد قيّمت هذه الشركة من قبل، يمكنك تعديل تقييمك')).toBeTruthy();
    // The dialog is still open under the message, so the member's stars are not lost to a refusal.
    expect(screen.getByTestId('rate-dialog')).toBeTruthy();
    // The member's page is removed first, so the guest's is the only one the queries can find.
    await first.unmount();

    // The token "0" marks a guest.
    memory.set('token', '0');
    // Clears the member's earlier /rate_company.php request, which would spoil the last check of
    // this test. The answers go with it and are registered again.
    rec.reset();
    rec.answer('/company_favorite_status.php', '{"Succes":0,"error":"x"}');
    rec.answer('/company_reviews.php', answer());
    await render(ui());
    await user.press(await screen.findByTestId('rate-company'));
    expect(within(await screen.findByTestId('guest-dialog')).getByText(GUEST_RATE)).toBeTruthy();
    // The gate must come before the service is asked, not after a refusal from it.
    expect(rec.requests.some((r) => r.path === '/rate_company.php')).toBe(false);
  });

  test('the owner gets no rate button but a reply button on reviews without a reply, and sends a reply', async () => {
    memory.set('token', 'owner');
    // Three stages of a reply: review 1 has none and gets the button, review 2 has one waiting in
    // state 2 and shows a note, and review 3 has a published one and gets neither.
    rec.answer(
      '/company_reviews.php',
      answer({
        owner: '1',
        reviews: [
          review('1', { reply_state: '' }),
          review('2', { reply_state: '2' }),
          review('3', { reply: 'تم', reply_state: '1' }),
        ],
      }),
    );
    rec.answer('/reply_review.php', '{"Succes":1,"message":"تم إرسال ردك وسيظهر بعد المراجعة"}');
    await render(ui());
    // Waits for the reviews before the checks for absence, which would pass on a page that is
    // still loading.
    await screen.findByTestId('review-1');
    expect(screen.queryByTestId('rate-company')).toBeNull();
    expect(screen.queryByTestId('review-reply-button-2')).toBeNull();
    expect(within(screen.getByTestId('review-2')).getByText('ردك قيد المراجعة')).toBeTruthy();
    expect(screen.queryByTestId('review-reply-button-3')).toBeNull();
    // Named by the reviewer: the visible word first.
    expect(screen.getByTestId('review-reply-button-1').props.accessibilityLabel).toBe(
      'رد على تقييم سالم',
    );
    // The owner's own company: no report or block, on the page or on its reviews.
    expect(screen.queryByTestId('report-company-12')).toBeNull();
    expect(screen.queryByTestId('block-company-12')).toBeNull();
    expect(screen.queryByTestId('report-review-1')).toBeNull();
    await user.press(screen.getByTestId('review-reply-button-1'));
    // The dialog names the review it answers: who wrote it, its stars and its text.
    expect(
      within(screen.getByTestId('reply-dialog')).getByText('الرد على تقييم سالم'),
    ).toBeTruthy();
    // The search is limited to the dialog's quoted review, because the same name and text also
    // stand on the page behind it.
    const answered = screen.getByTestId('reply-dialog-review');
    expect(within(answered).getByText('سالم')).toBeTruthy();
    expect(within(answered).getByText('عمل ممتاز')).toBeTruthy();
    await typeText(screen.getByTestId('reply-dialog-text'), 'نعتذر');
    await user.press(screen.getByTestId('reply-dialog-send'));
    expect(await screen.findByText('تم إرسال ردك وسيظهر بعد المراجعة')).toBeTruthy();
    // A reply is tied to the review's id, whereas a rating is tied to the company's id.
    expect(rec.requests.find((r) => r.path === '/reply_review.php')!.fields).toEqual([
      ['token', 'owner'],
      ['review_id', '1'],
      ['reply', 'نعتذر'],
    ]);
  });
});

describe('report and block only on other members\u2019 items', () => {
  test('a member sees them on the company and on others\u2019 reviews, not on the own review', async () => {
    memory.set('token', 'tok');
    rec.answer(
      '/company_reviews.php',
      answer({ mine: { id: '2', rating: '5', text: '', state: '1' } }),
    );
    await render(ui());
    // Waits for the list, so that the missing buttons on review 2 mean they were withheld and not
    // that nothing was drawn yet.
    await screen.findByTestId('review-2');
    expect(screen.getByTestId('report-company-12')).toBeTruthy();
    expect(screen.getByTestId('block-company-12')).toBeTruthy();
    expect(screen.getByTestId('report-review-1')).toBeTruthy();
    expect(screen.getByTestId('report-review-3')).toBeTruthy();
    expect(screen.queryByTestId('report-review-2')).toBeNull();
    expect(screen.queryByTestId('block-review-2')).toBeNull();
  });

  test('when the reviews cannot be read the company\u2019s are offered (the service judges)', async () => {
    memory.set('token', 'tok');
    // With a failed load the page knows neither owner nor mine, and it must still offer the report
    // button for the company.
    rec.answer('/company_reviews.php', { status: 500, body: 'x' });
    await render(ui());
    expect(await screen.findByTestId('report-company-12')).toBeTruthy();
  });
});

describe('sorted by rating', () => {
  test('"الأعلى تقييماً" on a company list asks the service for the best rated first', async () => {
    // The name starts with a small letter, and JSX would take such a tag for a built-in element;
    // createElement below avoids that.
    const showcompany = require('../src/view/showcompany').default as React.ComponentType;
    memory.set('token', 'tok');
    memory.set('country', '');
    mockParams = { cat_id: '3', category: 'دهانات' };
    rec.answer('/companyn.php', '[]');
    await render(<PaperProvider>{React.createElement(showcompany)}</PaperProvider>);
    // The first load must be counted before the switch is pressed, so that the second request can
    // only come from the press.
    await waitFor(() =>
      expect(rec.requests.filter((r) => r.path === '/companyn.php')).toHaveLength(1),
    );
    // A function, so the switch is looked up afresh after it changes.
    const chip = () => screen.getByTestId('sort-by-rating');
    // A switch that says whether it is on.
    expect(chip().props.role ?? chip().props.accessibilityRole).toBe('switch');
    expect(chip()).not.toBeChecked();
    await user.press(chip());
    await waitFor(() =>
      expect(rec.requests.filter((r) => r.path === '/companyn.php')).toHaveLength(2),
    );
    expect(chip()).toBeChecked();
    // Only the sort field is kept from each request: the first must have none at all, the second
    // exactly sort=rating.
    const [plain, sorted] = rec.requests
      .filter((r) => r.path === '/companyn.php')
      .map((r) => r.fields.filter(([k]) => k === 'sort'));
    expect([plain, sorted]).toEqual([[], [['sort', 'rating']]]);
  });
});
