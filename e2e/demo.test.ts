/*
 * Follows a newcomer through a seeded demo world: signing up, finding a full feed and people
 * nearby, writing to one of them and receiving an answer. The seed fills the server's data before
 * any page opens, and the responders then run beside the test to write the answers. The test
 * depends on their delay, since the typing line has to be seen before the answer replaces it.
 * Everything is checked on the phone's screen, apart from a lookup that picks a partner who
 * answers.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startWorld, visible, WAIT, type World } from './harness';
import { seedDemoWorld, startDemoResponders } from '../server/demo';
import { ANSWERS, DEMO_MEMBERS } from '../server/demo/members';

let world: World;
/**
 * Does nothing until the responders start, so afterAll can still call it if the setup fails
 * earlier.
 */
let stopResponders = () => {};
beforeAll(async () => {
  world = await startWorld();
  await seedDemoWorld(world.server.ctx);
  // Three poll periods, so a refresh falls inside the typing time even when the machine is busy.
  stopResponders = startDemoResponders(world.server.ctx, { answerDelayMs: 9000 });
});
afterAll(async () => {
  // The responders are stopped first, so that none of them writes an answer while the server is
  // closing.
  stopResponders();
  await world.close();
});

it('a newcomer finds a full feed and people nearby, writes to one and gets an answer', async () => {
  const page = await world.openPhone();
  await visible(page, 'Div_global_Body_2_Menu1').waitFor(WAIT);
  await page.locator('.ButtonInscription1').click();
  await visible(page, 'Div_global_Body_2_Menu2').waitFor(WAIT);
  await page.locator('.InputInscription_Pseudo').pressSequentially('nouveau');
  await page.locator('.InputInscription_Ville').selectOption('Paris');
  await page.locator('.InputInscription_Sexe').selectOption('H');
  await page.locator('.InputInscription_Affinite').selectOption('F');
  await page.locator('.InputInscription_Age').selectOption('30');
  await page.locator('.InputInscription_Description').pressSequentially('Tout juste arrivé');
  await page.locator('.ButtonInscription2').click();
  await visible(page, 'Div_global_Body_2_Menu5').waitFor(WAIT);
  // The last sign-up button reloads the page. The wait is set up with the click so the load event
  // cannot slip by.
  await Promise.all([page.waitForEvent('load'), page.locator('.ButtonInscription6').click()]);
  await visible(page, 'Div_global_Body_1_Menu1').waitFor(WAIT);

  const items = page.locator('.Div_AfficherPublicationFilActualite [class*="Div_LaPublicationFilActualite"]');
  await expect.poll(() => items.count()).toBeGreaterThanOrEqual(20);

  await visible(page, 'ButtonOuvrir_Div_global_Body_1_Menu4').click();
  await visible(page, 'Div_global_Body_1_Menu4').waitFor();
  const people = page.locator('.Div_AfficherPersonnes_A_Proximite .ButtonOuvrir_Div_global_Body_1_Menu2');
  await expect.poll(() => people.count()).toBeGreaterThan(0);

  // Someone from the list who answers.
  const ids = new Set(await people.evaluateAll((els) => els.map((e) => e.id)));
  const { sql } = world.server.ctx.data;
  // The demo list knows members by pseudo, while the page's buttons carry public ids, so each
  // answering member is looked up to make the two comparable.
  const answering = await Promise.all(
    DEMO_MEMBERS.filter((m) => m.answers).map(async (m) => ({
      pseudo: m.pseudo,
      id: (await sql.get<{ public_id: string }>('SELECT public_id FROM members WHERE pseudo = ?', [m.pseudo]))!.public_id,
    })),
  );
  // The first answering member who is also listed nearby. The people shown depend on the
  // newcomer's profile, so the partner is not fixed in advance.
  const partner = answering.find((m) => ids.has(m.id));
  expect(partner).toBeDefined();
  await page.locator(`.Div_AfficherPersonnes_A_Proximite .ButtonOuvrir_Div_global_Body_1_Menu2[id="${partner!.id}"]`).click();
  await visible(page, 'Div_global_Body_1_Menu2').waitFor();

  await visible(page, 'InputMessageInbox').fill('Bonjour, je viens d’arriver !');
  await visible(page, 'ButtonEnvoyerMessage').click();
  const list = page.locator('.DivAfficherTousLesMessages');
  await list.locator('.bubble--mine', { hasText: 'je viens d’arriver' }).waitFor();

  const typing = list.locator('.typing-line');
  await typing.waitFor(WAIT);
  await expect(typing.innerText()).resolves.toContain(partner!.pseudo);
  const answer = list.locator('.bubble--theirs');
  await answer.first().waitFor(WAIT);
  // One message sent must bring exactly one answer.
  await expect(answer.count()).resolves.toBe(1);
  expect(ANSWERS).toContain((await answer.locator('.bubble__text').innerText()).trim());
  // The typing line must go once the answer is there; a limit of 1000 ms keeps it from merely
  // vanishing at some later refresh.
  await typing.waitFor({ state: 'detached', timeout: 1000 });
});
