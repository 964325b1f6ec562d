// Daily assembly: one set of downloaded texts and the previous archive in,
// a new archive out. The sixteen sources are read at once and combined in
// catalogue order; one issue per Beijing date of a 14-day window is built
// through the sections; revisions, news keys, snapshots and the release are
// digests, so the same texts at the same time give the same bytes.
import type {
  Archive,
  ChannelKey,
  ChannelSnapshot,
  EditionIndex,
  FeedStatus,
  Issue,
  IssueRow,
  IssueSkeleton,
  NativeSource,
  NewsItem,
  SourceGroup,
} from "./types.ts";
import { channelSources, feedSources, type SourceEntry } from "./catalogue.ts";
import { canonicalChangelogUrl, parseSource } from "./feeds.ts";
import { channelParsers, type ChannelOptions } from "./channels.ts";
import { mergePosts, officialAccounts } from "./reference.ts";
import { imageUrl } from "./images.ts";
import { buildSections, type ChannelSnapshots } from "./sections.ts";
import { inItemOrder } from "./itemorder.ts";
import { jsonDigest, stableDigest } from "./digest.ts";
import { beijingDate, beijingTime } from "./text.ts";
import { isSpaceCode } from "./match.ts";

/** Members the builder derives on every build; a stored item loses them before it is built again. */
const DERIVED_MEMBERS: readonly string[] = Object.freeze([
  "related", "supplement", "vendor", "offer", "reset", "original", "offlineTranslated",
]);

/** Formats whose feed may rightly be empty: the changelogs list nothing new for weeks. */
const CHANGELOG_FORMATS: ReadonlySet<string> = new Set(["codex", "claude"]);

const THIRTEEN_DAYS_MS = 13 * 86_400_000;
const ISSUE_LIMIT = 14;
const TREND_SUFFIX = " · 趋势分 ";
const NO_FALLBACK = "无备用来源快照";

/** English sorts by CLDR's root order; one fixed locale keeps Node and the page agreeing. */
const rootOrder = new Intl.Collator("en").compare;

/** How a build reads its sources; tests may hand in their own. */
export interface SourcePlan {
  feeds: readonly SourceEntry[];
  channels: readonly SourceEntry[];
  parse: (entry: SourceEntry, text: string, since: string) => NewsItem[];
  readChannel: (entry: SourceEntry, options: ChannelOptions) => Promise<NewsItem[]>;
}

export const catalogueSources: SourcePlan = Object.freeze({
  feeds: feedSources,
  channels: channelSources,
  parse: parseSource,
  readChannel: (entry: SourceEntry, options: ChannelOptions) => {
    const read = entry.key && Object.hasOwn(channelParsers, entry.key) ? channelParsers[entry.key] : undefined;
    if (!read) throw new Error(NO_FALLBACK);
    return read(options);
  },
});

export interface BuildOptions {
  /** Source name → a status to take over unchanged; that source is not read. */
  reuse?: Map<string, FeedStatus>;
  /** The download-state rows of this build's download time. */
  rows?: NativeSource[];
  sources?: SourcePlan;
}

/** Date → channel key → snapshot. */
export type SnapshotRecords = Map<string, ChannelSnapshots>;

export interface SplitArchive {
  /** Issues outside the dates, by id, unchanged. */
  retained: Map<string, Issue>;
  snapshots: SnapshotRecords;
  /** Item id → the stored item without its derived members. */
  news: Map<string, NewsItem>;
}

// ---------------------------------------------------------------- traversal

/** The event members of each lead item, section by section: the lead, then its related reports. */
export function members(issue: Issue): NewsItem[] {
  const out: NewsItem[] = [];
  for (const section of issue.sections ?? []) {
    for (const item of section.items ?? []) {
      out.push(item);
      if (Array.isArray(item.related)) out.push(...item.related);
    }
  }
  return out;
}

/**
 * A stored item as the parsers gave it: a copy without the members the
 * builder derives, its untranslated title and summary put back. A device
 * translation is kept in `offlineZh` so the next build can show it again.
 */
