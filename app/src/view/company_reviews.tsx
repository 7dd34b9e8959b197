/*
 * Shows a company's rating and reviews, and sends the two texts people write about them: a
 * member's rating and the owner's reply. The caller loads the answer with useCompanyReviews and
 * passes the same load object to ReviewsSection, so the summary and the list agree. ReviewsSection
 * keeps the state of both dialogs and passes both submissions through one send function, which
 * reports the outcome and, on success, closes the dialog and reloads. Who sees which button
 * follows from that answer: its owner flag, the caller's own rating and each review's reply state.
 * Stars is also used by the company cards.
 */
import React, { useState } from 'react';
import { keys } from '../controler/cache';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Button, Dialog, Portal, Text } from 'react-native-paper';
import { MaterialIcons } from '../components/icons';
import type { CompanyReviewsAnswer as ReviewsAnswer, ReviewRecord as Review } from '@dulmo/wire';
import { dataOf, type Result } from '../controler/client';
import { companyReviews, rateCompany, replyReview } from '../controler/reviews';
import { NoticeDialog } from '../components/dialogs';
import { GuestDialog } from '../components/GuestGate';
import * as session from '../platform/session';
import { FloatingInput } from '../components/FloatingInput';
import { Spinner } from '../components/Spinner';
import { LoadView, useLoad } from '../components/useLoad';
import { useSubmit } from '../components/useSubmit';
import { OfflineSendNote } from '../components/OfflineSendNote';
import { iconFirst } from '../components/buttonContent';
import { useNav, useParams } from '../components/nav';
import { ltrIsolated, NO_CONNECTION } from '../strings';
import { colors, deepOrange, headerBg, kdulmo, sizes } from '../style/consts';
import { SafetyActions } from './safety_actions';
import { logger } from '../log';

const log = logger('[reviews]');

/** Longest review or reply text, as the service accepts it. */
export const REVIEW_MAX = 1000;
/**
 * Message of the guest dialog, which openRate opens instead of the rating form.
 */
export const GUEST_RATE = 'يجب تسجيل الدخول أولاً حتى تتمكن من تقييم الشركة.';
/** Shown after a rating is sent: every rating waits for staff before it shows and counts. */
export const RATE_SENT = 'شكراً لتقييمك، سيظهر ويُحتسب في تقييم الشركة بعد المراجعة.';
/** The member's own rating, by its state. */
export const MINE_PENDING = 'تقييمك قيد المراجعة، وسيظهر ويُحتسب بعد الموافقة عليه.';
/**
 * Chosen over MINE_PENDING when the caller's rating has state '2' and published is '1': the
 * earlier version is still on the page while the edit waits.
 */
export const MINE_EDIT_PENDING =
  'تعديلك قيد المراجعة؛ يبقى تقييمك المنشور ظاهراً ومحتسباً حتى الموافقة على التعديل.';
/**
 * Goes with state '0' of the caller's rating; the rate button stays, so the rating can be changed
 * and sent again.
 */
export const MINE_REFUSED = 'لم يُقبل تقييمك؛ يمكنك تعديله.';
/** Under a reply written to an earlier version of the review. */
export const replyToEarlier = (date: string) =>
  `ردّت الشركة على نص سابق للتقييم كُتب في ${ltrIsolated(date)}، وعدّله صاحبه بعد ذلك.`;
/**
 * One colour for the drawn stars, the star picker and the rate button's icon.
 */
const STAR = colors.star;

/** Loads a company's rating and a page of its reviews. */
export function useCompanyReviews(cid: string, perPage: number) {
  // cid and perPage both shape the request, so both are in the dependency list and in the key. A
  // further request parameter would have to be added to both as well, or an answer for other
  // values could be shown.
  return useLoad(
    async () => dataOf(await companyReviews(cid, { page: 1, perPage })),
    [cid, perPage],
    {
      key: keys.reviews(cid, perPage),
      onError: (e) => log('reviews failed', String(e)),
    },
  );
}

