/*
 * Serves a fixed catalogue of templates over POST routes and stores just two things per user in
 * the database: favourites and last use. A list route checks the paging, picks its templates, and
 * passes them through `withFavorite` and then `paged`, where the community switches may fail or
 * empty the page. The list of own templates skips `withFavorite`, as it has no rows. Bodies are
 * left out of the lists and come from the detail route, which also records the use that the usage
 * list reads.
 */
import { CloudError } from '../envelope';
import { bodyObject, type CloudRouter } from '../router';
import type { CloudServices } from '../services';
import { type CatalogueTemplate, catalogue, findTemplate, recommended, structureSequence } from './community_catalogue';
import { refuseFavoriteIfSwitched, switchedPage } from './community_switches';
import { ownEntry } from '../own_entry';

const base = '/api/v1/template-community';
const maxPageSize = 100;

/** The discover categories, keyed by id; names per interface language, English for the rest. */
const scenes: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  '1': { en: 'Meetings', de: 'Besprechungen' },
  '2': { en: 'Interviews', de: 'Interviews' },
  '3': { en: 'Lectures', de: 'Vorlesungen' },
};

/** The page and page size of a list request: page from 1, at most 100 rows. */
export function pageOf(request: Record<string, unknown>): { page: number; pageSize: number } {
  // Neither field has a default, and a numeric string such as "1" is refused. A page past the end
  // passes and yields an empty slice.
  const { page, page_size: pageSize } = request;
  if (!Number.isInteger(page) || (page as number) < 1) throw CloudError.badRequest('page has an invalid value');
  if (!Number.isInteger(pageSize) || (pageSize as number) < 1 || (pageSize as number) > maxPageSize) {
    throw CloudError.badRequest('page_size has an invalid value');
  }
  return { page: page as number, pageSize: pageSize as number };
}

/**
 * Numbers and strings name the same template: 105 and "105" both find it. A missing id is a bad
 * request, an unknown one is not found.
 */
function templateIdOf(request: Record<string, unknown>): CatalogueTemplate {
  const id = request.template_id;
  if (typeof id !== 'string' && typeof id !== 'number') throw CloudError.badRequest('template_id is required');
  const template = findTemplate(String(id));
  if (!template) throw CloudError.notFound('Template not found');
  return template;
}

/** A page of the list with its totals, under the key the endpoint uses for its items. */
function pageOfItems(items: readonly object[], itemsKey: 'templates' | 'list', page: number, pageSize: number): Record<string, unknown> {
  // Page 3 of 48 items at 20 a page slices 40 to 60, which leaves the last 8, with `total_page` 3.
  // An empty list has `total_page` 0.
  return {
    [itemsKey]: items.slice((page - 1) * pageSize, page * pageSize),
    page,
    page_size: pageSize,
    total_count: items.length,
    total_page: Math.ceil(items.length / pageSize),
  };
}

/**
 * The template community: a fixed catalogue of templates in discover categories, the user's
 * favourites and recently used templates. Served on the API origin, which is the community base
 * URL of every environment here.
 */