export function stripDerived(item: NewsItem): NewsItem {
  const copy: Record<string, unknown> = { ...item };
  for (const name of DERIVED_MEMBERS) delete copy[name];
  const original = item.original;
  if (original && typeof original === "object") {
    if (item.offlineTranslated) {
      const points = item.takeaways?.points;
      copy.offlineZh = points ? { title: item.title, summary: item.summary, points } : { title: item.title, summary: item.summary };
    }
    if (typeof original.title === "string") copy.title = original.title;
    if (typeof original.summary === "string") copy.summary = original.summary;
    if (original.points && item.takeaways) copy.takeaways = { ...item.takeaways, points: original.points };
  }
  return inItemOrder(copy);
}

// ---------------------------------------------------------------- keys

function itemTitle(item: NewsItem): string {
  return item.original?.title ?? item.title;
}

function itemSummary(item: NewsItem): string {
  return item.original?.summary ?? item.summary;
}

/** First 16 digits of the digest of [id, title, summary, published_at, sources] per item, untranslated texts first. */
export function newsDigest(items: readonly NewsItem[]): string {
  return jsonDigest(items.map((item) => [item.id, itemTitle(item), itemSummary(item), item.published_at, item.sources])).slice(0, 16);
}

function byId(a: NewsItem, b: NewsItem): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The news key of an issue: its non-supplement members sorted by id. */
export function newsKeyOf(issue: Issue): string {
  return newsDigest(members(issue).filter((item) => !item.supplement).sort(byId));
}

function supplementsOf(issue: Issue): NewsItem[] {
  const out: NewsItem[] = [];
  for (const section of issue.sections ?? []) for (const item of section.items ?? []) if (item.supplement) out.push(item);
  return out;
}

/** Drops a final " · 趋势分 1.5": the score moves every hour and is no news. */
function withoutTrendScore(summary: string): string {
  const at = summary.lastIndexOf(TREND_SUFFIX);
  if (at < 0) return summary;
  for (let i = at + TREND_SUFFIX.length; i < summary.length; i++) {
    const c = summary.charCodeAt(i);
    if (!(c === 46 || (c >= 48 && c <= 57))) return summary;
  }
  return summary.slice(0, at);
}

/**
 * The digest of an issue's channel items in which rankings count only by
 * what they list, not by their counts and times; null without supplements.
 */
export function topicNewsKeyOf(issue: Issue | undefined): string | null {
  if (!issue) return null;
  const supplements = supplementsOf(issue);
  if (supplements.length === 0) return null;
  const listed = supplements.map((item) => {
    if (!item.project && !item.model) return item;
    const summary = item.original?.summary ?? item.summary;
    return { ...item, published_at: null, original: null, title: itemTitle(item), summary: withoutTrendScore(summary) } as unknown as NewsItem;
  });
  return newsDigest(listed);
}

/** The whole stable digest of the rows' [id, revision] pairs. */
export function releaseOf(rows: readonly IssueRow[]): string {
  return stableDigest(rows.map((row) => [row.id, row.revision]));
}

function withoutRevision(issue: Issue): Omit<Issue, "revision"> {
  const { revision: _revision, ...rest } = issue;
  return rest;
}

/** First 16 digits of the stable digest of the issue without its revision. */
export function revisionOf(issue: Issue): string {
  return stableDigest(withoutRevision(issue)).slice(0, 16);
}

/** The issue's row: every member except `sections`. */
export function rowOf(issue: Issue): IssueRow {
  const { sections: _sections, ...row } = issue;
  return row;
}

// ---------------------------------------------------------------- reading the sources

interface SourceResult {
  status: FeedStatus;
  items: NewsItem[];
  channel?: { key: ChannelKey; snapshot: ChannelSnapshot };
}

/** The download time a build is given, as the texts the window and the header compare. */
interface BuildTime {
  t: number;
  now: string;
  today: string;
  windowStart: string;
  nowText: string;
}

function buildTimeAt(t: number): BuildTime {
  return {
    t,
    now: new Date(t).toISOString(),
    today: beijingDate(t),
    windowStart: beijingDate(t - THIRTEEN_DAYS_MS),
    nowText: beijingTime(t),
  };
}

/** The window's ends: its first date and the build's minute, as Beijing texts. */
type WindowEnds = Pick<BuildTime, "windowStart" | "nowText">;

