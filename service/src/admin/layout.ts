/*
 * Builds the frame that console pages share and sends it with fixed headers. page() wraps a body
 * in the document, adding the menu and logout form when a session is given, and sendPage() writes
 * the resulting markup with its status. Handlers place notice() and csrfField() inside the body:
 * the first turns a key into a fixed message, the second carries the session's token back with a
 * form. The strict content policy and the single style sheet depend on each other, so markup can't
 * bring its own styles or scripts.
 */
import type { FastifyReply } from 'fastify';
import { html, type Interpolation, type SafeHtml } from './html.js';

/** What a page needs to know about the signed-in staff member. */
export interface PageSession {
  /**
   * The name typed at sign-in. It labels the logout button and is passed to decide() as the one
   * who decided.
   */
  actor: string;
  csrf: string;
}

/**
 * Sent as it stands by the /admin.css route. The content policy in sendPage blocks inline styles,
 * so new styling has to go here. Some class names are put together in code: s- plus a decision or
 * "other" for state badges, "bad" for failed notices and "on" for the current tab.
 */
export const CSS = `
*{box-sizing:border-box}
body{margin:0;font-family:"Noto Naskh Arabic","Noto Sans Arabic",Tahoma,Arial,sans-serif;background:#f3f4f7;color:#222;line-height:1.6;font-size:16px}
header{background:#30394F;color:#fff;padding:10px 14px}
header a{color:#fff}
header .brand{font-weight:bold;font-size:18px}
nav{display:flex;flex-wrap:wrap;gap:6px;margin-top:8px}
nav a,nav button{background:rgba(255,255,255,.12);color:#fff;text-decoration:none;padding:6px 10px;border-radius:6px;border:0;font:inherit;font-size:14px;cursor:pointer}
nav a.on{background:#F05A2B}
nav form{display:inline;margin:0}
main{padding:12px;max-width:960px;margin:0 auto}
h1{font-size:20px;margin:8px 0 12px}
h2{font-size:17px;margin:6px 0}
.card{background:#fff;border-radius:10px;padding:12px;margin:0 0 12px;box-shadow:0 1px 3px rgba(0,0,0,.12);overflow-wrap:anywhere}
.meta{color:#555;font-size:14px}
.row{display:flex;flex-wrap:wrap;gap:8px;align-items:center}
.pics{display:flex;flex-wrap:wrap;gap:6px;margin:8px 0}
.pics figure{margin:0;width:120px}
.pics img{width:120px;height:120px;object-fit:cover;border-radius:6px;border:1px solid #ddd;background:#eee}
img.logo{width:84px;height:84px;object-fit:cover;border-radius:8px;border:1px solid #ddd}
dl{display:grid;grid-template-columns:max-content 1fr;gap:2px 10px;margin:6px 0}
dt{color:#555}dd{margin:0;white-space:pre-wrap}
.text{white-space:pre-wrap}
button,.btn{font:inherit;padding:9px 16px;border-radius:8px;border:0;cursor:pointer;background:#30394F;color:#fff;text-decoration:none;display:inline-block}
button.publish{background:#2e7d32}
button.refuse{background:#c62828}
button.plain,.btn.plain{background:#e0e3ea;color:#222}
form.inline{display:inline;margin:0}
label.inline{display:inline;margin:0 0 0 10px}
label{display:block;margin:8px 0 2px;font-size:14px;color:#444}
input[type=text],input[type=password],input[type=number],select,textarea{width:100%;font:inherit;padding:8px;border:1px solid #bbb;border-radius:6px;background:#fff}
textarea{min-height:260px}
.tabs{display:flex;gap:6px;flex-wrap:wrap;margin-bottom:10px}
.tabs a{padding:6px 12px;border-radius:16px;background:#e0e3ea;color:#222;text-decoration:none;font-size:14px}
.tabs a.on{background:#30394F;color:#fff}
.flash{padding:10px;border-radius:8px;margin-bottom:12px;background:#e8f5e9;color:#1b5e20}
.flash.bad{background:#ffebee;color:#b71c1c}
.state{display:inline-block;padding:1px 8px;border-radius:10px;font-size:13px;color:#fff}
.s-review{background:#f9a825}.s-publish{background:#2e7d32}.s-refuse{background:#c62828}.s-other{background:#757575}
table{width:100%;border-collapse:collapse;background:#fff}
th,td{padding:6px;border-bottom:1px solid #eee;text-align:right;vertical-align:top;font-size:14px;overflow-wrap:break-word}
.scroll{overflow-x:auto}
.scroll table{min-width:520px}
.tip-body{border:1px dashed #ccc;padding:8px;border-radius:6px;background:#fafafa}
.tip-body img{max-width:100%}
.pager{display:flex;gap:10px;margin:10px 0}
.note{margin:6px 0;padding:6px 10px;border-radius:6px;background:#fff3e0;color:#8a4b00;font-size:14px}
`;

/**
 * Contains the review kinds under their own names, so a queue page can pass its kind straight
 * through as the menu key. The empty key matches no menu entry.
 */
export type NavKey =
  | 'home'
  | 'company'
  | 'service'
  | 'order'
  | 'listing'
  | 'review'
  | 'reply'
  | 'quote'
  | 'categories'
  | 'trades'
  | 'ads'
  | 'countries'
  | 'tips'
  | 'history'
  | 'reports'
  | 'verification'
  | '';

