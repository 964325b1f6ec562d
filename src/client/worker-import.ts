// The page's side of the import worker (import-worker.ts): a build of many
// sources or of a huge feed takes seconds, which on the main thread would
// freeze the page. The worker builds; the page reads each source text the
// worker asks for and receives the new archive. Where no worker can start
// (no module workers, a policy that forbids them) or one fails, the import
// runs in the page as before, so it is never lost.
import type { Archive, NativeState } from "../edition/types.ts";
import type { Edition } from "./state.ts";

export type FromPage =
  | { kind: "import"; job: number; state: NativeState; applied: number; current: Archive }
  | { kind: "text"; call: number; text: string | null };

export type FromWorker =
  | { kind: "ready" }
  | { kind: "read"; job: number; call: number; key: string }
  | { kind: "done"; job: number; archive: Archive }
  | { kind: "failed"; job: number };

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

/**
 * An `importDownloads` that runs in the worker `start` gives (made on first
 * use), or in the page with `inPage` when there is none or it broke.
 */
export function workerImport(inPage: Import, start: () => ImportWorker | null): Import {
  // undefined: not started yet; null: none can run, the page imports.
  let worker: ImportWorker | null | undefined;
  let jobs = 0;
  const running = new Map<number, Job>();

  const broken = () => {
    worker?.terminate();
    worker = null;
    const left = [...running.values()];
    running.clear();
    for (const job of left) job.inPage();
  };

  const onMessage = (event: MessageEvent<FromWorker>) => {
    const message = event.data;
    if (message.kind === "read") {
      const job = running.get(message.job);
      if (!job) return;
      const answer = (text: string | null) => worker?.postMessage({ kind: "text", call: message.call, text });
      job.read(message.key).then((text) => answer(typeof text === "string" ? text : null), () => answer(null));
      return;
    }
    if (message.kind !== "done" && message.kind !== "failed") return;
    const job = running.get(message.job);
    if (!job) return;
    running.delete(message.job);
    if (message.kind === "done") job.resolve(message.archive);
    else job.reject(new Error("import failed"));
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

  return (state, applied, current, read, options) => {
    // A plan of its own (tests, benchmarks) holds functions, which cannot cross.
    const target = options?.sources ? null : ensure();
    if (!target) return inPage(state, applied, current, read, options);
    return new Promise<Archive>((resolve, reject) => {
      const job = ++jobs;
      const here = () => inPage(state, applied, current, read).then(resolve, reject);
      running.set(job, { read, resolve, reject, inPage: here });
      try {
        target.postMessage({ kind: "import", job, state, applied, current });
      } catch {
        // An archive that cannot be copied is built where it is.
        running.delete(job);
        here();
      }
    });
  };
}
