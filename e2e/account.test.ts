// The account extension on two phones: block, report, sign out, recovery code on a new phone,
// data export, account deletion; and a server with the extension off shows none of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { dialogsOf, openSettings, startWorld, visible, WAIT, type World } from './harness';
import type { Member } from '../server/test/harness';

// One poll cycle plus the time its requests take.
const CYCLE = 5000;

/**
 * Shared by the tests of the first describe block. Members, publications and messages made in one
 * test are still there in the next, so each test makes its own pair under pseudos used nowhere
 * else in the block.
 */
let world: World;
beforeAll(async () => {
  world = await startWorld({ demo: false });
});
afterAll(() => world.close());

/** Two members of Lyon who match each other, each with a publication. */
async function pair(a: string, b: string): Promise<[Member, Member]> {
  const { server } = world;
  // The two mirror each other: a woman looking for men and a man looking for women, both in Lyon.
  // Changing one side alone would break the match the feed and nearby checks rely on.
  const first = await server.member({ pseudo: a, city: 'Lyon', sex: 'F', interest: 'H' });
  const second = await server.member({ pseudo: b, city: 'Lyon', sex: 'H', interest: 'F' });
  // The member's id in the name keeps photos apart when this helper runs again: ids 7 and 9 would
  // give twenty letters followed by 7.jpg and 9.jpg. Without a publication the partner would have
  // no feed card, and openConversation starts from that card.
  await server.ctx.data.publications.create(first.id, `${'a'.repeat(20)}${first.id}.jpg`, `photo de ${a}`);
  await server.ctx.data.publications.create(second.id, `${'b'.repeat(20)}${second.id}.jpg`, `photo de ${b}`);
  return [first, second];
}

/**
 * Needs the home screen showing, with a publication of the partner in the feed, since the
 * conversation is entered through the button on that card. A partner may have several cards, hence
 * the first match.
 */
async function openConversation(page: Page, partner: Member): Promise<void> {
  await page.locator(`.Div_AfficherPublicationFilActualite .ButtonOuvrir_Div_global_Body_1_Menu2[id="${partner.publicId}"]`).first().click();
  await visible(page, 'Div_global_Body_1_Menu2').waitFor(WAIT);
  // The screen being visible does not say whose conversation it holds. Waiting for the partner's
  // pseudo keeps the next step from acting before the right member is shown.
  await page.waitForFunction((p) => document.querySelector('.DivSonProfil_Pseudo')?.textContent === p, partner.pseudo, WAIT);
}

/**
 * Needs an open conversation. It returns only once a bubble of the sender's own holds the text, so
 * callers can rely on the message being on screen before they leave or open a menu.
 */
async function say(page: Page, text: string): Promise<void> {
  await visible(page, 'InputMessageInbox').fill(text);
  await visible(page, 'ButtonEnvoyerMessage').click();
  await page.locator('.DivAfficherTousLesMessages .bubble--mine', { hasText: text }).waitFor(WAIT);
}

/** What a phone shows of another member in the feed and nearby, both read afresh. */
async function seesInFeedAndNearby(page: Page, other: Member): Promise<[boolean, boolean]> {
  // Nearby is read first and the feed second, although the result gives the feed first. The call
  // leaves the phone on the home screen after a reload, ready for openConversation.
  await visible(page, 'ButtonOuvrir_Div_global_Body_1_Menu4').click();
  const nearby = visible(page, 'Div_global_Body_1_Menu4');
  await nearby.waitFor(WAIT);
  // count() does not wait, so a list still loading would read as the member being absent. Waiting
  // for any element inside the list makes a zero mean something.
  await page.locator('.Div_AfficherPersonnes_A_Proximite *').first().waitFor(WAIT);
  const inNearby = (await page.locator(`.Div_AfficherPersonnes_A_Proximite [id="${other.publicId}"]`).count()) > 0;
  await visible(page, 'ButtonOuvrir_Div_global_Body_1_Menu1').click();
  await visible(page, 'Div_global_Body_1_Menu1').waitFor(WAIT);
  // The reload makes the feed come from a new page load instead of what was already drawn before a
  // block or an unblock.
  await page.reload();
  // Needs at least one card in the feed, even when the other member is expected to be missing;
  // with an empty feed this wait would time out instead of returning false.
  await page.locator('.Div_AfficherPublicationFilActualite .feed-card').first().waitFor(WAIT);
  const inFeed = (await page.locator(`.Div_AfficherPublicationFilActualite [id="${other.publicId}"]`).count()) > 0;
  return [inFeed, inNearby];
}

