// Recourse on both sides, on several phones and the console: reporting a partner who blocked
// first, evidence that outlives an account, statements of reasons and appeals, the reporter
// told, misuse held, spam held, and the figures.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { dialogsOf, openSettings, PHONE, signInAs, startWorld, visible, WAIT, type World } from './harness';
import { hashPassword } from '../server/moderation/passwords';
import type { Member } from '../server/test/harness';
import { IDENTITY_FIELD } from '../protocol';
import { normalisePseudo } from '../client/registration/filters';
import { parisDateTime } from '../server/render/clock-time';

/**
 * For a context that a test opens itself because it needs its own time zone, with the screen and
 * touch settings of a phone.
 */
const PHONE_VIEW = { viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

const PASSWORD = 'un mot de passe assez long';

/**
 * One world serves the whole file, so reports, appeals and journal entries of a test are still
 * there in the next. Tests look for their own member's name, or compare with figures taken
 * beforehand.
 */
let world: World;
beforeAll(async () => {
  world = await startWorld({ demo: false });
  await world.server.ctx.data.operators.add('camille', await hashPassword(PASSWORD), Date.now());
  // Two operators are needed, because an appeal cannot be decided by the operator who took the
  // decision.
  await world.server.ctx.data.operators.add('dominique', await hashPassword(PASSWORD), Date.now());
});
afterAll(() => world.close());

async function openConsole(name: string): Promise<Page> {
  const context = await world.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'fr-FR', timezoneId: 'America/New_York' });
  const page = await context.newPage();
  await page.goto(world.server.url + '/moderation/');
  await page.getByLabel('Nom').fill(name);
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  // The log-out button shows that the login succeeded, but the queue may still be on its way:
  // callers wait for the group they need.
  await page.getByRole('button', { name: 'Se déconnecter' }).waitFor(WAIT);
  return page;
}

/**
 * The interest is the opposite sex: 'H' gives 'F', 'F' gives 'H'. With the same city as well, the
 * members of a test differ in little but name and sex.
 */
const member = (pseudo: string, sex: 'H' | 'F') =>
  world.server.member({ pseudo, city: 'Lyon', sex, interest: sex === 'H' ? 'F' : 'H' });

/**
 * Goes straight to the store without a request, for conversations that just have to exist. Tests
 * about the sending itself post to the endpoint instead.
 */
async function write(from: Member, to: Member, text: string): Promise<void> {
  await world.server.ctx.data.messages.store(from.id, to.id, { body: text });
}

it('B insults A and blocks first; A reports B from the recent conversations, and the console shows the report with the messages', async () => {
  const [a, b] = [await member('Amandine', 'F'), await member('Brice', 'H')];
  await write(a, b, 'Bonjour Brice');
  await write(b, a, 'Un message odieux');
  const bPhone = await world.signedInPhone(b.token);
  const aPhone = await world.signedInPhone(a.token);
  // Collects the texts of the page's dialogs from here on. It comes before the actions that raise
  // them, and `at(-1)` then reads the latest.
  const aDialogs = dialogsOf(aPhone);
  // The block is sent with the blocker's own token and after the other phone has signed in, so it
  // lands while that phone is open.
  await world.server.request('blockMember', { id_user: a.publicId, me: b.token });
  await bPhone.close();

  await openSettings(aPhone);
  const row = aPhone.locator('.DivPartenairesRecents .partner-row', { hasText: 'Brice' });
  await row.waitFor(WAIT);
  // The blocker is shown as unavailable, yet the row stays, and with it the button to report.
  await expect(row.locator('.partner-row__gone').innerText()).resolves.toBe('Membre indisponible');
  await row.getByRole('button', { name: 'Signaler Brice' }).click();
  await expect(visible(aPhone, 'ReportSheet').locator('.sheet__title').innerText()).resolves.toBe('Signaler Brice');
  await aPhone.locator('.ReportSheet .report__reason', { hasText: 'Harcèlement' }).click();
  await visible(aPhone, 'InputCommentaireSignalement').fill('Il m’a insultée puis bloquée.');
  await visible(aPhone, 'ButtonEnvoyerSignalement').click();
  await expect.poll(() => aDialogs.at(-1), WAIT).toBe('Merci. Votre signalement a été envoyé et Brice est bloqué(e).');
  // The settings stay open, over the list again.
  await expect(visible(aPhone, 'SettingsPanel').isVisible()).resolves.toBe(true);

  const op = await openConsole('camille');
  const group = op.locator('.group', { hasText: 'Brice' });
  await group.waitFor(WAIT);
  await expect(group.locator('.comment').innerText()).resolves.toBe('Il m’a insultée puis bloquée.');
  // The messages sit in a closed details element, whose hidden text innerText would not return: it
  // has to be opened first.
  await group.locator('.report details summary').first().click();
  await expect(group.locator('.thread').innerText()).resolves.toContain('Un message odieux');
});

