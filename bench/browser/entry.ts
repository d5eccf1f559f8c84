// The bench page's script: the real client modules, with the reply double and a poll clock
// the bench drives. Built by bench/page.ts; never part of the app.
import DOMPurify from 'dompurify';
import { replaceMarkup } from '../../client/ui/markup';
import { sanitiseFallback } from '../../client/ui/sanitise-fallback';
import { finish } from '../../client/ui/fragment-rules';
import { sanitiseNative } from '../../client/ui/sanitise-native';
import { Idiomorph } from 'idiomorph';
import { morphChildren } from '../../client/ui/morph';
import { setTransport } from '../../client/core/channel';
import { settings } from '../../client/core/settings';
import { KEYS, writeKey } from '../../client/core/store';
import { startApp } from '../../client/app';
import { EYE_CONTROL } from '../../client/core/partner';
import { MESSAGE_LIST } from '../../client/messaging/state';
import { firstByClass } from '../../client/ui/dom';
import { switchScreen } from '../../client/ui/screens';

/** Reply texts by action, or by `action:operation`. */
export type Replies = Record<string, string>;

const nextTask = () =>
  new Promise<void>((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(0);
  });

// --- Fragment insertion --------------------------------------------------------------------

/** Other ways to insert, measured beside client/ui/markup.ts when BENCH_VARIANTS=1. */
const FORBID_TAGS = ['style', 'form', 'input', 'textarea', 'select'];
const inert = document.implementation.createHTMLDocument('');
const nativeClean = (markup: string) => {
  const clean = sanitiseNative(markup);
  finish(clean);
  return clean;
};
const variants: Record<string, (el: Element, markup: string) => void> = {
  markup: replaceMarkup,
  floor: (el, markup) => {
    el.innerHTML = markup;
  },
  // The fallback of phones without the platform's sanitiser.
  fallback: (el, markup) => {
    const clean = sanitiseFallback(markup);
    finish(clean);
    el.replaceChildren(clean);
  },
  // Our sanitising of the whole, then a plain replacement or a morphing library.
  replace: (el, markup) => el.replaceChildren(nativeClean(markup)),
  morphdom: (el, markup) => {
    const clean = nativeClean(markup);
    if (el.firstChild) morphChildren(el, clean);
    else el.replaceChildren(clean);
  },
  idiomorph: (el, markup) => {
    const clean = nativeClean(markup);
    if (el.firstChild) Idiomorph.morph(el, Array.from(clean.childNodes), { morphStyle: 'innerHTML' });
    else el.replaceChildren(clean);
  },
  // The string form: DOMPurify serialises its tree and the page parses it a second time.
  'purify-string': (el, markup) => {
    el.innerHTML = DOMPurify.sanitize(markup, { FORBID_TAGS });
  },
  // Parts of the cost: sanitising alone, and parsing apart then moving in without sanitising.
  'purify-only': (_el, markup) => {
    DOMPurify.sanitize(markup, { FORBID_TAGS, RETURN_DOM_FRAGMENT: true });
  },
  'inert-parse-move': (el, markup) => {
    const holder = inert.createElement('div');
    holder.innerHTML = markup;
    el.replaceChildren(...holder.childNodes);
  },
};

/** The same list with ids never used before: markup that no container has held yet. */
let freshness = 0;
const fresh = (markup: string) => {
  const n = (++freshness).toString(36);
  return markup.replace(/\bpX([0-9a-z]+)q\b/g, `pX$1r${n}q`);
};

/** Times moving a container from list a to list b (each way builds its own a first). */
/** A container at the top of the page, and one list of times per name. */
function benchBox(names: string[]): [HTMLElement, Record<string, number[]>] {
  const box = document.createElement('div');
  box.className = 'bench-box';
  document.body.prepend(box);
  return [box, Object.fromEntries(names.map((n) => [n, []]))];
}

function change(a: string, b: string, reps: number, names: string[]): Record<string, number[]> {
  const [box, out] = benchBox(names);
  for (let r = -3; r < reps; r++) {
    for (const name of r % 2 ? names : [...names].reverse()) {
      box.replaceChildren();
      variants[name](box, a);
      void box.offsetHeight; // a laid out before the clock starts
      const t0 = performance.now();
      variants[name](box, b);
      const t1 = performance.now();
      void box.offsetHeight;
      if (r >= 0) out[name].push(performance.now() - t0);
      if (r >= 0) (out[`${name}:script`] ??= []).push(t1 - t0);
    }
  }
  box.remove();
  return out;
}

