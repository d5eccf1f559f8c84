// The news feed: reading it, liking, deleting and publishing photos.
import { BadRequest, html, json, type ActionMap, type FieldReader } from '../protocol';
import { removePhoto, storePhotoIfValid } from '../photos';
import {
  createPublication,
  deletePublication,
  feedRowById,
  feedRows,
  likeCount,
  publicationById,
  toggleLike,
} from '../db/publications';
import { feedFragment, feedItem } from '../render/feed';

/** Longest description the publish screen lets a member type. */
export const DESCRIPTION_MAX = 150;

/** Publication ids are the row ids, as decimal text. */
function publicationId(req: FieldReader<'id_publication'>): number {
  const v = req.text('id_publication');
  if (!/^\d{1,15}$/.test(v)) throw new BadRequest('bad value for id_publication');
  return Number(v);
}

export const feedActions = {
  afficher_fil_actualite: (req, ctx) => {
    const limit = req.window();
    const viewer = req.member();
    // One row beyond the window tells whether a load-more control is needed.
    const rows = feedRows(ctx, viewer?.id, limit + 1);
    return html(feedFragment(rows.slice(0, limit), rows.length > limit, viewer, ctx.now()));
  },

  liker_photo: (req, ctx) => {
    const pubId = publicationId(req);
    const m = req.member();
    // Visitors like nothing; a photo that is gone has no likes.
    if (!m) return json({ resultat: '0', likes: String(publicationById(ctx, pubId) ? likeCount(ctx, pubId) : 0) });
    const after = toggleLike(ctx, pubId, m.id);
    if (!after) return json({ resultat: '0', likes: '0' });
    return json({ resultat: after.liked ? '1' : '0', likes: String(after.likes) });
  },

  supprimer_publication: async (req, ctx) => {
    const pubId = publicationId(req);
    const m = req.member();
    const pub = publicationById(ctx, pubId);
    if (!m || !pub || pub.member_id !== m.id) return json({ resultat: '0' });
    return json({ resultat: (await deletePublication(ctx, pubId)) ? '1' : '0' });
  },

  uploderPhoto1: async (req, ctx) => {
    const file = req.file('ChoixPhoto1');
    const description = req.text('Class1_InputDescriptionPhoto');
    if ([...description].length > DESCRIPTION_MAX) throw new BadRequest('description too long');
    const m = req.member();
    if (!m) return json({ resultat: '0' });
    const photo = await storePhotoIfValid(ctx, file);
    if (!photo) return json({ resultat: '0' });
    let id: number;
    try {
      id = createPublication(ctx, m.id, photo, description);
    } catch (err) {
      await removePhoto(ctx, photo);
      throw err;
    }
    const row = feedRowById(ctx, id, m.id)!;
    return json({ resultat: '1', publication: feedItem(row, m, ctx.now()) });
  },
} satisfies ActionMap;