function inWindow(published: unknown, clock: WindowEnds): boolean {
  return typeof published === "string" && published !== "" && published >= clock.windowStart && published <= clock.nowText;
}

function previousStatus(previous: Archive | undefined, name: string, channel: boolean): FeedStatus | undefined {
  const rows = channel ? previous?.index?.channels : previous?.index?.feeds;
  return Array.isArray(rows) ? rows.find((row) => row?.name === name) : undefined;
}

/** A feed that lists nothing is broken, except where an empty list is normal. */
function emptyIsFailure(entry: SourceEntry): boolean {
  if (entry.aiOnly) return false; // an AI-only filter may leave nothing on a quiet day
  if (entry.format && CHANGELOG_FORMATS.has(entry.format)) return false;
  return !entry.type || entry.format === "digest";
}

async function readSource(
  entry: SourceEntry,
  channel: boolean,
  text: string | undefined,
  clock: BuildTime,
  previous: Archive | undefined,
  options: BuildOptions,
  plan: SourcePlan,
): Promise<SourceResult> {
  const reused = options.reuse?.get(entry.name);
  if (reused) return { status: reused, items: [] };
  const status: FeedStatus = {
    name: entry.name,
    ok: false,
    count: 0,
    lastSuccessAt: previousStatus(previous, entry.name, channel)?.lastSuccessAt ?? null,
  };
  if (entry.type === "reference") status.kind = "reference";
  const row = options.rows?.find((r) => r.name === entry.name);
  // A skipped source was not downloaded this time: its text dates from its saving.
  const successAt = row?.skipped && row.savedAt ? new Date(row.savedAt).toISOString() : clock.now;
  if (typeof text !== "string" || text.trim() === "") return { status, items: [] };
  try {
    if (channel) {
      const key = entry.key as ChannelKey;
      const read = async (address: string) => {
        if (address === entry.url) return text;
        throw new Error(NO_FALLBACK);
      };
      const items = await plan.readChannel(entry, { read, now: () => clock.t });
      status.ok = true;
      status.count = items.length;
      status.lastSuccessAt = successAt;
      if (row?.digest) status.digest = row.digest;
      return { status, items: [], channel: { key, snapshot: { at: successAt, items } } };
    }
    const parsed = plan.parse(entry, text, clock.windowStart);
    if (parsed.length === 0 && emptyIsFailure(entry)) return { status, items: [] };
    const items = parsed.filter((item) => inWindow(item.published_at, clock));
    status.ok = true;
    status.count = new Set(items.map((item) => item.id)).size;
    status.lastSuccessAt = successAt;
    // A digest lets the next import skip an unchanged text; an item from the
    // future would enter the window later, so such a text must be read again.
    const future = parsed.some((item) => typeof item.published_at === "string" && item.published_at > clock.nowText);
    if (row?.digest && !future) status.digest = row.digest;
    return { status, items };
  } catch {
    // The parser's failure stays with this one source.
    status.ok = false;
    status.count = 0;
    delete status.digest;
    return { status, items: [] };
  }
}

// ---------------------------------------------------------------- the previous archive

const ISSUE_ID_SHAPE = "0000-00-00-daily";

function isIssueId(id: unknown): id is string {
  if (typeof id !== "string" || id.length !== ISSUE_ID_SHAPE.length) return false;
  for (let i = 0; i < id.length; i++) {
    const want = ISSUE_ID_SHAPE.charCodeAt(i);
    const c = id.charCodeAt(i);
    if (want === 48 ? !(c >= 48 && c <= 57) : c !== want) return false;
  }
  return true;
}

function channelOf(item: NewsItem): ChannelKey {
  return item.project ? "github" : item.model ? "models" : "research";
}

/**
 * The previous archive taken apart for dates first..last: issues outside
 * stay as they are; inside, channel items become snapshots per date and
 * every other item (and related report) a stripped news item.
 */
