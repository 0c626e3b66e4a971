import type { CDPSession } from '@playwright/test'

/** A heap snapshot as Chromium writes it: every node's fields one after another in `nodes`. */
export interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
  nodes: number[]
}

/** A heap snapshot of the page behind `cdp`; the engine collects garbage before it takes one. */
export async function takeHeapSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  const chunks: string[] = []
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  }
  return JSON.parse(chunks.join('')) as HeapSnapshot
}

/** The DOM nodes of a snapshot that are alive in no document. */
export function detachedNodes(snapshot: HeapSnapshot): number {
  const fields = snapshot.snapshot.meta.node_fields
  const at = fields.indexOf('detachedness')
  if (at < 0) throw new Error('this browser\'s heap snapshots do not tell whether a DOM node is detached')
  let n = 0
  // 0 for what is no DOM node, 1 attached, 2 detached.
  for (let i = at; i < snapshot.nodes.length; i += fields.length) if (snapshot.nodes[i] === 2) n++
  return n
}