it('camille suspends D with a reason; D’s new phone is told why and until when, D appeals; dominique upholds and D is told', async () => {
  const d = await member('Delphine', 'F');
  // Made before the suspension, while the member's token still works. It is the way back in for
  // the new phone, which has no token.
  const code = String((await world.server.json('creer_code_recuperation', { localStorage_kivroq_id_user: d.token })).code);
  const camille = await openConsole('camille');
  // Just the fragment changes, so the console stays loaded and the operator logged in.
  await camille.goto(`${world.server.url}/moderation/#/membre/${d.publicId}`);
  await camille.getByLabel('Durée').selectOption('7');
  await camille.getByLabel('Motif', { exact: true }).selectOption('harcelement');
  await camille.getByLabel('Explication (lue par le membre)').fill('Messages insultants envoyés à plusieurs membres.');
  await camille.getByRole('button', { name: 'Suspendre' }).click();
  await camille.getByText('Delphine est suspendu.').waitFor(WAIT);

  const phone = await world.openPhone();
  const dialogs = dialogsOf(phone);
  // Used twice, before the appeal and after its answer. It ends on the decision sheet and not on
  // the home screen, because the account is suspended.
  const recover = async () => {
    await visible(phone, 'ButtonJaiDejaUnCompte').click();
    await visible(phone, 'InputRecuperationPseudo').fill('Delphine');
    await visible(phone, 'InputRecuperationCode').fill(code);
    await visible(phone, 'ButtonConnexionRecuperation').click();
    await visible(phone, 'DecisionSheet').waitFor(WAIT);
  };
  await recover();
  const sheet = visible(phone, 'DecisionSheet');
  await expect(sheet.locator('.DecisionTitre').innerText()).resolves.toBe('Compte suspendu');
  // The end date depends on the day of the run, so its shape is checked. `\p{L}` with the `u` flag
  // accepts the accents of février or août, which `\w` would not.
  await expect(sheet.locator('.DecisionResume').innerText()).resolves.toMatch(/^Votre compte est suspendu jusqu’au \d{1,2} \p{L}+ \d{4} à \d\d:\d\d \(heure de Paris\)\.$/u);
  await expect(sheet.locator('.DecisionMotif').innerText()).resolves.toBe('Harcèlement');
  await expect(sheet.locator('.DecisionTexte').innerText()).resolves.toBe('Messages insultants envoyés à plusieurs membres.');
  await sheet.getByRole('button', { name: 'Contester la décision' }).click();
  await sheet.getByLabel('Pourquoi contestez-vous cette décision ?').fill('Mon compte a été utilisé par quelqu’un d’autre.');
  await sheet.getByRole('button', { name: 'Envoyer' }).click();
  await expect.poll(() => dialogs.at(-1), WAIT).toBe('Votre contestation a été envoyée. Vous connaîtrez la réponse lors de votre prochaine connexion.');

  // camille cannot decide her own decision; dominique can.
  await camille.goto(`${world.server.url}/moderation/#/contestations`);
  const mine = camille.locator('.appeal', { hasText: 'Delphine' });
  await mine.waitFor(WAIT);
  // The appeal is listed for her as well, with a note that the decision is hers.
  await expect(mine.innerText()).resolves.toContain('Vous avez pris cette décision');
  const dominique = await openConsole('dominique');
  await dominique.goto(`${world.server.url}/moderation/#/contestations`);
  const appeal = dominique.locator('.appeal', { hasText: 'Delphine' });
  await expect(appeal.locator('.comment').innerText()).resolves.toBe('Mon compte a été utilisé par quelqu’un d’autre.');
  await appeal.getByLabel('Motif de la réponse (lu par le membre)').fill('Les messages viennent bien de ce téléphone.');
  await appeal.getByRole('button', { name: 'Maintenir la décision' }).click();
  // The text of an empty list: this holds while no earlier test leaves an appeal open, so a test
  // that does must come after this one.
  await dominique.getByText('Aucune contestation en attente.').waitFor(WAIT);

  // The phone was never signed in, so after a reload it has to go through the recovery again, and
  // this time finds the answer on the sheet.
  await phone.reload();
  await recover();
  await expect(visible(phone, 'DecisionSheet').locator('.DecisionEtat').innerText()).resolves.toBe(
    'Votre contestation a été examinée : la décision est maintenue. Les messages viennent bien de ce téléphone.',
  );
  // An examined decision cannot be contested a second time: the button is hidden.
  await expect(visible(phone, 'DecisionSheet').getByRole('button', { name: 'Contester la décision' }).isHidden()).resolves.toBe(true);

  await dominique.goto(`${world.server.url}/moderation/#/journal`);
  const rows = dominique.locator('table.audit tbody tr');
  await rows.first().waitFor(WAIT);
  const actions = await rows.locator('td:nth-child(3)').allInnerTexts();
  // Newest first, so the story reads backwards: answer, appeal, suspension. Just the top three are
  // compared, as the journal is shared with other tests.
  expect(actions.slice(0, 3)).toEqual(['Contestation : décision maintenue', 'Contestation reçue', 'Suspension']);
  // One clock: the console, in a New York browser, shows Paris time, and so does the target.
  const [entry] = await world.server.ctx.data.moderation.auditEntries(Number.MAX_SAFE_INTEGER, 3).then((e) => e.slice(2));
  // The zone is given explicitly, so the expected text does not depend on the zone of the machine
  // running the test.
  const paris = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short', timeZone: 'Europe/Paris' }).format(Number(entry.at));
  await expect(rows.nth(2).locator('td').first().innerText()).resolves.toBe(paris);
  await expect(rows.nth(2).locator('td.target').innerText()).resolves.toMatch(/jusqu’au \d{1,2} \p{L}+ \d{4} à \d\d:\d\d$/u);
});