export function splitArchive(archive: Archive | undefined, first: string, last: string): SplitArchive {
  const retained = new Map<string, Issue>();
  const snapshots: SnapshotRecords = new Map();
  const news = new Map<string, NewsItem>();
  const issues = archive?.issues && typeof archive.issues === "object" ? Object.values(archive.issues) : [];
  for (const issue of issues) {
    if (!issue || !isIssueId(issue.id) || issue.id !== `${issue.date}-daily` || !Array.isArray(issue.sections)) continue;
    if (issue.date < first || issue.date > last) {
      retained.set(issue.id, issue);
      continue;
    }
    const record: ChannelSnapshots = {};
    for (const section of issue.sections) {
      for (const item of Array.isArray(section?.items) ? section.items : []) {
        if (!item || typeof item !== "object") continue;
        if (item.supplement) {
          const key = channelOf(item);
          const snapshot = (record[key] ??= { at: section.updated as string, items: [] });
          snapshot.items.push(stripDerived(item));
          continue;
        }
        news.set(item.id, stripDerived(item));
        for (const report of Array.isArray(item.related) ? item.related : []) news.set(report.id, stripDerived(report));
      }
    }
    snapshots.set(issue.date, record);
  }
  return { retained, snapshots, news };
}

function sameReport(a: NewsItem, b: NewsItem): boolean {
  return a.title === b.title && a.summary === b.summary && a.sources?.[0]?.url === b.sources?.[0]?.url;
}

/** Keeps what the previous build or a late article added to an unchanged report. */
export function carryOver(item: NewsItem, old: NewsItem): void {
  if (!item.image && old.image) item.image = imageUrl(old.image);
  if (item.reading?.truncated && old.reading?.basis === "文章正文" && old.reading.text.length > item.reading.text.length) {
    item.reading = old.reading;
    if (old.takeaways) item.takeaways = old.takeaways;
    else delete item.takeaways;
  }
  if (!item.reading && old.reading) item.reading = old.reading;
  if (!item.takeaways && old.takeaways) item.takeaways = old.takeaways;
  if (
    old.offlineZh &&
    item.reading?.text === old.reading?.text &&
    stableDigest(item.takeaways ?? null) === stableDigest(old.takeaways ?? null)
  ) {
    item.offlineZh = old.offlineZh;
  }
}

// ---------------------------------------------------------------- window and groups

function normalised(text: unknown): string {
  const folded = (typeof text === "string" ? text : "").normalize("NFKC").toLowerCase();
  let out = "";
  let start = 0;
  for (let i = 0; i < folded.length; i++) {
    // \s of JavaScript: all Unicode white space, line ends included.
    if (isSpaceCode(folded.charCodeAt(i))) {
      out += folded.slice(start, i);
      start = i + 1;
    }
  }
  return out + folded.slice(start);
}

function contentKey(item: NewsItem, url: string): string {
  const changelog = url ? canonicalChangelogUrl(url) : undefined;
  if (changelog) return "url\u0000" + changelog;
  return JSON.stringify([normalised(item.title), normalised(item.summary), item.offerEvidence ?? ""]);
}

/**
 * The items of the window, each report once: the first of the same address
 * or content wins, so newly parsed items beat stored ones. X posts follow,
 * merged per post.
 */
export function windowItems(items: Iterable<NewsItem>, clock: WindowEnds): NewsItem[] {
  const kept: NewsItem[] = [];
  const posts: NewsItem[] = [];
  const urls = new Set<string>();
  const contents = new Set<string>();
  for (const item of items) {
    if (!inWindow(item.published_at, clock)) continue;
    if (item.x) {
      posts.push(item);
      continue;
    }
    const url = item.sources?.[0]?.url ?? "";
    const key = contentKey(item, url);
    if ((url && urls.has(url)) || contents.has(key)) continue;
    if (url) urls.add(url);
    contents.add(key);
    kept.push(item);
  }
  return kept.concat(mergePosts(posts));
}

function isEvening(published: string): boolean {
  // A bare date has no hour: it counts as morning.
  if (published.length < 16) return false;
  return published.slice(11, 13) >= "12";
}

/**
 * Each date's source groups: within a date the evening's groups, then the
 * morning's, each half ordered by the catalogue and its items newest first.
 * Dates come newest first.
 */