describe('with the extension announced', () => {
  it('A blocks B from the conversation: each vanishes for the other; A finds B among the blocked and unblocks', async () => {
    const [a, b] = await pair('Anaïs', 'Bastien');
    const aPhone = await world.signedInPhone(a.token);
    const bPhone = await world.signedInPhone(b.token);
    // The array goes on filling as dialogs appear, so later steps compare either the whole list or
    // just its last entry.
    const aDialogs = dialogsOf(aPhone);
    // The starting point: B is visible in both places, so the two false values after the block can
    // only be read as a change.
    expect(await seesInFeedAndNearby(aPhone, b)).toEqual([true, true]);

    await openConversation(aPhone, b);
    await say(aPhone, 'Bonjour Bastien');
    await visible(aPhone, 'ButtonMenuMembre').click();
    await visible(aPhone, 'ButtonBloquerMembre').click();
    await visible(aPhone, 'Div_global_Body_1_Menu1').waitFor(WAIT);
    // Compared as a whole list, so the question must come before the confirmation and no other
    // dialog may have appeared since the phone was opened.
    expect(aDialogs).toEqual([
      'Bloquer Bastien ? Vous ne vous verrez plus l’un l’autre et aucun message ne passera plus entre vous.',
      'Bastien est bloqué(e).',
    ]);

    // The block is made by A alone but is checked from both phones, because it has to hide each
    // member from the other.
    expect(await seesInFeedAndNearby(aPhone, b)).toEqual([false, false]);
    expect(await seesInFeedAndNearby(bPhone, a)).toEqual([false, false]);
    // B is not told, and A's conversation is gone from B's discussions.
    await visible(bPhone, 'ButtonOuvrir_FilDiscussions').click();
    // An absence cannot be waited for: a count of zero would pass at once if the list had not been
    // refreshed yet. A full cycle of 5000 ms leaves time for a poll to bring the discussion back
    // if it still existed.
    await bPhone.waitForTimeout(CYCLE);
    expect(await bPhone.locator(`.DivSelectDiscussion${a.publicId}`).count()).toBe(0);

    await openSettings(aPhone);
    const row = aPhone.locator('.DivMembresBloques .blocked-row', { hasText: 'Bastien' });
    await row.waitFor(WAIT);
    await row.locator('.ButtonDebloquerMembre').click();
    // The list's empty text appears only after the row has gone, so waiting for it also shows that
    // Bastien was the only one blocked.
    await aPhone.locator('.DivMembresBloques', { hasText: 'Vous n’avez bloqué personne.' }).waitFor(WAIT);
    expect(aDialogs.at(-1)).toBe('Bastien est débloqué(e).');
    await visible(aPhone, 'ButtonFermerParametres').click();
    await visible(aPhone, 'ButtonOuvrir_Div_global_Body_1_Menu1').click();
    expect(await seesInFeedAndNearby(aPhone, b)).toEqual([true, true]);
  });

  it('A reports C from the partner profile with a reason and a comment; the report is kept and C is blocked', async () => {
    const [a, c] = await pair('Agathe', 'Cyril');
    const aPhone = await world.signedInPhone(a.token);
    const aDialogs = dialogsOf(aPhone);
    await openConversation(aPhone, c);
    // The blocking test opens the member menu from the conversation; here it is reached from the
    // partner's profile, so both entrances are covered.
    await visible(aPhone, 'ButtonOuvrir_Div_global_Body_1_Menu10').click();
    await visible(aPhone, 'Div_global_Body_1_Menu10').waitFor(WAIT);
    await visible(aPhone, 'ButtonMenuMembre').click();
    await visible(aPhone, 'ButtonOuvrirSignalement').click();
    await expect(visible(aPhone, 'ReportSheet').locator('.sheet__title').innerText()).resolves.toBe('Signaler Cyril');
    // A report needs a reason.
    await visible(aPhone, 'ButtonEnvoyerSignalement').click();
    await expect.poll(() => aDialogs.at(-1), WAIT).toBe('Choisissez un motif de signalement.');
    // The refused attempt leaves the sheet open, so the reason and comment are filled in on the
    // same sheet and sent again.
    await aPhone.locator('.ReportSheet .report__reason', { hasText: 'Arnaque' }).click();
    await visible(aPhone, 'InputCommentaireSignalement').fill('Il demande de l’argent.');
    await visible(aPhone, 'ButtonEnvoyerSignalement').click();
    await visible(aPhone, 'Div_global_Body_1_Menu1').waitFor(WAIT);
    expect(aDialogs.at(-1)).toBe('Merci. Votre signalement a été envoyé et Cyril est bloqué(e).');
    // The table is keyed by the internal ids, not the publicId used in the page's elements. The
    // single row expected below also proves that the attempt without a reason stored nothing, and
    // that the label Arnaque is kept as the lower-case key.
    const reports = await world.server.ctx.data.sql.all<{ reason: string; comment: string }>(
      'SELECT reason, comment FROM reports WHERE reporter_id = ? AND reported_id = ?',
      [a.id, c.id],
    );
    expect(reports).toEqual([{ reason: 'arnaque', comment: 'Il demande de l’argent.' }]);
    expect(await seesInFeedAndNearby(aPhone, c)).toEqual([false, false]);
  });

  it('A takes a recovery code, signs out, and signs in on a new phone with the same profile and conversations; the export holds A’s data', async () => {
    const [a, d] = await pair('Aurore', 'Damien');
    const aPhone = await world.signedInPhone(a.token);
    const aDialogs = dialogsOf(aPhone);
    await openConversation(aPhone, d);
    await say(aPhone, 'Un message à garder');
    await visible(aPhone, 'ButtonRetour_Div_globalPlAN1_Body_1').click();
    await visible(aPhone, 'Div_global_Body_1_Menu1').waitFor(WAIT);

    await openSettings(aPhone);
    await visible(aPhone, 'ButtonCodeRecuperation').click();
    const codeLine = aPhone.locator('.DivCodeRecuperation .recovery-code__value');
    await codeLine.waitFor(WAIT);
    const code = await codeLine.innerText();
    // Five groups of four capitals or digits joined by hyphens: 20 characters and 4 hyphens, 24 in
    // all.
    expect(code).toMatch(/^([0-9A-Z]{4}-){4}[0-9A-Z]{4}$/);

    // The wait for the download is set up together with the click; started after it, it could miss
    // an event that had already fired.
    const [download] = await Promise.all([aPhone.waitForEvent('download'), visible(aPhone, 'ButtonTelechargerDonnees').click()]);
    const zip = unzipSync(new Uint8Array(readFileSync((await download.path())!)));
    const data = JSON.parse(strFromU8(zip['donnees.json']));
    expect(data.profil.pseudo).toBe('Aurore');
    // An exact list: the export must hold the one message sent above, with nothing from the
    // members of the earlier tests.
    expect(data.messages.map((m: { body: string }) => m.body)).toEqual(['Un message à garder']);

    await visible(aPhone, 'ButtonSeDeconnecter').click();
    await visible(aPhone, 'Div_global_Body_2_Menu1').waitFor(WAIT);
    expect(aDialogs).toContain('Se déconnecter de Vellumo sur ce téléphone ?');
    // Signing out has to clear the phone and also end the session on the server: storage must be
    // empty, and the old token, sent directly, must get the answer '0'.
    expect(await aPhone.evaluate(() => localStorage.length)).toBe(0);
    expect(await world.server.request('etatDeConnexion1', { me: a.token })).toEqual({ resultat: '0' });

    const newPhone = await world.openPhone();
    const newDialogs = dialogsOf(newPhone);
    await visible(newPhone, 'ButtonJaiDejaUnCompte').click();
    await visible(newPhone, 'InputRecuperationPseudo').fill('Aurore');
    // Has the same shape as a real code, so it is refused for its value and not for its format.
    await visible(newPhone, 'InputRecuperationCode').fill('0000-0000-0000-0000-0000');
    await visible(newPhone, 'ButtonConnexionRecuperation').click();
    await expect.poll(() => newDialogs.at(-1), WAIT).toBe('Pseudo ou code de récupération incorrect.');
    // Typed in lower case on purpose: the code is shown in capitals, and signing in must accept it
    // either way.
    await visible(newPhone, 'InputRecuperationCode').fill(code.toLowerCase());
    await visible(newPhone, 'ButtonConnexionRecuperation').click();
    await visible(newPhone, 'Div_global_Body_1_Menu1').waitFor(WAIT);
    await visible(newPhone, 'ButtonOuvrir_Div_global_Body_1_Menu5').click();
    await expect(visible(newPhone, 'DivMonProfil_Pseudo').innerText()).resolves.toBe('Aurore');
    await visible(newPhone, 'ButtonOuvrir_Div_global_Body_1_Menu1').click();
    await visible(newPhone, 'ButtonOuvrir_FilDiscussions').click();
    await newPhone.locator(`.DivSelectDiscussion${d.publicId}`, { hasText: 'Un message à garder' }).waitFor(WAIT);
    // The code typed is spent; the phone showed the one that replaces it before going on.
    const shown = newDialogs.find((text) => text.includes('nouveau code de récupération'));
    // Unanchored, unlike the earlier pattern, because here the code sits inside a sentence. The
    // next check makes sure it is not the code just used.
    expect(shown).toMatch(/[0-9A-Z]{4}(-[0-9A-Z]{4}){4}/);
    expect(shown).not.toContain(code);
  });

  it('A deletes the account: A’s phone shows the welcome step and B’s open conversation with A closes', async () => {
    const [a, b] = await pair('Adèle', 'Benoît');
    const aPhone = await world.signedInPhone(a.token);
    const bPhone = await world.signedInPhone(b.token);
    const aDialogs = dialogsOf(aPhone);
    // B must have the conversation open before A deletes the account, otherwise there would be
    // nothing to close on B's phone.
    await openConversation(bPhone, a);
    await say(bPhone, 'Tu es là ?');

    await openSettings(aPhone);
    await visible(aPhone, 'ButtonSupprimerCompte').click();
    await visible(aPhone, 'Div_global_Body_2_Menu1').waitFor(WAIT);
    // The deletion's own reply brings the alert before the welcome step, even when a poll saw the end first.
    expect(aDialogs).toEqual([
      'Supprimer votre compte ? Votre profil, vos photos, vos messages et tout ce qui vous concerne seront effacés.',
      'Cette suppression est définitive. Supprimer votre compte maintenant ?',
      'Votre compte a été supprimé.',
    ]);
    // Nothing is pressed on B's phone after the message, so the return to the home screen comes
    // from the app itself noticing that A is gone.
    await visible(bPhone, 'Div_global_Body_1_Menu1').waitFor(WAIT);
    expect(await world.server.ctx.data.members.byId(a.id)).toBeUndefined();
  });
});

