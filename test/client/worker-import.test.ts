/*
 * Checks that archive imports and record writes are handed to a background worker, and that the
 * page does the work itself when the worker cannot. A fake worker in the same process answers the
 * messages: earlier issues and the import job go in, source texts are asked back from the page,
 * and the new archive returns as issue messages followed by done. It keeps its own copy, so a
 * later store needs just the changes. inPageCalls is shared by the tests and shows which side
 * built the archive; tests that look at it empty it first.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Archive, Issue, NativeState, StoredArchive } from "../../src/edition/types.ts";
import { type FromPage, type FromWorker, type ImportWorker, workerImport } from "../../src/client/worker-import.ts";

const STATE: NativeState = {
  time: 1,
  checking: false,
  sources: [
    { name: "A", key: "a", ok: true, savedAt: 1, digest: "da" },
    { name: "B", key: "b", ok: true, savedAt: 1, digest: "db" },
  ],
};
const BEFORE = { index: { latest_id: null }, issues: { "2026-12-17-daily": { id: "2026-12-17-daily" } } } as unknown as Archive;
/**
 * latest_id shows what was read: join() turns null into nothing, so ["text a", null] gives "text
 * a+".
 */
const archiveOf = (texts: (string | null)[]) => ({ index: { latest_id: texts.join("+") }, issues: {} }) as unknown as Archive;

/** How the fake worker's store goes: written, refused by its storage, or the worker breaks. */
type Storage = "writes" | "fails" | "breaks";

/**
 * A worker in the same process that speaks the real protocol: it asks the
 * page for every row's text, then answers with an archive naming them, and
 * keeps it for storing. `dies` makes it fail with an error event once it
 * got the job.
 */
class FakeWorker implements ImportWorker {
  received: FromPage[] = [];
  /** Ids of the issues that came before each import. */
  issues: string[] = [];
  /** Records it wrote. */
  stored: StoredArchive[] = [];
  /**
   * The archive built last, kept under its job number; a store for another job finds nothing.
   */
  kept: { job: number; archive: Archive } | null = null;
  terminated = false;
  #listeners = new Map<string, ((event: never) => void)[]>();
  #calls = new Map<number, (text: string | null) => void>();
  constructor(readonly dies = false, readonly storage: Storage = "writes") {}

  addEventListener(type: string, listener: (event: never) => void): void {
    this.#listeners.set(type, [...(this.#listeners.get(type) ?? []), listener]);
  }
  terminate(): void {
    this.terminated = true;
  }
  #emit(type: string, data?: FromWorker): void {
    // Copied as a real worker's messages are.
    for (const listener of this.#listeners.get(type) ?? []) (listener as (e: unknown) => void)({ data: structuredClone(data) });
  }
  postMessage(message: FromPage): void {
    const copy = structuredClone(message);
    this.received.push(copy);
    // Handled in a microtask, after the sender's own code has gone on, as with a real worker. A
    // message that cannot be cloned throws above, before it counts as received.
    queueMicrotask(() => void this.#take(copy));
  }
  async #take(message: FromPage): Promise<void> {
    if (message.kind === "text") return this.#calls.get(message.call)?.(message.text);
    if (message.kind === "issue") return void this.issues.push(message.id);
    if (message.kind === "drop") {
      // A drop covers its job and the earlier ones, so a late drop for job 1 leaves the archive of
      // job 2 in place.
      if (this.kept && this.kept.job <= message.job) this.kept = null;
      return;
    }
    if (message.kind === "store") {
      if (this.storage === "breaks") return this.#emit("error");
      const archive = this.kept?.job === message.job ? this.kept.archive : null;
      if (archive) {
        // The page sends its index and changed issues because its copy was edited after the two
        // parted; without this merge the stored record would be the archive as first built.
        archive.index = message.index;
        for (const [id, issue] of message.issues) archive.issues[id] = issue;
      }
      const ok = archive !== null && this.storage === "writes";
      // Cloned so that later merges into the kept archive do not alter records already stored.
      if (ok) this.stored.push(structuredClone({ current: archive, ...message.record }));
      // held and ok differ: a refused write still reports held, and the page may ask again.
      return this.#emit("message", { kind: "stored", call: message.call, held: archive !== null, ok });
    }
    if (this.dies) return this.#emit("error");
    // The old archive goes before the new build starts, so a store during the build finds nothing
    // held.
    this.kept = null;
    const texts: (string | null)[] = [];
    for (const [i, row] of message.state.sources.entries()) {
      // Keeps calls apart across jobs: job 2, second source gives 201.
      const call = message.job * 100 + i;
      texts.push(await new Promise<string | null>((resolve) => {
        // Registered before the read goes out, since listeners run inside #emit. The loop then
        // waits, so the sources are asked for one after another.
        this.#calls.set(call, resolve);
        this.#emit("message", { kind: "read", job: message.job, call, key: row.key });
      }));
    }
    const archive = archiveOf(texts);
    archive.issues["2026-12-18-daily"] = { id: "2026-12-18-daily" } as Issue;
    this.#emit("message", { kind: "issue", job: message.job, id: "2026-12-18-daily", issue: archive.issues["2026-12-18-daily"] });
    this.#emit("message", { kind: "done", job: message.job, index: archive.index });
    // Set after done went out; a store sent in reply is still handled later, because postMessage
    // defers it.
    this.kept = { job: message.job, archive };
  }
}