/** Five stars for a value from 0 to 5, halves shown. */
export function Stars({
  value,
  size = 18,
  testID,
}: {
  /**
   * Callers pass Number() of a wire field, so NaN can arrive here; it is drawn as no stars.
   */
  value: number;
  size?: number;
  testID?: string;
}) {
  // Brings the value into 0 to 5 before it is compared or read out: 7 becomes 5, -1 becomes 0, and
  // NaN or an infinite value becomes 0.
  const v = Math.max(0, Math.min(5, Number.isFinite(value) ? value : 0));
  // Star i is full from i - 0.25 and half from i - 0.75, which rounds to the nearest half. For
  // 3.4, star 3 is full (3.4 >= 2.75), star 4 is half (below 3.75 but at least 3.25) and star 5 is
  // empty; 3.2 draws three stars and 3.8 draws four. The spoken label keeps the decimal, "3.4",
  // instead of the rounded picture.
  return (
    <View
      style={styles.stars}
      testID={testID}
      accessible
      accessibilityLabel={`${v.toFixed(1)} من 5 نجوم`}
    >
      {[1, 2, 3, 4, 5].map((i) => (
        <MaterialIcons
          key={i}
          name={v >= i - 0.25 ? 'star' : v >= i - 0.75 ? 'star-half' : 'star-border'}
          size={size}
          color={STAR}
        />
      ))}
    </View>
  );
}

/** The average with its stars and the number of reviews, under the company's name. */
export function RatingSummary({ data }: { data: ReviewsAnswer | undefined }) {
  // Before the answer arrives an empty row holds the place: the style's minHeight of 28 keeps what
  // is below from jumping by that much.
  if (!data) return <View style={styles.summary} />;
  // A count that is not a number becomes NaN, fails the test above zero and gives the "no ratings
  // yet" text. Otherwise the average is printed just as it was received and only the stars convert
  // it: "4.5" with a count of 3 reads "4.5 (3 تقييمات)".
  const count = Number(data.count);
  return (
    <View style={styles.summary} testID="rating-summary">
      <Stars value={Number(data.average)} size={20} />
      {count > 0 ? (
        <Text style={styles.summaryText} testID="rating-average">
          {data.average} ({count} {count === 1 ? 'تقييم' : 'تقييمات'})
        </Text>
      ) : (
        <Text style={styles.summaryText} testID="rating-none">
          لا توجد تقييمات بعد
        </Text>
      )}
    </View>
  );
}

/** The mark of a review whose author accepted a quote of the company: a verified customer. */
export const VIA_QUOTE_TEXT = 'عميل عبر عرض سعر';

/**
 * One review: who, stars, date, text, the company's reply; the owner may reply, other
 * members may report it or block its author (not the company's owner, nor on one's own review).
 */
export function ReviewRow({
  review,
  owner,
  mine = false,
  onReply,
}: {
  /**
   * Its flags and states are texts, so they are compared with '1', '0' and '2', never tested for
   * truth: '0' is a truthy string.
   */
  review: Review;
  /**
   * Whether the viewer owns the company, not whether they wrote the review.
   */
  owner: boolean;
  /** The caller's own review. */
  mine?: boolean;
  /**
   * Receives the whole review, because the reply dialog quotes it above the input.
   */
  onReply: (r: Review) => void;
}) {
  // A reply can be written only while none is shown and none is waiting. An empty reply with
  // reply_state '2' hides the button and shows the waiting note instead; with '' or '0' the button
  // is offered.
  const canReply =
    owner && review.reply === '' && (review.reply_state === '' || review.reply_state === '0');
  // A review without a name is shown as 'عضو', in the button's spoken label too. The note about an
  // earlier text needs rewritten to be '1' and sits inside the reply's box, so it never appears
  // without a reply; its date is reply_to_date, or reply_date when that is empty.
  return (
    <View style={styles.review} testID={`review-${review.id}`}>
      <View style={styles.reviewHead}>
        <Text style={styles.reviewName}>{review.name || 'عضو'}</Text>
        <Text style={styles.reviewDate}>{review.date}</Text>
      </View>
      <Stars value={Number(review.rating)} size={16} testID={`review-stars-${review.id}`} />
      {review.via_quote === '1' ? (
        <Text style={styles.viaQuote} testID={`review-via-quote-${review.id}`}>
          {VIA_QUOTE_TEXT}
        </Text>
      ) : null}
      {review.text ? <Text style={styles.reviewText}>{review.text}</Text> : null}
      {review.reply ? (
        <View style={styles.reply} testID={`review-reply-${review.id}`}>
          <Text style={styles.replyTitle}>رد الشركة:</Text>
          <Text style={styles.reviewText}>{review.reply}</Text>
          {review.rewritten === '1' ? (
            <Text style={styles.replyNote} testID={`review-reply-note-${review.id}`}>
              {replyToEarlier(review.reply_to_date || review.reply_date)}
            </Text>
          ) : null}
        </View>
      ) : null}
      {owner && review.reply_state === '2' ? (
        <Text style={styles.pending}>ردك قيد المراجعة</Text>
      ) : null}
      <View style={styles.reviewActions}>
        {canReply ? (
          <Button
            compact
            mode="text"
            textColor={deepOrange}
            onPress={() => onReply(review)}
            testID={`review-reply-button-${review.id}`}
            accessibilityLabel={`رد على تقييم ${review.name || 'عضو'}`}
          >
            رد
          </Button>
        ) : null}
        {!owner && !mine ? <SafetyActions kind="review" id={review.id} /> : null}
      </View>
    </View>
  );
}

