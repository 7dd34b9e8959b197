/**
 * A tip article's HTML drawn with native views: paragraphs and headings as
 * blocks of right-to-left text in the app's font, lists with their bullet or
 * number at the right, quotes with a bar at the right, links that open only
 * when they are http(s), tel: or mailto: addresses. Nothing here runs or
 * loads what the text names (no browser engine, no pictures, no frames).
 */
import React, { useMemo } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import { colors, FONT } from '../style/consts';
import { BLOCK_TAGS, parseTipHtml, type TipElement, type TipNode } from './tipHtmlTree';

/** The only links a tip may open: the web, a phone call, an e-mail. */
export function isSafeTipLink(href: unknown): href is string {
  return typeof href === 'string' && /^(https?:\/\/|tel:|mailto:)/i.test(href.trim());
}

interface Marks {
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  strike?: boolean;
  href?: string;
  /** Inside an anchor whose address may not be opened: plain text, kept apart. */
  deadLink?: boolean;
}

/** A piece of a paragraph: text with its marks, or a line break. */
type Segment = { text: string; marks: Marks } | { br: true };

const BOLD = new Set(['b', 'strong', 'th', 'dt']);
const ITALIC = new Set(['i', 'em', 'cite', 'var', 'dfn', 'address']);
const UNDERLINE = new Set(['u', 'ins']);
const STRIKE = new Set(['s', 'del', 'strike']);

const HEADINGS: Record<string, { fontSize: number; lineHeight: number }> = {
  h1: { fontSize: 26, lineHeight: 42 },
  h2: { fontSize: 22, lineHeight: 36 },
  h3: { fontSize: 20, lineHeight: 32 },
  h4: { fontSize: 18, lineHeight: 29 },
  h5: { fontSize: 16, lineHeight: 26 },
  h6: { fontSize: 14, lineHeight: 23 },
};

/** An unnumbered item's marker: a dot drawn as a view, the same in every font. */
const BULLET = 'dot';
const BASE_LINE = 26;

const isBlock = (n: TipNode): n is TipElement => n.kind === 'element' && BLOCK_TAGS.has(n.tag);

/** The inline run's pieces, with white space collapsed as a browser does. */
function segments(nodes: TipNode[], marks: Marks, out: Segment[]): Segment[] {
  for (const n of nodes) {
    if (n.kind === 'text') out.push({ text: n.text.replace(/[ \t\n\r\f]+/g, ' '), marks });
    else if (n.tag === 'br') out.push({ br: true });
    else {
      const m: Marks = { ...marks };
      if (BOLD.has(n.tag)) m.bold = true;
      if (ITALIC.has(n.tag)) m.italic = true;
      if (UNDERLINE.has(n.tag)) m.underline = true;
      if (STRIKE.has(n.tag)) m.strike = true;
      if (n.tag === 'a') {
        if (isSafeTipLink(n.href)) m.href = n.href.trim();
        else m.deadLink = true;
      }
      segments(n.children, m, out);
    }
  }
  return out;
}

/** Drops the spaces at the start and end of each line and doubled spaces between pieces. */
function trimSegments(segs: Segment[]): Segment[] {
  const out: Segment[] = [];
  let atLineStart = true;
  for (const s of segs) {
    if ('br' in s) {
      const last = out[out.length - 1];
      if (last && !('br' in last)) last.text = last.text.replace(/ $/, '');
      out.push(s);
      atLineStart = true;
      continue;
    }
    let text = s.text;
    if (atLineStart) text = text.replace(/^ /, '');
    if (!text) continue;
    out.push({ text, marks: s.marks });
    atLineStart = text.endsWith(' ');
  }
  // Trailing spaces and breaks show nothing; a break before the end of a paragraph is dropped, as in a browser.
  while (out.length) {
    const last = out[out.length - 1]!;
    if ('br' in last) {
      out.pop();
      break;
    }
    last.text = last.text.replace(/ $/, '');
    if (last.text) break;
    out.pop();
  }
  return out;
}

function markStyle(m: Marks): TextStyle | undefined {
  if (!m.bold && !m.italic && !m.underline && !m.strike && !m.href) return undefined;
  const lines = [m.underline || m.href ? 'underline' : '', m.strike ? 'line-through' : '']
    .filter(Boolean)
    .join(' ') as TextStyle['textDecorationLine'];
  return {
    ...(m.bold ? { fontWeight: 'bold' } : null),
    ...(m.italic ? { fontStyle: 'italic' } : null),
    ...(lines ? { textDecorationLine: lines } : null),
    ...(m.href ? { color: colors.link } : null),
  };
}

interface Ctx {
  onLink: (href: string) => void;
}

function Paragraph({
  nodes,
  textStyle,
  ctx,
  testID,
}: {
  nodes: TipNode[];
  textStyle?: TextStyle;
  ctx: Ctx;
  testID?: string;
}) {
  const segs = trimSegments(segments(nodes, {}, []));
  if (!segs.some((s) => !('br' in s))) return null;
  return (
    <Text style={[styles.text, textStyle]} testID={testID}>
      {segs.map((s, i) =>
        'br' in s ? (
          '\n'
        ) : s.marks.href ? (
          <Text
            key={i}
            style={markStyle(s.marks)}
            accessibilityRole="link"
            onPress={() => ctx.onLink(s.marks.href!)}
          >
            {s.text}
          </Text>
        ) : markStyle(s.marks) || s.marks.deadLink ? (
          <Text key={i} style={markStyle(s.marks)}>
            {s.text}
          </Text>
        ) : (
          s.text
        ),
      )}
    </Text>
  );
}

