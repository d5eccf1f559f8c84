// What a poll cycle costs the phone, as a phone pays it: the built page from the real server in
// Chromium, signed in, the conversation of 300 messages open and read back to its whole
// window, the partners' real pictures, the page's own 3000 ms timer and real requests. A cycle
// is the renderer's main-thread time (CDP TaskDuration) from 250 ms before its timer to a
// rendered frame after its last reply, beside an idle window of the same length between two
// cycles; with nothing new, and with one new message from the partner written between two
// cycles; at 1× and at Chromium's 4× CPU throttle.
import type { Page, Request } from 'playwright-core';
import { ENDPOINT_PATH, IDENTITY_FIELD, sendForm } from '../protocol';
import { launchBrowser, newPhone } from '../e2e/harness';
import type { BenchServer } from './spawn';
import { median, ms, type Row } from './table';

const PERIOD_MS = 3000;
const LEAD_MS = 250;
const SAMPLES = Number(process.env.BENCH_PHONE_SAMPLES ?? 7);
/** Requests of a signed-in cycle with a conversation open: the eight, or the one of the extension. */
const PER_CYCLE = { eight: 8, one: 1 } as const;
/** Today's figures of the eight requests, measured the same way before this bench existed. */
const BEFORE: Record<string, string> = {
  'quiet 1': '10.6–15.6 ms',
  'quiet 4': '48–59 ms',
  'new 1': '17.1–25.2 ms',
  'new 4': '77–78 ms',
};

interface Cycle {
  start: number;
  expected: number;
  done: number;
  settled?: () => void;
}

/** Follows the page's endpoint requests, cycle by cycle, from the browser's own network events
 *  (those of the page's request worker included). */
function followCycles(page: Page, actionField: string) {
  const cycles: Cycle[] = [];
  const owner = new Map<Request, Cycle>();
  const waiters: ((c: Cycle) => void)[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== ENDPOINT_PATH) return;
    const action = new URLSearchParams(request.postData() ?? '').get(actionField);
    if (action === 'etat_de_connexion' || action === 'cycle') {
      const c: Cycle = { start: Date.now(), expected: PER_CYCLE[action === 'cycle' ? 'one' : 'eight'], done: 0 };
      cycles.push(c);
      for (const w of waiters.splice(0)) w(c);
    }
    const current = cycles.at(-1);
    if (current) owner.set(request, current);
  });
  const finished = (request: Request) => {
    const c = owner.get(request);
    if (!c) return;
    owner.delete(request);
    c.done++;
    if (c.done >= c.expected) c.settled?.();
  };
  page.on('requestfinished', finished);
  page.on('requestfailed', finished);
  return {
    nextStart: () => new Promise<Cycle>((resolve) => waiters.push(resolve)),
    /** False when the cycle's replies did not all come within the period (the sample is dropped). */
    settled: (c: Cycle) =>
      new Promise<boolean>((resolve) => {
        if (c.done >= c.expected) return resolve(true);
        const timer = setTimeout(() => resolve(false), PERIOD_MS - LEAD_MS);
        c.settled = () => {
          clearTimeout(timer);
          resolve(true);
        };
      }),
  };
}

const sleepUntil = (t: number) => new Promise((r) => setTimeout(r, Math.max(0, t - Date.now())));

/** After a frame has been rendered, and the task that follows it has run. */
const renderedFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));

/** A variant of the page, measured apart: an extra style sheet (e.g. bubbles contained), or a
 *  window wider than the conversation, so that a new message leaves none at its top. */
export interface PhoneVariant {
  name: string;
  css?: string;
  windowGrows?: boolean;
}
/** Room in that window for every new message of its samples. */
const WINDOW_ROOM = 60;

export interface PhoneCycleOptions {
  variants?: PhoneVariant[];
}

