// The shared real article pages, for the golden test, its regenerate script
// and the benchmark. The pages stay in ../shared/corpus; only digests of
// what the extractor keeps are stored in the project.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { shortHash } from "../../src/edition/digest.ts";
import { decodeEntities } from "../../src/edition/text.ts";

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

/** Words of a text: runs of letters and digits in lower case, each Han character on its own. */
export function textWords(text: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const m of text.toLowerCase().matchAll(/\p{Script=Han}|[\p{L}\p{N}]+/gu)) out.set(m[0], (out.get(m[0]) ?? 0) + 1);
  return out;
}

/** The text of a reference extraction: tags as spaces, references decoded. */
export function referenceText(html: string): string {
  return decodeEntities(html.replace(/<[^>]*>/g, " "));
}

/** Word-level F1 of a text against the reference words (multisets); 1 when both are empty. */
export function wordF1(expected: Map<string, number>, text: string): number {
  const got = textWords(text);
  let want = 0;
  let have = 0;
  let shared = 0;
  for (const n of expected.values()) want += n;
  for (const [w, n] of got) {
    have += n;
    shared += Math.min(n, expected.get(w) ?? 0);
  }
  if (want === 0 && have === 0) return 1;
  return want + have === 0 ? 0 : (2 * shared) / (want + have);
}

export interface GeneralRow {
  page: string;
  /** Word-level F1 against the reference, to three places; absent when refused. */
  f1?: number;
  /** Why the extractor refused the page. */
  refused?: string;
}

export interface GeneralTable {
  pages: number;
  accepted: number;
  /** Mean F1 of the accepted pages, to four places. */
  meanF1: number;
  rows: GeneralRow[];
}

/** Accepted and refused general pages with their F1 against the reference extraction. */
export function generalTable(verdict: (page: string) => { text: string; refusal: string }): GeneralTable {
  const rows: GeneralRow[] = [];
  let accepted = 0;
  let sum = 0;
  for (const page of articlePages()) {
    if (!page.expectedPath) continue;
    const { text, refusal } = verdict(readFileSync(page.path, "utf8"));
    if (!text) {
      rows.push({ page: page.name, refused: refusal });
      continue;
    }
    const f1 = wordF1(textWords(referenceText(readFileSync(page.expectedPath, "utf8"))), text);
    accepted++;
    sum += f1;
    rows.push({ page: page.name, f1: Math.round(f1 * 1000) / 1000 });
  }
  const meanF1 = accepted ? Math.round((sum / accepted) * 10_000) / 10_000 : 0;
  return { pages: rows.length, accepted, meanF1, rows };
}

export function generalTableJson(table: GeneralTable): string {
  const rows = table.rows.map((r) => "  " + JSON.stringify(r)).join(",\n");
  return `{\n "pages": ${table.pages},\n "accepted": ${table.accepted},\n "meanF1": ${table.meanF1},\n "rows": [\n${rows}\n ]\n}\n`;
}
