// The host's desktop mode: the page runs as a desktop build, without the
// phone bridge and without the in-page edition service, and the host answers
// `/api/` itself from an archive it builds with the project's own builder
// from the same downloads the phone would import.
import type http from "node:http";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Archive, EditionIndex, Issue, NewsItem } from "../src/edition/types.ts";
import type * as EditionModule from "../src/edition/index.ts";
import type * as FeedImportModule from "../src/client/feed-import.ts";
import type { DownloadService } from "./downloads.ts";
import type { FixtureSet } from "./fixtures.ts";
import type { IntervalStore } from "./intervals.ts";

export const DESKTOP_TEXTS = Object.freeze({
  desktopOnly: "此功能仅在桌面版提供",
  revised: "该期已经更新，请重新打开。",
  noReading: "暂时无法展开此稿件",
  unreadable: "本机数据暂不可读",
  failed: "请求失败",
});

/** The body of a desktop request is small JSON: anything larger is refused unread. */
export const DESKTOP_BODY_LIMIT = 64 * 1024;

type Edition = typeof EditionModule;
interface Shared {
  checkArchive(value: unknown): Archive;
  indexAnswer: typeof FeedImportModule.indexAnswer;
}

export interface ArchiveOptions {
  downloads: DownloadService;
  fixtures: FixtureSet;
  intervals: IntervalStore;
  webDir: string;
  live: boolean;
  /** Attach article pages after each import, as the phone's prefetch would (default true). */
  articles: boolean;
  /** An article page's text, or "" when there is none. */
  article(url: string): Promise<string>;
  /** The host's clock (epoch ms). */
  clock: () => number;
}

const DIGEST = /^[0-9a-f]{64}$/;

/**
 * The archive the desktop mode serves: the seed, then every download state
 * imported as the phone's service imports it; the archive served before an
 * import that changed the release is kept, so a page on an older revision
 * still gets its issue.
 */
export class DesktopArchive {
  current: Archive | null = null;
  previous: Archive | null = null;
  applied = 0;
  #edition: Promise<Edition> | null = null;
  #shared: Promise<Shared> | null = null;
  #pending: Promise<void> | null = null;
  #reviewed: Map<string, string> | null = null;

  constructor(private readonly options: ArchiveOptions) {}

  #builder(): Promise<Edition> {
    this.#edition ??= import("../src/edition/index.ts");
    return this.#edition;
  }

  /** The page's own record checks and status rows, so both builds answer alike. */
  #page(): Promise<Shared> {
    this.#shared ??= Promise.all([import("../src/client/records.ts"), import("../src/client/feed-import.ts")]).then(([records, feeds]) => ({
      checkArchive: records.checkArchive,
      indexAnswer: feeds.indexAnswer,
    }));
    return this.#shared;
  }

  async #ready(): Promise<Archive> {
    if (this.current) return this.current;
    const edition = await this.#builder();
    // Read as the page reads its seed: checked (and repaired) record by record.
    const seed = (await this.#page()).checkArchive(JSON.parse(readFileSync(join(this.options.webDir, "seed.json"), "utf8")));
    edition.prepareArchive(seed);
    this.current ??= seed;
    return this.current;
  }

  /** Imports the download state when it is newer than the one applied; one import at a time. */
  async update(): Promise<void> {
    await this.#ready();
    while (this.#pending) await this.#pending;
    const state = this.options.downloads.state();
    if (!state.time || state.time === this.applied || state.checking) return;
    const task = (async () => {
      const edition = await this.#builder();
      const before = this.current!;
      const downloads = this.options.downloads;
      let built = await edition.importDownloads(state, this.applied, before, async (key) => downloads.text(key) ?? "");
      if (!built?.index?.latest_id) return;
      // Fixture pages are at hand; real ones take seconds, so those follow the import.
      const later = this.options.articles && this.options.live;
      if (this.options.articles && !later) built = await edition.attachArticles(built, (url) => this.options.article(url));
      if (built.index.release !== before.index.release) this.previous = before;
      this.current = built;
      this.applied = state.time;
      if (later) void this.#attachLater(edition, built);
    })();
    this.#pending = task.finally(() => {
      this.#pending = null;
    });
    await this.#pending;
  }

  /** Attaches article pages to a copy and serves it once done, unless an import came first. */
  async #attachLater(edition: Edition, served: Archive): Promise<void> {
    try {
      const copy = await edition.attachArticles(structuredClone(served), (url) => this.options.article(url));
      if (this.current !== served || copy.index.release === served.index.release) return;
      this.previous = served;
      this.current = copy;
    } catch {
      // the import stands without them
    }
  }

  /** The index answer: the archive's index with the live download flags and the interval. */
  async index(force: boolean): Promise<EditionIndex> {
    const { downloads, intervals } = this.options;
    if (force) await downloads.refresh(true);
    else if (this.#due()) void downloads.refresh(false).catch(() => {});
    await this.update();
    const state = downloads.state();
    const index = this.current!.index;
    const { indexAnswer } = await this.#page();
    return indexAnswer(index, state, this.#pending !== null, intervals.settings.foreground);
  }

  #due(): boolean {
    const state = this.options.downloads.state();
    const minutes = this.options.intervals.settings.foreground;
    return !state.checking && minutes > 0 && this.options.clock() - state.time >= minutes * 60_000;
  }

  /** The issue at a revision, in the current archive or the one before; no revision takes any. */
  snapshot(id: string, revision: string | null): Issue | null {
    for (const archive of [this.current, this.previous]) {
      const issues = archive?.issues;
      if (!issues || !Object.hasOwn(issues, id)) continue;
      const issue = issues[id];
      if (!revision || issue.revision === revision) return issue;
    }
    return null;
  }

  async members(issue: Issue): Promise<NewsItem[]> {
    return (await this.#builder()).members(issue);
  }

  /** The reading answer of one story, or the status and error to answer instead. */
  async reading(id: string, newsId: string, revision: string | null): Promise<{ status: number; body: unknown }> {
    await this.#ready();
    const issue = this.snapshot(id, revision);
    if (!issue) return { status: 409, body: { error: DESKTOP_TEXTS.revised } };
    const item = (await this.members(issue)).find((m) => m.id === newsId);
    const text = item?.reading?.text;
    if (typeof text !== "string" || text === "") return { status: 404, body: { error: DESKTOP_TEXTS.noReading } };
    const reviewed = this.#reviewedTable().get(createHash("sha256").update(text, "utf8").digest("hex"));
    if (reviewed !== undefined) return { status: 200, body: { text: reviewed, translated: true, reviewed: true, partial: false } };
    return { status: 200, body: { text, translated: false, partial: false } };
  }

  #reviewedTable(): Map<string, string> {
    if (this.#reviewed) return this.#reviewed;
    const table = new Map<string, string>();
    try {
      const parsed: unknown = JSON.parse(readFileSync(join(this.options.webDir, "reviewed.json"), "utf8"));
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
        for (const [digest, value] of Object.entries(parsed)) if (DIGEST.test(digest) && typeof value === "string") table.set(digest, value);
      }
    } catch {
      // no table: every lookup misses
    }
    this.#reviewed = table;
    return table;
  }
}

