// The look of a like control: a filled pink heart when liked, an empty one otherwise,
// then a blank and the count.
// The heart comes from the page (rendered at build time), so no icon code ships in the script.
import { setAttributeOf, setStyleOf } from './write';
export const LIKE_PINK = 'rgb(253, 108, 158)';

let heartTemplate: Element | null | undefined;

function heart(filled: boolean): Element {
  heartTemplate ??= (document.querySelector('template.IconTemplates') as HTMLTemplateElement | null)?.content
    .querySelector('.icon-heart') ?? null;
  const svg = heartTemplate ? (heartTemplate.cloneNode(true) as Element) : document.createElement('span');
  if (filled) svg.setAttribute('fill', 'currentColor');
  return svg;
}

/** What a like control does, then its count: its name for assistive technology. */
export const likeName = (count?: string) => (count === undefined ? LIKE_NAME : `${LIKE_NAME}, ${count}`);
const LIKE_NAME = 'J’aime';

/** True when the control already shows that heart and that count. */
function shows(el: HTMLElement, liked: boolean, count?: string): boolean {
  const [shape, text, ...more] = Array.from(el.childNodes);
  return (
    !more.length &&
    shape instanceof Element &&
    (shape.getAttribute('fill') === 'currentColor') === liked &&
    (count === undefined ? text === undefined : text?.nodeType === Node.TEXT_NODE && text.textContent === ' ' + count)
  );
}

/** Gives the control the heart, a blank and the count, coloured by state; its name says what
 *  it does and its pressed state says whether it is liked. What it already shows stays. */
export function setLikeLook(el: HTMLElement, liked: boolean, count?: string): void {
  look(el, liked, count, String(liked));
}

function look(el: HTMLElement, liked: boolean, count: string | undefined, pressed: string | null): void {
  if (!shows(el, liked, count)) el.replaceChildren(heart(liked), ...(count === undefined ? [] : [' ' + count]));
  setStyleOf(el, 'color', liked ? LIKE_PINK : '');
  setAttributeOf(el, 'aria-label', likeName(count));
  setAttributeOf(el, 'aria-pressed', pressed);
}

/** An empty heart in the default colour, then a blank and the count: a count, not a control. */
export function setPlainHeart(el: HTMLElement, count: string): void {
  look(el, false, count, null);
}
