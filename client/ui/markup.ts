// The one way server markup enters the page: sanitised, so no script runs and no
// event-handler attribute survives, while the fragment contract (classes, ids, names,
// inline styles, image sources, links) is kept.
import DOMPurify, { type Config } from 'dompurify';

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  RETURN_DOM_FRAGMENT: true,
  // Fragments never carry forms: a fake field inside a list is a phishing vector.
  FORBID_TAGS: ['style', 'form', 'input', 'textarea', 'select'],
};

// Made at first use, on the page's own window, so it reads the DOM as it is by then.
let purifier: ReturnType<typeof DOMPurify> | undefined;

/** Sanitises into a fragment that is moved into the page as is, with no second parse. */
function clean(markup: string): DocumentFragment {
  purifier ??= DOMPurify(window);
  return purifier.sanitize(markup, CONFIG) ?? document.createDocumentFragment();
}

export function replaceMarkup(el: Element, markup: string): void {
  el.replaceChildren(clean(markup));
}

export function appendMarkup(el: Element, markup: string): void {
  el.append(clean(markup));
}

export function prependMarkup(el: Element, markup: string): void {
  el.prepend(clean(markup));
}