export function halfDayGroups(items: readonly NewsItem[], feedNames: readonly string[]): Map<string, SourceGroup[]> {
  const sets = new Map<string, SourceGroup[]>();
  for (const item of items) {
    const date = item.published_at.slice(0, 10);
    const setKey = `${date} ${isEvening(item.published_at) ? "1" : "0"}`;
    let groups = sets.get(setKey);
    if (!groups) sets.set(setKey, (groups = []));
    // A stored item of an older producer may lack its source name.
    const title = typeof item.source_name === "string" ? item.source_name : "";
    let group = groups.find((g) => g.title === title);
    if (!group) groups.push((group = { title, items: [] }));
    group.items.push(item);
  }
  const rank = (title: string) => {
    const at = feedNames.indexOf(title);
    return at < 0 ? feedNames.length : at;
  };
  for (const groups of sets.values()) {
    // Stable sort: equal ranks keep the order their items were read in.
    groups.sort((a, b) => {
      const byRank = rank(a.title) - rank(b.title);
      if (byRank !== 0) return byRank;
      return a.title.startsWith("X @") && b.title.startsWith("X @") ? rootOrder(a.title, b.title) : 0;
    });
    for (const group of groups) {
      group.items.sort((a, b) =>
        a.published_at > b.published_at ? -1 : a.published_at < b.published_at ? 1 : rootOrder(a.id, b.id),
      );
    }
  }
  // Newest date first; "1" (evening) before "0" (morning) within a date.
  const order = [...sets.keys()].sort((a, b) => (a > b ? -1 : a < b ? 1 : 0));
  const byDate = new Map<string, SourceGroup[]>();
  for (const key of order) {
    const date = key.slice(0, 10);
    const list = byDate.get(date) ?? [];
    list.push(...(sets.get(key) as SourceGroup[]));
    byDate.set(date, list);
  }
  return byDate;
}

// ---------------------------------------------------------------- issues

function issueNumber(date: string): number {
  // "2026-12-18" → 261218: the digits without the century.
  return Number(date.slice(2, 4) + date.slice(5, 7) + date.slice(8, 10));
}

function hasChannels(record: ChannelSnapshots): boolean {
  return Object.keys(record).length > 0;
}

function withoutPublished(item: NewsItem): string {
  const { published_at: _published, ...rest } = item;
  return stableDigest(rest);
}

/** Keeps a ranking's earlier time and read time when only the time changed, so the snapshot stays put. */
function settleSupplements(issue: Issue, previous: Issue | undefined): void {
  for (let i = 0; i < issue.sections.length; i++) {
    const section = issue.sections[i];
    const now = section.items.filter((item) => item.supplement);
    const oldSection = previous?.sections?.[i];
    const before = Array.isArray(oldSection?.items) ? oldSection.items.filter((item) => item?.supplement) : [];
    const twins = new Map(before.map((item) => [item.id, item]));
    for (const item of now) {
      if (!item.model && !item.project) continue;
      const twin = twins.get(item.id);
      if (twin && twin.published_at !== item.published_at && withoutPublished(twin) === withoutPublished(item)) {
        item.published_at = twin.published_at;
      }
    }
    if (before.length > 0 && stableDigest(before) === stableDigest(now)) {
      if (oldSection?.updated !== undefined) section.updated = oldSection.updated;
      else delete section.updated;
    }
  }
}

/** An issue in record member order, sections last. */
function orderedIssue(issue: Issue, revision: string): Issue {
  const { id, date, period, issue_number, title, report_title, hero, name, revision: _old, newsKey, snapshot, section_count, item_count, sections, ...rest } = issue;
  return { id, date, period, issue_number, title, report_title, hero, name, revision, newsKey, snapshot, section_count, item_count, ...rest, sections };
}

/**
 * The complete issue of a date from its source groups and channel
 * snapshots. Its revision stays the previous one when the content matches
 * what that revision was given for.
 */
export function assembleIssue(date: string, groups: SourceGroup[], record: ChannelSnapshots, previous: Issue | undefined): Issue {
  const skeleton: IssueSkeleton = {
    id: `${date}-daily`,
    date,
    period: "daily",
    issue_number: issueNumber(date),
    title: "Quorvel",
    report_title: `${date} Quorvel`,
    hero: null,
    sections: groups,
  };
  const built = buildSections(skeleton, record);
  built.newsKey = newsKeyOf(built);
  if (hasChannels(record)) {
    settleSupplements(built, previous);
    built.snapshot = stableDigest(built.sections.map((section) => section.items.filter((item) => item.supplement))).slice(0, 20);
  }
  delete (built as Partial<Issue>).revision;
  const issue = orderedIssue(built, "");
  const fresh = revisionOf(issue);
  let revision = fresh;
  if (previous?.revision && previous.revision !== fresh && fresh === revisionOf(previous)) revision = previous.revision;
  issue.revision = revision;
  return issue;
}

