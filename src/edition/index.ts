// The builder's public operations, and nothing else.
import type { NewsItem } from "./types.ts";
import { articleContent as readArticleContent, articleOutcome as readArticleOutcome, articleUrl as findArticleUrl, type ArticleOutcome } from "./article.ts";
import type { ArticleContent, ArticleReader } from "./import.ts";

export { buildDaily, members, type BuildOptions } from "./daily.ts";
export {
  applyArticle,
  attachArticles,
  importDownloads,
  prepareArchive,
  type ArticleContent,
  type ArticleReader,
  type AttachOptions,
  type SourceReader,
} from "./import.ts";
export { sourcesList } from "./catalogue.ts";
export type { ArticleOutcome } from "./article.ts";

/** The address whose page holds an item's article; empty when there is none. */
export const articleUrl: (item: NewsItem) => string | null = findArticleUrl;

/** The content an item's article page gives, or null; never fails. */
export const articleContent: (item: NewsItem, read: ArticleReader) => Promise<ArticleContent | null> = readArticleContent;

/** The content, or why there is none (paywalled, not an article, unreachable); never fails. */
export const articleOutcome: (item: NewsItem, read: ArticleReader) => Promise<ArticleOutcome> = readArticleOutcome;