describe('with the extensions off', () => {
  let off: World;
  beforeAll(async () => {
    // A world of its own, because the extensions are chosen when the server starts and the shared
    // one runs with the account extension on.
    off = await startWorld({ demo: false, accountExtension: false, cycleExtension: false, notificationsExtension: false });
  });
  afterAll(() => off.close());

  it('shows none of its controls, and the phone works as before', async () => {
    const { server } = off;
    const a = await server.member({ pseudo: 'Alma', city: 'Lyon', sex: 'F', interest: 'H' });
    const b = await server.member({ pseudo: 'Boris', city: 'Lyon', sex: 'H', interest: 'F' });
    // Only Boris needs a publication: Alma opens the conversation from his card, and nobody opens
    // one from hers.
    await server.ctx.data.publications.create(b.id, 'c'.repeat(24) + '.jpg', 'photo de Boris');

    const welcome = await off.openPhone();
    await visible(welcome, 'Div_global_Body_2_Menu1').waitFor(WAIT);
    expect(await welcome.locator('.ButtonJaiDejaUnCompte:visible').count()).toBe(0);
    // The page root must not carry the attribute at all; an empty value would fail as well.
    expect(await welcome.evaluate(() => document.documentElement.hasAttribute('data-extensions'))).toBe(false);

    const phone = await off.signedInPhone(a.token);
    await phone.locator(`.Div_AfficherPublicationFilActualite .ButtonOuvrir_Div_global_Body_1_Menu2[id="${b.publicId}"]`).first().click();
    await visible(phone, 'Div_global_Body_1_Menu2').waitFor(WAIT);
    await say(phone, 'Bonjour Boris');
    await visible(phone, 'ButtonOuvrir_Div_global_Body_1_Menu10').click();
    await visible(phone, 'Div_global_Body_1_Menu10').waitFor(WAIT);
    await visible(phone, 'ButtonRetour_Div_global_Body_1_Menu2').click();
    await visible(phone, 'ButtonRetour_Div_globalPlAN1_Body_1').click();
    await visible(phone, 'ButtonOuvrir_Div_global_Body_1_Menu5').click();
    await visible(phone, 'Div_global_Body_1_Menu5').waitFor(WAIT);
    // The class name is compared along with the count, so a failure says which control was showing
    // instead of only giving a number. Elements may exist in the page as long as they are hidden.
    for (const cls of ['ButtonMenuMembre', 'ButtonOuvrirParametres', 'ButtonJaiDejaUnCompte', 'SettingsPanel', 'MemberActions']) {
      expect([cls, await phone.locator(`.${cls}:visible`).count()]).toEqual([cls, 0]);
    }
  });
});
