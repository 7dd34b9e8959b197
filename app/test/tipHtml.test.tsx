/**
 * The tip article renderer: what each piece of HTML shows. A shown paragraph
 * is written as its text with its marks: *bold*, /italic/, _underlined_,
 * [a link that opens]; headings and quotes are prefixed with their tag, a
 * rule is "---", list markers are paragraphs of their own.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { render, screen, type RenderResult } from '@testing-library/react-native';
import { user } from './user';
import { TipHtml } from '../src/components/TipHtml';
import { decodeEntities } from '../src/components/tipHtmlTree';
import { FONT } from '../src/style/consts';

/**
 * The part of the rendered JSON that the helpers below read. Text content is a bare string, and
 * children is null for an element without any, hence the "?? []" at each use.
 */
type Json = { type: string; props: Record<string, any>; children: (Json | string)[] | null };

function inline(node: Json | string): string {
  if (typeof node === 'string') return node;
  const inner = (node.children ?? []).map(inline).join('');
  const s = StyleSheet.flatten(node.props.style) ?? {};
  let out = inner;
  if (s.fontStyle === 'italic') out = `/${out}/`;
  if (s.fontWeight === 'bold') out = `*${out}*`;
  // A link returns before the underline is looked at, so a link that is styled as underlined reads
  // [x] and not [_x_]. Bold and italic were applied above and stay inside the brackets.
  if (node.props.accessibilityRole === 'link') return `[${out}]`;
  if (s.textDecorationLine === 'underline') out = `_${out}_`;
  if (s.textDecorationLine === 'line-through') out = `~${out}~`;
  return out;
}

/**
 * Walks the rendered tree in document order and gives one entry for each outermost Text. The walk
 * stops there, because inline() has already taken in the Texts nested in it. Strings that sit
 * outside a Text are passed over.
 */
function shownOf(r: RenderResult): string[] {
  const out: string[] = [];
  const walk = (node: Json | string, prefix: string) => {
    if (typeof node === 'string') return;
    if (node.type === 'Text') {
      // Headings are bold as a whole: only the marks inside them are written.
      const body = (node.children ?? []).map(inline).join('');
      out.push(prefix + body);
      return;
    }
    const id: string | undefined = node.props.testID;
    if (id === 'tip-html-hr') out.push('---');
    if (id === 'tip-html-bullet') out.push('•');
    // "tip-html-" is nine characters long, so slice(9) turns "tip-html-h3" into "h3". The prefix
    // goes down to all descendants until a nearer heading or quote replaces it, which is how a
    // paragraph within a quote comes out as "blockquote: ...".
    const next = id && /^tip-html-(h[1-6]|blockquote)$/.test(id) ? `${id.slice(9)}: ` : prefix;
    for (const c of node.children ?? []) walk(c, next);
  };
  const tree = r.toJSON() as Json | Json[] | null;
  // toJSON() gives null when nothing is rendered, a single node, or an array for several roots.
  // All three become a list here, so empty HTML yields [] and not an error.
  for (const t of Array.isArray(tree) ? tree : tree ? [tree] : []) walk(t, '');
  return out;
}

const shown = async (html: string) =>
  shownOf(await render(<TipHtml html={html} onLink={() => undefined} />));

