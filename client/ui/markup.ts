// The one way server markup enters the page: sanitised, so no script runs and no
// event-handler attribute survives, while the fragment contract (classes, ids, names,
// inline styles, image sources, links) is kept.
import DOMPurify, { type Config } from 'dompurify';

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  RETURN_DOM_FRAGMENT: true,
  // Fragments never carry forms: a fake field inside a list is a phishing vector.
  FORBID_TAGS: ['style', 'form', 'input', 'textarea', 'select'],
};

function clean(markup: string): DocumentFragment {
  return DOMPurify.sanitize(markup, CONFIG) ?? document.createDocumentFragment();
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