/** A dialog with one text field (the review's text or the owner's reply), its count and a send button. */
function TextDialog(p: {
  visible: boolean;
  title: string;
  label: string;
  /**
   * The text is held by the parent, which fills it before opening or clears it after sending.
   */
  value: string;
  onChange: (v: string) => void;
  /**
   * While true the dialog can't be closed, by cancel or by a tap outside, and the send label gives
   * way to a spinner.
   */
  busy: boolean;
  /**
   * Disables the send button; typing and cancelling still work.
   */
  offline: boolean;
  onSend: () => void;
  onDismiss: () => void;
  /**
   * Also the prefix for the ids of the input, the offline note and the send button, such as
   * "rate-dialog-send".
   */
  testID: string;
  /**
   * Drawn above the input: the star picker when rating, the quoted review when replying.
   */
  children?: React.ReactNode;
}) {
  // Input is cut to REVIEW_MAX as it changes, so no text longer than that reaches the parent:
  // pasting 1200 characters keeps the first 1000 and the counter reads 1000/1000.
  return (
    <Dialog visible={p.visible} onDismiss={() => !p.busy && p.onDismiss()} testID={p.testID}>
      <Dialog.Title style={styles.dialogTitle}>{p.title}</Dialog.Title>
      <Dialog.Content>
        {p.children}
        <FloatingInput
          label={p.label}
          value={p.value}
          onChangeText={(t) => p.onChange(t.slice(0, REVIEW_MAX))}
          multiline
          minLines={4}
          maxLines={8}
          backgroundColor="white"
          underline={false}
          style={styles.input}
          testID={`${p.testID}-text`}
        />
        <Text style={styles.counter}>
          {p.value.length}/{REVIEW_MAX}
        </Text>
        <OfflineSendNote testID={`${p.testID}-offline`} />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={p.onDismiss} disabled={p.busy}>
          إلغاء
        </Button>
        <Button
          mode="contained"
          buttonColor={deepOrange}
          textColor="white"
          style={styles.send}
          onPress={p.onSend}
          disabled={p.offline}
          testID={`${p.testID}-send`}
          accessibilityLabel="إرسال"
        >
          {p.busy ? <Spinner size={18} strokeWidth={3} color="white" /> : 'إرسال'}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * The "التقييمات" part of a company page: the member's rate (or edit)
 * button, the latest reviews and "عرض الكل". Guests get the guest gate; the
 * company's owner gets no rate button, a reply button on each review instead.
 */
export function ReviewsSection({
  cid,
  cname,
  load,
  limit,
}: {
  cid: string;
  /**
   * Used only to hand the name on to the full list, which puts it in its title.
   */
  cname: string;
  /**
   * Belongs to the caller, so a retry from here also refreshes the rating summary drawn from the
   * same object.
   */
  load: ReturnType<typeof useCompanyReviews>;
  /**
   * When given, only the first reviews up to this number are drawn and the "عرض الكل" button
   * appears; when left out, the whole loaded page is drawn without that button.
   */
  limit?: number;
}) {
  const nav = useNav();
  const [guestGate, setGuestGate] = useState(false);
  // 0 means no star picked yet; sendRating refuses to send it.
  const [rating, setRating] = useState(0);
  const [text, setText] = useState('');
  const [rateOpen, setRateOpen] = useState(false);
  // Both the review being answered and the switch of the reply dialog: null means closed.
  const [replyTo, setReplyTo] = useState<Review | null>(null);
  const [reply, setReply] = useState('');
  // Outcome or input problem from either form; null hides the dialog.
  const [notice, setNotice] = useState<string | null>(null);
  // Shared by both dialogs, so busy and offline apply to the rating and the reply alike.
  const submit = useSubmit();
  const data = load.data;
  // Also false while nothing is loaded. The rate button therefore tests data as well, or it would
  // flash up for the owner before the answer arrives.
  const owner = data?.owner === '1';
  const mine = data?.mine ?? {};
  // Decides between a first rating and an edit: the button's label, the prefilled form, the last
  // argument of rateCompany and the text shown after sending all follow it. An answer without the
  // caller's rating, or with an empty id, counts as none.
  const hasMine = mine.id !== undefined && mine.id !== '';

  // The token is read at the tap, not at render, so a login or logout since the page was drawn is
  // taken into account.
  const openRate = async () => {
    // No session at all counts as a guest here: rating needs an account.
    const token = await session.getItem('token');
    // A stored '0' counts as no session, like null and ''.
    if (token === null || token === '' || token === '0') return setGuestGate(true);
    // The form is filled anew at each opening, before it is shown: an edit starts from the saved
    // stars and text, a first rating from 0 and ''. What was typed and then cancelled is dropped.
    setRating(hasMine ? Number(mine.rating) : 0);
    setText(hasMine ? String(mine.text ?? '') : '');
    setRateOpen(true);
  };

  // Common path of both forms. task makes the request, close runs only after an accepted one, and
  // sentText may replace the service's words in the success notice.
  const send = (
    task: () => Promise<Result<string>>,
    close: () => void,
    sentText?: (said: string) => string,
  ) =>
    submit.run(async () => {
      const r = await task();
      // Neither accepted nor refused: there is no answer to quote, so the general connection text
      // is shown. The dialog stays open with its text, ready to be sent again.
      if (r.kind !== 'ok' && r.kind !== 'refused') {
        log('review form failed', r.kind);
        setNotice(NO_CONNECTION);
        return;
      }
      const ok = r.kind === 'ok';
      // On success the text comes from sentText, or from the answer when none was given, with 'تم
      // بنجاح' if that is empty. A refusal shows its message, or NO_CONNECTION when it has none.
      setNotice(
        ok ? (sentText ? sentText(r.data) : r.data) || 'تم بنجاح' : r.message || NO_CONNECTION,
      );
      // A refusal skips this, so the text can be corrected and sent again. The reload is what
      // brings the new state of the caller's rating or of the reply, since nothing is changed
      // locally.
      if (ok) {
        close();
        load.retry();
      }
    });

  const sendRating = () => {
    // Stars are required, the text is not: an empty one is sent as ''.
    if (rating < 1) return setNotice('يرجى اختيار عدد النجوم');
    // A new rating always waits for staff: the app says so itself. An edit
    // shows the service's answer (waiting beside the published one, or unchanged).
    void send(
      () => rateCompany(cid, rating, text.trim(), hasMine),
      () => setRateOpen(false),
      (said) => (hasMine ? said || RATE_SENT : RATE_SENT),
    );
  };
  const sendReply = () => {
    // Without a review there is no id to reply to; the check also lets the code below use replyTo
    // without a null test.
    if (!replyTo) return;
    // Spaces alone count as empty, and the reply goes out trimmed.
    if (reply.trim() === '') return setNotice('يرجى كتابة الرد');
    // No sentText here, so the notice shows the service's own words.
    void send(
      () => replyReview(replyTo.id, reply.trim()),
      () => {
        // Setting null is what closes the reply dialog; the draft is emptied with it so that it
        // doesn't turn up under the next review.
        setReplyTo(null);
        setReply('');
      },
    );
  };

  // The two text dialogs sit in a Portal so that they cover the whole screen instead of being laid
  // out inside this section, which the full page places in a list row. A row counts as the
  // caller's own only if hasMine holds and the ids match as text.
  return (
    <View style={styles.section} testID="reviews-section">
      <View style={styles.sectionHead}>
        <Text style={styles.sectionTitle}>التقييمات</Text>
        {limit !== undefined ? (
          <Button
            compact
            mode="text"
            textColor={deepOrange}
            onPress={() => nav.push('CompanyReviews', { cid, cname })}
            testID="reviews-all"
            accessibilityLabel="عرض الكل من التقييمات"
          >
            عرض الكل
          </Button>
        ) : null}
      </View>
      {data && !owner ? (
        <Button
          mode="outlined"
          icon={({ size }) => <MaterialIcons name="star" size={size} color={STAR} />}
          contentStyle={iconFirst}
          textColor={deepOrange}
          style={styles.rateButton}
          onPress={() => void openRate()}
          testID="rate-company"
        >
          {hasMine ? 'عدّل تقييمك' : 'قيّم الشركة'}
        </Button>
      ) : null}
      {hasMine && mine.state === '2' ? (
        <Text style={styles.pending} testID="mine-state">
          {mine.published === '1' ? MINE_EDIT_PENDING : MINE_PENDING}
        </Text>
      ) : null}
      {hasMine && mine.state === '0' ? (
        <Text style={styles.pending} testID="mine-state">
          {MINE_REFUSED}
        </Text>
      ) : null}
      <LoadView load={load} testID="reviews" keepWhileLoading compact>
        {(d) =>
          d.reviews.length === 0 ? (
            <Text style={styles.empty}>لا توجد تقييمات منشورة بعد.</Text>
          ) : (
            <View>
              {(limit !== undefined ? d.reviews.slice(0, limit) : d.reviews).map((r) => (
                <ReviewRow
                  key={r.id}
                  review={r}
                  owner={d.owner === '1'}
                  mine={hasMine && String(mine.id) === r.id}
                  onReply={setReplyTo}
                />
              ))}
            </View>
          )
        }
      </LoadView>
      <Portal>
        <TextDialog
          visible={rateOpen}
          title={hasMine ? 'عدّل تقييمك' : 'قيّم الشركة'}
          label="رأيك في الشركة (اختياري)"
          value={text}
          onChange={setText}
          busy={submit.busy}
          offline={submit.offline}
          onSend={sendRating}
          onDismiss={() => setRateOpen(false)}
          testID="rate-dialog"
        >
          <View style={styles.pick}>
            {[1, 2, 3, 4, 5].map((i) => (
              <Pressable
                key={i}
                onPress={() => setRating(i)}
                testID={`rate-star-${i}`}
                accessibilityRole="button"
                accessibilityLabel={`${i} من 5 نجوم`}
                accessibilityState={{ selected: rating === i }}
              >
                <MaterialIcons name={rating >= i ? 'star' : 'star-border'} size={40} color={STAR} />
              </Pressable>
            ))}
          </View>
          <Text style={styles.hint}>
            {hasMine && mine.published === '1'
              ? 'يبقى تقييمك المنشور ظاهراً حتى تتم مراجعة التعديل.'
              : 'يظهر تقييمك ويُحتسب في متوسط الشركة بعد مراجعته.'}
          </Text>
        </TextDialog>
        <TextDialog
          visible={replyTo !== null}
          title={`الرد على تقييم ${replyTo?.name || 'عضو'}`}
          label="ردك"
          value={reply}
          onChange={setReply}
          busy={submit.busy}
          offline={submit.offline}
          onSend={sendReply}
          onDismiss={() => setReplyTo(null)}
          testID="reply-dialog"
        >
          {/* The review answered, as the page shows it. */}
          {replyTo ? (
            <View style={styles.answered} testID="reply-dialog-review">
              <View style={styles.reviewHead}>
                <Text style={styles.reviewName}>{replyTo.name || 'عضو'}</Text>
                <Text style={styles.reviewDate}>{replyTo.date}</Text>
              </View>
              <Stars value={Number(replyTo.rating)} size={16} />
              {replyTo.text ? (
                <Text style={styles.reviewText} numberOfLines={4}>
                  {replyTo.text}
                </Text>
              ) : null}
            </View>
          ) : null}
        </TextDialog>
      </Portal>
      <GuestDialog visible={guestGate} message={GUEST_RATE} onDismiss={() => setGuestGate(false)} />
      <NoticeDialog
        visible={notice !== null}
        message={notice ?? ''}
        onDismiss={() => setNotice(null)}
      />
    </View>
  );
}

/** Every published review of a company ("عرض الكل"). */
export function CompanyReviews() {
  const nav = useNav();
  // Missing parameters become ''; without a company name the title is just 'التقييمات'.
  const { cid = '', cname = '' } = useParams<'CompanyReviews'>();
  // This one load feeds the summary and the section below, so sending a rating here updates both.
  const load = useCompanyReviews(String(cid), 100);
  // The list has a single dummy item and serves as the scrolling container; the reviews themselves
  // are mapped inside ReviewsSection. Back goes to the home page when there is no earlier screen
  // to return to.
  return (
    <View style={{ flex: 1, backgroundColor: colors.grey100 }}>
      <Appbar.Header style={{ backgroundColor: headerBg }}>
        <Appbar.BackAction
          color="white"
          onPress={() => (nav.canGoBack() ? nav.goBack() : nav.replace('/GroceryHomePage'))}
          testID="reviews-back"
        />
        <Appbar.Content title={cname ? `تقييمات ${cname}` : 'التقييمات'} color="white" />
      </Appbar.Header>
      <FlatList
        data={[0]}
        keyExtractor={() => 'reviews'}
        renderItem={() => (
          <View style={{ padding: 10 }}>
            <RatingSummary data={load.data} />
            <ReviewsSection cid={String(cid)} cname={String(cname)} load={load} />
          </View>
        )}
        testID="company-reviews"
      />
    </View>
  );
}

/**
 * app_screens.ts re-exports this default under the same name.
 */
export default CompanyReviews;

/**
 * The send button's minWidth keeps it from shrinking when the small spinner replaces its label.
 */
const styles = StyleSheet.create({
  viaQuote: { color: colors.verified, fontWeight: 'bold', fontSize: 13, textAlign: 'left' },
  answered: { backgroundColor: colors.grey100, borderRadius: 6, padding: 8, marginBottom: 8 },
  stars: { flexDirection: 'row', alignItems: 'center' },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    minHeight: 28,
    gap: 8,
  },
  summaryText: { fontSize: 15, color: colors.grey900 },
  section: { backgroundColor: 'white', marginTop: 8, padding: 10, borderRadius: 8 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionTitle: { fontSize: sizes.heading, color: 'indigo' },
  rateButton: {
    alignSelf: 'flex-start',
    borderRadius: 20,
    borderColor: deepOrange,
    marginVertical: 6,
  },
  review: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.grey400,
    paddingVertical: 8,
  },
  reviewHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  reviewName: { fontWeight: 'bold', fontSize: 15, color: kdulmo },
  reviewDate: { fontSize: 12, color: colors.grey600 },
  reviewText: { fontSize: 14, color: colors.grey900, writingDirection: 'rtl', marginTop: 4 },
  reply: { backgroundColor: colors.grey100, borderRadius: 6, padding: 8, marginTop: 6 },
  replyTitle: { fontWeight: 'bold', fontSize: sizes.small, color: deepOrange },
  replyNote: { fontSize: 12, color: colors.grey600, marginTop: 4, writingDirection: 'rtl' },
  reviewActions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
  },
  pending: {
    fontSize: sizes.small,
    color: colors.grey600,
    marginVertical: 4,
    writingDirection: 'rtl',
  },
  empty: { fontSize: 14, color: colors.grey600, paddingVertical: 8 },
  dialogTitle: { textAlign: 'center' },
  pick: { flexDirection: 'row', justifyContent: 'center', marginBottom: 4 },
  hint: { fontSize: 12, color: colors.grey600, textAlign: 'center', marginBottom: 6 },
  input: { borderWidth: 1, borderColor: colors.textSoft, borderRadius: 4 },
  send: { minWidth: 96 },
  counter: { fontSize: 12, color: colors.grey600, textAlign: 'left', marginTop: 2 },
});
