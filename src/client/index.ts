// The page's boot: mark the phone build, read the stored archive while the
// builder loads, start the Local edition service in front of `/api/`, then
// load the reader the entry file hands in. Any failure on the way leaves one
// line for the user.
import type { Archive, StoredArchive } from "../edition/types.ts";
import { bridge } from "./bridge.ts";
import { installFallbacks } from "./fallbacks.ts";
import { hasChineseSentences, installSegmenter } from "./segment.ts";
import { interceptFetch } from "./intercept.ts";
import { type PageGlobals, handOverDownloads, installPageHooks, installTranslation, replaceClipboard } from "./page.ts";
import { boundedJson, checkArchive, checkStoredArchive, READ_LIMITS } from "./records.ts";
import { LocalService, sha256Text } from "./service.ts";
import { type Edition, systemClock } from "./state.ts";
import { readStoredRecord, writeStoredRecord } from "./store.ts";
import { DeviceTranslator } from "./translator.ts";
import { type ImportWorker, workerImport } from "./worker-import.ts";

export const BOOT_FAILURE = "无法载入，请更新 Android 系统 WebView 后重试。";

/** Marks for the boot benchmark and for anyone timing start-up. */
export const BOOT_MARKS = Object.freeze({ service: "quorvel-service-ready", reader: "quorvel-reader-started" });

function databaseOf(win: Window): IDBFactory | undefined {
  try {
    return win.indexedDB ?? undefined;
  } catch {
    return undefined; // some web views throw when storage is switched off
  }
}

/** The stored record when it passes every check, else null (then the seed is used). */
function storedArchive(record: unknown): StoredArchive | null {
  if (record === null || record === undefined) return null;
  try {
    return checkStoredArchive(record);
  } catch {
    return null;
  }
}

interface SeedRequest {
  read(): Promise<Archive>;
  /** Lets the unread answer go, so it holds no connection. */
  discard(): void;
}

/** The seed's answer, asked for at once so a missing record costs no extra round trip; read only when needed. */
function requestSeed(local: typeof fetch): SeedRequest {
  const answer = local("/seed.json", { cache: "no-store" });
  answer.catch(() => {}); // unused when the stored record serves
  return {
    async read() {
      const seed = await answer;
      if (!seed.ok) throw new Error(BOOT_FAILURE);
      return checkArchive(await boundedJson(seed, READ_LIMITS.archive));
    },
    discard() {
      answer.then((seed) => seed.body?.cancel()).catch(() => {});
    },
  };
}

/** Starts from the stored archive when it is usable, else from the seed. */
async function startingPoint(edition: Edition, record: StoredArchive | null, seed: SeedRequest) {
  if (record) {
    try {
      edition.prepareArchive(record.current);
      seed.discard();
      return record;
    } catch {
      // a stored archive the builder cannot take: start over from the seed
    }
  }
  const current = await seed.read();
  edition.prepareArchive(current);
  return { current, applied: 0, retryArticles: [], preparedAt: 0 };
}

/** The import worker, built beside this file as import-worker.js; null where the page has no workers. */
function importWorker(win: Window): ImportWorker | null {
  const Make = (win as unknown as { Worker?: typeof Worker }).Worker;
  if (typeof Make !== "function") return null;
  return new Make(new URL("./import-worker.js", import.meta.url), { type: "module" }) as unknown as ImportWorker;
}

/** The one line a page that cannot start shows. */
export function showFailure(doc: Document): void {
  doc.documentElement.classList.remove("loading");
  let meta = doc.getElementById("meta");
  if (!meta) {
    meta = doc.createElement("p");
    meta.id = "meta";
    doc.body.prepend(meta);
  }
  meta.textContent = BOOT_FAILURE;
}

/** The reader, as the service starts it once `/api/` is answered. */
export interface Reader {
  start(): Promise<void>;
}

export async function boot(loadReader: () => Promise<Reader>, win: Window & PageGlobals = window): Promise<void> {
  const doc = win.document;
  win.QUORVEL_ANDROID = true;
  doc.documentElement.dataset.phone = "android";
  const local = win.fetch.bind(win);

  const database = databaseOf(win);
  const seed = requestSeed(local);
  const stored = readStoredRecord(database).catch(() => null);
  // Parts of the builder make a segmenter when they load: a web view
  // without any gets the fallback first.
  const intl = (win as unknown as typeof globalThis).Intl as unknown as { Segmenter?: unknown };
  const noSegmenter = typeof intl.Segmenter !== "function";
  if (noSegmenter) installSegmenter(intl);
  const loading = Promise.all([stored, import("../edition/index.ts")]);
  // The reader's code loads meanwhile; it starts once `/api/` is answered.
  const readerCode = loadReader();
  readerCode.catch(() => {}); // awaited below
  loading.catch(() => {}); // awaited below; a throw before then must not report it twice

  // While storage and the builder load (nothing of theirs runs before this
  // returns): the Chinese check alone loads locale data for some 15 ms.
  const noChinese = !noSegmenter && !hasChineseSentences(intl);
  installFallbacks(win as unknown as typeof globalThis);
  const translator = new DeviceTranslator(bridge, systemClock);
  installTranslation(win, translator);
  replaceClipboard(win.navigator, bridge);
  handOverDownloads(win, bridge, local);

  const [record, builder] = await loading;
  // A long build runs in the worker, so the page keeps answering.
  const importer = workerImport(builder.importDownloads, () => importWorker(win));
  const edition: Edition = { ...builder, importDownloads: importer.importDownloads };
  // Chinese sentences are looked up on first use, and the reader loads later.
  if (noChinese) installSegmenter(intl);
  const start = await startingPoint(edition, storedArchive(record), seed);

  const service = new LocalService(
    {
      edition,
      bridge,
      local,
      clock: systemClock,
      visible: () => doc.visibilityState === "visible",
      writeRecord: (stored, changed) => importer.writeRecord(stored, changed, (record) => writeStoredRecord(database, record)),
      sha256: sha256Text,
    },
    start,
  );
  installPageHooks(win, service);
  interceptFetch(win, (url) => service.answer(url), local);
  win.performance?.mark?.(BOOT_MARKS.service);

  const reader = await readerCode;
  const started = reader.start();
  win.performance?.mark?.(BOOT_MARKS.reader);
  service.feeds.prefetch();
  await started;
}
