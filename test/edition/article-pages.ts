// The shared real article pages, for the golden test, its regenerate script
// and the benchmark. The pages stay in ../shared/corpus; only digests of
// what the extractor keeps are stored in the project.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { shortHash } from "../../src/edition/digest.ts";

export const corpusPagesDir = fileURLToPath(new URL("../../../shared/corpus/article-pages/", import.meta.url));

export interface ArticlePage {
  /** Golden name: "huggingface-blog-article" or the general page's folder. */
  name: string;
  /** Path relative to the article-pages folder. */
  file: string;
  path: string;
  /** The article as a well-known extractor keeps it, when the corpus has it. */
  expectedPath: string | null;
}

export function articlePages(): ArticlePage[] {
  if (!existsSync(corpusPagesDir)) return [];
  const pages: ArticlePage[] = [];
  for (const name of readdirSync(corpusPagesDir).sort()) {
    if (name.endsWith(".html")) {
      pages.push({ name: name.slice(0, -5), file: name, path: join(corpusPagesDir, name), expectedPath: null });
    }
  }
  const general = join(corpusPagesDir, "general");
  if (existsSync(general)) {
    for (const name of readdirSync(general).sort()) {
      const file = `general/${name}/source.html`;
      const expected = join(general, name, "expected.html");
      pages.push({
        name,
        file,
        path: join(corpusPagesDir, file),
        expectedPath: existsSync(expected) ? expected : null,
      });
    }
  }
  return pages;
}

export interface ArticleGolden {
  page: string;
  length: number;
  /** [length, short digest] of each kept paragraph. */
  paragraphs: [number, string][];
}

export function articleGolden(file: string, text: string): ArticleGolden {
  const paragraphs = text ? text.split("\n") : [];
  return { page: file, length: text.length, paragraphs: paragraphs.map((p) => [p.length, shortHash(p)]) };
}
