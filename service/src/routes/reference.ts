/*
 * Answers public GET requests for reference lists, asking for no token. A handler gives sendCached
 * a key, a loader that reads the repository and renames its columns to the sent field names, and
 * the shared tag; ids go out as strings.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Ctx } from '../context.js';
import { sendJson } from '../lib/json.js';
import { scopedKey, sendCached, tags } from '../lib/cache.js';
import { Fields, Id } from '../lib/schema.js';
import { referenceRepo } from '../repos/reference.js';

/**
 * Shared by all the lists, so dropping this one tag discards countries, cities and categories
 * together.
 */
const REFERENCE = { tags: [tags.reference] };
const citiesOf = { querystring: Fields({ c_id: Id() }) };

/** Countries, cities and specializations: the lists every chooser loads. */
const routes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  const ref = referenceRepo(ctx.db);
  const countries = async () =>
    (await ref.countries()).map((c) => ({
      country_id: String(c.id),
      country: c.name,
      code: c.code,
      tld: c.tld,
    }));
  // Reference lists change only through the console, which drops the cache.
  const key = (name: string) => scopedKey(ctx, `ref:${name}`);
  app.get('/get_countries.php', async (_req, reply) =>
    sendCached(reply, key('countries'), countries, REFERENCE),
  );
  // Same key and loader as the route above: a different shape here would need its own key, or one
  // path could get the other's answer.
  app.get('/ios/get_countries.php', async (_req, reply) =>
    sendCached(reply, key('countries'), countries, REFERENCE),
  );

  app.get('/get_cities.php', { schema: citiesOf }, async (req, reply) => {
    const id = req.query.c_id;
    // Answered before the cache, so no entry is made under "cities:null".
    if (id === null) return sendJson(reply, []);
    // The id keeps each country's cities apart: c_id 5 uses "ref:cities:5".
    return sendCached(
      reply,
      key(`cities:${id}`),
      async () => (await ref.cities(id)).map((c) => ({ city_id: String(c.id), city: c.name })),
      REFERENCE,
    );
  });

  app.get('/cat.php', async (_req, reply) =>
    sendCached(
      reply,
      key('categories'),
      async () =>
        (await ref.categories()).map((c) => ({
          cat_id: String(c.id),
          category: c.name,
          cat_img: c.img,
        })),
      REFERENCE,
    ),
  );
};
export default routes;
