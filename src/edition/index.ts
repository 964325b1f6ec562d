// The builder's public operations. Until the assembly lands, the entries
// below are small stand-ins with the final signatures.
import type { Archive, Issue, NativeSource, NativeState, NewsItem, FeedStatus } from "./types.ts";

export type SourceReader = (key: string) => Promise<string>;
export type ArticleReader = (url: string) => Promise<string | null | undefined>;

/** Fields an article page adds to an item (`reading`, and possibly `image`, `takeaways`). */
export type ArticleContent = Partial<Pick<NewsItem, "reading" | "takeaways" | "image">>;

export interface AttachOptions {
  eligible?: (item: NewsItem) => boolean;
  request?: (item: NewsItem) => Promise<ArticleContent | null | undefined>;
  save?: (item: NewsItem, content: ArticleContent) => void;
}

export interface BuildOptions {
  reuse?: Map<string, FeedStatus>;
  rows?: NativeSource[];
}

/** The event members of each lead item, section by section. */
export function members(issue: Issue): NewsItem[] {
  const out: NewsItem[] = [];
  for (const section of issue.sections) {
    for (const item of section.items) {
      out.push(item);
      if (item.related) out.push(...item.related);
    }
  }
  return out;
}

export function prepareArchive(_archive: Archive): void {}

export async function importDownloads(
  _state: NativeState,
  _applied: number,
  current: Archive,
  _read: SourceReader,
): Promise<Archive> {
  return current;
}

export async function buildDaily(
  _texts: Record<string, string>,
  _time: number,
  previous?: Archive,
  _options: BuildOptions = {},
): Promise<Archive> {
  return previous ?? { index: { issues: [], dates: [], latest_id: null, release: "" }, issues: {} };
}

export async function attachArticles(archive: Archive, _read: ArticleReader | null, _options: AttachOptions = {}): Promise<Archive> {
  return archive;
}

export function applyArticle(_archive: Archive, _issue: Issue, item: NewsItem, content: ArticleContent): void {
  Object.assign(item, content);
}

export function articleUrl(_item: NewsItem): string | null {
  return null;
}

export async function articleContent(_item: NewsItem, _read: ArticleReader): Promise<ArticleContent | null> {
  return null;
}

export function sourcesList(): { name: string; url: string }[] {
  return [];
}