export function registerCommunityRoutes(router: CloudRouter, services: CloudServices): void {
  const { db, now } = services;
  // Call this once per answer: `switchedPage` counts down the empty pages it still has to give.
  const paged = (items: readonly object[], itemsKey: 'templates' | 'list', page: number, pageSize: number) =>
    switchedPage(services.control.community, pageOfItems(items, itemsKey, page, pageSize), itemsKey);

  const favoriteIds = (userId: string): Set<string> =>
    new Set((db.prepare('SELECT template_id FROM template_favorites WHERE user_id = ?').all(userId) as { template_id: string }[]).map((r) => r.template_id));
  // The favourites are read once for the whole list, and `content` is dropped from each row.
  const withFavorite = (templates: readonly CatalogueTemplate[], userId: string) => {
    const favorites = favoriteIds(userId);
    return templates.map(({ content: _content, ...t }) => ({ ...t, is_favorite: favorites.has(t.template_id) }));
  };
  // The statement must select `template_id` and take the user id as its one parameter. Row order
  // is kept, and ids the catalogue does not know are dropped before paging, so the totals leave
  // them out.
  const orderedBy = (sql: string, userId: string): CatalogueTemplate[] =>
    (db.prepare(sql).all(userId) as { template_id: string }[]).map((r) => findTemplate(r.template_id)).filter((t): t is CatalogueTemplate => t !== undefined);

  router.post(`${base}/scenes`, ({ body }) => {
    const language = bodyObject(body).language;
    // A language that is not a string makes the left side false, so the English name is used.
    const names = Object.fromEntries(Object.entries(scenes).map(([id, name]) => [id, (typeof language === 'string' && ownEntry(name, language)) || name.en]));
    return { data: names };
  });

  router.post(`${base}/detail/v2`, ({ body, user }) => {
    // Throws on an unknown id before the insert, so no usage row is written for it.
    const template = templateIdOf(bodyObject(body));
    // Opening a template's content is what makes it "recently used".
    db.prepare(
      `INSERT INTO template_usage (user_id, template_id, used_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, template_id) DO UPDATE SET used_at = excluded.used_at`,
    ).run(user.id, template.template_id, now());
    return { template_id: template.template_id, content: template.content };
  });

  router.post(`${base}/list/v2`, ({ body, user }) => {
    const request = bodyObject(body);
    const { page, pageSize } = pageOf(request);
    // An absent or null type becomes 0, which matches every type.
    const type = request.templates_type ?? 0;
    if (!Number.isInteger(type)) throw CloudError.badRequest('templates_type has an invalid value');
    const scene = request.scene;
    // Null is refused here, unlike for the type. The number 2 is compared as "2" below, since the
    // catalogue holds scenes as text.
    if (scene !== undefined && !Number.isInteger(scene)) throw CloudError.badRequest('scene has an invalid value');
    const keyword = typeof request.keyword === 'string' ? request.keyword.trim().toLowerCase() : '';
    // Report structures without a scene or keyword use the sequence with its repeated ids. Any
    // filter goes to the catalogue, where each id occurs once and the automatic entry is absent.
    const source = type === 3 && scene === undefined && keyword === '' ? structureSequence : catalogue;
    const matching = source.filter(
      (t) =>
        (type === 0 || t.template_type === type) &&
        (scene === undefined || t.scene === String(scene)) &&
        (keyword === '' || t.title.toLowerCase().includes(keyword)),
    );
    return paged(withFavorite(matching, user.id), 'templates', page, pageSize);
  });

  router.post(`${base}/recommend/list/v2`, ({ body, user }) => {
    const { page, pageSize } = pageOf(bodyObject(body));
    return paged(withFavorite(recommended, user.id), 'list', page, pageSize);
  });

  router.post(`${base}/favorite/list/v2`, ({ body, user }) => {
    const { page, pageSize } = pageOf(bodyObject(body));
    // The id breaks ties between equal times, so rows keep their order from one page request to
    // the next.
    const favorites = orderedBy('SELECT template_id FROM template_favorites WHERE user_id = ? ORDER BY favorited_at DESC, template_id', user.id);
    return paged(withFavorite(favorites, user.id), 'list', page, pageSize);
  });

  router.post(`${base}/usage/list/v2`, ({ body, user }) => {
    const { page, pageSize } = pageOf(bodyObject(body));
    // Opening a template again updates its `used_at`, which moves it to the front here.
    const used = orderedBy('SELECT template_id FROM template_usage WHERE user_id = ? ORDER BY used_at DESC, template_id', user.id);
    return paged(withFavorite(used, user.id), 'list', page, pageSize);
  });

  router.post(`${base}/list`, ({ body }) => {
    const request = bodyObject(body);
    if (request.type !== 'my') throw CloudError.badRequest('type has an invalid value');
    const { page, pageSize } = pageOf(request);
    // The local cloud has no templates of the user's own making.
    return paged([], 'list', page, pageSize);
  });

  router.post(`${base}/favorite`, ({ body, user }) => {
    const request = bodyObject(body);
    const template = templateIdOf(request);
    if (typeof request.favorite !== 'boolean') throw CloudError.badRequest('favorite is required');
    // Comes after the checks and before both writes, so a refused request leaves the favourites as
    // they were.
    refuseFavoriteIfSwitched(services.control.community);
    if (request.favorite) {
      // An insert that conflicts with a stored row is ignored, so that row keeps its
      // `favorited_at` and its place in the list.
      db.prepare('INSERT OR IGNORE INTO template_favorites (user_id, template_id, favorited_at) VALUES (?, ?, ?)').run(user.id, template.template_id, now());
    } else {
      db.prepare('DELETE FROM template_favorites WHERE user_id = ? AND template_id = ?').run(user.id, template.template_id);
    }
    return null;
  });
}
