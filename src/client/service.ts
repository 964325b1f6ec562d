// The Local edition service: the page's stand-in for the desktop server. It
// keeps the archive, answers the reader's `/api/` requests from it, and
// stores it on the device.
import type { Archive, ArticleRefusal, Issue, NewsItem, StoredArchive } from "../edition/types.ts";
import { NATIVE_UNREADABLE } from "./bridge.ts";
import { boundedJson, READ_LIMITS, REPAIRS_HEADER, repairsOf } from "./records.ts";
import { FeedImport, hasReading } from "./feed-import.ts";
import { type ImportHost, RETRY_LIMIT, SAVE_DELAY_MS, type ServiceDeps, type ServiceState } from "./state.ts";

/** Answers the service gives in its own words. */
export const SERVICE_MESSAGES = Object.freeze({
  desktopOnly: "此功能仅在桌面版提供",
  revised: "该期已经更新，请重新打开。",
  noReading: "暂时无法展开此稿件",
  failed: "请求失败",
});

/** Reviewed translations are keyed by the SHA-256 of the reading text. */
const DIGEST = /^[0-9a-f]{64}$/;

/** What the service starts from: a checked archive and the stored bookkeeping. */
export interface ServiceStart {
  current: Archive;
  applied?: number;
  retryArticles?: [string, number][];
  preparedAt?: number;
  articleRefusals?: [string, ArticleRefusal][];
}

function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json", ...headers } });
}

function problem(error: string, status: number): Response {
  return json({ error }, status);
}

/** Builds the reviewed-translation table from `/reviewed.json`; anything malformed is skipped. */
export function reviewedTable(value: unknown): Map<string, string> {
  const table = new Map<string, string>();
  if (typeof value !== "object" || value === null || Array.isArray(value)) return table;
  for (const [digest, text] of Object.entries(value)) {
    if (DIGEST.test(digest) && typeof text === "string") table.set(digest, text);
  }
  return table;
}

export class LocalService implements ImportHost {
  readonly deps: ServiceDeps;
  readonly state: ServiceState;
  readonly feeds: FeedImport;
  #reviewed: Promise<Map<string, string>> | null = null;
  // Saves run one after another, so the last one written is the newest.
  #saving: Promise<void> = Promise.resolve();

  constructor(deps: ServiceDeps, start: ServiceStart) {
    this.deps = deps;
    this.state = {
      current: start.current,
      changed: new Set(),
      previous: null,
      applied: start.applied ?? 0,
      retryArticles: new Map(start.retryArticles ?? []),
      refusedArticles: new Map(start.articleRefusals ?? []),
      preparedAt: start.preparedAt ?? 0,
      pending: null,
      preparing: null,
      downloads: new Map(),
      saveTimer: null,
    };
    this.feeds = new FeedImport(this);
  }

  // -- persistence

  /** The record as it is stored: the archive, and the last 96 retry times and refusals in order. */
  record(): StoredArchive {
    const s = this.state;
    return {
      current: s.current,
      applied: s.applied,
      retryArticles: [...s.retryArticles].slice(-RETRY_LIMIT),
      preparedAt: s.preparedAt,
      articleRefusals: [...s.refusedArticles].slice(-RETRY_LIMIT),
    };
  }

