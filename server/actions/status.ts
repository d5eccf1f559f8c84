// The status poll: version check and the signed-in member's profile.
import { isOlderVersion } from '../config';
import { json, type ActionMap } from '../endpoint/handlers';
import type { Member } from '../db/members';
import { ONLINE_MS } from '../cycle/presence';
import { profileFields } from './profile-fields';
import { ACCOUNT_EXTENSION, CYCLE_EXTENSION, EXTENSIONS_MEMBER, IDENTITY_FIELD, NOTIFICATIONS_EXTENSION } from '../../protocol';
import { removalStatement, suspendedPhone } from './recourse';

/** The nine profile values every sign-in and status reply carries. */
export function profileValues(m: Member, { likes, visits }: { likes: number; visits: number }) {
  // Added to the fields' own object: spread into a new literal, every reply got a hidden class of
  // its own, which made each status poll dearer to build and to serialise.
  return Object.assign(profileFields(m), { like_profil: String(likes), visite: String(visits) });
}

/** A member polling every 3 s is written at least this often, well inside the online time. */
export const PRESENCE_GRAIN_MS = ONLINE_MS - 2 * 3000;

export const statusActions = {
  etat_de_connexion: (req, ctx) => {
    const version = req.text('mise_a_jour');
    const reply: Record<string, string> = { mise_a_jour: isOlderVersion(version, ctx.settings.minAppVersion) ? 'oui' : 'non' };
    const spoken = [
      ctx.settings.accountExtension && ACCOUNT_EXTENSION,
      ctx.settings.cycleExtension && CYCLE_EXTENSION,
      ctx.settings.notificationsExtension && NOTIFICATIONS_EXTENSION,
    ].filter(Boolean);
    if (spoken.length) reply[EXTENSIONS_MEMBER] = spoken.join(' ');
    return json(reply);
  },

  etat_de_connexion1: async (req, ctx) => {
    const viewer = await req.viewer();
    if (!viewer) return json({ resultat: '0', ...(ctx.settings.accountExtension ? await suspendedPhone(ctx, req.text(IDENTITY_FIELD)) : {}) });
    const m = viewer.member;
    // Presence is written every other poll or so, not at each: still online between writes.
    const now = ctx.now();
    if (m.last_seen_at === null || now - m.last_seen_at >= PRESENCE_GRAIN_MS || now < m.last_seen_at) await ctx.data.members.touch(m.id, now);
    const told = ctx.settings.accountExtension && (await viewer.removalUntold()) ? await removalStatement(ctx, m) : {};
    return json({ resultat: '2', ...profileValues(m, await viewer.counts()), ...told });
  },
} satisfies ActionMap;