/** `speaks`: whether `app` offers the cycle as one request (the page then uses it) or not. */
export async function benchPhoneCycle(
  app: BenchServer,
  speaks: 'one' | 'eight',
  log: (s: string) => void,
  options: PhoneCycleOptions = {},
): Promise<Row[]> {
  const phone = app.world!.phone;
  const browser = await launchBrowser();
  const context = await newPhone(browser);
  const rows: Row[] = [];
  try {
    const page = await context.newPage();
    await page.goto(app.url + '/');
    await page.evaluate(([k, t]) => localStorage.setItem(k, t), [IDENTITY_FIELD, phone.token]);
    await page.reload();
    await page.locator('.Div_global_Body_1_Menu1:visible').waitFor({ timeout: 15_000 });
    // Tapped, as on a phone: a click would leave a mouse over the list, and every cycle that
    // changes the layout under it would pay a hit test of the whole list for its hover.
    await page.locator('.ButtonOuvrir_FilDiscussions:visible').first().tap();
    const opener = page.locator(`.DivSelectDiscussion${phone.partner} .ButtonOuvrir_Div_global_Body_1_Menu2`).first();
    await opener.waitFor({ timeout: 15_000 });
    await opener.tap();
    await page.locator('.Div_global_Body_1_Menu2:visible').waitFor({ timeout: 15_000 });
    // Read back to the whole window, as a member scrolling up would.
    const bubbles = page.locator('.DivAfficherTousLesMessages .bubble');
    for (let shown = 0; shown < phone.messages; ) {
      await page.waitForFunction((n) => document.querySelectorAll('.DivAfficherTousLesMessages .bubble').length > n, shown, { timeout: 15_000 });
      shown = await bubbles.count();
      if (shown >= phone.messages) break;
      await page.locator('.DivAfficherTousLesMessages .ButtonAfficherPlusMessageInbox').tap();
    }
    // The pictures in view have arrived (those of hidden screens wait for their screen).
    await page.waitForFunction(
      () =>
        Array.from(document.images).every((i) => {
          const r = i.getBoundingClientRect();
          return i.complete || r.bottom < 0 || r.top > innerHeight || r.width === 0;
        }),
      undefined,
      { timeout: 15_000 },
    );

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const cycles = followCycles(page, app.actionField);
    const taskTime = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
    // Two cycles for what the opening left to them.
    await cycles.nextStart();
    await cycles.nextStart();

    let written = 0;
    const partnerWrites = async () => {
      const body = sendForm(app.actionField, 'sendMessage', {
        MessageInbox: `Nouveau message ${++written}, tu es là ?`,
        id_user: phone.publicId,
        me: phone.partnerToken,
      });
      const res = await fetch(app.url + ENDPOINT_PATH, { method: 'POST', body });
      if (!res.ok) throw new Error(`the bench partner could not write: HTTP ${res.status}`);
    };

    /** One cycle of that kind and an idle window of the same length after it, in ms of task time. */
    type Sample = { cycle: number; idle: number; length: number };
    let variant: PhoneVariant | undefined;
    const measure = async (kind: 'quiet' | 'new'): Promise<Sample | undefined> => {
      const before = await cycles.nextStart();
      if (before.expected !== PER_CYCLE[speaks]) throw new Error(`the page sends ${before.expected === 1 ? 'one request' : 'eight requests'} a cycle, not ${speaks}`);
      if (kind === 'new') {
        await sleepUntil(before.start + PERIOD_MS / 2);
        await partnerWrites();
      }
      await sleepUntil(before.start + PERIOD_MS - LEAD_MS);
      const t0 = Date.now();
      const m0 = await taskTime();
      const cycle = await cycles.nextStart();
      if (!(await cycles.settled(cycle))) return undefined;
      await renderedFrame(page);
      const m1 = await taskTime();
      const length = Date.now() - t0;
      // The same length of nothing, well between this cycle and the next.
      await sleepUntil(cycle.start + PERIOD_MS / 3);
      const i0 = await taskTime();
      await sleepUntil(Date.now() + length - 20);
      await renderedFrame(page);
      const i1 = await taskTime();
      return { cycle: m1 - m0, idle: i1 - i0, length };
    };

    const settings: { rate: number; variant?: PhoneVariant }[] = [
      { rate: 1 },
      { rate: 4 },
      ...(options.variants ?? []).flatMap((variant) => [{ rate: 1, variant }, { rate: 4, variant }]),
    ];
    for (const setting of settings) {
      const { rate } = setting;
      variant = setting.variant;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // A sheet of the page's own (the page's policy refuses inline styles).
      if (variant?.css)
        await page.evaluate((css) => {
          const sheet = new CSSStyleSheet();
          sheet.replaceSync(css);
          document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
        }, variant.css);
      // As after more presses of the load-more control than the conversation needs; set before
      // the samples and given two cycles, since the page rebuilds a list it did not fill itself.
      if (variant?.windowGrows) {
        await page.evaluate((room) => {
          const list = document.querySelector('.DivAfficherTousLesMessages')!;
          list.id = String(list.querySelectorAll('.message').length + room);
        }, WINDOW_ROOM);
        await cycles.nextStart();
        await cycles.nextStart();
      }
      log(`   ${rate}× throttle${variant ? `, ${variant.name}` : ''}`);
      const kinds = variant ? (['new'] as const) : (['quiet', 'new'] as const);
      const results = { quiet: [] as Sample[], new: [] as Sample[] };
      // Interleaved, so a slow spell of the machine falls on both kinds alike. A cycle whose
      // replies did not all come in time is measured again, twice as many tries at most.
      for (let tries = 0; tries < 2 * SAMPLES && kinds.some((k) => results[k].length < SAMPLES); tries++) {
        for (const kind of kinds) {
          if (results[kind].length >= SAMPLES) continue;
          const sample = await measure(kind);
          if (sample) results[kind].push(sample);
        }
      }
      for (const kind of kinds) {
        const r = results[kind];
        const times = r.map((x) => x.cycle);
        const idle = r.map((x) => x.idle);
        const budget = rate === 1 ? (kind === 'quiet' ? 4 : 8) : kind === 'quiet' ? 16 : 32;
        const one = speaks === 'one' && !variant;
        const row: Row = {
          part: '3 phone',
          figure: `${kind === 'quiet' ? 'nothing new' : 'one new message'}, ${rate}×, ${speaks === 'one' ? 'one request' : 'eight requests'}${variant ? `, ${variant.name}` : ''} (median of ${r.length})`,
          measured: `${ms(median(times), 1)} (${ms(Math.min(...times), 1)}–${ms(Math.max(...times), 1)})`,
          budget: one ? `≤ ${budget} ms` : undefined,
          reference:
            `idle window of ${Math.round(median(r.map((x) => x.length)))} ms: ${ms(median(idle), 1)}` +
            (variant ? '' : `; eight requests before: ${BEFORE[`${kind} ${rate}`]}`),
          ok: one ? median(times) <= budget : undefined,
        };
        log(`     ${row.figure}: ${row.measured}; ${row.reference}`);
        rows.push(row);
      }
      if (variant?.css) await page.evaluate(() => void (document.adoptedStyleSheets = document.adoptedStyleSheets.slice(0, -1)));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await context.close().catch(() => {});
    await browser.close().catch(() => {});
  }
  return rows;
}
