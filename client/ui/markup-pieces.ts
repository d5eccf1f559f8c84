// Cuts a fragment into its top-level pieces (each a run of text or one whole element) without
// building any node, so a list that changed in one item needs only that item parsed again.
// Only plain, well-nested markup is cut; anything else (comments, raw-text elements, a
// mismatched or unclosed tag, a text entity at the top level) answers undefined and the
// fragment is handled whole. Every piece is still sanitised before it enters the page.

const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
const RAW = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'plaintext', 'template', 'select', 'option', 'table', 'p']);
// A tag with quoted attribute values, or the start of anything else beginning with "<".
const TOKEN = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*?)(\/?)>|<[!?/]/g;

export function splitTopLevel(markup: string): string[] | undefined {
  const pieces: string[] = [];
  const open: string[] = [];
  let svg = 0;
  let start = 0;
  TOKEN.lastIndex = 0;
  for (let m = TOKEN.exec(markup); m; m = TOKEN.exec(markup)) {
    const name = m[2]?.toLowerCase();
    // Parsers bend the tree around these (auto-closing, raw text, foster parenting): whole only.
    if (!name || RAW.has(name)) return undefined;
    if (open.length === 0) {
      if (m.index > start) {
        const text = markup.slice(start, m.index);
        if (text.includes('&')) return undefined;
        pieces.push(text);
      }
      start = m.index;
    }
    if (m[1]) {
      if (open.pop() !== name) return undefined;
      if (name === 'svg') svg--;
    } else if (m[4]) {
      if (!svg && !VOID.has(name)) return undefined; // "<div/>" opens a div in HTML
    } else if (!VOID.has(name)) {
      open.push(name);
      if (name === 'svg') svg++;
    }
    if (open.length === 0) {
      pieces.push(markup.slice(start, TOKEN.lastIndex));
      start = TOKEN.lastIndex;
    }
  }
  if (open.length) return undefined;
  if (start < markup.length) {
    const text = markup.slice(start);
    if (text.includes('&') || text.includes('<')) return undefined;
    pieces.push(text);
  }
  return pieces;
}
