// Sanitising where the platform has no sanitiser of its own (older web views): DOMPurify,
// loaded as a chunk of its own only there, with the same fragment rules.
import DOMPurify, { type Config } from 'dompurify';
import { ATTRIBUTES, HTML_ELEMENTS, SVG_ELEMENTS } from './fragment-rules';

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  RETURN_DOM_FRAGMENT: true,
  // Text is listed too: it is only added by itself when content is kept.
  ALLOWED_TAGS: ['#text', ...HTML_ELEMENTS, ...SVG_ELEMENTS],
  // DOMPurify compares attribute names in lower case.
  ALLOWED_ATTR: ATTRIBUTES.map((a) => a.toLowerCase()),
  ALLOW_DATA_ATTR: true,
  ALLOW_ARIA_ATTR: true,
  // What is not allowed goes with its content, as with the platform's sanitiser.
  KEEP_CONTENT: false,
  // The page enforces no Trusted Types and takes a fragment, not a string: asking the
  // browser for every attribute's trusted type cost about a sixth of each sanitising.
  TRUSTED_TYPES_POLICY: null,
};

// Made at first use, on the page's own window, so it reads the DOM as it is by then.
let purifier: ReturnType<typeof DOMPurify> | undefined;

export function sanitiseFallback(markup: string): DocumentFragment {
  purifier ??= DOMPurify(window);
  return purifier.sanitize(markup, CONFIG) ?? document.createDocumentFragment();
}
