import type { ColumnsResult, OperationName, Operations, SelectResult, Transport } from './protocol';

type SelectRequest = Operations['select']['request'];

type ReadOp = 'select' | 'selectColumns';

/** What tells two reads apart, or undefined for arguments that are not worth comparing (bytes, big integers). */
function readKey({ path, sql, args }: SelectRequest, op: ReadOp = 'select'): string | undefined {
  if (!args.every((arg) => arg === null || typeof arg === 'number' || typeof arg === 'string'))
    return undefined;
  return JSON.stringify(op === 'select' ? [path, sql, args] : [op, path, sql, args]);
}

/**
 * A transport on which a read that asks exactly what a read still under way asks gets that read's answer instead
 * of a query of its own. The worker answers in arrival order, so only a read posted after no other request can be
 * joined: any other request (a write, an open, a raw query that might write) ends the joining, and a read started
 * after a write always runs after it. Nothing is kept once a read has answered, but for the reads asked ahead: each
 * answer waits for the first identical read, and is given to those that come in the same task, unless any other
 * request comes first.
 */
export class SharedReads implements Transport {
  private readonly underWay = new Map<string, Promise<SelectResult | ColumnsResult>>();
  private readonly ahead = new Map<string, Promise<SelectResult | ColumnsResult>>();

  private otherRequests = 0;

  constructor(private readonly transport: Transport) {}

  call<K extends OperationName>(op: K, request: Operations[K]['request']): Promise<Operations[K]['answer']> {
    this.underWay.clear();
    this.ahead.clear();
    this.otherRequests += 1;
    return this.transport.call(op, request);
  }

  /** How many requests other than shared reads have been posted: when it moves, the file may have changed. */
  get requestsBesideReads(): number {
    return this.otherRequests;
  }

  /**
   * A select that writes nothing, joined to an identical one under way. Joined callers share the answer: it must
   * not be changed.
   */
  read(request: SelectRequest): Promise<SelectResult> {
    return this.shared('select', request) as Promise<SelectResult>;
  }

  /** The same as `read`, answered by column (`selectColumns`). */
  readColumns(request: SelectRequest): Promise<ColumnsResult> {
    return this.shared('selectColumns', request) as Promise<ColumnsResult>;
  }

  private shared(op: ReadOp, request: SelectRequest): Promise<SelectResult | ColumnsResult> {
    const key = readKey(request, op);
    if (key === undefined) return this.call(op, request);
    const ahead = this.ahead.get(key);
    if (ahead) {
      setTimeout(() => {
        if (this.ahead.get(key) === ahead) this.ahead.delete(key);
      });
      return ahead;
    }
    const joined = this.underWay.get(key);
    if (joined) return joined;
    const answer: Promise<SelectResult | ColumnsResult> = this.transport.call(op, request);
    this.underWay.set(key, answer);
    const done = () => {
      if (this.underWay.get(key) === answer) this.underWay.delete(key);
    };
    answer.then(done, done);
    return answer;
  }

  /**
   * Starts `request` before anyone needs it, so that the first identical read gets its answer without a wait. The
   * answer is dropped at any other request: a write would make it stale.
   */
  readAhead(request: SelectRequest, op: ReadOp = 'select'): void {
    const key = readKey(request, op);
    if (key === undefined) return;
    const answer = this.shared(op, request);
    // Nobody may ever take it; its failure is the taker's to see.
    answer.catch(() => undefined);
    this.ahead.set(key, answer);
  }
}

const shared = new WeakMap<Transport, SharedReads>();

/** The one SharedReads of `transport`, so that every handle on it sees the writes of the others. */
export function sharedReadsOf(transport: Transport): SharedReads {
  let reads = shared.get(transport);
  if (!reads) {
    reads = new SharedReads(transport);
    shared.set(transport, reads);
  }
  return reads;
}
