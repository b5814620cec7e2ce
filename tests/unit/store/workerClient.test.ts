/*
 * Drives the page's side of the database worker against a fake Worker, so no real database runs. A
 * test starts the worker, passes it to createWorkerClient, then plays the worker's part by raising
 * an error or delivering answers by hand. The outcome is read from client.opened and from the
 * promises that the calls return. The fake instances collect in one static list, which is emptied
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openOutcome } from '@/store/failures';
import { callEngine, createWorkerClient, startDatabaseWorker } from '@/store/workerClient';
import type { ToWorker } from '@/worker/protocol';

/** A stand-in for the browser's Worker: records what the page sends and lets a test raise its error. */
class FakeWorker {
  /**
   * The client builds the worker itself, so this list is how a test reaches the instance; made[0]
   * is the first one since the last reset.
   */
  static made: FakeWorker[] = [];
  sent: ToWorker[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    FakeWorker.made.push(this);
  }
  postMessage(message: ToWorker): void {
    this.sent.push(message);
  }
  terminate(): void {}
  fail(message: string): void {
    // Only `message` is filled in, hence the cast. With no onerror handler set, the call does
    // nothing.
    this.onerror?.({ message } as ErrorEvent);
  }
}

beforeEach(() => {
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
});
afterEach(() => vi.unstubAllGlobals());

const ENGINE_DOWN = "Le moteur de base de données n'a pas pu démarrer (script introuvable)";

describe('the page’s client of the database worker, started ahead of the open', () => {
  it('is a module worker that is asked nothing until the store opens the file', () => {
    const started = startDatabaseWorker();
    const worker = FakeWorker.made[0]!;
    expect(worker.options).toEqual({ type: 'module' });
    expect(worker.sent).toEqual([]);

    createWorkerClient('tavolix_v2.db', started);
    expect(FakeWorker.made).toHaveLength(1);
    // The single message is the open: starting the worker posted nothing, and creating the client
    // reused that same worker.
    expect(worker.sent).toHaveLength(1);
    const [open] = worker.sent;
    expect(open).toMatchObject({ name: 'open', args: { fileName: 'tavolix_v2.db' } });
    // The `&&` narrows the message union so that `args` has its open shape.
    expect(open?.name === 'open' && open.args.packagedCopyUrl).toMatch(/tavolix_v2.*\.db$/);
  });

  it('keeps a failure to start that comes before the open: the open and every transaction fail, none waits', async () => {
    const started = startDatabaseWorker();
    // The error comes before any client exists, so it has to be remembered for calls made later.
    FakeWorker.made[0]!.fail('script introuvable');
    const client = createWorkerClient('tavolix_v2.db', started);
    expect(openOutcome(await client.opened)).toEqual({ ok: false, message: ENGINE_DOWN, kind: 'engine-down' });
    expect(await callEngine(client.call).run([{ sql: 'SELECT 1', values: [] }])).toEqual({
      statements: [],
      kind: 'engine-down',
      error: 'script introuvable',
    });
  });

  it('fails the transactions waiting when it fails after the open', async () => {
    const client = createWorkerClient('tavolix_v2.db', startDatabaseWorker());
    // Deliberately not awaited: the call must still be pending when the error is raised.
    const waiting = callEngine(client.call).run([{ sql: 'SELECT 1', values: [] }]);
    FakeWorker.made[0]!.fail('script introuvable');
    expect(await waiting).toMatchObject({ statements: [], kind: 'engine-down' });
    expect(openOutcome(await client.opened)).toEqual({ ok: false, message: ENGINE_DOWN, kind: 'engine-down' });
  });

  it('gives each call its own answer, whatever order the answers come in, and the open its failure with its kind', async () => {
    const client = createWorkerClient('tavolix_v2.db', startDatabaseWorker());
    const worker = FakeWorker.made[0]!;
    const copy = client.call('export', {});
    const safety = client.call('safetyCopy', {});
    // Messages are in posting order: the open from createWorkerClient first, then the two calls.
    const [open, exported, asked] = worker.sent;
    const answer = (id: number, result: unknown) => worker.onmessage?.({ data: { id, result } } as MessageEvent);
    expect([exported?.name, asked?.name]).toEqual(['export', 'safetyCopy']);
    // Answers go back in reverse of the sending order, so only matching by id can give each
    // promise its own result.
    answer(asked!.id, true);
    answer(exported!.id, { ok: true, bytes: new Uint8Array([1]) });
    answer(open!.id, { ok: false, failure: { kind: 'in-use-elsewhere', error: '' } });
    expect(await safety).toBe(true);
    expect(await copy).toEqual({ ok: true, bytes: new Uint8Array([1]) });
    expect(openOutcome(await client.opened)).toMatchObject({ ok: false, kind: 'in-use-elsewhere' });
  });
});