// ---------------------------------------------------------------- the build

function headerOf(statuses: FeedStatus[], feedCount: number, clock: BuildTime, previous: EditionIndex | undefined, rows: NativeSource[]): EditionIndex {
  const feeds = statuses.slice(0, feedCount);
  const channels = statuses.slice(feedCount);
  const rowOfName = new Map(rows.map((row) => [row.name, row]));
  const checked = (list: FeedStatus[]) => list.some((status) => !rowOfName.get(status.name)?.skipped);
  return {
    name: "Quorvel",
    version: 1,
    as_of: clock.today,
    checkedAt: checked(feeds) ? clock.now : (previous?.checkedAt ?? null),
    topicCheckedAt: checked(channels) ? clock.now : (previous?.topicCheckedAt ?? null),
    syncedAt: feeds.some((s) => s.ok && s.lastSuccessAt === clock.now) ? clock.now : (previous?.syncedAt ?? null),
    changedAt: previous?.changedAt ?? null,
    newCount: 0,
    offline: !statuses.some((status) => status.ok),
    checking: false,
    topicsChecking: false,
    refreshMinutes: 30,
    feeds,
    channels,
    directEnabled: false,
    rsshubEnabled: false,
    accounts: [...officialAccounts],
    images: {},
    topicDate: clock.today,
    issues: [],
    dates: [],
    latest_id: null,
    release: "",
  };
}

function headerMembers(header: EditionIndex): Partial<EditionIndex> {
  const { issues: _i, dates: _d, latest_id: _l, release: _r, ...members } = header;
  return members;
}

/** Every source of the plan read at once; the results stay in catalogue order, feeds before channels. */
async function readAllSources(
  texts: Record<string, string | undefined>,
  plan: SourcePlan,
  clock: BuildTime,
  previous: Archive | undefined,
  options: BuildOptions,
): Promise<SourceResult[]> {
  const textOf = (name: string) => (Object.hasOwn(texts, name) ? texts[name] : undefined);
  const entries = [...plan.feeds.map((e) => [e, false] as const), ...plan.channels.map((e) => [e, true] as const)];
  return Promise.all(entries.map(([entry, channel]) => readSource(entry, channel, textOf(entry.name), clock, previous, options, plan)));
}

/**
 * The previous archive with only its header refreshed, when this download
 * adds nothing: every source failed, or it is still the same day and no
 * source gave a new item or topic snapshot. Null when issues must be built.
 */
function unchangedArchive(
  results: SourceResult[],
  header: EditionIndex,
  prevIndex: EditionIndex | undefined,
  prevIssues: Record<string, Issue>,
  clock: BuildTime,
): Archive | null {
  if (!prevIndex || !Array.isArray(prevIndex.issues) || prevIndex.issues.length === 0) return null;
  const allFailed = !results.some((r) => r.status.ok);
  const nothingNew = prevIndex.as_of === clock.today && results.every((r) => r.items.length === 0 && !r.channel);
  if (!allFailed && !nothingNew) return null;
  const sameDay = prevIndex.topicDate === clock.today;
  const index: EditionIndex = {
    ...prevIndex,
    ...headerMembers(header),
    topicKey: sameDay ? (prevIndex.topicKey ?? null) : null,
    topicNewsKey: sameDay ? (prevIndex.topicNewsKey ?? null) : null,
  };
  return { index, issues: { ...prevIssues } };
}

/** Today's topic snapshots in the stored records, replaced channel by channel by what this download read. */
function recordTodaysSnapshots(snapshots: SnapshotRecords, results: SourceResult[], today: string): void {
  const record: ChannelSnapshots = { ...(snapshots.get(today) ?? {}) };
  for (const result of results) if (result.channel) record[result.channel.key] = result.channel.snapshot;
  snapshots.set(today, record);
}

