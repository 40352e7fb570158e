/**
 * Two places where happy-dom departs from browsers in a way that breaks DOMPurify, which the
 * rich-text view relies on: without these, sanitising under happy-dom drops harmless tags and keeps
 * a <script> behind them, so no test could tell a safe view from an unsafe one.
 *
 * 1. A NodeIterator loses its place when the node it stands on is removed; the DOM standard says it
 *    goes on from where that node was. DOMPurify removes nodes while it iterates.
 * 2. Node.prototype's nodeName getter answers "" for every node, the subclasses overriding it;
 *    browsers have one getter there that serves all nodes, and DOMPurify calls that one.
 */

function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) if (n.nextSibling) return n.nextSibling
  return null
}

function preceding(node: Node, root: Node): Node | null {
  if (node === root) return null
  let n = node.previousSibling
  if (!n) return node.parentNode
  while (n.lastChild) n = n.lastChild
  return n
}

class LiveNodeIterator {
  private reference: Node | null = null
  // Where to go on from when the reference node has been taken out of the tree.
  private before: Node | null = null

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
    readonly filter: NodeFilter | null,
  ) {}

  get referenceNode(): Node {
    return this.reference ?? this.root
  }

  private accepts(node: Node): boolean {
    if (!(this.whatToShow & (1 << (node.nodeType - 1)))) return false
    if (!this.filter) return true
    const verdict = typeof this.filter === 'function' ? this.filter(node) : this.filter.acceptNode(node)
    return verdict === 1
  }

  nextNode(): Node | null {
    let node: Node | null
    if (!this.reference) node = this.root
    else {
      const from = this.root.contains(this.reference) ? this.reference : this.before
      node = from ? following(from, this.root) : null
    }
    while (node && !this.accepts(node)) node = following(node, this.root)
    if (node) {
      this.reference = node
      this.before = preceding(node, this.root)
    }
    return node
  }

  previousNode(): Node | null {
    throw new Error('previousNode is not needed by the tests')
  }

  detach(): void {}
}

function ownerOf(start: object | null, property: string): object | null {
  let owner = start
  while (owner && !Object.prototype.hasOwnProperty.call(owner, property)) owner = Object.getPrototypeOf(owner)
  return owner
}

export function fixHappyDom(): void {
  const iteratorOwner = ownerOf(document, 'createNodeIterator')
  if (iteratorOwner)
    Object.defineProperty(iteratorOwner, 'createNodeIterator', {
      configurable: true,
      writable: true,
      value(root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null) {
        return new LiveNodeIterator(root, whatToShow, filter) as unknown as NodeIterator
      },
    })

  const nameOwner = ownerOf(Node.prototype, 'nodeName')
  const baseName = nameOwner && Object.getOwnPropertyDescriptor(nameOwner, 'nodeName')?.get
  if (nameOwner && baseName)
    Object.defineProperty(nameOwner, 'nodeName', {
      configurable: true,
      get(this: Node) {
        for (let p = Object.getPrototypeOf(this); p && p !== nameOwner; p = Object.getPrototypeOf(p)) {
          const own = Object.getOwnPropertyDescriptor(p, 'nodeName')?.get
          if (own) return own.call(this)
        }
        return baseName.call(this)
      },
    })
}
