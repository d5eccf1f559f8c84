// A poll cycle on the phone, in Chromium: the real page and client modules, signed in, a
// conversation of 300 messages open and a full discussion list, with the replies served by a
// reply double. Main-thread time per cycle as in life (replies recorded from the server as its
// clock moves and the partner writes), the unchanged cycle apart, and the heap after a forced
// GC at cycle 10 and at cycle 1,000.
import type { BenchPage } from './page';
import type { BenchApi, Replies } from './browser/entry';
import { listRows, messageItems } from './fragments';
import { cycleValues } from './cycle';
import { sendForm, type FormName, type SendValues } from '../protocol';
import { kb, median, ms, percentile, type Row } from './table';
import type { BenchServer } from './spawn';
import type { SeededWorld } from './seed';

const PER_CYCLE = 8; // etat_de_connexion, etat_de_connexion1 and six refresh requests
const TIMED = 200;
const LAST = 1000;
const CYCLE_BUDGET_MS = 4;
const NEW_MESSAGE_BUDGET_MS = 8;
const GROWTH_BUDGET = 1024 * 1024;

export interface PhoneReplies {
  token: string;
  partner: string;
  /** One cycle's replies, served again and again: the unchanged cycle. */
  replies: Replies;
  /** Cycle after cycle as the phone's life goes on, 3 s apart on the server's clock. */
  life: Replies[];
  /** Indexes of the life cycles whose message list holds a message new since the cycle before. */
  newMessage: number[];
  /** Replies the server could not give yet, replaced by bench fragments. */
  synthetic: string[];
}

const LIFE_CYCLES = 120; // six minutes of the phone's life
const NEW_MESSAGE_EVERY = 5; // cycles, while the partner is online
const PARTNER_ONLINE = [20, 40] as const; // online for the first 20 cycles of every 40

/**
 * The replies the real server gives the bench phone: one cycle as it stands, then a life
 * where the server's clock moves 3 s per cycle (times move, the partner's presence changes)
 * and the partner, online part of the time, writes a new message every few cycles.
 */
