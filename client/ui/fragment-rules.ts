// What server markup may hold once sanitised, for both ways of sanitising: the elements and
// attributes the fragments use, and the finishing touches no sanitiser configuration can say.
// Scripts, event handlers and `javascript:` URLs go whatever these lists say; forms, fields
// and `style` elements are simply not listed (a fake field inside a list is a phishing vector).

const SVG = 'http://www.w3.org/2000/svg';

export const HTML_ELEMENTS = [
  'a', 'abbr', 'article', 'aside', 'b', 'bdi', 'bdo', 'blockquote', 'br', 'button', 'caption', 'cite', 'code',
  'col', 'colgroup', 'dd', 'del', 'details', 'dfn', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure', 'footer',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'i', 'img', 'ins', 'kbd', 'li', 'main', 'mark', 'meter',
  'nav', 'ol', 'optgroup', 'option', 'p', 'picture', 'pre', 'progress', 'q', 's', 'samp', 'section', 'small',
  'source', 'span', 'strong', 'sub', 'summary', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'time',
  'tr', 'u', 'ul', 'var', 'wbr',
];

/** The shapes of the icons, and links inside them. */
export const SVG_ELEMENTS = ['svg', 'g', 'path', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'rect', 'a'];
export const SVG_NAMESPACE = SVG;

const ARIA = [
  'activedescendant', 'atomic', 'autocomplete', 'busy', 'checked', 'colcount', 'colindex', 'colspan', 'controls',
  'current', 'describedby', 'description', 'details', 'disabled', 'errormessage', 'expanded', 'flowto', 'haspopup',
  'hidden', 'invalid', 'keyshortcuts', 'label', 'labelledby', 'level', 'live', 'modal', 'multiline',
  'multiselectable', 'orientation', 'owns', 'placeholder', 'posinset', 'pressed', 'readonly', 'relevant', 'required',
  'roledescription', 'rowcount', 'rowindex', 'rowspan', 'selected', 'setsize', 'sort', 'valuemax', 'valuemin',
  'valuenow', 'valuetext',
].map((a) => `aria-${a}`);

/** On every element; `data-*` attributes are kept too. */
export const ATTRIBUTES = [
  'class', 'id', 'name', 'style', 'title', 'role', 'lang', 'dir', 'hidden', 'tabindex',
  'src', 'srcset', 'sizes', 'alt', 'width', 'height', 'loading', 'decoding', 'media',
  'href', 'target', 'rel', 'type', 'value', 'disabled', 'selected', 'label', 'datetime', 'cite',
  'colspan', 'rowspan', 'headers', 'scope', 'open', 'start', 'reversed', 'min', 'max', 'low', 'high', 'optimum',
  // icons
  'viewBox', 'fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'fill-rule', 'clip-rule',
  'opacity', 'transform', 'd', 'cx', 'cy', 'r', 'rx', 'ry', 'x', 'y', 'x1', 'y1', 'x2', 'y2', 'points',
  ...ARIA,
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
