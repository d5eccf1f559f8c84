// A poll cycle on the phone, in Chromium: the real page and client modules, signed in, a
// conversation of 300 messages open and a full discussion list, with the six replies served
// by a reply double. Main-thread time per cycle, and the heap after a forced GC at cycle 10
// and at cycle 1,000.
import type { BenchPage } from './page';
import type { BenchApi, Replies } from './browser/entry';
import { listRows, messageItems } from './fragments';
import { kb, median, ms, type Row } from './table';

const PER_CYCLE = 8; // etat_de_connexion, etat_de_connexion1 and six refresh requests
const TIMED = 200;
const LAST = 1000;
const MOVING = 60;
const CYCLE_BUDGET_MS = 4;
const GROWTH_BUDGET = 1024 * 1024;

export interface PhoneReplies {
  token: string;
  partner: string;
  replies: Replies;
  /** Replies the server could not give yet, replaced by bench fragments. */
  synthetic: string[];
}

/** The replies of one signed-in cycle, asked of the real server as the bench phone. */
export async function fetchPhoneReplies(
  url: string,
  path: string,
  actionField: string,
  phone: { token: string; partner: string; messages: number },
): Promise<PhoneReplies> {
  const id: [string, string] = ['localStorage_kivroq_id_user', phone.token];
  const ask = async (action: string, fields: [string, string][]) => {
    const res = await fetch(url + path, { method: 'POST', body: new URLSearchParams([[actionField, action], ...fields]) });
    return res.ok ? res.text() : undefined;
  };
  const want: [key: string, action: string, fields: [string, string][], fallback: string, enough: (t: string) => boolean][] = [
    ['etat_de_connexion', 'etat_de_connexion', [['mise_a_jour', '1.1.2']], '{"mise_a_jour":"non"}', () => true],
    ['etat_de_connexion1', 'etat_de_connexion1', [id], '', (t) => t.includes('"2"')],
    ['notification_discussions:1', 'notification_discussions', [['operation', '1'], id], 'DISCUSSIONS <span class="badge badge--count">3</span>', (t) => t.length > 0],
    ['notification_discussions:2', 'notification_discussions', [['operation', '2'], ['nombre', '30'], id], listRows(30), (t) => (t.match(/DivSelectDiscussion /g) ?? []).length >= 30],
    ['notifications_photo', 'notifications_photo', [id], '{"resultat":"1"}', () => true],
    ['autorisation_consulte_profil_utilisateur', 'autorisation_consulte_profil_utilisateur', [['id_user', phone.partner], id],
      JSON.stringify({ resultat: '1', pseudo: 'Bench_1', EnLigne: '<span class="presence-dot"></span>En ligne', photo: '0.png', ville: 'Lyon', like_profil: '3', visite: '12', likeR: '0', sexe: 'F', affinite: 'H', age: '31', description: 'J’aime les balades.' }),
      (t) => t.includes('"1"')],
    ['entrain_ecrire:supprimerTous', 'entrain_ecrire', [['operation', 'supprimerTous'], id], '{"resultat":"1"}', () => true],
    ['afficher_message_inbox', 'afficher_message_inbox', [['nombre', String(phone.messages)], ['id_user', phone.partner], id], messageItems(phone.messages), (t) => t.length > phone.messages * 40],
    ['afficher_fil_actualite', 'afficher_fil_actualite', [['nombre', '30'], id], '', () => true],
    ['charger_ville_inscription', 'charger_ville_inscription', [], '<option>Paris</option><option>Lyon</option>', () => true],
  ];
  const replies: Replies = {};
  const synthetic: string[] = [];
  for (const [key, action, fields, fallback, enough] of want) {
    const text = await ask(action, fields);
    if (text !== undefined && enough(text)) replies[key] = text;
    else {
      if (key === 'etat_de_connexion1') throw new Error('the bench phone is not signed in');
      replies[key] = fallback;
      synthetic.push(key);
    }
  }
  return { token: phone.token, partner: phone.partner, replies, synthetic };
}

export async function benchPoll({ page, cdp }: BenchPage, phone: PhoneReplies): Promise<Row[]> {
  type W = { bench: BenchApi };
  await page.evaluate(
    (o) => (window as unknown as W).bench.startPhone({ ...o, messageWindow: '300' }),
    { token: phone.token, partner: phone.partner, replies: phone.replies },
  );
  const run = (n: number) => page.evaluate(([n, k]) => (window as unknown as W).bench.cycles(n, k), [n, PER_CYCLE] as const);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  await cdp.send('Performance.enable');
  const metrics = async () =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));

  await run(10);
  const census = await page.evaluate(() => (window as unknown as W).bench.census());
  const heap10 = await heap();
  const m0 = await metrics();
  const times = await run(TIMED);
  const m1 = await metrics();
  for (let done = 10 + TIMED; done < LAST; done += 100) await run(Math.min(100, LAST - done));
  const heap1000 = await heap();
  const m2 = await metrics();

  // Then a conversation that moves: every cycle's message list differs from the last one.
  const key = 'afficher_message_inbox';
  await page.evaluate(([k, t]) => (window as unknown as W).bench.alternate(k, t), [key, phone.replies[key] + messageItems(1, 300)] as const);
  const moving = median(await run(MOVING));

  const cycle = median(times);
  const taskPerCycle = ((m1.TaskDuration - m0.TaskDuration) / TIMED) * 1000;
  const growth = heap1000 - heap10;
  const note = phone.synthetic.length ? ` (bench fragments for: ${phone.synthetic.join(', ')})` : '';
  return [
    {
      part: '3 poll',
      figure: `one cycle, main thread (median of ${TIMED})`,
      measured: ms(cycle),
      budget: `≤ ${CYCLE_BUDGET_MS} ms`,
      reference: `renderer task time ${ms(taskPerCycle)}/cycle`,
      ok: cycle <= CYCLE_BUDGET_MS,
    },
    {
      part: '3 poll',
      figure: `one cycle, message list changed each time (median of ${MOVING})`,
      measured: ms(moving),
    },
    {
      part: '3 poll',
      figure: 'page in the cycle',
      measured: `${census.discussionRows} discussion rows, ${census.messageItems} message items, main area ${census.mainShown ? 'shown' : 'HIDDEN'}${note}`,
    },
    {
      part: '3 poll',
      figure: 'JS heap after GC, cycle 10 → 1,000',
      measured: `${kb(heap10)} → ${kb(heap1000)} (${growth >= 0 ? '+' : ''}${kb(growth)})`,
      budget: '≤ +1024.0 KB',
      reference: `DOM nodes ${m0.Nodes} → ${m2.Nodes}, listeners ${m0.JSEventListeners} → ${m2.JSEventListeners}`,
      ok: growth <= GROWTH_BUDGET,
    },
  ];
}
