// From the phone's download state to archives, and late article text into
// the latest issue. A source whose last download failed is still imported
// from its last good copy, at the time that copy was saved.
import type { Archive, FeedStatus, Issue, NativeSource, NativeState, NewsItem } from "./types.ts";
import {
  assembleIssue,
  buildDaily,
  members,
  newsKeyOf,
  releaseOf,
  revisionOf,
  rowOf,
  splitArchive,
  stripDerived,
  topicNewsKeyOf,
  type BuildOptions,
} from "./daily.ts";
import { articleContent, articleUrl } from "./article.ts";
import { detectNotice } from "./notices.ts";
import { noticeDetails } from "./evidence.ts";
import { stableDigest } from "./digest.ts";
import { beijingDate } from "./text.ts";

/** A downloaded source text by its key; it may fail. */
export type SourceReader = (key: string) => Promise<string>;
/** An article page's text by its address, or nothing. */
export type ArticleReader = (url: string) => Promise<string | null | undefined>;

/** What an article page adds to an item: any of `reading`, `takeaways` and `image`. */
export type ArticleContent = Partial<Pick<NewsItem, "reading" | "takeaways" | "image">>;

export interface AttachOptions {
  /** Whether an item may be fetched now (default: every item). */
  eligible?: (item: NewsItem) => boolean;
  /** Fetches and reads an item's article; nothing when there is none. */
  request?: (item: NewsItem) => Promise<ArticleContent | null | undefined>;
  /** Takes the content instead of applying it to the archive. */
  save?: (item: NewsItem, content: ArticleContent) => void;
}

/** Items whose source gives its own text in the feed wait behind the others. */
const LATE_SOURCE = "IT之家";
const CANDIDATE_LIMIT = 6;
const WORKERS = 2;

// ---------------------------------------------------------------- downloads

function statusNamed(archive: Archive, name: string): FeedStatus | undefined {
  const index = archive.index;
  for (const list of [index?.feeds, index?.channels]) {
    const found = Array.isArray(list) ? list.find((status) => status?.name === name) : undefined;
    if (found) return found;
  }
  return undefined;
}

/** Rows by the time they are imported at: a good row at the state's time, a failed one at its saving. */
function importGroups(state: NativeState, applied: number): [number, NativeSource[]][] {
  const groups = new Map<number, NativeSource[]>([[state.time, []]]);
  for (const row of Array.isArray(state.sources) ? state.sources : []) {
    if (!row || !row.key) continue;
    let time: number;
    if (row.ok) time = state.time;
    else if (typeof row.savedAt === "number" && row.savedAt > applied && row.savedAt < state.time) time = row.savedAt;
    else continue; // already imported, or never saved
    const group = groups.get(time);
    if (group) group.push(row);
    else groups.set(time, [row]);
  }
  return [...groups.entries()].sort((a, b) => a[0] - b[0]);
}

async function readGroup(rows: NativeSource[], time: number, archive: Archive, read: SourceReader): Promise<{ texts: Record<string, string>; reuse: Map<string, FeedStatus> }> {
  const texts: Record<string, string> = Object.create(null);
  const reuse = new Map<string, FeedStatus>();
  const sameDay = archive.index?.as_of === beijingDate(time);
  await Promise.all(
    rows.map(async (row) => {
      const status = sameDay ? statusNamed(archive, row.name) : undefined;
      if (status?.ok && status.digest && row.digest === status.digest) {
        // Unchanged since it was last parsed today: keep its row, skip the parse.
        reuse.set(row.name, row.skipped ? status : { ...status, lastSuccessAt: new Date(time).toISOString() });
        return;
      }
      try {
        const text = await read(row.key);
        if (typeof text === "string") texts[row.name] = text;
      } catch {
        // A failed read leaves the source without text; the build marks it failed.
      }
    }),
  );
  return { texts, reuse };
}

/**
 * The archive after importing the download state: one build per download
 * time, oldest first, each over the archive of the one before. Never
 * changes `current`; without usable sources the issues stay as they were.
 */
export async function importDownloads(state: NativeState, applied: number, current: Archive, read: SourceReader, options: Pick<BuildOptions, "sources"> = {}): Promise<Archive> {
  let archive = current;
  for (const [time, rows] of importGroups(state, applied)) {
    const { texts, reuse } = await readGroup(rows, time, archive, read);
    archive = await buildDaily(texts, time, archive, { reuse, rows, sources: options.sources });
  }
  return archive;
}

// ---------------------------------------------------------------- keys of a stored archive

