/**
 * A small, forgiving reader of the HTML a tip article is written in: the tags
 * the service keeps (paragraphs, headings, lists, bold/italic/underline, line
 * breaks, rules, quotes, links) become a tree; unknown tags keep their text;
 * code, embedded documents, media and forms go with their content; entities
 * are decoded. It never throws, whatever the text.
 */

export interface TipText {
  kind: 'text';
  text: string;
}
export interface TipElement {
  kind: 'element';
  /** Lower-case tag name. */
  tag: string;
  /** The link's address, for an anchor that has one. */
  href?: string;
  children: TipNode[];
}
export type TipNode = TipText | TipElement;

/** Tags drawn as blocks of their own; every other kept tag runs inline with its text. */
export const BLOCK_TAGS = new Set([
  'p',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'hr',
  'section',
  'article',
  'header',
  'footer',
  'main',
  'aside',
  'nav',
  'figure',
  'figcaption',
  'pre',
  'address',
  'dl',
  'dt',
  'dd',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'td',
  'th',
  'caption',
  'center',
]);

/** Tags whose content is never shown: code, embedded documents, media, forms. */
export const IGNORED_TAGS = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'template',
  'img',
  'picture',
  'video',
  'audio',
  'source',
  'track',
  'svg',
  'math',
  'canvas',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'link',
  'meta',
  'base',
  'head',
  'title',
]);

/** Tags without content or closing tag. */
const VOID_TAGS = new Set([
  'br',
  'hr',
  'img',
  'input',
  'meta',
  'link',
  'base',
  'source',
  'track',
  'embed',
  'area',
  'col',
  'param',
  'wbr',
]);

/** Tags whose text is read raw up to their own closing tag (a "<" inside is not a tag). */
const RAW_TEXT_TAGS = new Set(['script', 'style', 'textarea', 'title', 'noscript', 'xmp']);

/** Opening one of these closes an open paragraph, as a browser does. */
const CLOSES_P = new Set([...BLOCK_TAGS].filter((t) => t !== 'li' && t !== 'dt' && t !== 'dd'));

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  shy: '\u00ad',
  zwnj: '\u200c',
  zwj: '\u200d',
  lrm: '\u200e',
  rlm: '\u200f',
  ndash: '\u2013',
  mdash: '\u2014',
  hellip: '\u2026',
  laquo: '\u00ab',
  raquo: '\u00bb',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201c',
  rdquo: '\u201d',
  bull: '\u2022',
  middot: '\u00b7',
  copy: '\u00a9',
  reg: '\u00ae',
  trade: '\u2122',
  deg: '\u00b0',
  times: '\u00d7',
  divide: '\u00f7',
  plusmn: '\u00b1',
  frac12: '\u00bd',
  frac14: '\u00bc',
  frac34: '\u00be',
  sup2: '\u00b2',
  sup3: '\u00b3',
  euro: '\u20ac',
  pound: '\u00a3',
  cent: '\u00a2',
  yen: '\u00a5',
  sect: '\u00a7',
  para: '\u00b6',
};

/** Text with its character references decoded; an unknown or broken reference stays as written. */
export function decodeEntities(s: string): string {
  if (!s.includes('&')) return s;
  return s.replace(/&(#[xX][0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z][a-zA-Z0-9]{1,31});/g, (m, ref) => {
    if (ref[0] === '#') {
      const code =
        ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      // Nothing, surrogate halves and beyond Unicode become the replacement character, as in a browser.
      if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
      return String.fromCodePoint(code);
    }
    const named = NAMED_ENTITIES[ref.toLowerCase()];
    return named ?? m;
  });
}

