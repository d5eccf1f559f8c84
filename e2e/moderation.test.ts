// The moderation console in Chromium, on a laptop-sized window, against the real server.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startWorld, visible, WAIT, type World } from './harness';
import { hashPassword } from '../server/moderation/passwords';
import { IDENTITY_FIELD } from '../protocol';

let world: World;
/**
 * The same constant is hashed for the operator's account and typed into the form, so the two
 * cannot drift apart.
 */
const PASSWORD = 'un mot de passe assez long';
beforeAll(async () => {
  world = await startWorld();
  // The account is written straight into the server's data, and every test here signs in with it.
  await world.server.ctx.data.operators.add('camille', await hashPassword(PASSWORD), Date.now());
});
afterAll(() => world.close());

/**
 * The console gets a context of its own, without the phones' touch and mobile settings. The world
 * does not keep track of it, so each test closes it at its end.
 */
async function openConsole(): Promise<Page> {
  const context = await world.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'fr-FR' });
  const page = await context.newPage();
  page.on('console', (m) => {
    // Refusals go into the list the phones use, so closing the world fails on them too. The
    // listener is in place before the page loads, which is when most refusals would show.
    if (/Content Security Policy/i.test(m.text())) world.policyReports.push(m.text());
  });
  await page.goto(world.server.url + '/moderation');
  return page;
}

/**
 * Returns once the button is clicked, not once the server has answered: callers must wait for what
 * they expect next.
 */
