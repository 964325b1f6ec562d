// The real downloaded texts each news parser is checked against, with the
// stored expected records beside them in golden/<name>.json (written only by
// scripts/golden.ts, reviewed by eye when they change).
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import type { NewsItem } from "../../src/edition/types.ts";
import { newsFeeds, type SourceEntry } from "../../src/edition/catalogue.ts";
import { parseSource } from "../../src/edition/feeds.ts";

export const corpusDir = fileURLToPath(new URL("../../../shared/corpus", import.meta.url));
export const goldenDir = fileURLToPath(new URL("./golden", import.meta.url));

export interface CorpusCase {
  /** Golden file name without ".json". */
  readonly name: string;
  /** Catalogue name of the source whose parser reads the file. */
  readonly source: string;
  /** Path below the corpus folder. */
  readonly file: string;
  /** Window start passed to the changelog parsers. */
  readonly since: string;
}

// Every changelog entry counts: the window is the assembly's business.
const ALL = "2000-01-01";

export const corpusCases: readonly CorpusCase[] = Object.freeze([
  { name: "ithome-rss", source: "IT之家", file: "ithome-rss/excerpt-2026-11-24.xml", since: ALL },
  { name: "openai-news", source: "OpenAI", file: "openai-news/feed-2025-07-28.xml", since: ALL },
  { name: "codex-changelog", source: "OpenAI Codex 更新", file: "codex-changelog/excerpt-html-2026-10-15.xml", since: ALL },
  { name: "claude-release-notes-2026-03", source: "Claude 平台更新", file: "claude-release-notes/overview-2026-03-13.md", since: ALL },
  { name: "claude-release-notes-2026-07", source: "Claude 平台更新", file: "claude-release-notes/overview-2026-07-24.md", since: "2026-07-11" },
  { name: "google-ai", source: "Google AI", file: "google-ai/feed-2025-07-26.xml", since: ALL },
  { name: "google-deepmind", source: "Google DeepMind", file: "google-deepmind/feed-2025-07-26.xml", since: ALL },
  { name: "grok-news", source: "Grok 官方", file: "grok-news/card-excerpt-2026-09.html", since: ALL },
  { name: "huggingface-blog", source: "Hugging Face", file: "huggingface-blog/feed-20-items-2026-10-07.xml", since: ALL },
]);

export function corpusAvailable(): boolean {
  return existsSync(corpusDir);
}

export function entryOf(c: CorpusCase): SourceEntry {
  const entry = newsFeeds.find((e) => e.name === c.source);
  if (!entry) throw new Error(`no catalogue entry ${c.source}`);
  return entry;
}

export function corpusText(c: CorpusCase): string {
  return readFileSync(join(corpusDir, c.file), "utf8");
}

/** The records the parser gives for a case's corpus file, as plain JSON data. */
export function parseCase(c: CorpusCase): NewsItem[] {
  return JSON.parse(JSON.stringify(parseSource(entryOf(c), corpusText(c), c.since)));
}
