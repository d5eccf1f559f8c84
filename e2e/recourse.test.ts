// Recourse on both sides, on several phones and the console: reporting a partner who blocked
// first, from the settings' recent conversations.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dialogsOf, openSettings, startWorld, visible, WAIT, type World } from './harness';
import { hashPassword } from '../server/moderation/passwords';
import type { Member } from '../server/test/harness';

const PASSWORD = 'un mot de passe assez long';

let world: World;
beforeAll(async () => {
  world = await startWorld({ demo: false });
  await world.server.ctx.data.operators.add('camille', await hashPassword(PASSWORD), Date.now());
});
afterAll(() => world.close());

async function openConsole(name: string): Promise<Page> {
  const context = await world.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'fr-FR', timezoneId: 'America/New_York' });
  const page = await context.newPage();
  await page.goto(world.server.url + '/moderation/');
  await page.getByLabel('Nom').fill(name);
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).waitFor(WAIT);
  return page;
}

const member = (pseudo: string, sex: 'H' | 'F') =>
  world.server.member({ pseudo, city: 'Lyon', sex, interest: sex === 'H' ? 'F' : 'H' });

async function write(from: Member, to: Member, text: string): Promise<void> {
  await world.server.ctx.data.messages.store(from.id, to.id, { body: text });
}

it('B insults A and blocks first; A reports B from the recent conversations, and the console shows the report with the messages', async () => {
  const [a, b] = [await member('Amandine', 'F'), await member('Brice', 'H')];
  await write(a, b, 'Bonjour Brice');
  await write(b, a, 'Un message odieux');
  const bPhone = await world.signedInPhone(b.token);
  const aPhone = await world.signedInPhone(a.token);
  const aDialogs = dialogsOf(aPhone);
  await world.server.request('blockMember', { id_user: a.publicId, me: b.token });
  await bPhone.close();

  await openSettings(aPhone);
  const row = aPhone.locator('.DivPartenairesRecents .partner-row', { hasText: 'Brice' });
  await row.waitFor(WAIT);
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
  await group.locator('.report details summary').first().click();
  await expect(group.locator('.thread').innerText()).resolves.toContain('Un message odieux');
});

it('camille suspends D with a reason; D’s new phone is told why and until when, D appeals; dominique upholds and D is told', async () => {
  await world.server.ctx.data.operators.add('dominique', await hashPassword(PASSWORD), Date.now());
  const d = await member('Delphine', 'F');
  const code = String((await world.server.json('creer_code_recuperation', { localStorage_kivroq_id_user: d.token })).code);
  const camille = await openConsole('camille');
  await camille.goto(`${world.server.url}/moderation/#/membre/${d.publicId}`);
  await camille.getByLabel('Durée').selectOption('7');
  await camille.getByLabel('Motif', { exact: true }).selectOption('harcelement');
  await camille.getByLabel('Explication (lue par le membre)').fill('Messages insultants envoyés à plusieurs membres.');
  await camille.getByRole('button', { name: 'Suspendre' }).click();
  await camille.getByText('Delphine est suspendu.').waitFor(WAIT);

  const phone = await world.openPhone();
  const dialogs = dialogsOf(phone);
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
  await expect(mine.innerText()).resolves.toContain('Vous avez pris cette décision');
  const dominique = await openConsole('dominique');
  await dominique.goto(`${world.server.url}/moderation/#/contestations`);
  const appeal = dominique.locator('.appeal', { hasText: 'Delphine' });
  await expect(appeal.locator('.comment').innerText()).resolves.toBe('Mon compte a été utilisé par quelqu’un d’autre.');
  await appeal.getByLabel('Motif de la réponse (lu par le membre)').fill('Les messages viennent bien de ce téléphone.');
  await appeal.getByRole('button', { name: 'Maintenir la décision' }).click();
  await dominique.getByText('Aucune contestation en attente.').waitFor(WAIT);

  await phone.reload();
  await recover();
  await expect(visible(phone, 'DecisionSheet').locator('.DecisionEtat').innerText()).resolves.toBe(
    'Votre contestation a été examinée : la décision est maintenue. Les messages viennent bien de ce téléphone.',
  );
  await expect(visible(phone, 'DecisionSheet').getByRole('button', { name: 'Contester la décision' }).isHidden()).resolves.toBe(true);

  await dominique.goto(`${world.server.url}/moderation/#/journal`);
  const rows = dominique.locator('table.audit tbody tr');
  await rows.first().waitFor(WAIT);
  const actions = await rows.locator('td:nth-child(3)').allInnerTexts();
  expect(actions.slice(0, 3)).toEqual(['Contestation : décision maintenue', 'Contestation reçue', 'Suspension']);
  // One clock: the console, in a New York browser, shows Paris time, and so does the target.
  const [entry] = await world.server.ctx.data.moderation.auditEntries(Number.MAX_SAFE_INTEGER, 3).then((e) => e.slice(2));
  const paris = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short', timeZone: 'Europe/Paris' }).format(Number(entry.at));
  await expect(rows.nth(2).locator('td').first().innerText()).resolves.toBe(paris);
  await expect(rows.nth(2).locator('td.target').innerText()).resolves.toMatch(/jusqu’au \d{1,2} \p{L}+ \d{4} à \d\d:\d\d$/u);
});

it('a sender of the same first message to ten members is held; the recipients see their message as before; the console shows the automatic report and releases', async () => {
  const spammer = await member('Sylvain', 'H');
  const recipients = [];
  for (let i = 0; i < 11; i++) recipients.push(await member(`Cible_${i}`, 'F'));
  const send = (to: Member, text: string) =>
    world.server.post('enregistrer_message', { MessageInbox: text, id_user: to.publicId, localStorage_kivroq_id_user: spammer.token });
  for (let i = 0; i < 10; i++) expect((await send(recipients[i], i % 2 ? 'Gagne 500 € sur WhatsApp' : 'gagne 500 €  sur whatsapp')).status).toBe(200);
  expect((await send(recipients[10], 'Bonjour toi')).status).toBe(429);

  const phone = await world.signedInPhone(recipients[3].token);
  await visible(phone, 'ButtonOuvrir_FilDiscussions').click();
  const row = phone.locator(`.DivSelectDiscussion${spammer.publicId}`);
  await row.waitFor(WAIT);
  await expect(row.innerText()).resolves.toContain('Gagne 500 €');

  const op = await openConsole('camille');
  const group = op.locator('.group', { hasText: 'Sylvain' });
  await group.waitFor(WAIT);
  await expect(group.locator('.hold').innerText()).resolves.toContain('Même premier message envoyé à 10 membres en 24 heures');
  await expect(group.locator('.report').innerText()).resolves.toContain('Signalé par système');
  await group.locator('.report details summary').first().click();
  expect(await group.locator('.thread li').count()).toBe(10);
  await group.getByLabel('Motif de la libération').fill('Concours réel, vérifié.');
  await group.getByRole('button', { name: 'Libérer' }).click();
  await op.getByText('Sylvain est libéré.').waitFor(WAIT);
  expect(await op.locator('.group', { hasText: 'Sylvain' }).count()).toBe(0);
  expect((await send(recipients[10], 'Bonjour toi')).status).toBe(200);
});