const ATTR = /([^\s"'=<>/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

function readAttributes(s: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of s.matchAll(ATTR)) {
    const name = m[1]!.toLowerCase();
    if (!(name in out)) out[name] = decodeEntities(m[2] ?? m[3] ?? m[4] ?? '');
  }
  return out;
}

/** The tree of a tip's HTML. */
export function parseTipHtml(html: string): TipNode[] {
  const root: TipElement = { kind: 'element', tag: '#root', children: [] };
  const stack: TipElement[] = [root];
  // Depth inside ignored elements: their content is read but not kept.
  let ignored = 0;
  const ignoredStack: string[] = [];
  const top = () => stack[stack.length - 1]!;
  const addText = (text: string) => {
    if (ignored || !text) return;
    const kids = top().children;
    const last = kids[kids.length - 1];
    if (last && last.kind === 'text') last.text += text;
    else kids.push({ kind: 'text', text });
  };
  const addBreak = () => {
    if (!ignored) top().children.push({ kind: 'element', tag: 'br', children: [] });
  };
  /**
   * Closes the nearest open `tag` and everything opened inside it. A paragraph
   * is looked for only up to the nearest other block, a list item only up to
   * the nearest list: neither closes beyond its own container.
   */
  const closeUpTo = (tag: string): void => {
    for (let k = stack.length - 1; k > 0; k--) {
      const open = stack[k]!.tag;
      if (open === tag) {
        stack.length = k;
        return;
      }
      if (tag === 'p' && BLOCK_TAGS.has(open)) return;
      if (tag === 'li' && (open === 'ul' || open === 'ol')) return;
    }
  };

  let i = 0;
  const n = html.length;
  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      addText(decodeEntities(html.slice(i)));
      break;
    }
    if (lt > i) addText(decodeEntities(html.slice(i, lt)));
    i = lt;
    if (html.startsWith('<!--', i)) {
      const end = html.indexOf('-->', i + 4);
      i = end < 0 ? n : end + 3;
      continue;
    }
    if (html[i + 1] === '!' || html[i + 1] === '?') {
      const end = html.indexOf('>', i);
      i = end < 0 ? n : end + 1;
      continue;
    }
    const m = /^<(\/?)([a-zA-Z][a-zA-Z0-9:-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/.exec(
      html.slice(i, i + 4096),
    );
    if (!m) {
      // A "<" that opens no tag is text.
      addText('<');
      i += 1;
      continue;
    }
    i += m[0].length;
    const closing = m[1] === '/';
    const tag = m[2]!.toLowerCase();
    const rest = m[3] ?? '';

    if (closing) {
      if (ignored) {
        if (ignoredStack[ignoredStack.length - 1] === tag) {
          ignoredStack.pop();
          ignored -= 1;
        }
        continue;
      }
      // A stray </br> is a line break in a browser too.
      if (tag === 'br') addBreak();
      else closeUpTo(tag);
      continue;
    }

    if (RAW_TEXT_TAGS.has(tag)) {
      const close = html.toLowerCase().indexOf(`</${tag}`, i);
      const body = html.slice(i, close < 0 ? n : close);
      if (!IGNORED_TAGS.has(tag)) addText(decodeEntities(body));
      if (close < 0) i = n;
      else {
        const gt = html.indexOf('>', close);
        i = gt < 0 ? n : gt + 1;
      }
      continue;
    }

    const selfClosing = /\/\s*$/.test(rest);
    if (IGNORED_TAGS.has(tag) || ignored) {
      if (!VOID_TAGS.has(tag) && !selfClosing) {
        ignored += 1;
        ignoredStack.push(tag);
      }
      continue;
    }
    if (tag === 'br') {
      addBreak();
      continue;
    }
    if (tag === 'wbr') continue;
    if (CLOSES_P.has(tag)) closeUpTo('p');
    if (tag === 'li') closeUpTo('li');
    const el: TipElement = { kind: 'element', tag, children: [] };
    if (tag === 'a') {
      const href = readAttributes(rest).href?.trim();
      if (href) el.href = href;
    }
    top().children.push(el);
    if (!VOID_TAGS.has(tag) && !selfClosing) stack.push(el);
  }
  return root.children;
}
