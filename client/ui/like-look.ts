// The look of a like control: a filled pink heart when liked, an empty one otherwise,
// then a blank and the count.
// The heart comes from the page (rendered at build time), so no icon code ships in the script.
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

/** Replaces the control's content with the heart, a blank and the count, coloured by state;
 *  its name says what it does and its pressed state says whether it is liked. */
export function setLikeLook(el: HTMLElement, liked: boolean, count?: string): void {
  el.replaceChildren(heart(liked), ...(count === undefined ? [] : [' ' + count]));
  el.style.color = liked ? LIKE_PINK : '';
  el.setAttribute('aria-label', likeName(count));
  el.setAttribute('aria-pressed', String(liked));
}

/** An empty heart in the default colour, then a blank and the count: a count, not a control. */
export function setPlainHeart(el: HTMLElement, count: string): void {
  setLikeLook(el, false, count);
  el.removeAttribute('aria-pressed');
}