/** Blocks in order; the inline pieces between two blocks make a paragraph of their own. */
function Blocks({ nodes, textStyle, ctx }: { nodes: TipNode[]; textStyle?: TextStyle; ctx: Ctx }) {
  const out: React.ReactNode[] = [];
  let run: TipNode[] = [];
  const flush = () => {
    if (run.length)
      out.push(<Paragraph key={`r${out.length}`} nodes={run} textStyle={textStyle} ctx={ctx} />);
    run = [];
  };
  for (const n of nodes) {
    if (!isBlock(n)) {
      run.push(n);
      continue;
    }
    flush();
    out.push(<Block key={`b${out.length}`} el={n} textStyle={textStyle} ctx={ctx} />);
  }
  flush();
  return <>{out}</>;
}

function Block({ el, textStyle, ctx }: { el: TipElement; textStyle?: TextStyle; ctx: Ctx }) {
  const heading = HEADINGS[el.tag];
  if (heading)
    return (
      <View style={styles.heading} testID={`tip-html-${el.tag}`}>
        <Blocks
          nodes={el.children}
          textStyle={{ ...textStyle, ...heading, fontWeight: 'bold' }}
          ctx={ctx}
        />
      </View>
    );
  switch (el.tag) {
    case 'p':
      return (
        <View style={styles.paragraph}>
          <Blocks nodes={el.children} textStyle={textStyle} ctx={ctx} />
        </View>
      );
    case 'hr':
      return <View style={styles.rule} testID="tip-html-hr" />;
    case 'ul':
    case 'ol':
      return <List el={el} textStyle={textStyle} ctx={ctx} />;
    case 'li':
      // An item outside a list still gets its bullet.
      return <Item marker={BULLET} nodes={el.children} textStyle={textStyle} ctx={ctx} />;
    case 'blockquote':
      return (
        <View style={styles.quote} testID="tip-html-blockquote">
          <View style={styles.quoteBar} />
          <View style={styles.flex}>
            <Blocks nodes={el.children} textStyle={textStyle} ctx={ctx} />
          </View>
        </View>
      );
    default:
      return (
        <View>
          <Blocks
            nodes={el.children}
            textStyle={BOLD.has(el.tag) ? { ...textStyle, fontWeight: 'bold' } : textStyle}
            ctx={ctx}
          />
        </View>
      );
  }
}

function Item({
  marker,
  nodes,
  textStyle,
  ctx,
}: {
  marker: string;
  nodes: TipNode[];
  textStyle?: TextStyle;
  ctx: Ctx;
}) {
  return (
    <View style={styles.item} testID="tip-html-li">
      {marker === BULLET ? (
        <View
          style={[styles.markerBox, { height: textStyle?.lineHeight ?? BASE_LINE }]}
          testID="tip-html-bullet"
        >
          <View style={styles.dot} />
        </View>
      ) : (
        <Text style={[styles.text, textStyle, styles.marker]} accessible={false}>
          {marker}
        </Text>
      )}
      <View style={styles.flex}>
        <Blocks nodes={nodes} textStyle={textStyle} ctx={ctx} />
      </View>
    </View>
  );
}

function List({ el, textStyle, ctx }: { el: TipElement; textStyle?: TextStyle; ctx: Ctx }) {
  let n = 0;
  const out: React.ReactNode[] = [];
  let loose: TipNode[] = [];
  const flush = () => {
    if (loose.length)
      out.push(<Blocks key={`l${out.length}`} nodes={loose} textStyle={textStyle} ctx={ctx} />);
    loose = [];
  };
  for (const c of el.children) {
    if (c.kind === 'element' && c.tag === 'li') {
      flush();
      n += 1;
      out.push(
        <Item
          key={`i${out.length}`}
          marker={el.tag === 'ol' ? `${n}.` : BULLET}
          nodes={c.children}
          textStyle={textStyle}
          ctx={ctx}
        />,
      );
    } else loose.push(c);
  }
  flush();
  return (
    <View style={styles.list} testID={`tip-html-${el.tag}`}>
      {out}
    </View>
  );
}

/** A tip's HTML as native views; `onLink` gets the address of a tapped link that may be opened. */
export function TipHtml({ html, onLink }: { html: string; onLink: (href: string) => void }) {
  const nodes = useMemo(() => parseTipHtml(html), [html]);
  const ctx = useMemo(() => ({ onLink }), [onLink]);
  return (
    <View style={styles.root}>
      <Blocks nodes={nodes} ctx={ctx} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignSelf: 'stretch' },
  text: {
    fontFamily: FONT,
    fontSize: 16,
    lineHeight: BASE_LINE,
    color: 'black',
    writingDirection: 'rtl',
    textAlign: 'auto',
  },
  paragraph: { marginBottom: 12 },
  heading: { marginTop: 4, marginBottom: 8 },
  list: { marginBottom: 12 },
  item: { flexDirection: 'row', alignItems: 'flex-start' },
  marker: { minWidth: 24, textAlign: 'center' },
  markerBox: { width: 24, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: 'black' },
  flex: { flex: 1 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.grey400, marginVertical: 12 },
  quote: { flexDirection: 'row', marginBottom: 12 },
  quoteBar: { width: 3, backgroundColor: colors.grey400, marginEnd: 10, borderRadius: 1.5 },
});