it('a sender of the same first message to ten members is held; the recipients see their message as before; the console shows the automatic report and releases', async () => {
  const spammer = await member('Sylvain', 'H');
  const recipients = [];
  for (let i = 0; i < 11; i++) recipients.push(await member(`Cible_${i}`, 'F'));
  // Through the endpoint and not the store, since the answer's status, 200 or 429, is what is
  // being tested.
  const send = (to: Member, text: string) =>
    world.server.post('enregistrer_message', { MessageInbox: text, id_user: to.publicId, localStorage_kivroq_id_user: spammer.token });
  // Two spellings take turns, five times each: one in small letters with a double space, one with
  // capitals. Neither reaches ten alone, so the hold at ten shows that case and spacing are
  // ignored in the comparison.
  for (let i = 0; i < 10; i++) expect((await send(recipients[i], i % 2 ? 'Gagne 500 € sur WhatsApp' : 'gagne 500 €  sur whatsapp')).status).toBe(200);
  // A different text to the recipient left over is refused: the hold is on the sender.
  expect((await send(recipients[10], 'Bonjour toi')).status).toBe(429);

  const phone = await world.signedInPhone(recipients[3].token);
  await visible(phone, 'ButtonOuvrir_FilDiscussions').click();
  // Recipient 3 has an odd index and so got the spelling with the capital, which the next
  // expectation looks for; an even one would have “gagne”.
  const row = phone.locator(`.DivSelectDiscussion${spammer.publicId}`);
  await row.waitFor(WAIT);
  await expect(row.innerText()).resolves.toContain('Gagne 500 €');

  const op = await openConsole('camille');
  const group = op.locator('.group', { hasText: 'Sylvain' });
  await group.waitFor(WAIT);
  await expect(group.locator('.hold').innerText()).resolves.toContain('Même premier message envoyé à 10 membres en 24 heures');
  await expect(group.locator('.report').innerText()).resolves.toContain('Signalé par système');
  await group.locator('.report details summary').first().click();
  // The ten accepted messages are the evidence; the refused eleventh is not among them.
  expect(await group.locator('.thread li').count()).toBe(10);
  await group.getByLabel('Motif de la libération').fill('Concours réel, vérifié.');
  await group.getByRole('button', { name: 'Libérer' }).click();
  await op.getByText('Sylvain est libéré.').waitFor(WAIT);
  // Releasing settles the automatic report as well, so the sender leaves the queue altogether.
  expect(await op.locator('.group', { hasText: 'Sylvain' }).count()).toBe(0);
  // The very message refused earlier, to the same recipient, now goes through.
  expect((await send(recipients[10], 'Bonjour toi')).status).toBe(200);
});

