// The news feed: reading it, liking, deleting and publishing photos.
import { BadRequest } from '../endpoint/errors';
import { html, json, type ActionMap } from '../endpoint/handlers';
import type { FieldReader } from '../endpoint/request';
import { removePhoto, removePhotoIfUnused, storePhotoIfValid } from '../photos/store';
import { feedFragment, feedItem, feedOfItems } from '../render/feed';
import type { AppContext } from '../context';
import { withinRate } from '../rules/rates';

/** The most of the feed one request shows, visitors included: five loads of 30 past the first
 *  page, 150 full-width photos, tens of metres of scrolling. A 3,000 window once cost 4 MB
 *  and 100 ms of the one event loop per 90-byte request. */
export const FEED_WINDOW_MAX = 150;

/** Every visitor sees the same feed: its items, rendered once, are kept this long, so that
 *  visitors' requests, however many, cost one query and one render a second. Photos published
 *  meanwhile show to visitors a second later at most. */
const VISITOR_FEED_LIFE_MS = 1000;

function visitorItems(ctx: AppContext): Promise<string[]> {
  const now = performance.now();
  const kept = ctx.visitorFeed;
  if (kept && now - kept.at < VISITOR_FEED_LIFE_MS) return kept.items;
  const items = ctx.data.publications
    .feed(undefined, FEED_WINDOW_MAX + 1)
    .then((rows) => rows.map((r) => feedItem(ctx.photoBase, r, undefined, ctx.now())));
  const entry = { at: now, items };
  ctx.visitorFeed = entry;
  // A failed read is not kept.
  items.catch(() => {
    if (ctx.visitorFeed === entry) ctx.visitorFeed = undefined;
  });
  return items;
}

/** Longest description the publish screen lets a member type. */
export const DESCRIPTION_MAX = 150;

/** Publication ids are the row ids, as decimal text. */
export function publicationId(req: FieldReader<'id_publication'>): number {
  const v = req.text('id_publication');
  if (!/^\d{1,15}$/.test(v)) throw new BadRequest('bad value for id_publication');
  return Number(v);
}

export const feedActions = {
  afficher_fil_actualite: async (req, ctx) => {
    const limit = req.window('nombre', FEED_WINDOW_MAX);
    const viewer = await req.member();
    // One row beyond the window tells whether a load-more control is needed; at the most the
    // server shows, there is none, as loading more would show the same.
    if (!viewer) {
      const items = await visitorItems(ctx);
      return html(feedOfItems(items.slice(0, limit), items.length > limit && limit < FEED_WINDOW_MAX, undefined));
    }
    const rows = await ctx.data.publications.feed(viewer.id, limit + 1);
    const more = rows.length > limit && limit < FEED_WINDOW_MAX;
    return html(feedFragment(ctx.photoBase, rows.slice(0, limit), more, viewer, ctx.now()));
  },

  liker_photo: async (req, ctx) => {
    const pubId = publicationId(req);
    const m = await req.member();
    const { publications } = ctx.data;
    // Visitors like nothing; a photo that is gone has no likes.
    if (!m) {
      const likes = (await publications.byId(pubId)) ? await publications.likeCount(pubId) : 0;
      return json({ resultat: '0', likes: String(likes) });
    }
    const pub = await publications.byId(pubId);
    // A photo of a member on the other side of a block, or suspended, is as good as gone.
    if (!pub || (await ctx.data.blocks.apart(m.id, pub.member_id))) return json({ resultat: '0', likes: '0' });
    const after = await publications.toggleLike(pubId, m.id);
    if (!after) return json({ resultat: '0', likes: '0' });
    return json({ resultat: after.liked ? '1' : '0', likes: String(after.likes) });
  },

  // The publication goes with its likes and notifications, then its photo file unless
  // something else still shows it.
  supprimer_publication: async (req, ctx) => {
    const pubId = publicationId(req);
    const m = await req.member();
    const pub = await ctx.data.publications.byId(pubId);
    if (!m || !pub || pub.member_id !== m.id) return json({ resultat: '0' });
    const photo = await ctx.data.publications.remove(pubId);
    if (photo === undefined) return json({ resultat: '0' });
    await removePhotoIfUnused(ctx, photo);
    return json({ resultat: '1' });
  },

  uploderPhoto1: async (req, ctx) => {
    const file = req.file('ChoixPhoto1');
    const description = req.text('Class1_InputDescriptionPhoto');
    if ([...description].length > DESCRIPTION_MAX) throw new BadRequest('description too long');
    const m = await req.member();
    if (!m || !(await withinRate(ctx, 'publication', m.id))) return json({ resultat: '0' });
    const photo = await storePhotoIfValid(ctx, file);
    if (!photo) return json({ resultat: '0' });
    let id: number;
    try {
      id = await ctx.data.publications.create(m.id, photo, description);
    } catch (err) {
      await removePhoto(ctx, photo);
      throw err;
    }
    const row = (await ctx.data.publications.feedRow(id, m.id))!;
    return json({ resultat: '1', publication: feedItem(ctx.photoBase, row, m, ctx.now()) });
  },
} satisfies ActionMap;