/**
 * Times replacing a list with another of equal size made of markup never inserted before,
 * the way each name does it (a and b are the shapes of the old and the new list).
 */
function insertion(a: string, b: string, reps: number, names: string[]): Record<string, number[]> {
  const [box, out] = benchBox(names);
  for (let r = -3; r < reps; r++) {
    // Alternate the order so neither way always follows the other.
    const order = r % 2 ? names : [...names].reverse();
    for (const name of order) {
      variants[name](box, fresh(a));
      const next = fresh(b);
      const t0 = performance.now();
      variants[name](box, next);
      const t = performance.now() - t0;
      if (r >= 0) out[name].push(t);
    }
  }
  box.remove();
  return out;
}

// --- Poll cycles ---------------------------------------------------------------------------

let replies: Replies = {};
let requests = 0;
let pollTick: (() => void) | undefined;
/** Cycle after cycle, the replies as the server gave them (indexes into the texts). */
let life: Replies[] = [];
let lifeAt = 0;

function loadLife(texts: string[], cycles: Record<string, number>[]): void {
  life = cycles.map((c) => Object.fromEntries(Object.entries(c).map(([k, i]) => [k, texts[i]])));
  lifeAt = 0;
}

/** Lets the recorded replies go, so the heap shows what the cycles left behind. */
function dropLife(): void {
  life = [];
  replies = {};
}

function replyDouble(_url: string, body: string | FormData): Promise<string> {
  requests++;
  const text = String(body);
  const action = /^[^=]+=([^&]*)/.exec(text)![1];
  const op = /&operation=([^&]*)/.exec(text)?.[1];
  const key = op !== undefined && `${action}:${op}` in replies ? `${action}:${op}` : action;
  const found = replies[key];
  return found === undefined ? Promise.reject(new Error(`no reply for ${action}`)) : Promise.resolve(found);
}

/** Captures the 3000 ms poll timer so the bench fires it; every other timer runs for real. */
function installPollClock(): void {
  const real = window.setTimeout.bind(window);
  window.setTimeout = ((fn: () => void, delay?: number, ...args: unknown[]) => {
    if (delay === settings.pollPeriodMs) {
      pollTick = fn;
      return 0;
    }
    return real(fn, delay, ...args);
  }) as typeof window.setTimeout;
}

async function startPhone(o: { token: string; partner: string; replies: Replies; messageWindow: string }) {
  replies = o.replies;
  writeKey(KEYS.userId, o.token);
  installPollClock();
  setTransport(replyDouble);
  startApp();
  // The conversation is open: its partner on the eye control, its window on the list.
  firstByClass(EYE_CONTROL)!.id = o.partner;
  firstByClass(MESSAGE_LIST)!.id = o.messageWindow;
  switchScreen(2);
  await new Promise((r) => setTimeout(r, 400));
}

/** Runs n whole cycles; each time runs from the poll timer until every reply is handled and laid out. */
/** Each timed cycle's time until its last handler ran, before the style and layout left pending. */
let handlerTimes: number[] = [];
const takeHandlerTimes = () => handlerTimes.splice(0);

async function cycles(n: number, perCycle: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const tick = pollTick;
    if (!tick) throw new Error('the poll did not re-arm');
    pollTick = undefined;
    // A loaded life is played once, one recorded cycle per cycle.
    if (lifeAt < life.length) replies = life[lifeAt++];
    const before = requests;
    const t0 = performance.now();
    tick();
    await nextTask(); // the replies are settled promises: every handler has run by now
    handlerTimes.push(performance.now() - t0);
    void document.body.offsetHeight; // and the style and layout they caused
    times.push(performance.now() - t0);
    if (requests - before !== perCycle) throw new Error(`cycle sent ${requests - before} requests, not ${perCycle}`);
  }
  return times;
}

function census() {
  const count = (cls: string) => firstByClass(cls)?.childElementCount ?? -1;
  return {
    discussionRows: count('DivAfficherToutesDiscussions'),
    messageItems: count(MESSAGE_LIST),
    mainShown: !firstByClass('Div_global_Body_0')!.hidden,
  };
}

const bench = { insertion, change, variantNames: Object.keys(variants), startPhone, cycles, census, loadLife, dropLife, takeHandlerTimes };
export type BenchApi = typeof bench;
(window as unknown as { bench: BenchApi }).bench = bench;
