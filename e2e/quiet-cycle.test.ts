// A poll cycle that brings nothing new changes nothing in the page: every handler of the cycle
// writes only what differs, so the page has nothing to style, lay out or paint.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { cycleWay, startWorld, visible, WAIT, type World } from './harness';
import { ENDPOINT_PATH } from '../protocol/wire';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

it('two cycles with nothing new leave the page without a single mutation, conversation open', async () => {
  const chloe = await world.server.member({ pseudo: 'Chloé' });
  const damien = await world.server.member({ pseudo: 'Damien' });
  const { messages } = world.server.ctx.data;
  for (let i = 0; i < 12; i++) await messages.store(i % 2 ? chloe.id : damien.id, i % 2 ? damien.id : chloe.id, { body: `Message ${i}` });

  const phone = await world.signedInPhone(chloe.token);
  await visible(phone, 'ButtonOuvrir_FilDiscussions').click();
  await phone.locator(`.DivSelectDiscussion${damien.publicId} .ButtonOuvrir_Div_global_Body_1_Menu2`).click();
  await visible(phone, 'Div_global_Body_1_Menu2').waitFor(WAIT);
  await phone.locator('.DivAfficherTousLesMessages .bubble', { hasText: 'Message 11' }).last().waitFor();
  // One request a cycle with the extension; the eight without.
  const expected = cycleWay.cycleExtension
    ? ['cycle']
    : ['afficher_message_inbox', 'autorisation_consulte_profil_utilisateur', 'entrain_ecrire', 'etat_de_connexion', 'etat_de_connexion1', 'notification_discussions', 'notifications_photo'];
  // A cycle opens with the version check, or is the one request of the cycle extension.
  let cycles = 0;
  let watching = false;
  const actions = new Set<string>();
  phone.on('request', (r) => {
    if (new URL(r.url()).pathname !== ENDPOINT_PATH) return;
    const action = new URLSearchParams(r.postData() ?? '').get(world.server.ctx.settings.actionField) ?? '';
    if (watching) actions.add(action);
    if (action === 'etat_de_connexion' || action === 'cycle') cycles++;
  });
  const cyclesFrom = async (from: number, count: number) => expect.poll(() => cycles - from, WAIT).toBeGreaterThanOrEqual(count);
  // The first cycles after opening fill what the opening left to them.
  await cyclesFrom(cycles, 3);

  watching = true;
  const watched = cycles;
  await phone.evaluate(() => {
    const seen: string[] = [];
    const describe = (n: Node) => (n instanceof Element ? `${n.localName}.${[...n.classList].join('.')}` : n.nodeName);
    const observer = new MutationObserver((records) => {
      for (const r of records) seen.push(`${r.type} ${r.attributeName ?? ''} on ${describe(r.target)}`);
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    Object.assign(window, { quietCycle: { seen, observer } });
  });
  // Two whole cycles: the third opens once the second has had its period for its replies.
  await cyclesFrom(watched, 3);
  await expect.poll(() => actions.size, WAIT).toBeGreaterThanOrEqual(expected.length);
  const changes = await phone.evaluate(() => {
    const { seen, observer } = (window as unknown as { quietCycle: { seen: string[]; observer: MutationObserver } }).quietCycle;
    observer.disconnect();
    return seen;
  });
  expect([...actions].sort()).toEqual(expected);
  expect(changes).toEqual([]);
});