const inPageCalls: string[] = [];
const inPage = async (state: NativeState, _applied: number, _current: Archive, read: (key: string) => Promise<string>) => {
  inPageCalls.push("page");
  // A failed read becomes null here too, so both ways give "text a+" and inPageCalls alone tells
  // them apart.
  return archiveOf(await Promise.all(state.sources.map((row) => read(row.key).catch(() => null))));
};
const read = async (key: string) => {
  if (key === "b") throw new Error("unreadable");
  return `text ${key}`;
};

test("workerImport: the worker builds, reading each source through the page; a failed read arrives as none", async () => {
  inPageCalls.length = 0;
  const worker = new FakeWorker();
  const run = workerImport(inPage, () => worker).importDownloads;
  const archive = await run(STATE, 0, BEFORE, read);
  assert.equal(archive.index.latest_id, "text a+");
  assert.deepEqual(Object.keys(archive.issues), ["2026-12-18-daily"], "the issues come one message each");
  assert.deepEqual(inPageCalls, []);
  // The issue that BEFORE holds is sent ahead of the import, and each of the two sources then gets
  // a text message, the failed one included.
  assert.deepEqual(worker.received.map((m) => m.kind), ["issue", "import", "text", "text"]);
  assert.deepEqual(worker.issues, ["2026-12-17-daily"]);
  // One worker serves every later import.
  assert.equal((await run(STATE, 0, BEFORE, read)).index.latest_id, "text a+");
});

const fallbackCases: { name: string; start: () => ImportWorker | null }[] = [
  { name: "no workers in the page", start: () => null },
  { name: "the worker cannot be made (a policy forbids it)", start: () => { throw new Error("SecurityError"); } },
  { name: "the worker fails while it holds the job", start: () => new FakeWorker(true) },
];
for (const c of fallbackCases) {
  test(`workerImport: ${c.name}: the import runs in the page and gives its archive`, async () => {
    inPageCalls.length = 0;
    const run = workerImport(inPage, c.start).importDownloads;
    assert.equal((await run(STATE, 0, BEFORE, read)).index.latest_id, "text a+");
    // The second import checks that the fallback lasts beyond the first.
    assert.equal((await run(STATE, 0, BEFORE, read)).index.latest_id, "text a+");
    assert.deepEqual(inPageCalls, ["page", "page"]);
  });
}

test("workerImport: an archive that cannot be copied is built in the page", async () => {
  inPageCalls.length = 0;
  const worker = new FakeWorker();
  const run = workerImport(inPage, () => worker).importDownloads;
  // A function cannot be structured-cloned, so posting this issue throws.
  const odd = { index: { latest_id: null }, issues: { "2026-12-17-daily": { hook: () => 1 } } } as unknown as Archive;
  assert.equal((await run(STATE, 0, odd, read)).index.latest_id, "text a+");
  assert.deepEqual(inPageCalls, ["page"]);
});

const bookkeeping = { applied: 1, retryArticles: [["https://a.example/1", 9]], preparedAt: 1, articleRefusals: [] } as Omit<StoredArchive, "current">;
const ISSUE = "2026-12-18-daily";
const NONE = new Set<string>();