/** The desktop page: the phone's entry script swapped for the desktop one. */
export function desktopPage(html: string): string {
  return html.replace(/(<script\b[^>]*\bsrc=")js\/main\.js(")/i, "$1js/desktop.js$2");
}

/** The first https address of a story's sources, the one a message links to. */
export function messageLink(item: Pick<NewsItem, "sources">): string {
  for (const source of Array.isArray(item.sources) ? item.sources : []) {
    const url = typeof source?.url === "string" ? source.url : "";
    try {
      const parsed = new URL(url);
      if (parsed.protocol === "https:" && !/[()\s]/.test(parsed.href)) return parsed.href;
    } catch {
      // not an address
    }
  }
  return "";
}

/** One line of message text: white space folded, no line breaks, bounded. */
const line = (value: unknown, max = 300) => (typeof value === "string" ? value.replace(/\s+/g, " ").trim().slice(0, max) : "");
/** A label inside link brackets: brackets would end it early. */
const label = (value: unknown) => line(value, 120).replace(/[[\]]/g, "");

/** The message for a story, or for the whole issue (its sections' lead stories). */
export function composeMessage(issue: Issue, item: NewsItem | null): string {
  if (item) {
    const lines = [`**${line(item.title)}**`];
    const summary = line(item.summary, 600);
    if (summary) lines.push(summary);
    const link = messageLink(item);
    if (link) lines.push(`[${label(item.sources.find((s) => s.url === link)?.text) || "阅读原文"}](${link})`);
    lines.push(`Quorvel · ${issue.date}`);
    return lines.join("\n");
  }
  const lines = [`**Quorvel · ${issue.date} AI 资讯日报**`];
  let n = 0;
  for (const section of issue.sections ?? []) {
    const lead = section.items?.[0];
    if (!lead || n >= 8) continue;
    n++;
    lines.push(`${n}. ${line(section.title, 40)}｜${line(lead.title)}`);
    const link = messageLink(lead);
    if (link) lines.push(`[${label(lead.title)}](${link})`);
  }
  return lines.join("\n");
}

export function bodyTooLarge(req: http.IncomingMessage): boolean {
  const declared = Number(req.headers["content-length"]);
  return Number.isFinite(declared) && declared > DESKTOP_BODY_LIMIT;
}
