// A heap snapshot split into compiled code and everything else, so heap growth over repeated
// checks can be told apart: the JIT keeps adding optimised code for a while, which is not a leak.

/** Self sizes in bytes from a parsed V8 heap snapshot: code nodes and all others. */
export function splitSnapshot(snapshot) {
  const { node_fields: fields, node_types: nodeTypes } = snapshot.snapshot.meta;
  const typeNames = nodeTypes[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let code = 0;
  let other = 0;
  const nodes = snapshot.nodes;
  for (let i = 0; i < nodes.length; i += width) {
    const size = nodes[i + sizeAt];
    if (typeNames[nodes[i + typeAt]] === 'code') code += size;
    else other += size;
  }
  return { codeBytes: code, otherBytes: other };
}

/** Takes a snapshot through the CDP session and splits it. */
export async function takeSplitSnapshot(cdp) {
  const chunks = [];
  const onChunk = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return splitSnapshot(JSON.parse(chunks.join('')));
}
