// Heap figures of the kiosk's two JavaScript processes for the benchmarks: the page's (through Playwright's
// DevTools session) and the host's (through its inspector), and the comparison of two heap snapshots that
// shows what a later one holds that an earlier one did not.
import type { CDPSession } from "playwright-core";
import WebSocket from "ws";

export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/** A DevTools protocol session with one JavaScript process, its `HeapProfiler` domain enabled. */
export interface HeapSession {
  send(method: string, params?: object): Promise<unknown>;
  /** Hands each chunk of the snapshot being taken to `listener` until the returned call. */
  onSnapshotChunk(listener: (chunk: string) => void): () => void;
}

/** The page's session. */
export async function pageSession(cdp: CDPSession): Promise<HeapSession> {
  await cdp.send("HeapProfiler.enable");
  return {
    send: (method, params) => cdp.send(method as "HeapProfiler.collectGarbage", params),
    onSnapshotChunk: (listener) => {
      const collect = ({ chunk }: { chunk: string }) => listener(chunk);
      cdp.on("HeapProfiler.addHeapSnapshotChunk", collect);
      return () => cdp.off("HeapProfiler.addHeapSnapshotChunk", collect);
    },
  };
}

/** A session with a Node.js process started with `--inspect` on `port`. */
export async function inspectorSession(port: number): Promise<HeapSession & { close(): void }> {
  const [target] = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
    webSocketDebuggerUrl: string;
  }[];
  const socket = new WebSocket(target!.webSocketDebuggerUrl, { maxPayload: 2 ** 30 });
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  let next = 1;
  const waiting = new Map<number, { resolve: (result: unknown) => void; reject: (error: Error) => void }>();
  const chunkListeners = new Set<(chunk: string) => void>();
  socket.on("message", (data) => {
    const message = JSON.parse(String(data)) as {
      id?: number;
      result?: unknown;
      error?: unknown;
      method?: string;
      params?: { chunk: string };
    };
    if (message.method === "HeapProfiler.addHeapSnapshotChunk") {
      for (const listener of chunkListeners) listener(message.params!.chunk);
    }
    if (message.id === undefined) return;
    const call = waiting.get(message.id);
    waiting.delete(message.id);
    if (message.error !== undefined) call?.reject(new Error(JSON.stringify(message.error)));
    else call?.resolve(message.result);
  });
  const session = {
    send: (method: string, params: object = {}) =>
      new Promise<unknown>((resolve, reject) => {
        const id = next++;
        waiting.set(id, { resolve, reject });
        socket.send(JSON.stringify({ id, method, params }));
      }),
    onSnapshotChunk: (listener: (chunk: string) => void) => {
      chunkListeners.add(listener);
      return () => chunkListeners.delete(listener);
    },
    close: () => socket.close(),
  };
  await session.send("HeapProfiler.enable");
  return session;
}

interface RawSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** A heap snapshot: its nodes by ordinal, each with the shortest strong path from the root to it. */
export class HeapGraph {
  readonly count: number;
  private readonly _nodeFields: number;
  private readonly _edgeFields: number;
  private readonly _types: string[];
  private readonly _edgeTypes: string[];
  private readonly _firstEdge: Uint32Array;
  /** The node through which the shortest strong path from the root reaches each node; -1 if none. */
  private readonly _parent: Int32Array;
  /** The edge (an index into `edges`) from that node. */
  private readonly _parentEdge: Int32Array;

  constructor(private readonly _raw: RawSnapshot) {
    const meta = _raw.snapshot.meta;
    this._nodeFields = meta.node_fields.length;
    this._edgeFields = meta.edge_fields.length;
    this._types = meta.node_types[0];
    this._edgeTypes = meta.edge_types[0];
    this.count = _raw.nodes.length / this._nodeFields;
    const edgeCountAt = meta.node_fields.indexOf("edge_count");
    this._firstEdge = new Uint32Array(this.count + 1);
    for (let n = 0, e = 0; n < this.count; n++) {
      this._firstEdge[n] = e;
      e += _raw.nodes[n * this._nodeFields + edgeCountAt]! * this._edgeFields;
      this._firstEdge[n + 1] = e;
    }
    this._parent = new Int32Array(this.count).fill(-1);
    this._parentEdge = new Int32Array(this.count).fill(-1);
    this._walkFromRoot();
  }