/**
 * Spread into a request's fields to send it in the name of `m`.
 */
const as = (m: Member) => ({ [IDENTITY_FIELD]: m.token });
/**
 * A plain picture drawn in memory, so the tests need no image files. Each use has its own colour,
 * so the pictures uploaded differ.
 */
const jpeg = async (color: string) =>
  new Blob([await sharp({ create: { width: 600, height: 400, channels: 3, background: color } }).jpeg().toBuffer()], { type: 'image/jpeg' });
/** The figure of a row of one of the transparency page's tables. */
const figure = async (page: Page, caption: string, row: string) => {
  // The table is found by its caption and the row by its header, matched exactly, so the order of
  // rows does not matter. The row must have a single cell, since innerText refuses a locator that
  // matches several.
  const table = page.locator('table.figures', { has: page.locator('caption', { hasText: caption }) });
  return Number(await table.locator('tr', { has: page.getByRole('rowheader', { name: row, exact: true }) }).locator('td').innerText());
};
async function figures(page: Page): Promise<{ dismissed: number; reversed: number }> {
  await page.goto(`${world.server.url}/moderation/#/transparence`);
  // The route draws its tables after a fetch; reading a figure before that would find no table.
  await page.locator('table.figures').first().waitFor(WAIT);
  return { dismissed: await figure(page, 'Décisions', 'Signalements classés sans suite'), reversed: await figure(page, 'Contestations', 'Décision annulée') };
}

it('E’s report of F is closed without action; E reads it in “Mes signalements” and contests once; dominique reverses; E reads it under review again; the figures count both', async () => {
  const [e, f] = [await member('Estelle', 'F'), await member('Fabien', 'H')];
  await write(f, e, 'Pourquoi tu ne réponds pas ?');
  expect(await world.server.json('signaler_membre', { id_user: f.publicId, motif: 'harcelement', commentaire: 'Il insiste.', ...as(e) })).toEqual({ resultat: '1' });
  const dominique = await openConsole('dominique');
  // Taken before the report is closed. Earlier tests count in these figures too, so the end of the
  // test compares with this and not with fixed numbers.
  const before = await figures(dominique);

  const camille = await openConsole('camille');
  const group = camille.locator('.group', { hasText: 'Fabien' });
  await group.getByLabel('Motif du classement (facultatif)').fill('Rien d’insultant dans les messages.');
  await group.getByRole('button', { name: 'Classer sans suite' }).click();
  await camille.getByText('Signalement classé sans suite.').waitFor(WAIT);

  // A phone in New York reads Paris time, as every phone does.
  const phone = await (await world.browser.newContext({ ...PHONE_VIEW, locale: 'fr-FR', timezoneId: 'America/New_York' })).newPage();
  await phone.goto(world.server.url + '/');
  await signInAs(phone, e.token);
  const dialogs = dialogsOf(phone);
  await openSettings(phone);
  const row = phone.locator('.DivMesSignalements .my-report-row', { hasText: 'Fabien' });
  await expect(row.locator('.my-report-row__state').innerText()).resolves.toBe('Sans suite');
  // The filing time is read from the database and formatted with the server's own function, so the
  // text can be compared to the minute without knowing the hour of the run.
  const filed = await world.server.ctx.data.sql.get<{ created_at: number }>(`SELECT created_at FROM reports WHERE reported_id = ?`, [f.id]);
  await expect(row.locator('.list-row__sub').first().innerText()).resolves.toBe(`Harcèlement, le ${parisDateTime(Number(filed!.created_at))}`);
  await row.getByRole('button', { name: 'Contester le classement du signalement de Fabien' }).click();
  const sheet = visible(phone, 'DecisionSheet');
  await expect(sheet.locator('.DecisionTitre').innerText()).resolves.toBe('Contester le classement');
  await sheet.getByLabel('Pourquoi contestez-vous cette décision ?').fill('Il m’écrit chaque nuit depuis une semaine.');
  await sheet.getByRole('button', { name: 'Envoyer' }).click();
  await expect.poll(() => dialogs.at(-1), WAIT).toBe('Votre contestation a été envoyée. Vous verrez la réponse dans « Mes signalements ».');
  // The state changes in the open settings, with no reload.
  await expect.poll(() => row.locator('.my-report-row__state').innerText(), WAIT).toBe('Sans suite (contestation en cours d’examen)');
  // The button to contest has gone from the row: a closing can be contested once.
  await expect(row.getByRole('button').count()).resolves.toBe(0);

  await dominique.goto(`${world.server.url}/moderation/#/contestations`);
  const appeal = dominique.locator('.appeal', { hasText: 'Fabien' });
  await expect(appeal.locator('.comment').innerText()).resolves.toBe('Il m’écrit chaque nuit depuis une semaine.');
  await appeal.getByLabel('Motif de la réponse (lu par le membre)').fill('Les messages de nuit répétés sont du harcèlement.');
  await appeal.getByRole('button', { name: 'Annuler la décision' }).click();
  // A decided appeal leaves the list, which shows that the answer was accepted.
  await appeal.waitFor({ state: 'detached', ...WAIT });
  await dominique.goto(`${world.server.url}/moderation/#/`);
  // Reversing the closing puts the report back in the queue, where it can be handled again.
  await dominique.locator('.group', { hasText: 'Fabien' }).waitFor(WAIT);

  await phone.reload();
  await openSettings(phone);
  // The locator made before the reload still serves: it is looked up anew at each use.
  await expect.poll(() => row.locator('.my-report-row__state').innerText(), WAIT).toBe('En cours d’examen');
  // The closing reversed no longer stands as a dismissal; the appeal counts as reversed.
  expect(await figures(dominique)).toEqual({ dismissed: before.dismissed, reversed: before.reversed + 1 });
});