/**
 * One issue for every date with news in the window or stored topic
 * snapshots, over the issues outside the window; an empty issue is left out.
 */
function buildIssues(
  fresh: NewsItem[],
  split: SplitArchive,
  plan: SourcePlan,
  prevIssues: Record<string, Issue>,
  clock: BuildTime,
): Map<string, Issue> {
  const windowed = windowItems([...fresh, ...split.news.values()], clock);
  const groups = halfDayGroups(windowed, plan.feeds.map((e) => e.name));
  const dates = [...groups.keys()];
  for (const [date, record] of split.snapshots) if (hasChannels(record) && !groups.has(date)) dates.push(date);
  const stored = new Map(split.retained);
  for (const date of dates) {
    const id = `${date}-daily`;
    const issue = assembleIssue(date, groups.get(date) ?? [], split.snapshots.get(date) ?? {}, prevIssues[id]);
    if (issue.item_count > 0) stored.set(id, issue);
  }
  return stored;
}

/** The issues to keep: newest first, none after today unless there is nothing else, at most the limit. */
function latestIssues(stored: Map<string, Issue>, today: string): Issue[] {
  const all = [...stored.values()].sort((a, b) => (a.date > b.date ? -1 : a.date < b.date ? 1 : 0));
  const upToToday = all.filter((issue) => issue.date <= today);
  return (upToToday.length > 0 ? upToToday : all).slice(0, ISSUE_LIMIT);
}

/** The archive's index over the kept issues: their rows, the release and what is new since the stored news. */
function indexOf(
  header: EditionIndex,
  kept: Issue[],
  prevIndex: EditionIndex | undefined,
  storedNews: Map<string, NewsItem>,
  clock: BuildTime,
): EditionIndex {
  const rows = kept.map(rowOf);
  const todayIssue = kept.find((issue) => issue.date === clock.today);
  const release = releaseOf(rows);
  return {
    ...header,
    changedAt: !prevIndex || release !== prevIndex.release ? clock.now : header.changedAt,
    newCount: kept
      .filter((issue) => issue.date >= clock.windowStart && issue.date <= clock.today)
      .reduce((n, issue) => n + members(issue).filter((item) => !item.supplement && !storedNews.has(item.id)).length, 0),
    issues: rows,
    dates: rows.map((row) => row.date),
    latest_id: rows[0]?.id ?? null,
    release,
    topicKey: todayIssue && todayIssue.snapshot !== "base" ? todayIssue.snapshot : null,
    topicNewsKey: topicNewsKeyOf(todayIssue),
  };
}

/**
 * Builds the archive of one download time. `texts` maps source names to
 * their downloaded texts; a missing, blank or unusable text fails only that
 * source's status row. Never fails as a whole and never changes `previous`.
 * `time` is the download's time: the builder reads no clock of its own.
 */
export async function buildDaily(
  texts: Record<string, string | undefined>,
  time: number,
  previous?: Archive,
  options: BuildOptions = {},
): Promise<Archive> {
  const plan = options.sources ?? catalogueSources;
  const clock = buildTimeAt(time);
  const prevIndex = previous?.index && typeof previous.index === "object" ? previous.index : undefined;
  const prevIssues = previous?.issues && typeof previous.issues === "object" ? previous.issues : {};

  const results = await readAllSources(texts, plan, clock, previous, options);
  const header = headerOf(results.map((r) => r.status), plan.feeds.length, clock, prevIndex, options.rows ?? []);
  const unchanged = unchangedArchive(results, header, prevIndex, prevIssues, clock);
  if (unchanged) return unchanged;

  const fresh = results.flatMap((r) => r.items);
  const split = splitArchive(previous, clock.windowStart, clock.today);
  for (const item of fresh) {
    const old = split.news.get(item.id);
    if (old && sameReport(item, old)) carryOver(item, old);
  }
  recordTodaysSnapshots(split.snapshots, results, clock.today);
  const kept = latestIssues(buildIssues(fresh, split, plan, prevIssues, clock), clock.today);
  const issues: Record<string, Issue> = {};
  for (const issue of kept) issues[issue.id] = issue;
  return { index: indexOf(header, kept, prevIndex, split.news, clock), issues };
}
