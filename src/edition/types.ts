// The records every part of Quorvel passes around. Member order in the
// builder's object literals matters (revisions are digests of serialised
// records), so builders write members in the order they are declared here.

/** Beijing wall-clock text: "YYYY-MM-DD HH:MM" or a bare "YYYY-MM-DD". */
export type BeijingText = string;
/** ISO 8601 UTC text with milliseconds and "Z". */
export type IsoTime = string;

export interface SourceLink {
  text: string;
  url: string;
}

export type ReadingBasis = "订阅正文" | "更新日志" | "文章正文" | "论文摘要" | "引用段落";

export interface Reading {
  basis: ReadingBasis;
  text: string;
  truncated?: boolean;
}

export interface Takeaways {
  points: string[];
  basis: ReadingBasis;
}

export type NoticeKind = string;

export interface ResetNotice {
  brand: string;
  kind: NoticeKind;
  detail: string;
  audience?: string;
  region?: string;
  start?: string;
  startDate?: string;
  end?: string;
  endDate?: string;
  effective?: true;
}

export interface XPost {
  id: string;
  author: string;
  kind: "reference" | "rsshub" | "direct";
}

export interface Project {
  language: string;
  stars: number | null;
  gained: number | null;
  metric: "day" | "recent";
}

export interface Model {
  downloads: number | null;
  likes: number | null;
  task: string;
}

export interface Original {
  title: string;
  summary: string;
  points?: string[];
}

export type VendorName = "OpenAI" | "Google" | "Anthropic" | "DeepSeek" | "Grok" | "Other";

export interface NewsItem {
  id: string;
  title: string;
  summary: string;
  summary_html: string;
  body_html: string;
  opinion_html: string;
  image: string;
  sources: SourceLink[];
  source_name: string;
  published_at: BeijingText;
  reading?: Reading;
  takeaways?: Takeaways;
  vendor: VendorName | string;
  original?: Original;
  offlineTranslated?: true;
  /** Reader copy only; the builder never writes it. */
  machineTranslated?: true;
  related?: NewsItem[];
  reset?: ResetNotice;
  x?: XPost;
  supplement?: true;
  project?: Project;
  model?: Model;
  paper?: true;
  offerEvidence?: string;
  offerRejected?: true;
  /** A Chinese rendering kept from an earlier archive; only on stripped (untranslated) items. */
  offlineZh?: OfflineZh;
}

/** A device translation carried over a rebuild (written by `stripDerived`, read by built-in translation). */
export interface OfflineZh {
  title: string;
  summary: string;
  points?: string[];
}

/** One source's items of one date, in the order daily assembly hands them to `buildSections`. */
export interface SourceGroup {
  title: string;
  items: NewsItem[];
}

export type ChannelKey = "research" | "models" | "github";

/** A channel's items as read at `at`. */
export interface ChannelSnapshot {
  at: IsoTime;
  items: NewsItem[];
}

/** An issue before `buildSections`: the skeleton members, with source groups as its sections. */
export type IssueSkeleton = Pick<IssueRow, "id" | "date" | "period" | "issue_number" | "title" | "report_title" | "hero"> & {
  sections: SourceGroup[];
};

export interface VendorCount {
  name: string;
  count: number;
}

export interface Section {
  id: string;
  title: string;
  items: NewsItem[];
  vendors?: VendorCount[];
  updated?: IsoTime;
}

export interface FeedStatus {
  name: string;
  ok: boolean;
  count: number;
  lastSuccessAt: IsoTime | null;
  kind?: string;
  /** Older rows use `type` instead of `kind`. */
  type?: string;
  format?: string;
  digest?: string;
  failed?: number;
  total?: number;
  /** Why the source's last download or reading failed; only in index answers, never stored. */
  failure?: SourceFailure;
}

/** Why a source's download failed, as the phone's download service records it. */
export interface SourceFailure {
  reason: "timeout" | "status" | "unreadable" | "empty" | "refused" | "size" | "network";
  /** The HTTP status, for "status". */
  status?: number;
}

export interface IssueRow {
  id: string;
  date: string;
  period: string;
  issue_number: number;
  title: string;
  report_title: string;
  hero: null;
  name: string;
  revision: string;
  newsKey: string;
  snapshot: string;
  section_count: number;
  item_count: number;
}

export interface Issue extends IssueRow {
  sections: Section[];
  updating?: boolean;
}

export interface ImageInfo {
  thumbnail: string;
  w: number;
  h: number;
}

export interface EditionIndex {
  name?: string;
  version?: number;
  as_of?: string;
  checkedAt?: IsoTime | null;
  topicCheckedAt?: IsoTime | null;
  syncedAt?: IsoTime | null;
  changedAt?: IsoTime | null;
  newCount?: number;
  offline?: boolean;
  checking?: boolean;
  topicsChecking?: boolean;
  refreshMinutes?: number;
  feeds?: FeedStatus[];
  channels?: FeedStatus[];
  directEnabled?: boolean;
  rsshubEnabled?: boolean;
  accounts?: string[];
  images?: Record<string, ImageInfo>;
  topicDate?: string;
  issues: IssueRow[];
  dates: string[];
  latest_id: string | null;
  release: string;
  topicKey?: string | null;
  topicNewsKey?: string | null;
  /** Desktop servers only. */
  providers?: FeedStatus[];
}

export interface Archive {
  index: EditionIndex;
  issues: Record<string, Issue>;
}

export interface StoredArchive {
  current: Archive;
  applied: number;
  retryArticles: [string, number][];
  preparedAt: number;
  /** Why the latest article fetches of these addresses gave no text. */
  articleRefusals?: [string, ArticleRefusal][];
}

/**
 * Why an item's article gave no reading text: the publisher asks for a
 * subscription or login; the page is not a readable article (no single
 * body, a teaser, too large, too short); or no page text came at all.
 */
export type ArticleRefusal = "paywalled" | "not-article" | "unreachable";

/** One source row of the phone's download state. */
export interface NativeSource {
  name: string;
  key: string;
  ok: boolean;
  savedAt: number;
  digest: string;
  skipped?: boolean;
  /** Set while the last download failed. */
  failure?: SourceFailure;
}

/** The phone's download state, as `/native/state` answers it. */
export interface NativeState {
  time: number;
  checking: boolean;
  due?: boolean;
  online?: boolean;
  sources: NativeSource[];
}
