// Sanitising with the platform's own sanitiser (`Element.setHTML`), configured with the
// fragment rules. Its default configuration drops classes and pictures: never use it bare.
import { ATTRIBUTES, HTML_ELEMENTS, SVG_ELEMENTS, SVG_NAMESPACE } from './fragment-rules';

interface SanitizerConfig {
  elements: (string | { name: string; namespace: string })[];
  attributes: string[];
  dataAttributes: boolean;
  comments: boolean;
}
type SanitizerClass = new (config: SanitizerConfig) => object;
type WithSetHTML = Element & { setHTML(markup: string, options: { sanitizer: object }): void };

export const hasNativeSanitiser = (): boolean =>
  typeof (Element.prototype as Partial<WithSetHTML>).setHTML === 'function' &&
  typeof (globalThis as { Sanitizer?: unknown }).Sanitizer === 'function';

let sanitizer: object | undefined;

/**
 * Parses `markup` sanitised into a fragment. A template's content takes any markup (options,
 * rows) and belongs to no list: options moved out of it keep no selection of their own.
 */
export function sanitiseNative(markup: string): DocumentFragment {
  sanitizer ??= new (globalThis as unknown as { Sanitizer: SanitizerClass }).Sanitizer({
    elements: [...HTML_ELEMENTS, ...SVG_ELEMENTS.map((name) => ({ name, namespace: SVG_NAMESPACE }))],
    attributes: ATTRIBUTES,
    dataAttributes: true,
    comments: false,
  });
  const holder = document.createElement('template') as HTMLTemplateElement & WithSetHTML;
  holder.setHTML(markup, { sanitizer });
  return holder.content;
}