async function signIn(page: Page, password = PASSWORD): Promise<void> {
  await page.getByLabel('Nom').fill('camille');
  await page.getByLabel('Mot de passe').fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

// The two attempts use the same form without a reload, so the refusal must leave it ready for a
// new try.
it('refuses a wrong password, then signs in; no data shows without the session', async () => {
  const page = await openConsole();
  await signIn(page, 'pas le bon');
  // Said in the alert region that was there from the start, the focus back on the password.
  await expect.poll(() => page.getByRole('alert').textContent()).toBe('Nom ou mot de passe incorrect.');
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('sign-in-password');
  // `isHidden` is also true for an element that does not exist, so this holds whether the bar is
  // hidden or was never drawn.
  expect(await page.locator('.bar').isHidden()).toBe(true);
  await signIn(page);
  await page.getByRole('button', { name: 'Se déconnecter' }).waitFor();
  // The focus starts on the view's heading, not on the page.
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.getByRole('button', { name: 'Se connecter' }).waitFor();
  // A reload after sign-out shows the sign-in form again, nothing else.
  await page.reload();
  await page.getByRole('button', { name: 'Se connecter' }).waitFor();
  // The sign-in button alone would not prove that the console is closed: its search must be absent
  // too after the reload.
  expect(await page.getByRole('search').count()).toBe(0);
  await page.context().close();
});

it('an ended session sends the operator back to sign-in, saying so, and shows nothing more', async () => {
  const page = await openConsole();
  await signIn(page);
  // The heading shows that the session is in use. Deleting the rows earlier could come before the
  // sign-in had created one.
  await page.getByRole('heading', { name: 'Signalements ouverts' }).waitFor();
  // Expired or revoked, the server no longer knows the session.
  await world.server.ctx.data.sql.run('DELETE FROM operator_sessions');
  // The page still believes it is signed in. It learns otherwise from the server when it opens
  // this view.
  await page.getByRole('link', { name: 'Journal' }).click();
  await expect(page.getByRole('alert').textContent()).resolves.toBe('Votre session a pris fin : reconnectez-vous.');
  expect(await page.locator('.bar').isHidden()).toBe(true);
  // The view that was asked for must not appear, not even as an empty table.
  expect(await page.locator('table.audit').count()).toBe(0);
  await page.context().close();
});

it('an operator suspends a member: the phone returns to the welcome step within one poll, the audit log shows it', async () => {
  const member = await world.server.member({ pseudo: 'Mathis_1234' });
  // The phone is signed in before the suspension, so it has to discover the decision by itself,
  // through its own polling.
  const phone = await world.signedInPhone(member.token);

  const page = await openConsole();
  await signIn(page);
  await page.getByRole('link', { name: 'Recherche' }).click();
  // Part of the pseudonym in lower case is enough to find Mathis_1234.
  await page.getByLabel('Pseudonyme ou identifiant public').fill('mathis');
  await page.getByRole('button', { name: 'Chercher' }).click();
  await page.getByRole('link', { name: /Mathis_1234/ }).click();
  await page.getByRole('heading', { name: 'Fiche de Mathis_1234' }).waitFor();
  await page.getByLabel('Durée').selectOption({ label: '7 jours' });
  await page.getByLabel('Explication (lue par le membre)').fill('Messages insultants');
  // By default a role's name matches any part of the text, whatever the case. `exact` leaves only
  // the button named just that.
  await page.getByRole('button', { name: 'Suspendre', exact: true }).click();
  await expect(page.getByRole('status').textContent()).resolves.toBe('Mathis_1234 est suspendu.');
  // The button for lifting the suspension shows that the member's page has taken in the new state.
  await page.getByRole('button', { name: 'Lever la suspension' }).waitFor();

  // One poll period is 3 s; the rest is the reload that follows a refused status.
  await visible(phone, 'Div_global_Body_2_Menu1').waitFor(WAIT);
  // The phone has dropped its stored identity as well: with the token still there, the next load
  // would try to sign in again.
  expect(await phone.evaluate((key) => localStorage.getItem(key), IDENTITY_FIELD)).toBeNull();
  // The phone is told why, over the welcome step; closing the statement reloads the page.
  const statement = visible(phone, 'DecisionSheet');
  await expect(statement.locator('.DecisionTitre').innerText()).resolves.toBe('Compte suspendu');
  await expect(statement.locator('.DecisionTexte').innerText()).resolves.toBe('Messages insultants');
  await statement.getByRole('button', { name: 'Fermer' }).click();
  await visible(phone, 'Div_global_Body_2_Menu1').waitFor(WAIT);
  // The statement is shown once: after the reload that follows its closing, the welcome step
  // stands alone.
  expect(await phone.locator('.DecisionSheet:visible').count()).toBe(0);

  await page.getByRole('link', { name: 'Journal' }).click();
  const row = page.locator('table.audit tbody tr').first();
  await row.waitFor();
  const cells = await row.locator('td').allTextContents();
  // The first cell is skipped. The next ones hold the operator, the action, the member concerned
  // and the explanation, which is the same text the phone displayed.
  expect(cells.slice(1, 3)).toEqual(['camille', 'Suspension']);
  expect(cells[3]).toContain(member.publicId);
  expect(cells[4]).toBe('Messages insultants');
  await page.context().close();
});

// Three pages take part: Léa's phone makes the report, the console handles it, and Tom's phone,
// opened beforehand, has to notice the outcome.
it('an operator reads a report made on a phone, with the pair’s messages, suspends from it, and the reported phone returns to the welcome step', async () => {
  const { server } = world;
  const [lea, tom] = [await server.member({ pseudo: 'Léa_2001', sex: 'F', interest: 'H' }), await server.member({ pseudo: 'Tom_777' })];
  // Léa reaches Tom through the feed, so he needs a publication there. The same one is expected
  // later beside the report.
  await server.ctx.data.publications.create(tom.id, `${'t'.repeat(20)}${tom.id}.jpg`, 'photo de Tom');
  // Tom's message is sent as a request under his own token, which spares driving his phone for it.
  await server.request('sendMessage', { MessageInbox: 'Réponds-moi tout de suite', id_user: lea.publicId, me: tom.token });
  const tomsPhone = await world.signedInPhone(tom.token);

  // Léa answers and reports Tom from his profile, on her phone.
  const leasPhone = await world.signedInPhone(lea.token);
  leasPhone.on('dialog', (d) => void d.accept());
  await leasPhone.locator(`.Div_AfficherPublicationFilActualite .ButtonOuvrir_Div_global_Body_1_Menu2[id="${tom.publicId}"]`).first().click();
  await visible(leasPhone, 'Div_global_Body_1_Menu2').waitFor(WAIT);
  await visible(leasPhone, 'InputMessageInbox').fill('Arrête, s’il te plaît');
  await visible(leasPhone, 'ButtonEnvoyerMessage').click();
  await leasPhone.locator('.DivAfficherTousLesMessages .bubble--mine', { hasText: 'Arrête' }).waitFor(WAIT);
  await visible(leasPhone, 'ButtonOuvrir_Div_global_Body_1_Menu10').click();
  await visible(leasPhone, 'Div_global_Body_1_Menu10').waitFor(WAIT);
  await visible(leasPhone, 'ButtonMenuMembre').click();
  await visible(leasPhone, 'ButtonOuvrirSignalement').click();
  await leasPhone.locator('.ReportSheet .report__reason', { hasText: 'Harcèlement' }).click();
  await visible(leasPhone, 'InputCommentaireSignalement').fill('Il insiste depuis des jours');
  await visible(leasPhone, 'ButtonEnvoyerSignalement').click();
  // Sending the report brings the phone back to the home screen: waiting for that makes sure it
  // was sent before the console looks for it.
  await visible(leasPhone, 'Div_global_Body_1_Menu1').waitFor(WAIT);

  const page = await openConsole();
  await signIn(page);
  // Every lookup below stays within the region named after Tom, so reports about someone else
  // could not satisfy it.
  const group = page.getByRole('region', { name: 'Signalements concernant Tom_777' });
  await group.waitFor();
  await expect(group.getByRole('heading', { name: 'Harcèlement' }).count()).resolves.toBe(1);
  await expect(group.locator('.report .comment').textContent()).resolves.toBe('Il insiste depuis des jours');
  // The pair exchanged two messages, one from each side. The thread has to be opened first, and it
  // lists them oldest first.
  await group.getByText('Messages entre eux (2)').click();
  await expect(group.locator('.thread li p').allTextContents()).resolves.toEqual(['Réponds-moi tout de suite', 'Arrête, s’il te plaît']);
  await expect(group.locator('.publication p').first().textContent()).resolves.toBe('photo de Tom');

  await group.getByLabel('Durée').selectOption({ label: 'Définitive' });
  await group.getByLabel('Explication (lue par le membre)').fill('Harcèlement avéré');
  await group.getByRole('button', { name: 'Suspendre', exact: true }).click();
  await expect(page.getByRole('status').textContent()).resolves.toBe('Tom_777 est suspendu.');
  // This holds only if no other report is open on the shared server: a test placed before this one
  // that leaves a report open would break it.
  await expect(page.getByText('Aucun signalement ouvert.').count()).resolves.toBe(1);

  // One poll period is 3 s; the rest is the reload that follows a refused status.
  await visible(tomsPhone, 'Div_global_Body_2_Menu1').waitFor(WAIT);

  await page.getByRole('link', { name: 'Journal' }).click();
  // The newest entry comes first, above the suspension logged by the previous test, so the first
  // row is Tom's.
  const first = page.locator('table.audit tbody tr').first();
  await first.waitFor();
  const cells = await first.locator('td').allTextContents();
  expect(cells.slice(1, 3)).toEqual(['camille', 'Suspension']);
  expect(cells[3]).toContain('Tom_777');
  expect(cells[4]).toBe('Harcèlement avéré');
  await page.context().close();
});

it('keeps the console out of the phone’s bundle', () => {
  // Walks the folder recursively and returns a flat list of paths. It reads the built client,
  // relative to the working directory, so the build has to exist before the tests run: a missing
  // folder makes this throw.
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));
  const phone = files(resolve('dist/client')).filter((f) => /\.(js|css|html)$/.test(f));
  // Without this, an empty folder would pass, as the loop below would check nothing.
  expect(phone.length).toBeGreaterThan(0);
  for (const file of phone) {
    const text = readFileSync(file, 'utf8');
    // Three texts that belong to the console: one of its paths, a title and a header name. Passing
    // the file as the message tells which one contains the text.
    for (const mark of ['/moderation/api', 'Connexion à la modération', 'X-CSRF-Token']) expect(text, file).not.toContain(mark);
  }
});
