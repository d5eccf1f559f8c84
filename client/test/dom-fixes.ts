// happy-dom defines `nodeName` on each node class, and Node.prototype's own getter answers
// '' for elements. DOMPurify reads node names through Node.prototype's getter (as browsers
// define it there only), so without this every element looks unknown and sanitising breaks
// in DOM tests. Make the base getter answer what the node's own class says.
const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');
if (base?.get && !(base.get as { virtual?: true }).virtual) {
  const original = base.get;
  const get = function (this: Node): string {
    for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
      const own = Object.getOwnPropertyDescriptor(p, 'nodeName');
      if (own?.get) return own.get.call(this);
    }
    return original.call(this);
  };
  (get as { virtual?: true }).virtual = true;
  Object.defineProperty(Node.prototype, 'nodeName', { ...base, get });
}

// happy-dom's NodeIterator is a plain tree walk: when the node it stands on is removed (as
// DOMPurify does with every node it drops) it stops, and the rest of the markup goes
// unchecked. This one follows the DOM rule instead: the iterator steps back to the node
// before the removed one and carries on from there.
class LiveNodeIterator {
  private ref: Node;
  private beforeRef = true;
  private preceding: Node | null = null;
  readonly pointerBeforeReferenceNode = true;

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
    readonly filter: NodeFilter | null,
  ) {
    this.ref = root;
  }

  get referenceNode(): Node {
    return this.ref;
  }

  private inside(n: Node | null): n is Node {
    return !!n && (n === this.root || this.root.contains(n));
  }

  private following(n: Node): Node | null {
    if (n.firstChild) return n.firstChild;
    for (let x: Node | null = n; x && x !== this.root; x = x.parentNode) if (x.nextSibling) return x.nextSibling;
    return null;
  }

  private before(n: Node): Node | null {
    if (n === this.root) return null;
    let p = n.previousSibling;
    if (!p) return n.parentNode;
    while (p.lastChild) p = p.lastChild;
    return p;
  }

  private accepts(n: Node): boolean {
    if (!((this.whatToShow >>> 0) & (1 << (n.nodeType - 1)))) return false;
    const f = this.filter;
    if (!f) return true;
    return (typeof f === 'function' ? f(n) : f.acceptNode(n)) === NodeFilter.FILTER_ACCEPT;
  }

  nextNode(): Node | null {
    if (!this.inside(this.ref)) {
      this.ref = this.inside(this.preceding) ? this.preceding : this.root;
      this.beforeRef = this.ref === this.root && this.preceding === null;
    }
    let node: Node | null = this.ref;
    let before = this.beforeRef;
    for (;;) {
      if (before) before = false;
      else if (!(node = this.following(node!))) return null;
      if (this.accepts(node)) {
        this.ref = node;
        this.beforeRef = false;
        this.preceding = this.before(node);
        return node;
      }
    }
  }

  previousNode(): Node | null {
    throw new Error('not used by the page');
  }

  detach(): void {}
}

// Documents made by DOMParser have their own classes in happy-dom: patch every prototype
// that defines the method.
function createNodeIterator(this: Document, root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null) {
  return new LiveNodeIterator(root, whatToShow, filter) as unknown as NodeIterator;
}
for (const doc of [document, new DOMParser().parseFromString('', 'text/html')]) {
  for (let p = Object.getPrototypeOf(doc); p; p = Object.getPrototypeOf(p)) {
    if (Object.prototype.hasOwnProperty.call(p, 'createNodeIterator')) p.createNodeIterator = createNodeIterator;
  }
}

// happy-dom has no sanitiser of its own: markup goes through the fallback, which arrives as a
// chunk of its own. Have it here before any test inserts markup.
export {};
await (await import('../ui/markup')).sanitiserReady;
