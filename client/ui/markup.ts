// The one way server markup enters the page: sanitised, so no script runs and no
// event-handler attribute survives, while the fragment contract (classes, ids, names,
// inline styles, image sources, links) is kept.
import DOMPurify, { type Config } from 'dompurify';

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  RETURN_DOM_FRAGMENT: true,
  // Fragments never carry forms: a fake field inside a list is a phishing vector.
  FORBID_TAGS: ['style', 'form', 'input', 'textarea', 'select'],
};

const WRAP = 'data-vellumo-wrap';

/** Sanitises into a fragment that is moved into the page as is, with no second parse. */
function clean(markup: string): DocumentFragment {
  // The wrapper keeps a leading text node or the first <option> intact in every DOM
  // implementation (some test DOMs drop the first top-level node).
  const out = DOMPurify.sanitize(`<div ${WRAP}="">${markup}</div>`, CONFIG) ?? document.createDocumentFragment();
  const first = out.firstChild;
  if (first instanceof Element && first.hasAttribute(WRAP) && out.childNodes.length === 1) {
    const frag = document.createDocumentFragment();
    frag.append(...first.childNodes);
    return frag;
  }
  return out;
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
