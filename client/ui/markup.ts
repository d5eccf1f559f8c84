// The one way server markup enters the page: sanitised, so no script runs and no
// event-handler attribute survives, while the fragment contract (classes, ids, names,
// inline styles, image sources, links) is kept.
import DOMPurify, { type Config } from 'dompurify';

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  RETURN_DOM_FRAGMENT: true,
  // Fragments never carry forms: a fake field inside a list is a phishing vector.
  FORBID_TAGS: ['style', 'form', 'input', 'textarea', 'select'],
  // The page enforces no Trusted Types and takes a fragment, not a string: asking the
  // browser for every attribute's trusted type cost about a sixth of each sanitising.
  TRUSTED_TYPES_POLICY: null,
};

// Made at first use, on the page's own window, so it reads the DOM as it is by then.
let purifier: ReturnType<typeof DOMPurify> | undefined;

/** Sanitises into a fragment that is moved into the page as is, with no second parse. */
function clean(markup: string): DocumentFragment {
  purifier ??= DOMPurify(window);
  return purifier.sanitize(markup, CONFIG) ?? document.createDocumentFragment();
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

export function replaceMarkup(el: Element, markup: string): void {
  if (unchangedSince(el, markup)) return;
  el.replaceChildren(clean(markup));
  remember(el, markup);
}

export function appendMarkup(el: Element, markup: string): void {
  el.append(clean(markup));
}

export function prependMarkup(el: Element, markup: string): void {
  el.prepend(clean(markup));
}
