// The page's dedicated workers seen through the DevTools protocol, and the WebAssembly memory in a heap snapshot.
import type { CDPSession } from 'playwright';
import { sleep } from './pages';

export interface WorkerSession {
  url: string;
  send: (method: string, params?: object) => Promise<unknown>;
  heapSnapshot: () => Promise<HeapSnapshot>;
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  method: string;
}

/** An answer, or an event, that a worker's unflattened session sends back through Target messages. */
interface TargetMessage {
  id?: number;
  result?: unknown;
  error?: { message: string };
  method?: string;
  params?: { chunk?: string };
}

/**
 * The page's dedicated workers, reached through the page's own session: Playwright's CDP sessions cannot address
 * a flattened child session, so the workers are attached unflattened and spoken to through Target messages.
 */
export async function workerSessions(cdp: CDPSession): Promise<{
  find(pattern: RegExp, waitMillis?: number): Promise<WorkerSession>;
  findAll(pattern: RegExp, count: number, waitMillis?: number): Promise<WorkerSession[]>;
}> {
  const workers = new Map<string, { url: string }>();
  const pending = new Map<number, Pending>();
  let nextId = 1;
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type === 'worker') workers.set(sessionId, targetInfo);
  });
  cdp.on('Target.detachedFromTarget', ({ sessionId }) => {
    workers.delete(sessionId);
  });
  const chunks = new Map<string, string[]>();
  cdp.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const { id, result, error, method, params } = JSON.parse(message) as TargetMessage;
    if (method === 'HeapProfiler.addHeapSnapshotChunk') chunks.get(sessionId)?.push(params?.chunk ?? '');
    const waiting = id === undefined ? undefined : pending.get(id);
    if (!waiting || id === undefined) return;
    pending.delete(id);
    if (error) waiting.reject(new Error(`${waiting.method}: ${error.message}`));
    else waiting.resolve(result);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const send = (sessionId: string, method: string, params: object = {}) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject, method });
      cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
        .catch((error: unknown) => {
          pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  const session = (sessionId: string, url: string): WorkerSession => ({
    url,
    send: (method, params) => send(sessionId, method, params),
    async heapSnapshot() {
      chunks.set(sessionId, []);
      try {
        await send(sessionId, 'HeapProfiler.enable');
        await send(sessionId, 'HeapProfiler.takeHeapSnapshot', { reportProgress: false });
        await send(sessionId, 'HeapProfiler.disable');
        return JSON.parse((chunks.get(sessionId) ?? []).join('')) as HeapSnapshot;
      } finally {
        chunks.delete(sessionId);
      }
    },
  });
  const findAll = async (pattern: RegExp, count: number, waitMillis = 5000) => {
    const until = Date.now() + waitMillis;
    for (;;) {
      const matching = [...workers].filter(([, info]) => pattern.test(info.url));
      if (matching.length === count) return matching.map(([sessionId, info]) => session(sessionId, info.url));
      if (Date.now() > until) {
        const urls = [...workers.values()].map((info) => info.url).join(', ') || 'none';
        throw new Error(`${matching.length} workers match ${String(pattern)}; attached: ${urls}`);
      }
      await sleep(50);
    }
  };
  return {
    /** A session for each of the `count` workers whose script URL matches, once they have started. */
    findAll,
    /** A session for the one worker whose script URL matches, once it has started. */
    async find(pattern, waitMillis) {
      const [only] = await findAll(pattern, 1, waitMillis);
      if (!only) throw new Error(`no worker matches ${String(pattern)}`);
      return only;
    },
  };
}

/** The parts of V8's heap snapshot format read here. */
export interface HeapSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      edge_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/**
 * Bytes of the WebAssembly memories in a heap snapshot: the data behind each ArrayBuffer that a WebAssembly.Memory
 * holds. Runtime.getHeapUsage leaves them out, and Runtime.queryObjects ends a worker's session.
 */
export function wasmMemoryBytes(snapshot: HeapSnapshot): number {
  const { node_fields: nodeFields, edge_fields: edgeFields, node_types: nodeTypes } = snapshot.snapshot.meta;
  const { nodes, edges, strings } = snapshot;
  const width = nodeFields.length;
  const field = (node: number, name: string) => nodes[node + nodeFields.indexOf(name)] ?? NaN;
  const edgeField = (edge: number, name: string) => edges[edge + edgeFields.indexOf(name)] ?? NaN;
  const firstEdge = new Map<number, number>();
  for (let node = 0, edge = 0; node < nodes.length; node += width) {
    firstEdge.set(node, edge);
    edge += field(node, 'edge_count') * edgeFields.length;
  }
  const targets = (node: number, edgeName?: string) => {
    const found: number[] = [];
    const start = firstEdge.get(node) ?? NaN;
    for (let i = 0; i < field(node, 'edge_count'); i++) {
      const edge = start + i * edgeFields.length;
      const type = snapshot.snapshot.meta.edge_types[0][edgeField(edge, 'type')];
      const name =
        type === 'element' || type === 'hidden' ? undefined : strings[edgeField(edge, 'name_or_index')];
      if (edgeName === undefined || name === edgeName) found.push(edgeField(edge, 'to_node'));
    }
    return found;
  };
  let bytes = 0;
  for (let node = 0; node < nodes.length; node += width) {
    if (nodeTypes[0][field(node, 'type')] !== 'object' || strings[field(node, 'name')] !== 'Memory') continue;
    for (const buffer of targets(node)) {
      if (strings[field(buffer, 'name')] !== 'ArrayBuffer') continue;
      for (const data of targets(buffer, 'backing_store')) bytes += field(data, 'self_size');
    }
  }
  return bytes;
}

/** What a heap snapshot holds: the self sizes of all its nodes, everything reachable after the GC it takes. */
export function snapshotBytes(snapshot: HeapSnapshot): number {
  const { node_fields: nodeFields } = snapshot.snapshot.meta;
  const width = nodeFields.length;
  const at = nodeFields.indexOf('self_size');
  let bytes = 0;
  for (let node = 0; node < snapshot.nodes.length; node += width) bytes += snapshot.nodes[node + at] ?? 0;
  return bytes;
}

/** A heap snapshot of the page, through its own session. */
export async function pageHeapSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  const chunks: string[] = [];
  const take = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    await cdp.send('HeapProfiler.disable');
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  }
  return JSON.parse(chunks.join('')) as HeapSnapshot;
}