/**
 * Key, address and label, shown in this order. The key is compared with opts.nav to mark the
 * current entry.
 */
const NAV: [NavKey, string, string][] = [
  ['home', '/admin', 'الرئيسية'],
  ['company', '/admin/queue/company', 'الشركات'],
  ['service', '/admin/queue/service', 'الخدمات'],
  ['order', '/admin/queue/order', 'طلبات العمل'],
  ['listing', '/admin/queue/listing', 'العقارات'],
  ['review', '/admin/queue/review', 'التقييمات'],
  ['reply', '/admin/queue/reply', 'ردود الشركات'],
  ['quote', '/admin/queue/quote', 'عروض الأسعار'],
  ['categories', '/admin/categories', 'التخصصات'],
  ['trades', '/admin/trades', 'كلمات البحث'],
  ['ads', '/admin/ads', 'الإعلانات'],
  ['countries', '/admin/countries', 'الدول والمدن'],
  ['tips', '/admin/tips', 'النصائح'],
  ['reports', '/admin/reports', 'البلاغات'],
  ['verification', '/admin/verification', 'التوثيق'],
  ['history', '/admin/history', 'السجل'],
];

/** Fixed notices shown after an action (the query carries only the key). */
export const NOTICES: Record<string, [string, boolean]> = {
  published: ['تم النشر.', true],
  publishedpage: ['نُشرت التقييمات المحددة، وسُجّل قرار كل منها في السجل.', true],
  nonepicked: ['لم يُحدَّد أي تقييم للنشر.', false],
  refused: ['تم رفض النشر.', true],
  reviewed: ['أعيد العنصر إلى المراجعة.', true],
  saved: ['تم الحفظ.', true],
  deleted: ['تم الحذف.', true],
  missing: ['العنصر غير موجود (ربما حذفه صاحبه).', false],
  inuse: ['لا يمكن الحذف: العنصر مستخدم في بيانات أخرى.', false],
  badpicture: ['الملف ليس صورة صالحة.', false],
  bigpicture: ['الصورة أكبر من الحد المسموح (15 ميغابايت).', false],
  needpicture: ['يجب اختيار صورة.', false],
  needname: ['يجب تعبئة الحقول المطلوبة.', false],
  confirm: ['يجب تأكيد الحذف.', false],
  termexists: ['الكلمة مسجّلة لهذا التخصص من قبل.', false],
  reporthidden: ['أُخفي العنصر وأعيد إلى المراجعة.', true],
  reportdismissed: ['رُفضت البلاغات.', true],
  verified: ['وُثّقت الشركة.', true],
  verifyrefused: ['رُفض طلب التوثيق.', true],
  needreason: ['يجب كتابة سبب الرفض.', false],
};

export function notice(key: unknown): SafeHtml | '' {
  // The key comes from the query, where a repeated name may parse to an array, so a value that
  // isn't a string shows nothing. The flag beside each text picks the look: true gives the plain
  // style, false adds "bad".
  const n = typeof key === 'string' ? NOTICES[key] : undefined;
  return n ? html`<div class="flash${n[1] ? '' : ' bad'}" role="status">${n[0]}</div>` : '';
}

/** "YYYY-MM-DD HH:MM" (UTC) of a stored ISO time; other texts as they are. */
export function when(iso: string): string {
  // Keeps the first 10 characters and characters 11 to 15, dropping the T, the seconds and the
  // zone. No time zone is converted, and text without a time part comes back unchanged.
  return /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(iso)
    ? `${iso.slice(0, 10)} ${iso.slice(11, 16)}`
    : iso;
}

/** The hidden field every form carries. */
export function csrfField(s: PageSession): SafeHtml {
  // The field has to be called csrf, because both token checks in the preHandler hooks read it
  // under that name.
  return html`<input type="hidden" name="csrf" value="${s.csrf}" />`;
}

export function page(
  title: string,
  body: Interpolation,
  opts: { session?: PageSession; nav?: NavKey } = {},
): SafeHtml {
  // Without a session there is no token for the logout form, so the whole menu is left out, as on
  // the sign-in and refusal pages.
  const s = opts.session;
  const nav = s
    ? html`<nav>
        ${NAV.map(([k, href, label]) => html`<a href="${href}" class="${k === opts.nav ? 'on' : ''}">${label}</a>`)}
        <form method="post" action="/admin/logout">
          ${csrfField(s)}<button type="submit" data-testid="logout">خروج (${s.actor})</button>
        </form>
      </nav>`
    : '';
  // The style sheet address is absolute, so it works from any depth, but it expects the console to
  // be mounted under /admin.
  return html`<!doctype html>
    <html lang="ar" dir="rtl">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <title>${title} — لوحة المراجعة</title>
        <link rel="stylesheet" href="/admin/admin.css" />
      </head>
      <body>
        <header><a class="brand" href="/admin">DULMO — لوحة المراجعة</a>${nav}</header>
        <main>
          <h1>${title}</h1>
          ${body}
        </main>
      </body>
    </html>`;
}

/** Response headers of every console page: no caching, no framing, no scripts. */
export function sendPage(reply: FastifyReply, markup: SafeHtml, status = 200): FastifyReply {
  // The policy starts from nothing and opens only own styles, own or data: images and forms
  // posting to this origin; a page that needs another kind of resource needs a new entry here.
  // no-store keeps member details out of the browser's cache after logout.
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'same-origin')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'self'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .type('text/html; charset=utf-8')
    .send(markup.value);
}
