// Profiles and people: own photos and profile edits, the partner's photos and profile like,
// people nearby.
import { html, json, type ActionMap } from '../endpoint/handlers';
import { removePhoto, removePhotoIfUnused, storePhotoIfValid } from '../photos/store';
import { isKnownCity } from '../data/cities';
import { nearbyFragment, photoGrid } from '../render/profiles';
import { isBlankText } from '../rules/lookalikes';

/** Longest self-description, as the edit screen's text area allows. */
export const PROFILE_DESCRIPTION_MAX = 255;

export const profilesActions = {
  afficher_mes_photos: async (req, ctx) => {
    const limit = req.window();
    const m = await req.member();
    if (!m) return html('');
    // One row beyond the window tells whether a load-more control is needed.
    const photos = await ctx.data.profiles.gridPhotos(m.id, limit + 1);
    return html(photoGrid(ctx.photoBase, 'mine', photos.slice(0, limit), photos.length > limit));
  },

  afficher_ses_photos: async (req, ctx) => {
    const partnerId = req.text('id_user');
    const limit = req.window();
    const me = await req.member();
    if (!me) return html('');
    const found = await ctx.data.members.byPublicId(partnerId);
    const partner = found && !(await ctx.data.blocks.apart(me.id, found.id)) ? found : undefined;
    const photos = partner ? await ctx.data.profiles.gridPhotos(partner.id, limit + 1) : [];
    return html(photoGrid(ctx.photoBase, 'theirs', photos.slice(0, limit), photos.length > limit));
  },

  // The reply always carries the value the profile holds afterwards, so a refused edit
  // shows the unchanged value.
  modifier_infos_profil: async (req, ctx) => {
    const field = req.oneOf('modifier', ['ville', 'description'] as const);
    const value = req.text(field);
    const m = await req.member();
    if (!m) return json({ resultat: '' });
    if (field === 'ville') {
      if (!isKnownCity(value)) return json({ resultat: m.city });
      await ctx.data.profiles.updateCity(m.id, value);
    } else {
      if (isBlankText(value) || value.length > PROFILE_DESCRIPTION_MAX) return json({ resultat: m.description });
      await ctx.data.profiles.updateDescription(m.id, value);
    }
    const after = (await ctx.data.members.byId(m.id))!;
    return json({ resultat: field === 'ville' ? after.city : after.description });
  },

  uploderPhoto2: async (req, ctx) => {
    const file = req.file('ChoixPhoto2');
    const m = await req.member();
    if (!m) return json({ resultat: '0' });
    const photo = await storePhotoIfValid(ctx, file);
    if (!photo) return json({ resultat: '0' });
    const old = await ctx.data.profiles.replacePhoto(m.id, photo);
    if (old === undefined) {
      // The member went away while the picture was being processed.
      await removePhoto(ctx, photo);
      return json({ resultat: '0' });
    }
    if (old !== photo) await removePhotoIfUnused(ctx, old);
    return json({ resultat: '1', photo });
  },

  liker_profil: async (req, ctx) => {
    const partnerId = req.text('id_user');
    const m = await req.member();
    const partner = await ctx.data.members.byPublicId(partnerId);
    // No likeR on a refusal: the client then leaves the control as it is.
    if (!m || !partner || partner.id === m.id || (await ctx.data.blocks.apart(m.id, partner.id))) {
      return json({ resultat: '0' });
    }
    const after = await ctx.data.profiles.toggleLike(partner.id, m.id);
    return json({ resultat: '1', likeR: after.liked ? '1' : '0', like_profil: String(after.likes) });
  },

  personnes_a_proximite: async (req, ctx) => {
    const limit = req.window();
    const m = await req.member();
    if (!m) return html('');
    const rows = await ctx.data.profiles.nearby(m, limit + 1);
    return html(nearbyFragment(ctx.photoBase, rows.slice(0, limit), rows.length > limit));
  },
} satisfies ActionMap;
