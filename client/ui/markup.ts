// The one way server markup enters the page: sanitised, so no script runs and no
// event-handler attribute survives, while the fragment contract (classes, ids, names,
// inline styles, image sources, links) is kept. The platform's own sanitiser where it has
// one; elsewhere DOMPurify, fetched only there. Until it has arrived, insertions wait in
// order, so the last reply for a container still wins.
import { markArrived } from './dom';
import { finish } from './fragment-rules';
import { hasNativeSanitiser, sanitiseNative } from './sanitise-native';

type Sanitise = (markup: string) => DocumentFragment;
type Where = 'replace' | 'append' | 'prepend';

let sanitise: Sanitise | undefined = hasNativeSanitiser() ? sanitiseNative : undefined;
const waiting: [Element, string, Where][] = [];
let loading: Promise<void> | undefined;

function loadFallback(): Promise<void> {
  loading ??= import('./sanitise-fallback').then(
    ({ sanitiseFallback }) => {
      sanitise = sanitiseFallback;
      for (const [el, markup, where] of waiting.splice(0)) insert(el, markup, where);
    },
    () => {
      // Lost on the way: the next insertion asks again.
      loading = undefined;
    },
  );
  return loading;
}

/** Settles once markup can be inserted at once (or the fallback's fetch failed). */
export const sanitiserReady: Promise<void> = sanitise ? Promise.resolve() : loadFallback();

/** Sanitised nodes, finished, ready to move into the page with no second parse. */
function clean(markup: string): DocumentFragment {
  const fragment = sanitise!(markup);
  finish(fragment);
  markArrived(fragment);
  return fragment;
}

// The poll replaces the same lists with the same markup every 3 s. When a container still
// holds exactly what the last replacement put there, sanitising and rebuilding it again would
// give the same nodes: skip it. Any change made inside since (a like, a hidden item, an
// appended message) is seen by the container's observer and makes the next replacement real.
interface Inserted {
  markup: string;
  touched: boolean;
  observer: MutationObserver;
}
const inserted = new WeakMap<Element, Inserted>();

function unchangedSince(el: Element, markup: string): boolean {
  const last = inserted.get(el);
  return !!last && last.markup === markup && !last.touched && last.observer.takeRecords().length === 0;
}

function remember(el: Element, markup: string): void {
  // A choice made in a drop-down list is no mutation: such lists are always rebuilt.
  if (el instanceof HTMLSelectElement) return;
  let entry = inserted.get(el);
  if (!entry) {
    const created: Inserted = { markup, touched: false, observer: new MutationObserver(() => void (created.touched = true)) };
    created.observer.observe(el, { subtree: true, childList: true, attributes: true, characterData: true });
    inserted.set(el, created);
    entry = created;
  }
  entry.observer.takeRecords(); // our own replacement
  entry.markup = markup;
  entry.touched = false;
}

function insert(el: Element, markup: string, where: Where): void {
  if (where === 'replace') {
    if (unchangedSince(el, markup)) return;
    el.replaceChildren(clean(markup));
    remember(el, markup);
  } else if (where === 'append') el.append(clean(markup));
  else el.prepend(clean(markup));
}

function insertOrWait(el: Element, markup: string, where: Where): void {
  if (sanitise) return insert(el, markup, where);
  waiting.push([el, markup, where]);
  void loadFallback();
}

export const replaceMarkup = (el: Element, markup: string): void => insertOrWait(el, markup, 'replace');
export const appendMarkup = (el: Element, markup: string): void => insertOrWait(el, markup, 'append');
export const prependMarkup = (el: Element, markup: string): void => insertOrWait(el, markup, 'prepend');
