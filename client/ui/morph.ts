// Brings a container's nodes in line with new markup instead of rebuilding them: a list that
// gains one message gains one bubble, and what did not change keeps its nodes, its scroll
// position and its focus. Items are matched by the fragment contract's id-suffixed classes;
// the rest by position. The result is the same markup a replacement would give.
import morphdom from 'morphdom';
import { ID_SUFFIXED } from '../../protocol';

const BASES = Object.values(ID_SUFFIXED);

function keyOf(node: Node): string | undefined {
  if (node.nodeType !== Node.ELEMENT_NODE) return undefined;
  for (const c of (node as Element).classList) for (const base of BASES) if (c.length > base.length && c.startsWith(base)) return c;
  return undefined;
}

export function morphChildren(el: Element, next: DocumentFragment): void {
  const target = el.cloneNode(false) as Element;
  target.append(next);
  morphdom(el, target, {
    childrenOnly: true,
    getNodeKey: keyOf,
    // An item whose markup is unchanged is left as it is, children and all.
    onBeforeElUpdated: (from, to) => !from.isEqualNode(to),
  });
}