  static async take(session: HeapSession): Promise<HeapGraph> {
    const chunks: string[] = [];
    const stop = session.onSnapshotChunk((chunk) => chunks.push(chunk));
    try {
      await session.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
    } finally {
      stop();
    }
    return new HeapGraph(JSON.parse(chunks.join("")) as RawSnapshot);
  }

  type(n: number): string {
    return this._types[this._raw.nodes[n * this._nodeFields]!]!;
  }

  name(n: number): string {
    return this._raw.strings[this._raw.nodes[n * this._nodeFields + 1]!]!;
  }

  id(n: number): number {
    return this._raw.nodes[n * this._nodeFields + 2]!;
  }

  selfSize(n: number): number {
    return this._raw.nodes[n * this._nodeFields + 3]!;
  }

  reachable(n: number): boolean {
    return n === 0 || this._parent[n]! >= 0;
  }

  /** What DevTools groups a node under: its constructor for objects, its kind for the rest. */
  className(n: number): string {
    const name = this.name(n);
    switch (this.type(n)) {
      case "object":
      case "native":
        return name.length > 60 ? `${name.slice(0, 60)}…` : name;
      case "closure":
        return `(closure ${name || "anonymous"})`;
      case "string":
      case "concatenated string":
      case "sliced string":
        return "(string)";
      case "number":
        return "(number)";
      case "code":
        return "(compiled code)";
      default:
        return `(${this.type(n)} ${name.slice(0, 60)})`;
    }
  }

  /**
   * Bytes of V8's own machinery for compiled code: the code itself (bytecode, machine code and their
   * tables, of type "code") and the weak lists through which the optimising compiler keeps track of the
   * shapes and cells its code depends on (`WeakArrayList`, held as "dependent_code" and "retained_maps").
   * Both grow while V8 optimises more of the program, up to a bound set by the program's size; no script
   * can make a `WeakArrayList`, so leaving them out leaves out nothing the application holds.
   */
  codeBytes(): { code: number; codeBookkeeping: number } {
    let code = 0;
    let codeBookkeeping = 0;
    for (let n = 0; n < this.count; n++) {
      if (this.type(n) === "code") code += this.selfSize(n);
      else if (this.name(n) === "system / WeakArrayList") codeBookkeeping += this.selfSize(n);
    }
    return { code, codeBookkeeping };
  }

  private _edgeLabel(e: number): string {
    const type = this._edgeTypes[this._raw.edges[e]!]!;
    const nameOrIndex = this._raw.edges[e + 1]!;
    if (type === "element" || type === "hidden") return `[${nameOrIndex}]`;
    return this._raw.strings[nameOrIndex]!;
  }

  /** How `n` hangs from its holder on the shortest path from the root: "Holder.edge → Class". */
  private _hang(n: number): string {
    return `${this.className(this._parent[n]!)}.${this._edgeLabel(this._parentEdge[n]!)} → ${this.className(n)}`;
  }

  /** The last `steps` steps of the shortest strong path from the root to `n`. */
  path(n: number, steps = 6): string {
    const hangs: string[] = [];
    for (let at = n; this._parent[at]! > 0 && hangs.length < steps; at = this._parent[at]!) {
      hangs.push(this._hang(at).replace(/ → [^→]*$/, ""));
    }
    return hangs.reverse().join(" → ");
  }

  /** The holder of `n` on the shortest strong path, or -1 for the root and unreachable nodes. */
  holder(n: number): number {
    return this._parent[n]!;
  }

  /** "Holder.edge → Class" of the step that reaches `n`. */
  step(n: number): string {
    return this._hang(n);
  }

  private _walkFromRoot(): void {
    const weak = this._edgeTypes.indexOf("weak");
    const { edges } = this._raw;
    const queue = new Int32Array(this.count);
    let head = 0;
    let tail = 0;
    queue[tail++] = 0;
    while (head < tail) {
      const n = queue[head++]!;
      for (let e = this._firstEdge[n]!; e < this._firstEdge[n + 1]!; e += this._edgeFields) {
        if (edges[e] === weak) continue;
        const to = edges[e + 2]! / this._nodeFields;
        if (to === 0 || this._parent[to] !== -1) continue;
        this._parent[to] = n;
        this._parentEdge[to] = e;
        queue[tail++] = to;
      }
    }
  }
}

/**
 * A process's heap after a forced garbage collection: all of it (`used`), V8's compiled code and its
 * bookkeeping (see `HeapGraph.codeBytes`), and the rest (`held`), which is what the program's objects take.
 */
