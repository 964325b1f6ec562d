// The page side of downloading: on every index request look at the shell's
// download state, ask for a cycle when one is due, import a finished cycle
// into a new archive, and then fetch the article pages of the latest issue
// in the background. Late results are checked against the archive they were
// started on (identity) before they touch anything.
import type { Archive, ArticleRefusal, EditionIndex, FeedStatus, Issue, NativeState, NewsItem } from "../edition/types.ts";
import { readArticle, readNativeState, readSource } from "./bridge.ts";
import { type ArticleContent, type ImportHost, wait } from "./state.ts";
import type { ArticleOutcome } from "../edition/index.ts";

export const TIMING = Object.freeze({
  /** A forced refresh waits for the running cycle at most this long… */
  forceWaitMs: 100_000,
  /** …looking at the state again after each step. */
  forceStepMs: 400,
  /** Background fetching starts after the list had time to paint. */
  prefetchDelayMs: 1_200,
  /** A failed article address is not fetched automatically again before this. */
  retryDelayMs: 7_200_000,
  minuteMs: 60_000,
  dayMs: 86_400_000,
  beijingOffsetMs: 28_800_000,
});

/** Marks around each import, for the benchmark that times the page meanwhile. */
export const IMPORT_MARKS = Object.freeze({ start: "quorvel-import-start", end: "quorvel-import-end" });

function mark(name: string): void {
  globalThis.performance?.mark?.(name);
}

/** Picture addresses per `registerImages` call. */
export const IMAGE_BATCH = 128;

/** The whole days since the epoch on Beijing's calendar (UTC+8 all year). */
export function beijingDay(time: number): number {
  return Math.floor((time + TIMING.beijingOffsetMs) / TIMING.dayMs);
}

/**
 * Whether a download cycle is due: never with interval 0; else the shell's
 * own verdict when it gives one, else when there was no cycle, the last one
 * lies in the future, the interval has passed, or Beijing's day changed.
 */
export function cycleDue(state: NativeState, minutes: number, now: number): boolean {
  if (!(minutes > 0)) return false;
  if (typeof state.due === "boolean") return state.due;
  const time = state.time;
  if (!time || now < time) return true;
  return now - time >= minutes * TIMING.minuteMs || beijingDay(time) !== beijingDay(now);
}

/**
 * Status rows with the reason each failed source failed: the shell's, when
 * its download failed; "unreadable" when the shell has a text the builder
 * could not use. Copies only: the stored archive never holds reasons.
 */
/**
 * The index as the reader is answered it: the archive's index with the
 * download state's failures on its rows, whether it is offline or checking
 * (an import running counts), and the foreground interval in minutes.
 */
export function indexAnswer(index: EditionIndex, state: NativeState, importing: boolean, minutes: number): EditionIndex {
  const feeds = withFailures(index.feeds, state);
  const channels = withFailures(index.channels, state);
  return {
    ...index,
    ...(feeds ? { feeds } : {}),
    ...(channels ? { channels } : {}),
    offline: index.offline === true || state.online === false,
    checking: state.checking || importing,
    refreshMinutes: minutes,
  };
}

export function withFailures(rows: FeedStatus[] | undefined, state: NativeState): FeedStatus[] | undefined {
  if (!Array.isArray(rows)) return undefined;
  const native = new Map(state.sources.map((row) => [row.name, row]));
  return rows.map((row) => {
    if (!row || row.ok) return row;
    const source = native.get(row.name);
    if (!source) return row;
    const failure = source.ok ? { reason: "unreadable" as const } : source.failure;
    return failure ? { ...row, failure } : row;
  });
}

/** An item has reading text when its `reading` carries a non-empty text. */
export function hasReading(item: NewsItem): boolean {
  return typeof item.reading?.text === "string" && item.reading.text !== "";
}

/** One fetch per article address and item texts, so a corrected item gets its own. */
export function articleKey(address: string, item: NewsItem): string {
  return JSON.stringify([address, item.original ? item.original.title : item.title, item.original?.summary ?? item.summary]);
}

export class FeedImport {
  readonly #host: ImportHost;

  constructor(host: ImportHost) {
    this.#host = host;
  }

