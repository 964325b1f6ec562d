// The page's side of the import worker (import-worker.ts): a build of many
// sources or of a huge feed takes seconds, which on the main thread would
// freeze the page. The worker builds; the page reads each source text the
// worker asks for and receives the new archive. Where no worker can start
// (no module workers, a policy that forbids them) or one fails, the import
// runs in the page as before, so it is never lost.
//
// Writing a large archive to IndexedDB copies it on the calling thread in
// one piece (over 100 ms for a 10 MB feed), so the worker also keeps the
// archive it built and stores it: the page sends the record's bookkeeping,
// the index and the issues it changed in place since (a late article), all
// small beside the archive. Whenever the worker cannot (it no longer holds
// that archive, it broke), the page writes the whole record itself as before.
import type { Archive, EditionIndex, Issue, NativeState, StoredArchive } from "../edition/types.ts";
import type { Edition } from "./state.ts";

/**
 * An archive crosses one issue per message, then its index: copying a big
 * archive at once would hold the page for hundreds of milliseconds, while
 * each message is copied in a task of its own.
 */
export type ArchivePart = { kind: "issue"; job: number; id: string; issue: Issue };

/** A stored record without its archive: what the worker adds to the archive it holds. */
export type Bookkeeping = Omit<StoredArchive, "current">;

export type FromPage =
  | ArchivePart
  | { kind: "import"; job: number; state: NativeState; applied: number; index: EditionIndex }
  | { kind: "text"; call: number; text: string | null }
  /** Store the archive of `job`, with the page's index and changed issues, and this bookkeeping, in one put. */
  | { kind: "store"; call: number; job: number; record: Bookkeeping; index: EditionIndex; issues: [string, Issue][] }
  /** The page no longer stores the archives of jobs up to `job` here: let them go. */
  | { kind: "drop"; job: number };

export type FromWorker =
  | { kind: "ready" }
  | ArchivePart
  | { kind: "read"; job: number; call: number; key: string }
  | { kind: "done"; job: number; index: EditionIndex }
  | { kind: "failed"; job: number }
  /** `held`: the worker had the archive and took the changes; `ok`: the write completed. */
  | { kind: "stored"; call: number; held: boolean; ok: boolean };

/** Issues kept until their index arrives, by job. */
export class ArchiveParts {
  readonly #issues = new Map<number, Record<string, Issue>>();

  add(part: ArchivePart): void {
    let issues = this.#issues.get(part.job);
    if (!issues) this.#issues.set(part.job, (issues = Object.create(null) as Record<string, Issue>));
    issues[part.id] = part.issue;
  }

  /** The archive of a job, from its parts and index; the parts are let go. */
  take(job: number, index: EditionIndex): Archive {
    const issues = this.#issues.get(job) ?? {};
    this.#issues.delete(job);
    return { index, issues: { ...issues } };
  }

  drop(job: number): void {
    this.#issues.delete(job);
  }
}

/** Lets the page's other tasks run between two parts it sends. */
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function sendArchive(target: ImportWorker, job: number, archive: Archive, last: (index: EditionIndex) => FromPage): Promise<void> {
  const issues = archive.issues && typeof archive.issues === "object" ? archive.issues : {};
  for (const [id, issue] of Object.entries(issues)) {
    target.postMessage({ kind: "issue", job, id, issue });
    await pause();
  }
  target.postMessage(last(archive.index));
}

type Import = Edition["importDownloads"];
type SourceReader = Parameters<Import>[3];

/** What the page needs of a Worker. */
export interface ImportWorker {
  postMessage(message: FromPage): void;
  addEventListener(type: "message", listener: (event: MessageEvent<FromWorker>) => void): void;
  addEventListener(type: "error" | "messageerror", listener: () => void): void;
  terminate(): void;
}

interface Job {
  read: SourceReader;
  resolve(archive: Archive): void;
  reject(error: Error): void;
  /** Runs the same import in the page instead. */
  inPage(): void;
}

type RecordWriter = (record: StoredArchive) => Promise<boolean>;

type Stored = { held: boolean; ok: boolean };
const GONE: Stored = Object.freeze({ held: false, ok: false });

export interface WorkerImport {
  /** Runs in the worker `start` gives (made on first use), or in the page when there is none or it broke. */
  importDownloads: Import;
  /**
   * Stores the record through the worker when its archive is one the worker
   * built, sending the issues in `changed` (the ids of those the page changed
   * in place since the last store); else, or when that fails, with `here`.
   * Resolves with whether a write completed.
   */
  writeRecord(record: StoredArchive, changed: ReadonlySet<string>, here: RecordWriter): Promise<boolean>;
}