  /** Saves at once (cancelling a scheduled save); a failed write is ignored and keeps the old record. */
  saveArchive(): Promise<void> {
    this.#cancelScheduled();
    const run = this.#saving.then(async () => {
      try {
        const changed = this.state.changed;
        this.state.changed = new Set();
        await this.deps.writeRecord(this.record(), changed);
      } catch {
        // storage is optional; the archive in memory goes on serving
      }
    });
    this.#saving = run;
    return run;
  }

  /** Saves 400 ms after the last request for one. */
  scheduleSave(): void {
    this.#cancelScheduled();
    this.state.saveTimer = this.deps.clock.setTimeout(() => {
      this.state.saveTimer = null;
      void this.saveArchive();
    }, SAVE_DELAY_MS);
  }

  /** When the page is hidden a scheduled save must not wait: the page may not come back. */
  flushSave(): Promise<void> | null {
    return this.state.saveTimer !== null ? this.saveArchive() : null;
  }

  #cancelScheduled(): void {
    if (this.state.saveTimer !== null) this.deps.clock.clearTimeout(this.state.saveTimer);
    this.state.saveTimer = null;
  }

  // -- snapshots

  /**
   * The issue with the id at the asked revision, in `current` or else in
   * `previous`; an empty or missing revision takes any (current first).
   */
  snapshot(issueId: string, revision: string | null): Issue | null {
    const sources = [this.state.current.issues, this.state.previous?.issues];
    for (const issues of sources) {
      if (!issues || !Object.hasOwn(issues, issueId)) continue;
      const issue = issues[issueId];
      if (!revision || issue.revision === revision) return issue;
    }
    return null;
  }

  member(issue: Issue, id: string): NewsItem | null {
    return this.deps.edition.members(issue).find((item) => item.id === id) ?? null;
  }

  // -- routes

  /** Answers one `/api/` request (any method); `url` is the parsed request address. */
  async answer(url: URL): Promise<Response> {
    const parts = url.pathname.split("/"); // "", "api", route, …
    const route = parts[2];
    try {
      if (parts.length === 3 && route === "index") return json(await this.feeds.inspect(false));
      if (parts.length === 3 && route === "refresh") return json(await this.feeds.inspect(true));
      if (parts.length === 4 && route === "issue") return this.#issue(parts[3], url.searchParams.get("v"));
      if (parts.length === 5 && route === "reading") return await this.#reading(parts[3], parts[4], url.searchParams.get("v"));
    } catch (error) {
      return this.#failure(error);
    }
    return problem(SERVICE_MESSAGES.desktopOnly, 404);
  }

  #failure(error: unknown): Response {
    const message = error instanceof Error ? error.message : "";
    if (message === NATIVE_UNREADABLE) return problem(NATIVE_UNREADABLE, 503);
    return problem(SERVICE_MESSAGES.failed, 500);
  }

  #issue(issueId: string, revision: string | null): Response {
    const issue = this.snapshot(issueId, revision);
    if (!issue) return problem(SERVICE_MESSAGES.revised, 409);
    this.feeds.registerImages(this.deps.edition.members(issue));
    const repairs = repairsOf(issue);
    return json(issue, 200, repairs > 0 ? { [REPAIRS_HEADER]: String(repairs) } : {});
  }

  async #reading(issueId: string, id: string, revision: string | null): Promise<Response> {
    const issue = this.snapshot(issueId, revision);
    if (!issue) return problem(SERVICE_MESSAGES.revised, 409);
    const item = this.member(issue, id);
    if (!item || !hasReading(item)) return problem(SERVICE_MESSAGES.noReading, 404);
    const text = item.reading!.text;
    const reviewed = (await this.#reviewedTable()).get(await this.#digest(text));
    if (reviewed !== undefined) return json({ text: reviewed, translated: true, reviewed: true, partial: false });
    return json({ text, translated: false, partial: false });
  }

  /** The text's digest, or "" where the page has no digest service (outside a secure context): a miss. */
  async #digest(text: string): Promise<string> {
    try {
      return await this.deps.sha256(text);
    } catch {
      return "";
    }
  }

  /** Loaded on first use; when it cannot be read the table stays empty for the page's life. */
  #reviewedTable(): Promise<Map<string, string>> {
    this.#reviewed ??= (async () => {
      try {
        const answer = await this.deps.local("/reviewed.json", { cache: "no-store" });
        return answer.ok ? reviewedTable(await boundedJson(answer, READ_LIMITS.reviewed)) : new Map<string, string>();
      } catch {
        return new Map<string, string>();
      }
    })();
    return this.#reviewed;
  }
}

/** SHA-256 of the UTF-8 bytes of a text, with the page's digest service. */
export async function sha256Text(text: string): Promise<string> {
  const bytes = new TextEncoder().encode(text);
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  let hex = "";
  for (const byte of digest) hex += byte.toString(16).padStart(2, "0");
  return hex;
}
