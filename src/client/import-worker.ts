// The import off the page's main thread: a module worker that runs the same
// builder chunk as the page. The page sends the download state and its
// archive; the worker asks the page for each source text it needs (the page
// owns the way to the shell) and posts the new archive back. It keeps the
// archive it built last, so that the page can have it stored from here.
import type { Archive } from "../edition/types.ts";
import { importDownloads } from "../edition/index.ts";
import { installFallbacks } from "./fallbacks.ts";
import { hasChineseSentences, installSegmenter } from "./segment.ts";
import { writeStoredRecord } from "./store.ts";
import { ArchiveParts, type FromPage, type FromWorker } from "./worker-import.ts";

interface WorkerScope {
  indexedDB?: IDBFactory;
  postMessage(message: FromWorker): void;
  addEventListener(type: "message", listener: (event: MessageEvent<FromPage>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

// The builder needs what the page installs for older web views.
installFallbacks(globalThis);
const intl = Intl as unknown as { Segmenter?: unknown };
if (typeof intl.Segmenter !== "function" || !hasChineseSentences(intl)) installSegmenter(intl);

const parts = new ArchiveParts();
const waiting = new Map<number, { resolve: (text: string) => void; reject: (error: Error) => void }>();
let calls = 0;
/** The archive of the last finished job, as the page received it. */
let kept: { job: number; archive: Archive } | null = null;

function databaseOf(): IDBFactory | undefined {
  try {
    return scope.indexedDB ?? undefined;
  } catch {
    return undefined;
  }
}

function readThroughPage(job: number, key: string): Promise<string> {
  const call = ++calls;
  return new Promise<string>((resolve, reject) => {
    waiting.set(call, { resolve, reject });
    scope.postMessage({ kind: "read", job, call, key });
  });
}

scope.addEventListener("message", (event) => {
  const message = event.data;
  if (!message || typeof message !== "object") return;
  if (message.kind === "text") {
    const call = waiting.get(message.call);
    if (!call) return;
    waiting.delete(message.call);
    if (typeof message.text === "string") call.resolve(message.text);
    else call.reject(new Error("source unreadable"));
    return;
  }
  if (message.kind === "issue") {
    parts.add(message);
    return;
  }
  if (message.kind === "store") {
    const { call, job, record } = message;
    const archive = kept?.job === job ? kept.archive : null;
    if (!archive) return scope.postMessage({ kind: "stored", call, held: false, ok: false });
    // The page's changes in place since the last store: its index and whole issues.
    archive.index = message.index;
    for (const [id, issue] of message.issues) archive.issues[id] = issue;
    writeStoredRecord(databaseOf(), { current: archive, ...record }).then(
      (ok) => scope.postMessage({ kind: "stored", call, held: true, ok }),
      () => scope.postMessage({ kind: "stored", call, held: true, ok: false }),
    );
    return;
  }
  if (message.kind === "drop") {
    if (kept && kept.job <= message.job) kept = null;
    return;
  }
  if (message.kind === "import") {
    const { job, state, applied } = message;
    // The page sends the archive it holds; the one kept here would be a third copy meanwhile.
    kept = null;
    importDownloads(state, applied, parts.take(job, message.index), (key) => readThroughPage(job, key)).then(
      (archive) => {
        // One issue per message, so the page copies each in a task of its own.
        for (const [id, issue] of Object.entries(archive.issues)) scope.postMessage({ kind: "issue", job, id, issue });
        scope.postMessage({ kind: "done", job, index: archive.index });
        // The same members as the page puts together from these messages.
        kept = { job, archive: { index: archive.index, issues: archive.issues } };
      },
      () => scope.postMessage({ kind: "failed", job }),
    );
  }
});

scope.postMessage({ kind: "ready" });
