// Account extension, the account's life: signing out, deleting the account, taking one's data,
// and recovery codes to sign in again on a new phone.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { BadRequest } from '../endpoint/errors';
import { file, json, type ActionMap } from '../endpoint/handlers';
import type { AppContext } from '../context';
import type { Member } from '../db/members';
import { removePhoto } from '../photos/store';
import { hashRecoveryCode, newRecoveryCode, recoveryCodeMatches } from '../secrets/recovery-code';
import { profileFields } from './profile-fields';
import { profileValues } from './status';
import { backoffWait, windowWait, type Backoff } from '../rules/attempt-limits';
import { IDENTITY_FIELD, PLACEHOLDER_PHOTO } from '../../protocol';

const REFUSED = json({ resultat: '0' });

/** Failed recovery attempts: per pseudonym from one address, a few free, then growing delays;
 *  per pseudonym from every address, the same, later; per address, any pseudonyms, a count over
 *  the window. */
export const RECOVERY_LIMITS = { windowMs: 15 * 60 * 1000, perPseudo: 5, perPseudoEverywhere: 20, perAddress: 20, firstDelayMs: 1000 };
const backoff = (free: number): Backoff => ({ free, firstMs: RECOVERY_LIMITS.firstDelayMs, longestMs: RECOVERY_LIMITS.windowMs });

/** What the export says is kept after a deletion, for moderation. */
export const RETENTION_TEXT =
  'Si vous supprimez votre compte, tout ce qui vous concerne est effacé, sauf trois choses gardées pour la modération : ' +
  'vos signalements restent, sans votre nom ; les signalements vous concernant restent un an après la suppression, avec ' +
  'ce qu’ils montraient alors (profil, publications, messages échangés avec l’auteur du signalement, copies des photos) ; ' +
  'si votre compte est suspendu au moment de la suppression, votre pseudo (et ceux qui lui ressemblent) reste réservé ' +
  'jusqu’à la fin prévue de la suspension.';

/** The export: one JSON file of everything held about the member, and the photo files. */
async function exportArchive(ctx: AppContext, m: Member): Promise<Uint8Array> {
  const data = await ctx.data.accounts.data(m.id);
  // The age stays a number in the file.
  const profile = { ...profileFields(m), age: m.age, inscrit_le: new Date(m.created_at).toISOString() };
  const entries: Zippable = {
    'donnees.json': strToU8(JSON.stringify({ profil: profile, ...data, conservation: RETENTION_TEXT }, null, 2)),
  };
  const photos = new Set([m.photo, ...data.publications.map((p) => p.photo)]);
  for (const msg of data.messages) if (msg.photo) photos.add(msg.photo);
  photos.delete(PLACEHOLDER_PHOTO);
  for (const name of photos) {
    const bytes = await readFile(join(ctx.photosDir, name)).catch(() => undefined);
    // JPEGs do not shrink: stored as they are.
    if (bytes) entries[`photos/${name}`] = [bytes, { level: 0 }];
  }
  return zipSync(entries);
}

export const accountActions = {
  se_deconnecter: async (req, ctx) => {
    const token = req.text(IDENTITY_FIELD);
    if (!(await req.member())) return REFUSED;
    return json({ resultat: (await ctx.data.accounts.revokeSession(token)) ? '1' : '0' });
  },

  supprimer_compte: async (req, ctx) => {
    const m = await req.member();
    if (!m) return REFUSED;
    const photos = await ctx.data.accounts.remove(m);
    for (const photo of photos) if (!(await ctx.data.photos.inUse(photo))) await removePhoto(ctx, photo);
    return json({ resultat: '1' });
  },

  exporter_donnees: async (req, ctx) => {
    const m = await req.member();
    if (!m) return REFUSED;
    return file(await exportArchive(ctx, m), 'application/zip', 'vellumo-mes-donnees.zip');
  },

  creer_code_recuperation: async (req, ctx) => {
    const m = await req.member();
    if (!m) return REFUSED;
    const code = newRecoveryCode();
    await ctx.data.recovery.save(m.id, await hashRecoveryCode(code));
    return json({ resultat: '1', code });
  },

  connexion_code_recuperation: async (req, ctx) => {
    const pseudo = req.text('pseudo').normalize('NFC').trim();
    const code = req.text('code');
    // Far above any pseudonym or code as typed: what is longer cannot be one, and is not kept.
    if (pseudo.length > 64 || code.length > 64) throw new BadRequest('pseudo or code too long');
    const { windowMs, perPseudo, perPseudoEverywhere, perAddress } = RECOVERY_LIMITS;
    const { recovery, accounts } = ctx.data;
    const now = ctx.now();
    // Counted before the slow check, so parallel guesses cannot all slip under the limit: each
    // one sees every attempt recorded before it, those still being checked included.
    const attempt = await recovery.recordFailure(pseudo, req.address);
    const seen = await recovery.failuresBefore(attempt, pseudo, req.address, windowMs);
    const fromHere = seen.byPseudo.filter((f) => f.address === req.address).map((f) => f.at);
    const wait = Math.max(
      backoffWait(fromHere, now, backoff(perPseudo)),
      backoffWait(seen.byPseudo.map((f) => f.at), now, backoff(perPseudoEverywhere)),
      windowWait(seen.byAddress.n, seen.byAddress.oldest, now, perAddress, windowMs),
    );
    if (wait > 0) {
      await recovery.dropFailure(attempt);
      return json({ resultat: '2' });
    }
    const m = await accounts.activeByPseudo(pseudo);
    const stored = m && (await recovery.codeOf(m.id));
    if (!m || !stored || !(await recoveryCodeMatches(code, stored))) return REFUSED;
    // A suspended member signs in nowhere; the attempt stays counted.
    if (await ctx.data.moderation.current(m.id, ctx.now())) return REFUSED;
    await recovery.dropFailure(attempt);
    // Spent on use: whoever saw it once cannot sign in with it again. The new one is shown on
    // the phone that just signed in; of two sign-ins with one code at once, one gets it.
    const next = newRecoveryCode();
    if (!(await recovery.replace(m.id, stored, await hashRecoveryCode(next)))) return REFUSED;
    await recovery.forgetFailures(m.pseudo, req.address);
    const token = await accounts.startNewSession(m.id);
    return json({ resultat: '1', id_user: token, ...profileValues(m, await ctx.data.members.counts(m.id)), code: next });
  },
} satisfies ActionMap;
