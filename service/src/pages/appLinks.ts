import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../context.js';
import { repoRoot } from '../config.js';

/**
 * The files with which the phones check that this host's addresses may open
 * the DULMO app: Android's Digital Asset Links and Apple's app site
 * association. Without the app's signing fingerprints (or Apple app ids) the
 * file is absent, and the phones keep such addresses in the browser.
 */
export const ASSET_LINKS = '/.well-known/assetlinks.json';
export const APPLE_ASSOCIATION = [
  '/.well-known/apple-app-site-association',
  '/apple-app-site-association',
];

/** The web paths that open the app: the same list the app's build claims (app/link-paths.json). */
export function linkedPaths(): string[] {
  return (
    JSON.parse(fs.readFileSync(path.join(repoRoot, 'app', 'link-paths.json'), 'utf8')) as {
      paths: string[];
    }
  ).paths;
}

const appLinks: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  const paths = linkedPaths();
  const { androidPackage, androidCertSha256, appleAppIds } = ctx.config.appLinks;
  const send = (body: unknown) => ({ body: JSON.stringify(body), type: 'application/json' });

  app.get(ASSET_LINKS, async (_req, reply) => {
    if (!androidCertSha256.length)
      return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    const { body, type } = send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: androidPackage,
          sha256_cert_fingerprints: androidCertSha256,
        },
      },
    ]);
    return reply.type(type).header('cache-control', 'public, max-age=3600').send(body);
  });

  for (const url of APPLE_ASSOCIATION) {
    app.get(url, async (_req, reply) => {
      if (!appleAppIds.length)
        return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      const components = paths.map((p) => ({ '/': `${p}*` }));
      const { body, type } = send({ applinks: { details: [{ appIDs: appleAppIds, components }] } });
      return reply.type(type).header('cache-control', 'public, max-age=3600').send(body);
    });
  }
};

export default appLinks;
