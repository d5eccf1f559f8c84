// Sanitising where the platform has no sanitiser of its own (older web views): DOMPurify,
// loaded as a chunk of its own only there, with the same fragment rules: every element and
// attribute but those they remove is kept.
import DOMPurify, { type Config } from 'dompurify';
import { REMOVED_ATTRIBUTES, REMOVED_ELEMENTS, REMOVED_SVG_ELEMENTS, UNWRAPPED_ELEMENTS } from './fragment-rules';

// DOMPurify compares names in lower case.
const removedWhole = [...REMOVED_ELEMENTS, ...REMOVED_SVG_ELEMENTS, 'math'].map((e) => e.toLowerCase());
const removedAttributes = new Set(REMOVED_ATTRIBUTES);

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  RETURN_DOM_FRAGMENT: true,
  FORBID_TAGS: [...removedWhole, ...UNWRAPPED_ELEMENTS],
  // What goes whole; a form or a field leaves its words.
  FORBID_CONTENTS: removedWhole,
  KEEP_CONTENT: true,
  // Any other element and attribute, as sent; event handlers never.
  ADD_TAGS: () => true,
  ADD_ATTR: (name: string) => !/^on/i.test(name) && !removedAttributes.has(name),
  FORBID_ATTR: REMOVED_ATTRIBUTES,
  CUSTOM_ELEMENT_HANDLING: { tagNameCheck: /^[a-z][a-z0-9]*-/, attributeNameCheck: (name: string) => !/^on/i.test(name) },
  ALLOW_DATA_ATTR: true,
  ALLOW_ARIA_ATTR: true,
  // An attribute's value is a link only where it names a script or data.
  ALLOW_UNKNOWN_PROTOCOLS: true,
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
