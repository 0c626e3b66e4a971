import type { WindowLike } from 'dompurify'

type Getter = (this: unknown) => unknown

const ELEMENT_NODE = 1

function getterOf(proto: object | null, name: string): Getter | undefined {
  for (let o = proto; o; o = Object.getPrototypeOf(o) as object | null) {
    const d = Object.getOwnPropertyDescriptor(o, name)
    if (d?.get) return d.get as Getter
  }
  return undefined
}

/**
 * The window as the sanitiser must see it. The sanitiser reads every node's name through
 * `Node.prototype`'s own `nodeName` getter, so that a form cannot hide its real name behind a
 * child named "nodeName". Browsers implement that getter for every kind of node; some DOM
 * emulations that run under Node (used for the app's tests) return "" there and answer on the
 * subclasses instead, which would make every element look unknown. For such a window this gives a
 * `Node` whose `nodeName` getter answers as the standard one does, still without reading any
 * property an element's children could shadow. A standard window is returned as it is.
 */
export function purifierWindow(win: WindowLike): WindowLike {
  const nodeProto = win.Node?.prototype as object | undefined
  const elementProto = win.Element?.prototype as object | undefined
  const nodeName = getterOf(nodeProto ?? null, 'nodeName')
  const nodeType = getterOf(nodeProto ?? null, 'nodeType')
  const elementName = getterOf(elementProto ?? null, 'nodeName')
  const doc = win.document
  if (!nodeProto || !nodeName || !nodeType || !elementName || !doc) return win
  if (nodeName.call(doc.createElement('p')) === 'P') return win

  const standardProto = Object.create(nodeProto, {
    nodeName: {
      get(this: object) {
        if (nodeType.call(this) === ELEMENT_NODE) return elementName.call(this)
        // Text, comments and the other node kinds have no children that could shadow a name.
        return Reflect.get(Object.getPrototypeOf(this) as object, 'nodeName', this)
      },
    },
  }) as object
  return {
    document: doc,
    DocumentFragment: win.DocumentFragment,
    HTMLTemplateElement: win.HTMLTemplateElement,
    Element: win.Element,
    NodeFilter: win.NodeFilter,
    NamedNodeMap: win.NamedNodeMap,
    HTMLFormElement: win.HTMLFormElement,
    DOMParser: win.DOMParser,
    MutationObserver: win.MutationObserver,
    trustedTypes: win.trustedTypes,
    Node: { prototype: standardProto } as unknown as typeof Node,
  }
}
