// The look of a like control: a filled pink heart when liked, an empty one otherwise,
// then a blank and the count.
import { createElement, Heart } from 'lucide';

export const LIKE_PINK = 'rgb(253, 108, 158)';

function heart(filled: boolean): SVGElement {
  const svg = createElement(Heart, filled ? { fill: 'currentColor' } : {});
  svg.setAttribute('class', 'icon');
  svg.setAttribute('aria-hidden', 'true');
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
