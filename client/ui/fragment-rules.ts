// What sanitising takes out of server markup, for both ways of sanitising; everything else is
// kept as sent. Scripts, event handlers and `javascript:` URLs go whatever these lists say.
// Where an element goes for what it is rather than for what it holds (a form, a field), its
// words stay; what holds only code or a stand-in for something removed goes whole.

export const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
export const MATHML_NAMESPACE = 'http://www.w3.org/1998/Math/MathML';

/**
 * HTML elements that go with what they hold: code, styles, frames and plug-ins, what rewrites
 * the page's address or policy, and MathML (parsers read its mixtures differently).
 */
export const REMOVED_ELEMENTS = [
  'script', 'style', 'link', 'meta', 'base', 'template', 'noscript', 'noembed', 'noframes',
  'iframe', 'frame', 'frameset', 'fencedframe', 'portal', 'object', 'embed', 'applet',
];

/** SVG elements that go whole: scripts, styles, references to other documents, animations that rewrite links. */
export const REMOVED_SVG_ELEMENTS = [
  'script', 'style', 'use', 'foreignObject', 'animate', 'animateMotion', 'animateTransform', 'set',
];

/** Forms and fields: a fake field inside a list is a phishing vector. The element goes, its words stay. */
export const UNWRAPPED_ELEMENTS = ['form', 'input', 'textarea', 'select', 'datalist', 'keygen'];

/** Attributes that tie an element to a form or raise it above the app's screens. */
export const REMOVED_ATTRIBUTES = [
  'form', 'formaction', 'formenctype', 'formmethod', 'formnovalidate', 'formtarget',
  'popover', 'popovertarget', 'popovertargetaction', 'command', 'commandfor', 'interestfor',
];

const PINNED = new Set(['fixed', 'sticky']);

/**
 * After sanitising, in place: a link that opens elsewhere does so without handing the page
 * to what it opens; nothing from the server pins itself over the app's own screens.
 */
export function finish(root: ParentNode): void {
  for (const a of root.querySelectorAll('a[target]')) {
    const rel = new Set((a.getAttribute('rel') ?? '').split(/\s+/).filter(Boolean));
    rel.add('noopener');
    rel.add('noreferrer');
    a.setAttribute('rel', [...rel].join(' '));
  }
  for (const el of root.querySelectorAll<HTMLElement | SVGElement>('[style]')) {
    if (PINNED.has(el.style.position.trim().toLowerCase())) el.style.removeProperty('position');
    if (el.getAttribute('style') === '') el.removeAttribute('style');
  }
}