it('G’s photos stay in the report after G deletes the publication and the account; the console says the account is gone and the report kept', async () => {
  const [h, g] = [await member('Hélène', 'F'), await member('Gaston', 'H')];
  // Three uploads in three places: this one, a publication and a photo sent in a message. They are
  // the three pictures counted in the report further down.
  await world.server.upload('uploderPhoto2', [['ChoixPhoto2', await jpeg('#00aa00')], [IDENTITY_FIELD, g.token]]);
  const published = await world.server.upload('uploderPhoto1', [['ChoixPhoto1', await jpeg('#336699')], [IDENTITY_FIELD, g.token], ['Class1_InputDescriptionPhoto', 'ma voiture']]);
  // The answer carries the publication as HTML, and its id is found just there, at the end of a
  // name such as Div_LaPublicationFilActualite42, which gives "42".
  const pubId = /Div_LaPublicationFilActualite(\d+)/.exec(((await published.json()) as { publication: string }).publication)![1];
  await world.server.upload('enregistrer_message_photo', [['ChoixPhoto3', await jpeg('#aa3300')], [IDENTITY_FIELD, g.token], ['id_user', h.publicId]]);
  // Filed while the photos exist, and before both deletions: this order is the point of the test,
  // as the report has to keep what it needs from this moment.
  expect(await world.server.json('signaler_membre', { id_user: g.publicId, motif: 'contenu_inapproprie', commentaire: 'Photo choquante.', ...as(h) })).toEqual({ resultat: '1' });
  expect(await world.server.json('supprimer_publication', { id_publication: pubId, ...as(g) })).toMatchObject({ resultat: '1' });
  expect(await world.server.json('supprimer_compte', as(g))).toEqual({ resultat: '1' });

  const op = await openConsole('camille');
  const group = op.locator('.group', { hasText: 'Gaston' });
  // The date of deletion varies and is left free; the start and the end of the sentence are fixed.
  await expect(group.locator('.report .muted').first().innerText()).resolves.toMatch(/compte supprimé le .*, signalement conservé un an$/);
  await group.locator('.report details summary').first().click();
  // A second details element, closed like the first, holds part of the evidence and needs its own
  // click before the pictures are counted.
  await group.locator('details.then summary').click();
  const pictures = group.locator('.report img');
  await expect.poll(() => pictures.count(), WAIT).toBe(3);
  // Each picture loads: its own copy, not the member's file.
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), WAIT)
    .toEqual([true, true, true]);
});