export function workerImport(inPage: Import, start: () => ImportWorker | null): WorkerImport {
  // undefined: not started yet; null: none can run, the page imports.
  let worker: ImportWorker | null | undefined;
  let jobs = 0;
  let calls = 0;
  const running = new Map<number, Job>();
  const storing = new Map<number, (answer: Stored) => void>();
  // The job each archive came from, while the worker may still hold it.
  let built = new WeakMap<Archive, number>();

  const broken = () => {
    worker?.terminate();
    worker = null;
    const left = [...running.entries()];
    running.clear();
    for (const [id] of left) parts.drop(id);
    for (const [, job] of left) job.inPage();
    const stores = [...storing.values()];
    storing.clear();
    for (const settle of stores) settle(GONE);
  };

  const parts = new ArchiveParts();
  const onMessage = (event: MessageEvent<FromWorker>) => {
    const message = event.data;
    if (message.kind === "issue") {
      if (running.has(message.job)) parts.add(message);
      return;
    }
    if (message.kind === "read") {
      const job = running.get(message.job);
      if (!job) return;
      const answer = (text: string | null) => worker?.postMessage({ kind: "text", call: message.call, text });
      job.read(message.key).then((text) => answer(typeof text === "string" ? text : null), () => answer(null));
      return;
    }
    if (message.kind === "stored") {
      const settle = storing.get(message.call);
      storing.delete(message.call);
      settle?.({ held: message.held === true, ok: message.ok === true });
      return;
    }
    if (message.kind !== "done" && message.kind !== "failed") return;
    const job = running.get(message.job);
    if (!job) return;
    running.delete(message.job);
    if (message.kind === "done") {
      const archive = parts.take(message.job, message.index);
      built.set(archive, message.job);
      job.resolve(archive);
    } else {
      parts.drop(message.job);
      job.reject(new Error("import failed"));
    }
  };

  const ensure = (): ImportWorker | null => {
    if (worker !== undefined) return worker;
    try {
      worker = start();
    } catch {
      worker = null;
    }
    if (worker) {
      worker.addEventListener("message", onMessage);
      worker.addEventListener("error", broken);
      worker.addEventListener("messageerror", broken);
    }
    return worker;
  };

  const importDownloads: Import = (state, applied, current, read, options) => {
    // A plan of its own (tests, benchmarks) holds functions, which cannot cross.
    const target = options?.sources ? null : ensure();
    if (!target) return inPage(state, applied, current, read, options);
    return new Promise<Archive>((resolve, reject) => {
      const job = ++jobs;
      const here = () => inPage(state, applied, current, read).then(resolve, reject);
      running.set(job, { read, resolve, reject, inPage: here });
      // The worker lets its copy go for the build, and is busy meanwhile: saves until then are the page's.
      built = new WeakMap();
      sendArchive(target, job, current, (index) => ({ kind: "import", job, state, applied, index })).catch(() => {
        // An archive that cannot be copied is built where it is.
        if (!running.delete(job)) return;
        here();
      });
    });
  };

  const throughWorker = (target: ImportWorker, job: number, record: StoredArchive, changed: ReadonlySet<string>): Promise<Stored> => {
    const { current, ...bookkeeping } = record;
    const issues: [string, Issue][] = [];
    for (const id of changed) {
      // An issue gone from the archive cannot be sent as a change.
      if (!Object.hasOwn(current.issues, id)) return Promise.resolve(GONE);
      issues.push([id, current.issues[id]]);
    }
    return new Promise<Stored>((resolve) => {
      const call = ++calls;
      storing.set(call, resolve);
      try {
        // One message: the changes are copied together, as they are now.
        target.postMessage({ kind: "store", call, job, record: bookkeeping, index: current.index, issues });
      } catch {
        storing.delete(call);
        resolve(GONE);
      }
    });
  };

  const writeRecord = async (record: StoredArchive, changed: ReadonlySet<string>, here: RecordWriter): Promise<boolean> => {
    const job = built.get(record.current);
    if (worker && job !== undefined) {
      const answer = await throughWorker(worker, job, record, changed);
      if (answer.ok) return true;
      if (!answer.held) {
        // The worker's copy misses these changes: from now on the page writes this archive.
        built.delete(record.current);
        worker?.postMessage({ kind: "drop", job });
      }
    }
    return here(record);
  };

  return { importDownloads, writeRecord };
}