/** Brings the news keys of a stored or shipped archive to this builder's rule, in place. */
export function prepareArchive(archive: Archive): void {
  const index = archive?.index;
  const issues = archive?.issues;
  if (!index || typeof index !== "object" || !issues || typeof issues !== "object") return;
  for (const row of Array.isArray(index.issues) ? index.issues : []) {
    const issue = row && Object.hasOwn(issues, row.id) ? issues[row.id] : undefined;
    if (!issue || !Array.isArray(issue.sections)) continue;
    const key = newsKeyOf(issue);
    issue.newsKey = key;
    row.newsKey = key;
  }
  const topicId = `${index.topicDate}-daily`;
  index.topicNewsKey = typeof index.topicDate === "string" && Object.hasOwn(issues, topicId) ? topicNewsKeyOf(issues[topicId]) : null;
}

// ---------------------------------------------------------------- articles

function noticeOf(item: NewsItem, vendor: string): string {
  return stableDigest(noticeDetails(detectNotice(item, vendor)) ?? null);
}

/**
 * Puts article content on an item of the issue, in place. When the text
 * changes the item's notice, the issue is rebuilt so the item moves to its
 * section, and its row and the release follow.
 */
export function applyArticle(archive: Archive, issue: Issue, item: NewsItem, content: ArticleContent): void {
  if (content.reading !== undefined) item.reading = content.reading;
  if (content.takeaways !== undefined) item.takeaways = content.takeaways;
  if (content.image !== undefined) item.image = content.image;
  const withoutArticle = stripDerived(item);
  delete withoutArticle.reading;
  if (noticeOf(withoutArticle, item.vendor) === noticeOf(stripDerived(item), item.vendor)) return;

  const single: Archive = { index: archive.index, issues: { [issue.id]: issue } };
  const { snapshots, news } = splitArchive(single, issue.date, issue.date);
  const rebuilt = assembleIssue(issue.date, [{ title: "", items: [...news.values()] }], snapshots.get(issue.date) ?? {}, issue);
  archive.issues[issue.id] = rebuilt;
  const rows = archive.index.issues;
  const at = rows.findIndex((row) => row.id === issue.id);
  if (at >= 0) Object.assign(rows[at], rowOf(rebuilt));
  archive.index.release = releaseOf(rows);
}

function byPreference(a: NewsItem, b: NewsItem): number {
  const late = Number(a.source_name === LATE_SOURCE) - Number(b.source_name === LATE_SOURCE);
  if (late !== 0) return late;
  return a.published_at > b.published_at ? -1 : a.published_at < b.published_at ? 1 : 0;
}

/**
 * Fetches article text for up to six items of the latest issue, two at a
 * time. Without `save` the content goes into the archive (in place) and the
 * issue's revision and the release are renewed at the end. Returns the
 * same archive; without a reader or `request` it does nothing.
 */
export async function attachArticles(archive: Archive, read: ArticleReader | null, options: AttachOptions = {}): Promise<Archive> {
  const latest = archive?.index?.latest_id;
  const issue = latest && Object.hasOwn(archive.issues, latest) ? archive.issues[latest] : undefined;
  if (!issue) return archive;
  const request = options.request ?? (typeof read === "function" ? (item: NewsItem) => articleContent(item, read) : null);
  if (!request) return archive;
  const eligible = options.eligible ?? (() => true);
  const queue = members(issue)
    .filter((item) => !item.reading && articleUrl(item) && eligible(item))
    .sort(byPreference)
    .slice(0, CANDIDATE_LIMIT);
  let applied = false;
  const work = async () => {
    for (let item = queue.shift(); item; item = queue.shift()) {
      let content: ArticleContent | null | undefined;
      try {
        content = await request(item);
      } catch {
        content = null; // one bad page costs only its own item
      }
      if (!content) continue;
      if (options.save) {
        options.save(item, content);
        continue;
      }
      // The issue may have been rebuilt meanwhile: find the item again by id.
      const target = archive.issues[issue.id];
      const member = target ? members(target).find((m) => m.id === item.id) : undefined;
      if (!target || !member) continue;
      applyArticle(archive, target, member, content);
      applied = true;
    }
  };
  await Promise.all(Array.from({ length: WORKERS }, work));
  const target = archive.issues[issue.id];
  if (applied && target) {
    target.revision = revisionOf(target);
    const rows = archive.index.issues;
    const row = rows.find((r) => r.id === target.id);
    if (row) row.revision = target.revision;
    archive.index.release = releaseOf(rows);
  }
  return archive;
}
