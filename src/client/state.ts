// The Local edition service's state and what it depends on. Clock, timers,
// page visibility, storage and the builder are passed in, so the timing
// rules can be tested with a clock that only moves when a test moves it.
import type { Archive, ArticleRefusal, Issue, StoredArchive } from "../edition/types.ts";
import type * as EditionModule from "../edition/index.ts";
import type { Bridge, LocalFetch } from "./bridge.ts";

/** The builder operations the service calls. */
export type Edition = Pick<
  typeof EditionModule,
  "prepareArchive" | "importDownloads" | "attachArticles" | "applyArticle" | "members" | "articleUrl" | "articleContent" | "articleOutcome"
>;

export type ArticleContent = EditionModule.ArticleContent;

export type TimerHandle = unknown;

export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface ServiceDeps {
  edition: Edition;
  bridge: Bridge;
  /** The page's own HTTP client, for everything the service passes through. */
  local: LocalFetch;
  clock: Clock;
  visible(): boolean;
  /**
   * Writes the StoredArchive; resolves false when the write failed.
   * `changed`: the ids of the issues changed in place since the last write.
   */
  writeRecord(record: StoredArchive, changed: ReadonlySet<string>): Promise<boolean>;
  /** SHA-256 of a text's UTF-8 bytes, as 64 lowercase hex digits. */
  sha256(text: string): Promise<string>;
}

/** An earlier archive kept for pages that still show its revisions; it may hold issues only. */
export interface PreviousArchive {
  issues: Record<string, Issue>;
}

export interface ServiceState {
  current: Archive;
  /** Ids of the current archive's issues changed in place since it was last written or imported. */
  changed: Set<string>;
  previous: PreviousArchive | null;
  applied: number;
  retryArticles: Map<string, number>;
  /** Why an address's last fetch gave nothing; the reader says "原文需订阅" for a paywall. */
  refusedArticles: Map<string, ArticleRefusal>;
  preparedAt: number;
  pending: Promise<void> | null;
  preparing: Promise<void> | null;
  downloads: Map<string, Promise<ArticleContent | null>>;
  saveTimer: TimerHandle | null;
}

/** What the feed import needs of the service that holds it. */
export interface ImportHost {
  readonly state: ServiceState;
  readonly deps: ServiceDeps;
  saveArchive(): Promise<void>;
  scheduleSave(): void;
  snapshot(issueId: string, revision: string | null): Issue | null;
}

/** How long a scheduled save waits; every new request restarts it. */
export const SAVE_DELAY_MS = 400;
/** Retry times kept in the stored record. */
export const RETRY_LIMIT = 96;

export function wait(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
