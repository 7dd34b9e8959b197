import sanitizeHtml from 'sanitize-html';

/** Links in a tip may only open the web, a phone call or an e-mail. */
const SAFE_HREF = /^(https?:\/\/|tel:|mailto:)/i;

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'hr',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'ul',
    'ol',
    'li',
    'strong',
    'b',
    'em',
    'i',
    'u',
    'a',
    'blockquote',
  ],
  allowedAttributes: { a: ['href'] },
  allowedSchemes: ['http', 'https', 'tel', 'mailto'],
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  // Tags that are not allowed go with their content when the content is code or
  // a form control; other unknown tags keep their text.
  disallowedTagsMode: 'discard',
  nonTextTags: [
    'script',
    'style',
    'textarea',
    'option',
    'noscript',
    'iframe',
    'object',
    'embed',
    'template',
    'svg',
    'math',
    'select',
  ],
  transformTags: {
    // Relative addresses mean nothing inside the app: an anchor keeps its href only
    // when it is an absolute web, tel: or mailto: address.
    a: (tagName, attribs) => {
      const href = (attribs.href ?? '').trim();
      const kept: sanitizeHtml.Attributes = SAFE_HREF.test(href) ? { href } : {};
      return { tagName, attribs: kept };
    },
  },
};

/**
 * Cleans the HTML of a tip before it is stored: only text formatting
 * (paragraphs, headings, lists, bold/italic, quotes) and links to http(s),
 * tel: and mailto: survive. Scripts, frames, styles, event attributes and
 * every other attribute are removed.
 */
export function sanitizeTipHtml(html: string | null | undefined): string {
  if (typeof html !== 'string' || html.length === 0) return '';
  return sanitizeHtml(html, OPTIONS).trim();
}