export async function heapFigures(
  session: HeapSession,
): Promise<{ used: number; code: number; codeBookkeeping: number; held: number; graph: HeapGraph }> {
  await session.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await session.send("Runtime.getHeapUsage")) as { usedSize: number };
  const graph = await HeapGraph.take(session);
  const { code, codeBookkeeping } = graph.codeBytes();
  return { used: usedSize, code, codeBookkeeping, held: usedSize - code - codeBookkeeping, graph };
}

/** The page's heap after a collection, all of it and without its compiled code. */
export async function pageHeap(
  cdp: CDPSession,
): Promise<{ used: number; code: number; withoutCode: number }> {
  const { used, code } = await heapFigures(await pageSession(cdp));
  return { used, code, withoutCode: used - code };
}

interface Tally {
  count: number;
  bytes: number;
}

function add(table: Map<string, Tally>, key: string, bytes: number): void {
  const tally = table.get(key) ?? { count: 0, bytes: 0 };
  tally.count++;
  tally.bytes += bytes;
  table.set(key, tally);
}

/**
 * Whether a node is in V8's heap. Chromium's snapshots also hold Blink's heap (outside the figure of
 * `Runtime.getHeapUsage`), and both hold data kept outside any heap, all of type "native"; V8's own
 * objects of that type are named "system / …".
 */
function inV8Heap(graph: HeapGraph, n: number): boolean {
  const type = graph.type(n);
  if (type === "synthetic") return false;
  if (type !== "native") return true;
  const name = graph.name(n);
  return (
    name.startsWith("system / ") &&
    name !== "system / ExternalStringData" &&
    name !== "system / JSArrayBufferData"
  );
}

/**
 * What `after` holds in V8's heap that `before` (an earlier snapshot of the same process in the same
 * profiler session, so that object ids match) did not, compiled code left out: the classes by growth in
 * bytes, and the new objects grouped by where they hang (the path to the old object holding the topmost
 * new one).
 */
export function compareHeaps(before: HeapGraph, after: HeapGraph, rows: number): string[] {
  const counted = (graph: HeapGraph, n: number) =>
    graph.reachable(n) && inV8Heap(graph, n) && graph.type(n) !== "code";
  const classesOf = (graph: HeapGraph) => {
    const table = new Map<string, Tally>();
    for (let n = 1; n < graph.count; n++)
      if (counted(graph, n)) add(table, graph.className(n), graph.selfSize(n));
    return table;
  };
  const a = classesOf(before);
  const b = classesOf(after);
  const none = { count: 0, bytes: 0 };
  const classes = [...new Set([...a.keys(), ...b.keys()])].map((name) => ({
    name,
    before: a.get(name) ?? none,
    after: b.get(name) ?? none,
  }));
  const growth = (c: (typeof classes)[number]) => c.after.bytes - c.before.bytes;
  classes.sort((x, y) => growth(y) - growth(x));

  const oldIds = new Set<number>();
  for (let n = 0; n < before.count; n++) if (before.reachable(n)) oldIds.add(before.id(n));
  const isNew = (n: number) => n !== 0 && !oldIds.has(after.id(n));
  const groups = new Map<string, Tally>();
  const groupOf = new Map<number, string>();
  for (let n = 1; n < after.count; n++) {
    if (!counted(after, n) || !isNew(n)) continue;
    const chain: number[] = [];
    let top = n;
    while (after.holder(top) > 0 && isNew(after.holder(top)) && !groupOf.has(top)) {
      chain.push(top);
      top = after.holder(top);
    }
    const key = groupOf.get(top) ?? `${after.path(after.holder(top))} → ${after.step(top)}`;
    for (const c of [top, ...chain]) groupOf.set(c, key);
    add(groups, key, after.selfSize(n));
  }

  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`.padStart(9);
  const lines = ["  by class:"];
  for (const { name, before: was, after: is } of classes.slice(0, rows)) {
    lines.push(`  ${kb(is.bytes - was.bytes)}  ${String(is.count - was.count).padStart(5)} objects  ${name}`);
  }
  lines.push("  new objects, by where they hang:");
  for (const [path, { count, bytes }] of [...groups].sort((x, y) => y[1].bytes - x[1].bytes).slice(0, rows)) {
    lines.push(`  ${kb(bytes)}  ${String(count).padStart(5)} objects  ${path}`);
  }
  return lines;
}
