// Account extension, the account's life: signing out, deleting the account, taking one's data,
// and recovery codes to sign in again on a new phone.
import { BadRequest } from '../endpoint/errors';
import { file, json, type ActionMap } from '../endpoint/handlers';
import type { AppContext } from '../context';
import type { Member } from '../db/members';
import { removePhoto } from '../photos/store';
import { hashRecoveryCode, newRecoveryCode, recoveryCodeMatches } from '../secrets/recovery-code';
import { profileValues } from './status';
import { exportArchive } from './export-archive';
import { backoffWait, windowWait, type Backoff } from '../rules/attempt-limits';
import { IDENTITY_FIELD } from '../../protocol';
import { suspensionStatement } from './recourse';

const REFUSED = json({ resultat: '0' });

/** Members a chosen name may stand for, beyond which only the whole pseudonym is accepted. */
const CHOSEN_NAME_CANDIDATES = 3;

/** The pseudonym as the phone wrote it at sign-up from what the member typed, before the "_"
 *  and the three digits of the time it adds: lower case, each word capitalised, joined by "_". */
function signUpSpelling(typed: string): string {
  const capitalise = (w: string) => {
    const first = w ? String.fromCodePoint(w.codePointAt(0)!) : '';
    return first.toUpperCase() + w.slice(first.length);
  };
  return typed.toLowerCase().split(' ').map(capitalise).join('_');
}

/**
 * The member a recovery names and their stored code, when the code is theirs. The pseudonym as
 * it stands is tried first; a member who typed the name they chose at sign-up, without the time
 * digits the phone added to it ("Marin" for "Marin_126"), is found too, among a few of that name.
 */
async function recoveringMember(ctx: AppContext, pseudo: string, code: string) {
  const { accounts, recovery } = ctx.data;
  const exact = await accounts.activeByPseudo(pseudo);
  const candidates = exact
    ? [exact]
    : (await accounts.activeStartingWith(signUpSpelling(pseudo) + '_', 3, CHOSEN_NAME_CANDIDATES + 1)).filter((m) =>
        /_\d{3}$/.test(m.pseudo),
      );
  if (candidates.length > CHOSEN_NAME_CANDIDATES) return undefined;
  for (const m of candidates) {
    const stored = await recovery.codeOf(m.id);
    if (stored && (await recoveryCodeMatches(code, stored))) return { m, stored };
  }
  return undefined;
}

/** Failed recovery attempts: per pseudonym from one address, a few free, then growing delays;
 *  per pseudonym from every address, the same, later; per address, any pseudonyms, a count over
 *  the window. */
export const RECOVERY_LIMITS = { windowMs: 15 * 60 * 1000, perPseudo: 5, perPseudoEverywhere: 20, perAddress: 20, firstDelayMs: 1000 };
const backoff = (free: number): Backoff => ({ free, firstMs: RECOVERY_LIMITS.firstDelayMs, longestMs: RECOVERY_LIMITS.windowMs });

export { RETENTION_TEXT } from './export-archive';

/** Exports a process streams at once: each reads the disk and the network for its length. */
export const EXPORTS_AT_ONCE = 8;
let exporting = 0;

/** Exports one member may take: enough to try again after a failed download, not a feed of
 *  archives. [window, most in that window]. */
export const EXPORT_RATES: readonly (readonly [windowMs: number, most: number])[] = [
  [10 * 60_000, 3],
  [24 * 3600_000, 10],
];

/** Counts an export, and answers whether the member may take it. */
async function exportAllowed(ctx: AppContext, memberId: number): Promise<boolean> {
  const now = ctx.now();
  for (const [windowMs, most] of EXPORT_RATES) {
    if ((await ctx.data.accounts.exportsSince(memberId, now - windowMs)) >= most) return false;
  }
  await ctx.data.accounts.recordExport(memberId, now, now - Math.max(...EXPORT_RATES.map(([w]) => w)));
  return true;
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
    if (exporting >= EXPORTS_AT_ONCE) return REFUSED;
    // Counted at once, so exports asked together cannot all pass the check.
    exporting++;
    let archive;
    try {
      if (!(await exportAllowed(ctx, m.id))) {
        exporting--;
        return REFUSED;
      }
      archive = await exportArchive(ctx, m);
    } catch (err) {
      exporting--;
      throw err;
    }
    archive.once('close', () => exporting--);
    return file(archive, 'application/zip', 'vellumo-mes-donnees.zip');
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
    const found = await recoveringMember(ctx, pseudo, code);
    if (!found) return REFUSED;
    const { m, stored } = found;
    // A suspended member signs in nowhere (the attempt stays counted), but is told why, until
    // when, and how to appeal.
    const suspension = await ctx.data.moderation.current(m.id, ctx.now());
    if (suspension) return json({ resultat: '0', ...(await suspensionStatement(ctx, m, suspension)) });
    await recovery.dropFailure(attempt);
    // Spent on use: whoever saw it once cannot sign in with it again. The new one is shown on
    // the phone that just signed in; of two sign-ins with one code at once, one gets it.
    const next = newRecoveryCode();
    if (!(await recovery.replace(m.id, stored, await hashRecoveryCode(next)))) return REFUSED;
    await recovery.forgetFailures(m.pseudo, req.address);
    const token = await accounts.startNewSession(m.id);
    // A suspension lifted on appeal is told once, at the sign-in it makes possible.
    const reversed = await ctx.data.appeals.takeReversedUntold(m.id, ctx.now());
    const told = reversed.length ? { contestation: 'annulee', contestation_reponse: reversed[0].outcome_reason ?? '' } : {};
    return json({ resultat: '1', id_user: token, ...profileValues(m, await ctx.data.members.counts(m.id)), code: next, ...told });
  },
} satisfies ActionMap;