it('camille removes I’s publication with a reason; I’s open phone is told at its next poll and contests; the appeal waits for dominique', async () => {
  const i = await member('Inès', 'F');
  // Published by a request, before the phone opens. The description is what the console's card and
  // the decision's text are recognised by later.
  const published = await world.server.upload('uploderPhoto1', [['ChoixPhoto1', await jpeg('#884422')], [IDENTITY_FIELD, i.token], ['Class1_InputDescriptionPhoto', 'au concert']]);
  expect(((await published.json()) as { resultat: string }).resultat).toBe('1');
  const phone = await world.signedInPhone(i.token);
  const dialogs = dialogsOf(phone);

  const camille = await openConsole('camille');
  await camille.goto(`${world.server.url}/moderation/#/membre/${i.publicId}`);
  // A member can have several publications; the description picks the card, and the buttons and
  // fields are then looked up inside it.
  const card = camille.locator('.publication', { hasText: 'au concert' });
  await card.getByRole('button', { name: 'Retirer' }).click();
  await card.getByLabel('Motif du retrait').selectOption('contenu_inapproprie');
  await card.getByLabel('Explication du retrait (lue par le membre)').fill('On y voit des personnes sans leur accord.');
  await card.getByRole('button', { name: 'Confirmer le retrait' }).click();
  await camille.getByText('Publication retirée.').waitFor(WAIT);

  const sheet = visible(phone, 'DecisionSheet');
  await sheet.waitFor(WAIT);
  await expect(sheet.locator('.DecisionTitre').innerText()).resolves.toBe('Publication retirée');
  // A removal has a moment and no end, so the sentence gives the time it was done, unlike a
  // suspension's “jusqu’au”.
  await expect(sheet.locator('.DecisionResume').innerText()).resolves.toMatch(/^Votre publication « au concert » a été retirée le \d{1,2} \p{L}+ \d{4} à \d\d:\d\d\.$/u);
  await expect(sheet.locator('.DecisionMotif').innerText()).resolves.toBe('Contenu inapproprié');
  await expect(sheet.locator('.DecisionTexte').innerText()).resolves.toBe('On y voit des personnes sans leur accord.');
  await sheet.getByRole('button', { name: 'Contester la décision' }).click();
  await sheet.getByLabel('Pourquoi contestez-vous cette décision ?').fill('Tout le monde avait accepté la photo.');
  await sheet.getByRole('button', { name: 'Envoyer' }).click();
  await expect.poll(() => dialogs.at(-1), WAIT).toBe('Votre contestation a été envoyée. Vous connaîtrez la réponse lors de votre prochaine connexion.');
  // Told once: a reload shows no sheet again.
  await phone.reload();
  await visible(phone, 'Div_global_Body_1_Menu1').waitFor(WAIT);
  // isHidden answers at once and is true for a missing element too, so the home screen is awaited
  // first.
  await expect(phone.locator('.DecisionSheet').isHidden()).resolves.toBe(true);

  const dominique = await openConsole('dominique');
  await dominique.goto(`${world.server.url}/moderation/#/contestations`);
  // Left undecided: from here on the list of appeals is no longer empty.
  await expect(dominique.locator('.appeal', { hasText: 'Inès' }).locator('.comment').innerText()).resolves.toBe('Tout le monde avait accepté la photo.');
});

