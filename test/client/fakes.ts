// Fakes for the service's unit tests: a clock that moves only when a test
// moves it, a scripted shell (bridge object and /native/ addresses), and
// small archives that pass the record checks.
import type { Archive, ArticleRefusal, Issue, NativeState, NewsItem, StoredArchive } from "../../src/edition/types.ts";
import type { ArticleOutcome } from "../../src/edition/index.ts";
import { Bridge, type PhoneObject } from "../../src/client/bridge.ts";
import { LocalService, type ServiceStart } from "../../src/client/service.ts";
import type { ArticleContent, Clock, Edition } from "../../src/client/state.ts";
import { createHash } from "node:crypto";

/** Lets every queued promise and stream callback run. */
export async function settle(): Promise<void> {
  // Uses the real setImmediate, not the fake clock. Promise callbacks run between rounds, so work
  // needing up to eight turns of the event loop finishes here; a longer chain would still be open
  // afterwards.
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Timers wait in a list and run only inside advance(), so a test decides the exact millisecond at
 * which something falls due. Reading the time never moves it.
 */
export class FakeClock implements Clock {
  time: number;
  #timers: { at: number; run: () => void; id: number }[] = [];
  #next = 0;

  /**
   * Months count from 0, so the default is 18 December 2026, 04:00 UTC, which is noon in Beijing.
   * Tests can step hours either way without crossing Beijing's midnight by accident.
   */
  constructor(time = Date.UTC(2026, 11, 18, 4, 0)) {
    this.time = time;
  }

  now(): number {
    return this.time;
  }

  setTimeout(run: () => void, ms: number): number {
    // Ids start at 1 and rise, so a handle is never falsy and also records the order of creation.
    const id = ++this.#next;
    // A negative delay counts as 0. Even then the callback waits for the next advance() and never
    // runs inside this call.
    this.#timers.push({ at: this.time + Math.max(0, ms), run, id });
    return id;
  }

  clearTimeout(handle: unknown): void {
    // A handle that is unknown or has already fired matches nothing and leaves the list as it was.
    this.#timers = this.#timers.filter((timer) => timer.id !== handle);
  }

  get pending(): number {
    return this.#timers.length;
  }

  /** Moves the clock forward, running every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    // The end is fixed before any timer runs, because the loop moves this.time. With a callback at
    // 400 ms that sets another 400 ms timer, advance(1000) runs them at 400 and 800 and stops at
    // 1000.
    const end = this.time + ms;
    await settle();
    for (;;) {
      // Sorted again in each round, since the callback before may have added timers. Timers due at
      // the same moment run in the order they were set.
      this.#timers.sort((a, b) => a.at - b.at || a.id - b.id);
      const timer = this.#timers[0];
      // A timer due exactly at the end still runs; tests rely on this when they advance to one
      // millisecond before a limit and then by one more.
      if (!timer || timer.at > end) break;
      this.#timers.shift();
      // The clock shows the timer's own due time while it runs, so now() and new timers inside the
      // callback count from there and not from the end.
      this.time = timer.at;
      timer.run();
      // Lets the callback's promises finish first, because they may set timers that also fall due
      // in this advance.
      await settle();
    }
    this.time = end;
    await settle();
  }
}

/** A scripted shell: its state, its source texts, its article pages and a log of calls. */
export class FakeShell {
  /**
   * The default is an idle, online phone with no cycle yet. Tests replace or change this object,
   * and the next state request answers with whatever it then holds.
   */
  state: NativeState = { time: 0, checking: false, online: true, sources: [] };
  sources = new Map<string, string>();
  articles = new Map<string, string>();
  files = new Map<string, string>();
  calls: { name: string; args: unknown[] }[] = [];
  requests: string[] = [];
  stateFails = false;
  /** When set, every article answer waits for it: lets a test see fetches in flight. */
  articleGate: (() => Promise<void>) | null = null;
  /**
   * The first number falls again as answers finish; the second keeps the highest value reached.
   */
  articlesInFlight = 0;
  mostArticlesInFlight = 0;
  intervals: Record<string, unknown> | null = { foreground: 30, background: 120 };
  prefetchAllowed = true;
  translator = true;
  /** Runs when the page asks for a cycle; by default nothing changes. */
  onRefresh: (force: boolean) => void = () => {};

  /**
   * Builds the object that Bridge wraps. The methods read this shell's fields when they are
   * called, so a test may change an answer after the service has been built. Names in omit are
   * removed, which imitates a shell without those methods.
   */
  phone(omit: string[] = []): PhoneObject {
    const log = (name: string, args: unknown[]) => this.calls.push({ name, args });
    const phone: Record<string, (...args: unknown[]) => unknown> = {
      copy: (...a) => void log("copy", a),
      save: (...a) => void log("save", a),
      share: (...a) => void log("share", a),
      // The call is logged before onRefresh runs, and force counts as true only for a real true.
      refresh: (...a) => {
        log("refresh", a);
        this.onRefresh(a[0] === true);
      },
      reportInvalid: (...a) => void log("reportInvalid", a),
      // The questions, unlike the commands, are not logged, so called() finds nothing for them.
      canPrefetch: () => this.prefetchAllowed,
      hasTranslator: () => this.translator,
      translate: (...a) => void log("translate", a),
      registerImages: (...a) => void log("registerImages", a),
      // Null intervals answer undefined, as a shell with no text to give would.
      getIntervals: () => (this.intervals ? JSON.stringify(this.intervals) : undefined),
    };
    for (const name of omit) delete phone[name];
    return phone as PhoneObject;
  }

  /**
   * One argument list per call, in call order; an empty list means the method was not called.
   */
  called(name: string): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  /** The page's own client, as the shell answers it. */
  fetch = async (input: string): Promise<Response> => {
    const url = new URL(input, "http://phone.test/");
    // Logged before the answer is chosen, so requests that end in 404 or 500 are counted too.
    this.requests.push(url.pathname + url.search);
    if (url.pathname === "/native/state") {
      return this.stateFails ? new Response("", { status: 500 }) : new Response(JSON.stringify(this.state));
    }
    if (url.pathname.startsWith("/native/source/")) {
      // The key arrives percent-encoded as one path segment: a%2Fb%3Fc is looked up as a/b?c.
      const text = this.sources.get(decodeURIComponent(url.pathname.slice("/native/source/".length)));
      // Only an unset key gives 404; an empty text that was set is a normal answer.
      return text === undefined ? new Response("", { status: 404 }) : new Response(text);
    }
    if (url.pathname === "/native/article") {
      this.articlesInFlight++;
      this.mostArticlesInFlight = Math.max(this.mostArticlesInFlight, this.articlesInFlight);
      try {
        // The page is looked up after the gate opens, so a test can change it while the request
        // waits. The finally block lowers the count even if the gate rejects.
        if (this.articleGate) await this.articleGate();
      } finally {
        this.articlesInFlight--;
      }
      const text = this.articles.get(url.searchParams.get("url") ?? "");
      return text === undefined ? new Response("", { status: 404 }) : new Response(text);
    }
    const file = this.files.get(url.pathname);
    return file === undefined ? new Response("", { status: 404 }) : new Response(file);
  };

  nativeRequests(prefix: string): string[] {
    return this.requests.filter((path) => path.startsWith(prefix));
  }
}

/**
 * The same seed gives the same digits, at most 64 of them, so ids and revisions can be compared
 * between separately built archives.
 */
const hex = (seed: string, length: number) => createHash("sha256").update(seed).digest("hex").slice(0, length);

/**
 * Members in extra win over the defaults. The address contains the id, so different ids get
 * different article pages unless extra replaces the sources.
 */
export function makeItem(id: string, extra: Partial<NewsItem> = {}): NewsItem {
  return {
    id,
    title: `Title of ${id}`,
    summary: `Summary of ${id}`,
    summary_html: "",
    body_html: "",
    opinion_html: "",
    image: "",
    sources: [{ text: "Example", url: `https://news.example/${id}` }],
    source_name: "Example",
    published_at: "2026-12-18 09:00",
    vendor: "Other",
    ...extra,
  };
}

export function feedId(seed: string): string {
  return `news-${hex(seed, 12)}`;
}

/**
 * The default revision depends on the date and the item ids alone: changing a title leaves it as
 * it is, adding an item does not. The items go into the first section uncopied, and related items
 * are not counted. The issue number of 2026-12-18 is 261218.
 */
export function makeIssue(date: string, items: NewsItem[], revision = hex(`${date}:${items.map((i) => i.id).join()}`, 16)): Issue {
  return {
    id: `${date}-daily`,
    date,
    period: "daily",
    issue_number: Number(date.slice(2).replaceAll("-", "")),
    title: "Quorvel",
    report_title: `${date} Quorvel`,
    hero: null,
    name: "Quorvel",
    revision,
    newsKey: hex(`news:${revision}`, 16),
    snapshot: "base",
    section_count: 4,
    item_count: items.length,
    sections: [
      { id: "section-1", title: "AI 动态", items, vendors: [] },
      { id: "section-2", title: "AI 科研", items: [] },
      { id: "section-3", title: "AI 模型", items: [] },
      { id: "section-4", title: "GitHub 流行", items: [] },
    ],
  };
}

/**
 * The index row of an issue is the issue without its sections and its updating flag, so row and
 * issue agree on the revision.
 */
export function rowOf(issue: Issue) {
  const { sections: _sections, updating: _updating, ...row } = issue;
  return row;
}

/** An archive of the given issues, newest first, with a release made from their revisions. */
export function makeArchive(issues: Issue[]): Archive {
  // Copied first because sort works in place and would reorder the caller's list. ISO dates sort
  // correctly as plain text.
  const sorted = [...issues].sort((a, b) => (a.date < b.date ? 1 : -1));
  const rows = sorted.map(rowOf);
  return {
    index: {
      name: "Quorvel",
      release: hex(JSON.stringify(rows.map((row) => [row.id, row.revision])), 64),
      issues: rows,
      dates: rows.map((row) => row.date),
      latest_id: rows[0]?.id ?? null,
      images: {},
      feeds: [],
      channels: [],
      refreshMinutes: 30,
    },
    issues: Object.fromEntries(sorted.map((issue) => [issue.id, issue])),
  };
}

/** A builder stand-in whose import is scripted by the test. */
export class FakeEdition implements Edition {
  imports: { state: NativeState; applied: number }[] = [];
  /**
   * By default an import hands back the current archive. Tests replace this to return another one,
   * wait or throw.
   */
  next: (current: Archive, state: NativeState) => Archive | Promise<Archive> = (current) => current;
  contents = new Map<string, ArticleContent | null>();
  applied: { issue: string; item: string }[] = [];
  /** When set, `applyArticle` rebuilds the issue with this revision (a notice change). */
  rebuildRevision: string | null = null;

  prepareArchive = (_archive: Archive): void => {};
  /**
   * A related item follows directly after the item it belongs to.
   */
  members = (issue: Issue): NewsItem[] => issue.sections.flatMap((section) => section.items.flatMap((item) => [item, ...(item.related ?? [])]));
  importDownloads = async (state: NativeState, applied: number, current: Archive, read: (key: string) => Promise<string>) => {
    // Recorded before anything can fail, so the list counts attempts, not successes.
    this.imports.push({ state, applied });
    // The texts are read only so that the shell sees the requests; the result comes from next
    // alone.
    for (const row of state.sources) if (row.key) await read(row.key);
    return this.next(current, state);
  };
  articleUrl = (item: NewsItem): string | null => item.sources[0]?.url ?? null;
  articleContent = async (item: NewsItem, read: (url: string) => Promise<string | null | undefined>) => {
    const address = this.articleUrl(item);
    const page = address ? await read(address) : "";
    // An item without an address gets here without a request, and an empty or refused page also
    // means no content.
    if (!page) return null;
    return { reading: { basis: "文章正文" as const, text: page } };
  };
  /** Why there is no content: a test may set a reason per address, else "unreachable". */
  refusals = new Map<string, ArticleRefusal>();
  articleOutcome = async (item: NewsItem, read: (url: string) => Promise<string | null | undefined>): Promise<ArticleOutcome> => {
    const content = await this.articleContent(item, read);
    if (content) return { content } as ArticleOutcome;
    return { content: null, refusal: this.refusals.get(this.articleUrl(item) ?? "") ?? "unreachable" };
  };
  applyArticle = (archive: Archive, issue: Issue, item: NewsItem, content: ArticleContent): void => {
    this.applied.push({ issue: issue.id, item: item.id });
    Object.assign(item, content);
    if (this.rebuildRevision === null) return;
    // Cloned after the item was filled, so the new issue carries the article too, while the old
    // object keeps the old revision. The row and the release follow, as the index must agree with
    // the issue.
    const rebuilt: Issue = structuredClone(issue);
    rebuilt.revision = this.rebuildRevision;
    archive.issues[issue.id] = rebuilt;
    const row = archive.index.issues.find((r) => r.id === issue.id);
    if (row) row.revision = rebuilt.revision;
    archive.index.release = hex(`release:${rebuilt.revision}`, 64);
  };
  /**
   * Works through at most six members of the latest issue that have an address, lack reading text
   * and pass the caller's test. Without a latest issue it does nothing.
   */
  attachArticles = async (
    archive: Archive,
    _read: unknown,
    options: { eligible?: (item: NewsItem) => boolean; request?: (item: NewsItem) => Promise<ArticleContent | null | undefined>; save?: (item: NewsItem, content: ArticleContent) => void } = {},
  ) => {
    const latest = archive.index.latest_id;
    const issue = latest ? archive.issues[latest] : undefined;
    if (!issue) return archive;
    const queue = this.members(issue)
      .filter((item) => !item.reading && this.articleUrl(item) && (options.eligible?.(item) ?? true))
      .slice(0, 6);
    // Both workers draw from one queue. shift() runs without a pause in between, so no item is
    // taken twice and at most two requests are open at a time.
    const worker = async () => {
      for (let item = queue.shift(); item; item = queue.shift()) {
        const content = await options.request?.(item);
        if (content) options.save?.(item, content);
      }
    };
    await Promise.all([worker(), worker()]);
    return archive;
  };
}

export interface Rig {
  clock: FakeClock;
  shell: FakeShell;
  edition: FakeEdition;
  service: LocalService;
  writes: StoredArchive[];
  /** Per write: the ids of the issues changed in place since the write before. */
  changed: string[][];
  /**
   * An object rather than a plain boolean: the service's callbacks and a spread copy of the rig
   * then share one value, and a test's change reaches both.
   */
  visible: { value: boolean };
  failWrites: { value: boolean };
}

/** A service over fakes: shell, builder, clock, storage and visibility. */
export function makeRig(
  start: Partial<ServiceStart> & { current: Archive },
  options: { omit?: string[]; shell?: FakeShell; edition?: Partial<Edition> } = {},
): Rig {
  const clock = new FakeClock();
  const shell = options.shell ?? new FakeShell();
  // Overrides replace members of this one instance; the rest keeps the scripted behaviour.
  const edition = Object.assign(new FakeEdition(), options.edition ?? {});
  const writes: StoredArchive[] = [];
  const changed: string[][] = [];
  const visible = { value: true };
  const failWrites = { value: false };
  const service = new LocalService(
    {
      edition,
      bridge: new Bridge(shell.phone(options.omit)),
      local: shell.fetch,
      clock,
      visible: () => visible.value,
      writeRecord: async (record, ids) => {
        // A failed write answers false and leaves no trace in writes or changed.
        if (failWrites.value) return false;
        // Cloned because the service goes on changing its archive in place, and a kept reference
        // would show later changes.
        writes.push(structuredClone(record));
        changed.push([...ids]);
        return true;
      },
      sha256: async (text) => createHash("sha256").update(text, "utf8").digest("hex"),
    },
    start,
  );
  return { clock, shell, edition, service, writes, changed, visible, failWrites };
}

/**
 * Sends an address through the service itself, without a network. The body must be JSON, error
 * answers included, or the parse throws.
 */
export async function call(service: LocalService, address: string): Promise<{ status: number; body: any; type: string | null }> {
  const answer = await service.answer(new URL(address, "http://phone.test/"));
  return { status: answer.status, body: JSON.parse(await answer.text()), type: answer.headers.get("Content-Type") };
}
