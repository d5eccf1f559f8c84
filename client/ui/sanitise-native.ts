// Sanitising with the platform's own sanitiser (`Element.setHTML`), configured with the
// fragment rules: everything but what they remove is kept. Its default configuration drops
// classes and pictures: never use it bare.
import {
  MATHML_NAMESPACE, REMOVED_ATTRIBUTES, REMOVED_ELEMENTS, REMOVED_SVG_ELEMENTS, SVG_NAMESPACE, UNWRAPPED_ELEMENTS,
} from './fragment-rules';

type Named = string | { name: string; namespace: string };
interface SanitizerConfig {
  removeElements: Named[];
  replaceWithChildrenElements: Named[];
  removeAttributes: string[];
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
    removeElements: [
      ...REMOVED_ELEMENTS,
      ...REMOVED_SVG_ELEMENTS.map((name) => ({ name, namespace: SVG_NAMESPACE })),
      { name: 'math', namespace: MATHML_NAMESPACE },
    ],
    replaceWithChildrenElements: UNWRAPPED_ELEMENTS,
    removeAttributes: REMOVED_ATTRIBUTES,
    comments: false,
  });
  const holder = document.createElement('template') as HTMLTemplateElement & WithSetHTML;
  holder.setHTML(markup, { sanitizer });
  return holder.content;
}
