import { answers } from '@dulmo/wire';
import { Tip, TipCard } from '../modules/Tip';
import { call, mapOk, token, type Result } from './client';

/**
 * Tips of a specialization and the cards of a tip. These answers are judged
 * by their raw text as the earlier releases did: an answer holding its list's
 * key and the letters null (which the service writes only as JSON's null:
 * inside strings they are escaped) is an empty list.
 */
const emptyWithNull =
  <T>(key: string, empty: T) =>
  (text: string): T | undefined =>
    text.includes(key) && text.includes('null') ? empty : undefined;

export async function specializationTips(
  categoryId: string,
  countryId: string,
): Promise<Result<Tip[]>> {
  const r = await call(
    '/tips/get_tips_by_spec.php',
    [
      ['token', await token()],
      ['country_id', countryId],
      ['category_id', categoryId],
    ],
    answers['/tips/get_tips_by_spec.php'],
    { byText: emptyWithNull('tips', { tips: [] }) },
  );
  return mapOk(r, (d) => d.value.tips.map((t) => Tip.fromJson(t)));
}

export async function tipCards(tipId: string): Promise<Result<TipCard[]>> {
  const r = await call(
    '/tips/get_tip_card_list.php',
    [
      ['token', await token()],
      ['tip_id', tipId],
    ],
    answers['/tips/get_tip_card_list.php'],
    // An answer that is not a card list at all is no cards (the tip shows its header alone).
    {
      byText: (text) =>
        text.includes('tip_cards')
          ? emptyWithNull('tip_cards', { tip_cards: [] })(text)
          : { tip_cards: [] },
    },
  );
  return mapOk(r, (d) => d.value.tip_cards.map((c) => TipCard.fromJson(c)));
}
