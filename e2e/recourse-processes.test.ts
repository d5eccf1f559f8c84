// Recourse's counts and holds live in the database: two server processes on one database, on
// SQLite and on PostgreSQL (when one is at hand), phones on each and the console on either.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, signInAs, visible, WAIT } from './harness';
import { runServerProcess, type ServerProcess } from '../server/test/process';
import { startTestServer, type Member } from '../server/test/harness';
import { findPostgresBinaries, startCluster, type Cluster } from '../server/test/postgres-cluster';
import { hashPassword } from '../server/moderation/passwords';
import { IDENTITY_FIELD } from '../protocol';

const PASSWORD = 'un mot de passe assez long';
/**
 * A database URL in the environment wins and no local binaries are looked for. With neither a URL
 * nor binaries the list below is just `sqlite`, and the suite runs once instead of twice.
 */
const postgresBin = process.env.VELLUMO_TEST_DATABASE_URL ? undefined : findPostgresBinaries();
const engines = ['sqlite', ...(process.env.VELLUMO_TEST_DATABASE_URL || postgresBin ? ['postgres'] : [])];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

describe.each(engines)('two processes on one %s database', (engine) => {
  // Filled in by beforeAll. The body of describe runs while tests are being collected, so these
  // may be read inside tests and hooks but not directly here.
  let dataDir: string;
  let cluster: Cluster | undefined;
  let database: string;
  const procs: ServerProcess[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vellumo-recourse-'));
    if (engine === 'postgres') {
      // With a URL given, no cluster is started and `cluster` stays undefined, which afterAll
      // allows for.
      if (!process.env.VELLUMO_TEST_DATABASE_URL) cluster = await startCluster(postgresBin!);
      database = process.env.VELLUMO_TEST_DATABASE_URL ?? cluster!.url;
    } else {
      database = `sqlite:${join(dataDir, 'vellumo.sqlite')}`;
    }
    const args = ['--database', database, '--data', dataDir];
    // The two awaits run in order: the second process starts once the first has resolved, so they
    // do not open a fresh database at the same moment. Both get the same arguments, and so the
    // same data directory.
    procs.push(await runServerProcess(args), await runServerProcess(args));
    // A server inside the test gives direct access to the data layer, to add the operator. It is
    // closed at once, which leaves the two processes to answer the tests.
    const local = await startTestServer({ database });
    await local.ctx.data.operators.add('camille', await hashPassword(PASSWORD), Date.now());
    await local.close();
  });
  afterAll(async () => {
    // The processes stop first, as they hold connections to the cluster and files in the directory
    // removed after them.
    for (const p of procs) await p.stop();
    cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Members made through the database the processes share. */
  async function members(...pseudos: string[]): Promise<Member[]> {
    const local = await startTestServer({ database });
    try {
      const made: Member[] = [];
      // The engine's first two letters end the name: Sylvain_sq on SQLite, Sylvain_po on
      // PostgreSQL. Tests must therefore look for `m.pseudo`, not the name they passed.
      for (const pseudo of pseudos) made.push(await local.member({ pseudo: `${pseudo}_${engine.slice(0, 2)}`, city: 'Lyon' }));
      return made;
    } finally {
      await local.close();
    }
  }
  async function phone(proc: ServerProcess, m: Member): Promise<Page> {
    const page = await (await newPhone(browser)).newPage();
    // Once a page has a dialog listener, a dialog left unanswered blocks it, so each is accepted.
    page.on('dialog', (d) => void d.accept());
    await page.goto(proc.url + '/');
    await signInAs(page, m.token);
    await visible(page, 'Div_global_Body_1_Menu1').waitFor(WAIT);
    return page;
  }
  async function openConsole(proc: ServerProcess): Promise<Page> {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'fr-FR' })).newPage();
    await page.goto(proc.url + '/moderation/');
    await page.getByLabel('Nom').fill('camille');
    await page.getByLabel('Mot de passe').fill(PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('button', { name: 'Se déconnecter' }).waitFor(WAIT);
    return page;
  }
  const send = (proc: ServerProcess, from: Member, to: Member, text: string) =>
    proc.post('enregistrer_message', { MessageInbox: text, id_user: to.publicId, [IDENTITY_FIELD]: from.token });

  it('the same first message to ten members, half through each process, holds the sender in both; the console on either releases', async () => {
    // Ten targets for the repeated message, and an eleventh, index 10, kept to try the hold with.
    const [spammer, ...targets] = await members('Sylvain', ...Array.from({ length: 11 }, (_, i) => `Cible_${i}`));
    // Even indexes go through the first process and odd ones through the second, five each:
    // neither alone sees ten. The tenth message is still accepted; the hold bites on what follows.
    for (let i = 0; i < 10; i++) expect((await send(procs[i % 2], spammer, targets[i], 'Gagne 500 € par jour')).status).toBe(200);
    // Another text to a new recipient is refused too: the sender is held, not the sentence.
    for (const p of procs) expect((await send(p, spammer, targets[10], 'Bonjour')).status).toBe(429);

    // The recipients see their message as before, whichever process they poll.
    const reader = await phone(procs[1], targets[0]);
    await visible(reader, 'ButtonOuvrir_FilDiscussions').click();
    await expect(reader.locator(`.DivSelectDiscussion${spammer.publicId}`).innerText()).resolves.toContain('Gagne 500 €');

    const op = await openConsole(procs[0]);
    const group = op.locator('.group', { hasText: spammer.pseudo });
    await expect(group.locator('.hold').innerText()).resolves.toContain('Même premier message envoyé à 10 membres en 24 heures');
    // One hold and one automatic report, however the messages were spread.
    await expect(group.locator('.report').count()).resolves.toBe(1);
    await group.getByLabel('Motif de la libération').fill('Vérifié.');
    await group.getByRole('button', { name: 'Libérer' }).click();
    await op.getByText(`${spammer.pseudo} est libéré.`).waitFor(WAIT);
    // Released from the first process, tried on the second, with the text and recipient refused
    // earlier.
    expect((await send(procs[1], spammer, targets[10], 'Bonjour')).status).toBe(200);
  });

  it('a member reporting the same partner from a phone on each process leaves one open report, the second text added to it', async () => {
    const [victim, author] = await members('Victoire', 'Auteur');
    expect((await send(procs[0], author, victim, 'Un message odieux')).status).toBe(200);
    // The index picks both text and process: the first report goes through procs[0], the second
    // through procs[1].
    for (const [i, text] of ['Il m’insulte.', 'Il recommence.'].entries()) {
      const page = await phone(procs[i], victim);
      await visible(page, 'ButtonOuvrir_Div_global_Body_1_Menu5').click();
      await visible(page, 'ButtonOuvrirParametres').click();
      const row = page.locator('.DivPartenairesRecents .partner-row', { hasText: author.pseudo });
      await row.getByRole('button', { name: `Signaler ${author.pseudo}` }).click();
      await page.locator('.ReportSheet .report__reason', { hasText: 'Harcèlement' }).click();
      await visible(page, 'InputCommentaireSignalement').fill(text);
      await visible(page, 'ButtonEnvoyerSignalement').click();
      // The sheet must have closed before the context does, or closing could cut off the report
      // being sent.
      await visible(page, 'ReportSheet').waitFor({ state: 'hidden', ...WAIT });
      await page.context().close();
    }
    const op = await openConsole(procs[1]);
    const group = op.locator('.group', { hasText: author.pseudo });
    // The queue shows once the console has fetched it: counted then, not before.
    await expect.poll(() => group.locator('.report').count()).toBe(1);
    // The first text stays the report's comment; the later one is listed apart, under the
    // additions.
    await expect(group.locator('.report .comment').innerText()).resolves.toBe('Il m’insulte.');
    await expect(group.locator('.additions li').innerText()).resolves.toContain('Il recommence.');
  });
});
