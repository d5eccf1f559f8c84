// Recourse on both sides, on several phones and the console: reporting a partner who blocked
// first, from the settings' recent conversations.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startWorld, visible, type World } from './harness';
import { hashPassword } from '../server/moderation/passwords';
import type { Member } from '../server/test/harness';

const WAIT = { timeout: 10_000 };
const PASSWORD = 'un mot de passe assez long';

let world: World;
beforeAll(async () => {
  world = await startWorld({ demo: false });
  await world.server.ctx.data.operators.add('camille', await hashPassword(PASSWORD), Date.now());
});
afterAll(() => world.close());

/** Accepts every dialog and keeps its text. */
function dialogsOf(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}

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

async function openSettings(page: Page): Promise<void> {
  await visible(page, 'ButtonOuvrir_Div_global_Body_1_Menu5').click();
  await visible(page, 'Div_global_Body_1_Menu5').waitFor(WAIT);
  await visible(page, 'ButtonOuvrirParametres').click();
  await visible(page, 'SettingsPanel').waitFor(WAIT);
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