test("workerImport: the worker stores the archive it built; only the bookkeeping, the index and the changed issues cross", async () => {
  const worker = new FakeWorker();
  const importer = workerImport(inPage, () => worker);
  const archive = await importer.importDownloads(STATE, 0, BEFORE, read);
  const here: StoredArchive[] = [];
  const page = async (record: StoredArchive) => (here.push(record), true);
  assert.equal(await importer.writeRecord({ current: archive, ...bookkeeping }, NONE, page), true);
  // A late article changes one issue and the index in place.
  archive.issues[ISSUE].title = "changed here";
  archive.index.latest_id = ISSUE;
  // Naming the issue in the set is what sends it; the first store above had an empty set and sent
  // no issues.
  assert.equal(await importer.writeRecord({ current: archive, ...bookkeeping }, new Set([ISSUE]), page), true);
  assert.deepEqual(here, [], "the page wrote nothing");
  const stores = worker.received.filter((m) => m.kind === "store");
  assert.deepEqual(stores.map((m) => m.kind === "store" && [m.record, m.issues.map(([id]) => id)]), [[bookkeeping, []], [bookkeeping, [ISSUE]]]);
  assert.deepEqual(worker.stored[1], { current: archive, ...bookkeeping }, "the worker's record is the page's");
  // Key order is checked as well: current first, then the bookkeeping.
  assert.deepEqual(Object.keys(worker.stored[1]), ["current", "applied", "retryArticles", "preparedAt", "articleRefusals"]);
});

// Every way the worker cannot store: the page writes the whole record itself, as without a worker.
const storeCases: { name: string; storage?: Storage; seed?: boolean; lost?: boolean; missing?: boolean; pageAfter: boolean }[] = [
  { name: "the archive did not come from the worker", seed: true, pageAfter: true },
  { name: "the worker no longer holds it", lost: true, pageAfter: true },
  { name: "a changed issue is gone from the archive", missing: true, pageAfter: true },
  { name: "the worker's write fails", storage: "fails", pageAfter: false },
  { name: "the worker breaks while it stores", storage: "breaks", pageAfter: true },
];
for (const c of storeCases) {
  test(`workerImport: ${c.name}: the page writes the record`, async () => {
    const worker = new FakeWorker(false, c.storage);
    const importer = workerImport(inPage, () => worker);
    // BEFORE was never handed out by the importer, which makes it the archive the worker does not
    // know.
    const archive = c.seed ? BEFORE : await importer.importDownloads(STATE, 0, BEFORE, read);
    if (c.lost) worker.kept = null;
    const here: StoredArchive[] = [];
    const page = async (r: StoredArchive) => (here.push(r), true);
    const record = { current: archive, ...bookkeeping };
    assert.equal(await importer.writeRecord(record, c.missing ? new Set(["2026-12-01-daily"]) : NONE, page), true);
    assert.deepEqual(here, [record]);
    assert.deepEqual(worker.stored, []);
    // A copy that missed changes is let go, and the page writes that archive from then on.
    const asked = worker.received.filter((m) => m.kind === "store").length;
    assert.equal(await importer.writeRecord(record, NONE, page), true);
    // Equal counts mean the second write did not ask the worker. A plain write failure is the
    // exception: the worker still holds the archive and is asked again.
    assert.equal(worker.received.filter((m) => m.kind === "store").length === asked, c.pageAfter);
    if (c.storage === "breaks") {
      inPageCalls.length = 0;
      await importer.importDownloads(STATE, 0, BEFORE, read);
      assert.deepEqual(inPageCalls, ["page"], "a broken worker imports nothing more");
    }
  });
}

test("workerImport: while the worker builds, the archive before is written by the page without asking the worker", async () => {
  const worker = new FakeWorker();
  const importer = workerImport(inPage, () => worker);
  const archive = await importer.importDownloads(STATE, 0, BEFORE, read);
  // Not awaited, so the next write happens while this import is under way.
  const next = importer.importDownloads(STATE, 0, archive, read);
  const here: StoredArchive[] = [];
  const record = { current: archive, ...bookkeeping };
  assert.equal(await importer.writeRecord(record, NONE, async (r) => (here.push(r), true)), true);
  assert.deepEqual(here, [record]);
  assert.deepEqual(worker.received.filter((m) => m.kind === "store"), []);
  // The new archive is stored by the worker again.
  const built = await next;
  // The page's writer would give false here, so true can come just from the worker.
  assert.equal(await importer.writeRecord({ current: built, ...bookkeeping }, NONE, async () => false), true);
  assert.equal(worker.stored.length, 1);
});
