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

/** Replaces the control's content with the heart, a blank and the count, coloured by state. */
export function setLikeLook(el: HTMLElement, liked: boolean, count?: string): void {
  el.replaceChildren(heart(liked), ...(count === undefined ? [] : [' ' + count]));
  el.style.color = liked ? LIKE_PINK : '';
}

/** An empty heart in the default colour, then a blank and the count. */
export function setPlainHeart(el: HTMLElement, count: string): void {
  setLikeLook(el, false, count);
}
