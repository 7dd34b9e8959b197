import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { idOf } from '../lib/fields.js';
import { PUBLISHED } from '../lib/company.js';
import { freshness } from '../lib/freshness.js';

/**
 * The addresses a shared link carries, /company/<id> and /listing/<id>: the
 * web app (which loads the record by id), its head carrying Open Graph tags
 * (title, Arabic description, first picture) so that a chat shows a preview.
 * Only published records are described; anything else gets the app's own
 * tags, and an address whose record does not exist answers 404 with the app,
 * which then says so in Arabic.
 */
export interface Preview {
  title: string;
  description: string;
  /** Path of the picture on this host, or "". */
  image: string;
}

export const SITE_NAME = 'DULMO';
export const DEFAULT_PREVIEW: Preview = {
  title: 'DULMO — تطبيقك في البناء و الإكساء',
  description: 'شركات البناء والتشطيب، طلبات العمل والعقارات في تطبيق واحد.',
  image: '',
};

const escapeHtml = (s: string): string =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The preview of an expired listing's address. */
export const EXPIRED_PREVIEW: Preview = {
  title: 'انتهت مدة عرض هذا العقار',
  description: 'هذا العقار لم يعد معروضاً على DULMO: انتهت مدة عرضه.',
  image: '',
};

/** At most `n` characters, cut at a blank with an ellipsis. */
export function clip(s: string, n: number): string {
  const t = s.replace(/\s+/g, ' ').trim();
  if ([...t].length <= n) return t;
  const cut = [...t].slice(0, n).join('');
  const at = cut.lastIndexOf(' ');
  return (at > n / 2 ? cut.slice(0, at) : cut) + '…';
}

/** The Open Graph and Twitter tags of a preview, for `url` on `origin`. */
export function previewTags(p: Preview, origin: string, url: string): string {
  const tags: [string, string, string][] = [
    ['property', 'og:site_name', SITE_NAME],
    ['property', 'og:type', 'website'],
    ['property', 'og:locale', 'ar_AE'],
    ['property', 'og:title', p.title],
    ['property', 'og:description', p.description],
    ['property', 'og:url', origin + url],
    ['name', 'description', p.description],
    ['name', 'twitter:card', p.image ? 'summary_large_image' : 'summary'],
    ['name', 'twitter:title', p.title],
    ['name', 'twitter:description', p.description],
  ];
  if (p.image) {
    tags.push(
      ['property', 'og:image', origin + p.image],
      ['name', 'twitter:image', origin + p.image],
    );
  }
  return tags.map(([k, n, v]) => `<meta ${k}="${n}" content="${escapeHtml(v)}">`).join('');
}

/** The app's page with the preview's tags and title in its head. */
export function pageWith(index: string, p: Preview, origin: string, url: string): string {
  const tags = previewTags(p, origin, url);
  const withTitle = /<title>[^<]*<\/title>/i.test(index)
    ? index.replace(/<title>[^<]*<\/title>/i, `<title>${escapeHtml(p.title)}</title>`)
    : index;
  return /<head[^>]*>/i.test(withTitle)
    ? withTitle.replace(/<head[^>]*>/i, (h) => h + tags)
    : tags + withTitle;
}

/** The page served when there is no web build: the tags and a link to the same address. */
const BARE_PAGE =
  '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>DULMO</title></head><body><p>DULMO</p></body></html>';

const share: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  const { db, config } = ctx;
  const indexFile = path.join(config.webDir, 'index.html');
  let index: string | null = null;
  const appPage = (): string =>
    (index ??= fs.existsSync(indexFile) ? fs.readFileSync(indexFile, 'utf8') : BARE_PAGE);

  // Pages are cached publicly: their addresses come from the setting, never from the request's Host.

  const send = (
    req: FastifyRequest,
    reply: FastifyReply,
    p: Preview | null,
    found: boolean,
    code = found ? 200 : 404,
  ) =>
    reply
      .code(code)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'public, max-age=60')
      .send(
        pageWith(appPage(), p ?? DEFAULT_PREVIEW, config.publicOrigin, req.url.split('?')[0] ?? ''),
      );

  app.get<{ Params: { id: string } }>('/company/:id', async (req, reply) => {
    const id = idOf(req.params.id);
    const row =
      id === null
        ? undefined
        : await db
            .selectFrom('companies')
            .select(['cname', 'typoe', 'adress', 'details', 'logo', 'state', 'held'])
            .where('id', '=', id)
            .executeTakeFirst();
    if (!row) return send(req, reply, null, false);
    if (row.state !== PUBLISHED || row.held) return send(req, reply, null, true);
    const description = clip(
      [row.typoe, row.adress, row.details].filter((t) => t.trim() !== '').join(' — '),
      200,
    );
    return send(
      req,
      reply,
      {
        title: row.cname,
        description: description || DEFAULT_PREVIEW.description,
        image: row.logo ? `/dash/logo/${encodeURIComponent(row.logo)}` : '',
      },
      true,
    );
  });

  app.get<{ Params: { id: string } }>('/listing/:id', async (req, reply) => {
    const id = idOf(req.params.id);
    const row =
      id === null
        ? undefined
        : await db.selectFrom('real_estate').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) return send(req, reply, null, false);
    if (row.status !== '1' || row.held) return send(req, reply, null, true);
    // An expired listing's address says so (410), without its texts or pictures.
    if (!['live', 'renewable'].includes(freshness(row.expires_at, Date.now())))
      return send(req, reply, EXPIRED_PREVIEW, true, 410);
    const picture = await db
      .selectFrom('real_estate_images')
      .select('image')
      .where('real_estate_id', '=', id!)
      .orderBy('sort')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    const title =
      [row.real_estate_type, row.sale_or_rent].filter((t) => t.trim() !== '').join(' لل') +
      (row.city ? ` في ${row.city}` : '');
    const description = clip(
      [
        row.price ? `السعر: ${row.price}` : '',
        row.space ? `المساحة: ${row.space}` : '',
        row.address,
        row.real_estate_description,
      ]
        .filter((t) => t.trim() !== '')
        .join(' — '),
      200,
    );
    return send(
      req,
      reply,
      {
        title: title || 'عقار على DULMO',
        description: description || DEFAULT_PREVIEW.description,
        image: picture ? `/dash/logo/${encodeURIComponent(picture.image)}` : '',
      },
      true,
    );
  });
};
export default share;