describe('tip HTML: tags and what is shown', () => {
  test.each<[string, string, string[]]>([
    ['paragraphs', '<p>الأولى</p><p>الثانية</p>', ['الأولى', 'الثانية']],
    [
      'bold, italic, underline, struck',
      '<p>نص <b>غامق</b> <strong>قوي</strong> <i>مائل</i> <em>مؤكد</em> <u>مسطر</u> <s>ملغى</s></p>',
      ['نص *غامق* *قوي* /مائل/ /مؤكد/ _مسطر_ ~ملغى~'],
    ],
    ['marks inside marks', '<p><b>أ<i>ب</i></b></p>', ['*أ**/ب/*']],
    [
      'headings',
      '<h1>أ</h1><h2>ب</h2><h3>ج <i>د</i></h3><h6>هـ</h6>',
      ['h1: أ', 'h2: ب', 'h3: ج /د/', 'h6: هـ'],
    ],
    ['a bullet list', '<ul><li>مائي</li><li>زيتي</li></ul>', ['•', 'مائي', '•', 'زيتي']],
    [
      'a numbered list',
      '<ol><li>نظف</li><li>اطل</li><li>جفف</li></ol>',
      ['1.', 'نظف', '2.', 'اطل', '3.', 'جفف'],
    ],
    ['a list inside an item', '<ul><li>أ<ol><li>ب</li></ol></li></ul>', ['•', 'أ', '1.', 'ب']],
    [
      'items and paragraphs left open',
      '<p>أ<p>ب<ul><li>ج<li>د</ul>هـ',
      ['أ', 'ب', '•', 'ج', '•', 'د', 'هـ'],
    ],
    ['line breaks, a trailing one dropped', '<p>سطر<br>ثان<BR/>ثالث<br></p>', ['سطر\nثان\nثالث']],
    [
      'white space collapsed and trimmed',
      '<p>\n   كلمة \t\n  أخرى   <b> غامق </b> </p>',
      ['كلمة أخرى *غامق*'],
    ],
    [
      'a rule and a quote',
      '<p>أ</p><hr><blockquote><p>قول</p></blockquote>',
      ['أ', '---', 'blockquote: قول'],
    ],
    ['text outside any block', 'حر<p>فقرة</p>بعد', ['حر', 'فقرة', 'بعد']],
    [
      'unknown tags keep their text',
      '<p><span>أ</span><custom-tag x="1">ب</custom-tag><font color=red>ج</font></p><section>د</section>',
      ['أبج', 'د'],
    ],
    [
      'code, frames, media and forms go with their content',
      '<p>أ</p><script>x("<p>s</p>")</script><style>p{color:red}</style><iframe><p>إطار</p></iframe><form><button>زر</button><input value="ح"></form><svg><text>رسم</text></svg><video><p>فيديو</p></video><p>ب<img src="x.png" alt="صورة">ج</p>',
      ['أ', 'بج'],
    ],
    [
      'comments, doctype and stray closing tags',
      '<!DOCTYPE html><!-- تعليق <p>لا</p> --></b></li><p>أ</p></p></div>',
      ['أ'],
    ],
    ['a "<" that opens no tag is text', '<p>3 < 5 و 5 > 3 <</p>', ['3 < 5 و 5 > 3 <']],
    ['empty paragraphs show nothing', '<p></p><p>  </p><p><br></p><ul></ul>', []],
    ['upper-case tags', '<P><B>أ</B></P><A HREF="tel:1">ت</A>', ['*أ*', '[ت]']],
    [
      'links: only web, tel: and mailto: open',
      '<p><a href=" https://x.example/a ">موقع</a> <a href="mailto:a@x.example">بريد</a> <a href="javascript:alert(1)">خبيث</a> <a href="/relative">نسبي</a> <a>بلا</a></p>',
      ['[موقع] [بريد] خبيث نسبي بلا'],
    ],
    [
      'entities',
      '<p>&amp; &lt;b&gt; &quot;x&quot; &apos;y&apos; &#1575;&#x628; &laquo;ت&raquo; &hellip; &unknown; &amp &#0;</p>',
      ['& <b> "x" \'y\' اب «ت» … &unknown; &amp \ufffd'],
    ],
    ['a non-breaking space is kept', '<p>أ&nbsp;&nbsp;ب</p>', ['أ\u00a0\u00a0ب']],
  ])('%s', async (_name, html, expected) => {
    expect(await shown(html)).toEqual(expected);
  });

  // Only the absence of an exception counts here: shown() resolves to an array, possibly empty,
  // and any array is defined. "&#xFFFFFFF;" lies above U+10FFFF, the last code point, where
  // String.fromCodePoint would throw a RangeError.
  test.each([
    '<',
    '<<>>',
    '<p',
    '<a href="x',
    '<p><b><i><u>',
    '</p></p>',
    '&#xFFFFFFF;',
    '<!--',
    '<script>',
  ])('broken HTML %j never throws', async (html) => {
    await expect(shown(html)).resolves.toBeDefined();
  });

  test('entities in a link address are decoded before it is checked', () => {
    expect(decodeEntities('https://x.example/?a=1&amp;b=2')).toBe('https://x.example/?a=1&b=2');
    // "&#106;" is the letter j. An address judged by its raw text would not show its javascript:
    // scheme, so decoding has to come before the check.
    expect(decodeEntities('&#106;avascript:')).toBe('javascript:');
  });

  test('a tapped link gives its address; a link that may not open gives nothing', async () => {
    const opened: string[] = [];
    await render(
      <TipHtml
        html={
          '<p><a href="https://x.example/a?b=1&amp;c=2">موقع</a> <a href="&#106;avascript:alert(1)">خبيث</a></p>'
        }
        onLink={(h) => opened.push(h)}
      />,
    );
    // The refused link is pressed first and the allowed one second. The list must then hold one
    // address, with its "&amp;" decoded to "&", so both the refusal and the decoding are covered
    // by one comparison.
    await user.press(screen.getByText('خبيث'));
    await user.press(screen.getByText('موقع'));
    expect(opened).toEqual(['https://x.example/a?b=1&c=2']);
  });

  test("text runs right to left in the app's font and line heights", async () => {
    await render(<TipHtml html="<h2>عنوان</h2><p>فقرة</p>" onLink={() => undefined} />);
    // toHaveStyle compares only the properties listed, after merging the style arrays, so other
    // styles may change without failing this test.
    expect(screen.getByText('فقرة')).toHaveStyle({
      fontFamily: FONT,
      fontSize: 16,
      lineHeight: 26,
      writingDirection: 'rtl',
    });
    expect(screen.getByText('عنوان')).toHaveStyle({
      fontFamily: FONT,
      fontSize: 22,
      lineHeight: 36,
      fontWeight: 'bold',
      writingDirection: 'rtl',
    });
  });
});