  get #state() {
    return this.#host.state;
  }

  get #deps() {
    return this.#host.deps;
  }

  #now(): number {
    return this.#deps.clock.now();
  }

  /**
   * The index answer after looking at the download state. Without `force`
   * it never waits for an import; with it, it waits for the running cycle
   * (at most 100 s) and the import that follows. Throws "本机数据暂不可读"
   * when the shell's state cannot be read.
   */
  async inspect(force: boolean): Promise<EditionIndex> {
    const { bridge, clock, local } = this.#deps;
    let state = await readNativeState(local);
    const minutes = bridge.foregroundMinutes();
    const due = cycleDue(state, minutes, this.#now());
    if (!state.checking && (force || due)) {
      bridge.requestRefresh(force);
      state = await readNativeState(local);
    }
    if (force) {
      const began = this.#now();
      while (state.checking && this.#now() - began < TIMING.forceWaitMs) {
        await wait(clock, TIMING.forceStepMs);
        state = await readNativeState(local);
      }
      // An import started by an earlier automatic request may still be saving.
      if (this.#state.pending) await this.#state.pending;
    }
    if (!this.#state.pending && state.time && state.time !== this.#state.applied && !state.checking) {
      this.#startImport(state);
    }
    if (force && this.#state.pending) await this.#state.pending;
    if (!this.#state.pending && !state.checking && state.online !== false && minutes > 0) this.prefetch();
    return this.#answer(state, minutes);
  }

  #answer(state: NativeState, minutes: number): EditionIndex {
    return indexAnswer(this.#state.current.index, state, this.#state.pending !== null, minutes);
  }

  #startImport(state: NativeState): void {
    const task: Promise<void> = this.loadFeeds(state)
      .catch(() => {
        // `applied` stays, so the next inspection imports again.
        this.#state.current.index.offline = true;
      })
      .finally(() => {
        if (this.#state.pending === task) this.#state.pending = null;
      });
    this.#state.pending = task;
  }

  /** Imports one download state into a new archive; nothing changes when it gives no issues. */
  async loadFeeds(state: NativeState): Promise<void> {
    const { edition, bridge, local } = this.#deps;
    const before = this.#state.current;
    mark(IMPORT_MARKS.start);
    const result = await edition.importDownloads(state, this.#state.applied, before, (key) => readSource(local, key));
    if (!result?.index?.latest_id) return mark(IMPORT_MARKS.end);
    bridge.reportInvalid(state.time, unusableSources(state, result.index));
    const current = this.#state.current;
    if (result.index.release !== current.index.release) this.#state.previous = current;
    this.#state.current = result;
    this.#state.changed = new Set();
    this.#state.applied = state.time;
    await this.#host.saveArchive();
    mark(IMPORT_MARKS.end);
    this.prefetch();
  }

  /** Starts automatic article fetching for the latest issue when every condition allows it. */
  prefetch(): void {
    const s = this.#state;
    const { bridge, visible } = this.#deps;
    if (s.preparing || s.applied === 0 || s.preparedAt === s.applied || !visible()) return;
    if (s.current.index.offline === true || !bridge.has("canPrefetch") || !bridge.canPrefetch()) return;
    const data = s.current;
    const latest = data.index.latest_id;
    const issue = latest !== null && Object.hasOwn(data.issues, latest) ? data.issues[latest] : null;
    if (!issue) return;
    const stamp = s.applied;
    const run: Promise<void> = this.#prepare(data, issue, stamp)
      .catch(() => {
        // background work: a failure only means fewer articles
      })
      .finally(() => {
        if (s.preparing === run) s.preparing = null;
      });
    s.preparing = run;
  }

  async #prepare(data: Archive, issue: Issue, stamp: number): Promise<void> {
    const s = this.#state;
    const { edition, bridge, clock, visible } = this.#deps;
    await wait(clock, TIMING.prefetchDelayMs);
    // Gave up before starting: `preparedAt` stays, so a later call tries again.
    if (!visible() || s.current !== data || !bridge.canPrefetch()) return;
    s.preparedAt = stamp;
    try {
      await edition.attachArticles(data, null, {
        eligible: (item) => {
          const address = edition.articleUrl(item);
          const until = address === null ? undefined : s.retryArticles.get(address);
          return until === undefined || until <= this.#now();
        },
        request: async (item) => (s.current === data && !hasReading(item) ? this.fetchArticle(item, true) : null),
        save: (item, content) => this.keepArticle(issue, item, content),
      });
    } finally {
      await this.#host.saveArchive();
    }
  }

  /**
   * The article content of an item through the shell, or null. Requests with
   * the same key share one fetch; automatic ones also need the shell's
   * consent, a visible page and no retry time ahead.
   */
  fetchArticle(item: NewsItem, auto: boolean): Promise<ArticleContent | null> {
    const s = this.#state;
    const { edition, bridge, local, visible } = this.#deps;
    const address = edition.articleUrl(item);
    if (!address) return Promise.resolve(null);
    const key = articleKey(address, item);
    const running = s.downloads.get(key);
    if (running) return running;
    if (auto) {
      const until = s.retryArticles.get(address);
      if (!bridge.canPrefetch() || !visible() || (until !== undefined && until > this.#now())) return Promise.resolve(null);
    }
    const task = (async () => {
      let outcome: ArticleOutcome;
      try {
        outcome = await edition.articleOutcome(item, (url) => readArticle(local, url, auto));
      } catch {
        outcome = { content: null, refusal: "unreachable" };
      }
      const content = outcome?.content ?? null;
      // Delete first, so the newest outcome is last and survives the record's bound.
      s.refusedArticles.delete(address);
      if (content) s.retryArticles.delete(address);
      else {
        s.retryArticles.set(address, this.#now() + TIMING.retryDelayMs);
        s.refusedArticles.set(address, outcome?.refusal ?? "unreachable");
      }
      return content;
    })().finally(() => {
      if (s.downloads.get(key) === task) s.downloads.delete(key);
    });
    s.downloads.set(key, task);
    return task;
  }

  /**
   * Applies a late article to the current archive, only to the same item as
   * it was asked for: an import may have replaced or corrected it meanwhile.
   */
  keepArticle(issue: Issue, item: NewsItem, content: ArticleContent): void {
    const s = this.#state;
    const { edition, clock } = this.#deps;
    const current = s.current;
    if (!Object.hasOwn(current.issues, issue.id)) return;
    const target = current.issues[issue.id];
    const row = edition.members(target).find((member) => member.id === item.id);
    if (!row || hasReading(row) || row.title !== item.title || row.summary !== item.summary) return;
    if (edition.articleUrl(row) !== edition.articleUrl(item)) return;
    const release = current.index.release;
    s.changed.add(issue.id);
    edition.applyArticle(current, target, row, content);
    if (current.index.release !== release) {
      // Pages still showing the revision before the rebuild keep finding it.
      s.previous = { issues: { ...current.issues, [issue.id]: target } };
      current.index.changedAt = new Date(clock.now()).toISOString();
      current.index.newCount = 0;
    }
    this.#host.scheduleSave();
  }

  /**
   * The reader's "获取正文": the member's article content; without one,
   * why the article gave none (`{ refusal }`) when that is known, else null.
   */
  async onDemand(issueId: string, id: string, revision: string | null): Promise<(ArticleContent & { refusal?: ArticleRefusal }) | null> {
    const { edition } = this.#deps;
    const issue = this.#host.snapshot(String(issueId), revision === undefined || revision === null ? null : String(revision));
    const member = issue ? edition.members(issue).find((item) => item.id === id) : undefined;
    if (!issue || !member) return null;
    if (hasReading(member)) {
      if (member.image) this.registerImages([member]);
      return { reading: member.reading, takeaways: member.takeaways, image: member.image };
    }
    const content = await this.fetchArticle(member, false);
    if (!content) {
      const refusal = this.#state.refusedArticles.get(edition.articleUrl(member) ?? "");
      return refusal ? { refusal } : null;
    }
    this.keepArticle(issue, member, content);
    // A page still showing this revision can then ask for its translation.
    if (!hasReading(member)) {
      if (Object.hasOwn(this.#state.current.issues, issue.id)) this.#state.changed.add(issue.id);
      Object.assign(member, content);
    }
    if (content.image) this.registerImages([{ image: content.image }]);
    return content;
  }

  /** Tells the shell which picture addresses `/api/image` may serve, 128 per call. */
  registerImages(items: { image?: string }[]): void {
    const { bridge } = this.#deps;
    if (!bridge.has("registerImages")) return;
    const addresses = [...new Set(items.map((item) => item.image).filter((image): image is string => typeof image === "string" && image !== ""))];
    for (let at = 0; at < addresses.length; at += IMAGE_BATCH) bridge.registerImages(addresses.slice(at, at + IMAGE_BATCH));
  }
}

/** Sources the shell downloaded but the build could not use. */
export function unusableSources(state: NativeState, index: EditionIndex): string[] {
  const failed = new Set<string>();
  for (const row of [...(index.feeds ?? []), ...(index.channels ?? [])]) if (row && row.ok !== true) failed.add(row.name);
  return state.sources.filter((row) => row.ok && failed.has(row.name)).map((row) => row.name);
}