it('J, whose reports were dismissed five times within 30 days, reports K: the report blocks nobody until camille, told who and why, confirms it', async () => {
  const j = await member('Jordan', 'H');
  // The record of Jordan, the reporter whose reports get dismissed, not of an operator.
  const dismissedBy = (await world.server.ctx.data.members.byId(j.id))!;
  for (let n = 0; n < 5; n++) {
    // A new target each time, so that five separate reports are made: another report of the same
    // partner would be added to the open one.
    const target = await member(`Cible_J${n}`, 'F');
    await world.server.json('signaler_membre', { id_user: target.publicId, motif: 'autre', commentaire: `n° ${n}`, ...as(j) });
    // The endpoint does not give the report's id here, so it is looked up by reporter and
    // reported, a pair that has one report since the target is new.
    const r = await world.server.ctx.data.sql.get<{ id: number }>(`SELECT id FROM reports WHERE reporter_id = ? AND reported_id = ?`, [dismissedBy.id, target.id]);
    // Dismissed through the data layer with the present time, so the five fall within the 30 days.
    await world.server.ctx.data.moderation.dismissReport(r!.id, 'camille', 'infondé', Date.now());
  }
  const k = await member('Karine', 'F');
  // This message puts her among the recent partners, from where the report is made.
  await write(k, j, 'Bonsoir');
  const phone = await world.signedInPhone(j.token);
  // Called for its listener alone; the texts are not read in this test.
  dialogsOf(phone);
  await openSettings(phone);
  const row = phone.locator('.DivPartenairesRecents .partner-row', { hasText: 'Karine' });
  await row.getByRole('button', { name: 'Signaler Karine' }).click();
  await phone.locator('.ReportSheet .report__reason', { hasText: 'Faux profil' }).click();
  // Sent with a reason and no comment: the comment is optional.
  await visible(phone, 'ButtonEnvoyerSignalement').click();
  await visible(phone, 'ReportSheet').waitFor({ state: 'hidden', ...WAIT });
  // Karine's phone still finds Jordan's conversation: nothing was blocked.
  const kPhone = await world.signedInPhone(k.token);
  await visible(kPhone, 'ButtonOuvrir_FilDiscussions').click();
  await kPhone.locator(`.DivSelectDiscussion${j.publicId}`).waitFor(WAIT);

  const op = await openConsole('camille');
  const group = op.locator('.group', { hasText: 'Karine' });
  const held = group.locator('.report', { hasText: 'Retenu : signaleur souvent débouté' });
  // The console shows its bar before the queue has come.
  await expect.poll(() => held.getByRole('link', { name: 'Jordan' }).count(), WAIT).toBe(1);
  await held.getByRole('button', { name: 'Confirmer le signalement' }).click();
  await op.getByText('Signalement confirmé : les deux membres ne se voient plus.').waitFor(WAIT);
  // Reloaded so that the list of discussions is built again, now that the confirmation has
  // separated the two.
  await kPhone.reload();
  await visible(kPhone, 'ButtonOuvrir_FilDiscussions').click();
  await kPhone.locator(`.DivSelectDiscussion${j.publicId}`).waitFor({ state: 'detached', ...WAIT });
});

it('a new phone signing up with the pseudonym of a suspended member is told the account is suspended and where to read why', async () => {
  // The phone adds the time's digits to the name typed: its clock is set so they are Lucas's.
  const at = Date.now();
  // The same function as the phone's form, called with the same `at` as the clock set below, so
  // both arrive at one pseudonym. Two different times could give different digits, and the names
  // would not collide.
  const l = await member(normalisePseudo('lucas', at), 'H');
  await world.server.ctx.data.moderation.suspend((await world.server.ctx.data.members.byId(l.id))!, null, 'camille', 'Faux profil.', Date.now(), 'faux_profil');
  const phone = await world.openPhone();
  const dialogs = dialogsOf(phone);
  await visible(phone, 'Div_global_Body_2_Menu1').waitFor(WAIT);
  await phone.locator('.ButtonInscription1').click();
  await visible(phone, 'Div_global_Body_2_Menu2').waitFor(WAIT);
  // Typed key by key, so that handlers on the field see each character as they would from a
  // keyboard; fill would set the value in one go.
  await phone.locator('.InputInscription_Pseudo').pressSequentially('Lucas');
  await phone.locator('.InputInscription_Ville').selectOption('Lyon');
  await phone.locator('.InputInscription_Sexe').selectOption('H');
  await phone.locator('.InputInscription_Affinite').selectOption('F');
  await phone.locator('.InputInscription_Age').selectOption('33');
  await phone.locator('.InputInscription_Description').pressSequentially('De retour');
  // Fixed just before sending, the step that meets the suspended name. Date then stands still
  // while timers keep running, so the page goes on working.
  await phone.clock.setFixedTime(at);
  await phone.locator('.ButtonInscription2').click();
  await expect
    .poll(() => dialogs.at(-1), WAIT)
    .toBe('Ce compte est suspendu. Pour connaître la raison et contester la décision, touchez « J’ai déjà un compte » et entrez votre code de récupération.');
  // Still on the form: no account was made and the member was not let in.
  await expect(visible(phone, 'Div_global_Body_2_Menu2').isVisible()).resolves.toBe(true);
});