export async function fetchPhoneReplies(
  app: BenchServer,
  path: string,
  phone: SeededWorld['phone'],
): Promise<PhoneReplies> {
  const ask = async <K extends FormName>(name: K, values: SendValues<K>) => {
    const res = await fetch(app.url + path, { method: 'POST', body: sendForm(app.actionField, name, values) });
    return res.ok ? res.text() : undefined;
  };
  const cycle = cycleValues(phone.token, phone.partner, String(phone.messages));
  type Want<K extends FormName = FormName> = [key: string, name: K, values: SendValues<K>, fallback: string, enough: (t: string) => boolean];
  const want: Want[] = [
    ['etat_de_connexion', 'etatDeConnexion', cycle.etatDeConnexion, '{"mise_a_jour":"non"}', () => true],
    ['etat_de_connexion1', 'etatDeConnexion1', cycle.etatDeConnexion1, '', (t) => t.includes('"2"')],
    ['notification_discussions:1', 'discussionsLabel', cycle.discussionsLabel, 'DISCUSSIONS <span class="badge badge--count">3</span>', (t) => t.length > 0],
    ['notification_discussions:2', 'discussionList', cycle.discussionList, listRows(30), (t) => (t.match(/DivSelectDiscussion /g) ?? []).length >= 30],
    ['notifications_photo', 'photoNotificationsBadge', cycle.photoNotificationsBadge, '{"resultat":"1"}', () => true],
    ['autorisation_consulte_profil_utilisateur', 'checkPartner', cycle.checkPartner,
      JSON.stringify({ resultat: '1', pseudo: 'Bench_1', EnLigne: '<span class="presence-dot"></span>En ligne', photo: '0.png', ville: 'Lyon', like_profil: '3', visite: '12', likeR: '0', sexe: 'F', affinite: 'H', age: '31', description: 'J’aime les balades.' }),
      (t) => t.includes('"1"')],
    ['entrain_ecrire:supprimerTous', 'clearAllTyping', cycle.clearAllTyping, '{"resultat":"1"}', () => true],
    ['afficher_message_inbox', 'messages', cycle.messages, messageItems(phone.messages), (t) => t.length > phone.messages * 40],
    ['afficher_fil_actualite', 'feed', { nombre: '30', me: phone.token }, '', () => true],
    ['charger_ville_inscription', 'cityList', {}, '<option>Paris</option><option>Lyon</option>', () => true],
  ] as Want[];
  const synthetic: string[] = [];
  const oneCycle = async () => {
    const replies: Replies = {};
    for (const [key, name, values, fallback, enough] of want) {
      const text = synthetic.includes(key) ? undefined : await ask(name, values);
      if (text !== undefined && enough(text)) replies[key] = text;
      else {
        if (key === 'etat_de_connexion1') throw new Error('the bench phone is not signed in');
        replies[key] = fallback;
        if (!synthetic.includes(key)) synthetic.push(key);
      }
    }
    return replies;
  };
  const replies = await oneCycle();
  const life: Replies[] = [];
  const newMessage: number[] = [];
  const partner = phone.partnerToken;
  for (let k = 0; k < LIFE_CYCLES; k++) {
    await app.advance(3000);
    const online = k % PARTNER_ONLINE[1] < PARTNER_ONLINE[0];
    if (online) await ask('etatDeConnexion1', { me: partner });
    if (online && k % NEW_MESSAGE_EVERY === NEW_MESSAGE_EVERY - 1) {
      const sent = await ask('sendMessage', { MessageInbox: `Nouveau message ${k}, tu es là ?`, id_user: phone.publicId, me: partner });
      if (sent === undefined) throw new Error('the bench partner could not write');
      newMessage.push(k);
    }
    life.push(await oneCycle());
  }
  return { token: phone.token, partner: phone.partner, replies, life, newMessage, synthetic };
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

  // Then the phone's life: every cycle gets the replies the server gave at that moment.
  const texts: string[] = [];
  const index = new Map<string, number>();
  const life = phone.life.map((replies) =>
    Object.fromEntries(
      Object.entries(replies).map(([k, t]) => {
        if (!index.has(t)) index.set(t, texts.push(t) - 1);
        return [k, index.get(t)!];
      }),
    ),
  );
  await page.evaluate(([texts, life]) => (window as unknown as W).bench.loadLife(texts, life), [texts, life] as const);
  const l0 = await metrics();
  await page.evaluate(() => (window as unknown as W).bench.takeHandlerTimes());
  const lifeTimes = await run(life.length);
  const lifeHandlers = await page.evaluate(() => (window as unknown as W).bench.takeHandlerTimes());
  const l1 = await metrics();
  // What the life cycles left behind, against the heap before them, without the recording.
  await page.evaluate(() => (window as unknown as W).bench.dropLife());
  const heapLife0 = heap1000;
  const heapLife1 = await heap();
  const l2 = await metrics();
  const withMessage = phone.newMessage.map((k) => lifeTimes[k]);

  const steady = median(times);
  const taskPerCycle = ((m1.TaskDuration - m0.TaskDuration) / TIMED) * 1000;
  const lifeTask = ((l1.TaskDuration - l0.TaskDuration) / life.length) * 1000;
  const growth = heap1000 - heap10;
  const lifeGrowth = heapLife1 - heapLife0;
  const note = phone.synthetic.length ? ` (bench fragments for: ${phone.synthetic.join(', ')})` : '';
  const signed = (b: number) => `${b >= 0 ? '+' : ''}${kb(b)}`;
  return [
    {
      part: '3 poll',
      figure: `one cycle as in life, main thread (median of ${life.length})`,
      measured: ms(median(lifeTimes)),
      budget: `≤ ${CYCLE_BUDGET_MS} ms`,
      reference: `renderer task time ${ms(lifeTask)}/cycle; p90 ${ms(percentile(lifeTimes, 90))}`,
      ok: median(lifeTimes) <= CYCLE_BUDGET_MS,
    },
    {
      part: '3 poll',
      figure: `  of them, a new message in the open conversation (median of ${withMessage.length})`,
      measured: ms(median(withMessage)),
      budget: `≤ ${NEW_MESSAGE_BUDGET_MS} ms`,
      reference: `until the last handler ran, before the pending style and layout: ${ms(median(phone.newMessage.map((k) => lifeHandlers[k])))}`,
      ok: median(withMessage) <= NEW_MESSAGE_BUDGET_MS,
    },
    {
      part: '3 poll',
      figure: `unchanged cycle, the same replies again (median of ${TIMED})`,
      measured: ms(steady),
      reference: `renderer task time ${ms(taskPerCycle)}/cycle`,
    },
    {
      part: '3 poll',
      figure: 'page in the cycle',
      measured: `${census.discussionRows} discussion rows, ${census.messageItems} message items, main area ${census.mainShown ? 'shown' : 'HIDDEN'}${note}`,
    },
    {
      part: '3 poll',
      figure: 'JS heap after GC, unchanged cycles 10 → 1,000',
      measured: `${kb(heap10)} → ${kb(heap1000)} (${signed(growth)})`,
      budget: '≤ +1024.0 KB',
      reference: `DOM nodes ${m0.Nodes} → ${m2.Nodes}, listeners ${m0.JSEventListeners} → ${m2.JSEventListeners}`,
      ok: growth <= GROWTH_BUDGET,
    },
    {
      part: '3 poll',
      figure: `JS heap after GC, then ${life.length} cycles as in life`,
      measured: `${kb(heapLife0)} → ${kb(heapLife1)} (${signed(lifeGrowth)})`,
      reference: `DOM nodes ${m2.Nodes} → ${l2.Nodes}`,
    },
  ];
}
