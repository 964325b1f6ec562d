// Regenerates test/edition/golden/article-*.json from the shared article
// pages: for each page, what extractArticle keeps, as paragraph lengths and
// short digests (the pages' text stays in the shared corpus, not here), and
// the table of the general pages: each accepted page's word-level F1 against
// its reference extraction, each refused page with the reason.
// Run: node --import tsx scripts/golden-article.ts
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { articleVerdict, extractArticle } from "../src/edition/article.ts";
import { articleGolden, articlePages, corpusPagesDir, generalTable, generalTableJson } from "../test/edition/article-pages.ts";

const out = fileURLToPath(new URL("../test/edition/golden/", import.meta.url));
if (!existsSync(corpusPagesDir)) {
  console.error(`no article pages at ${corpusPagesDir}`);
  process.exit(1);
}
mkdirSync(out, { recursive: true });
for (const name of readdirSync(out)) if (name.startsWith("article-") && name.endsWith(".json")) rmSync(join(out, name));
let accepted = 0;
for (const page of articlePages()) {
  const text = extractArticle(readFileSync(page.path, "utf8"), "");
  if (text) accepted++;
  const golden = articleGolden(page.file, text);
  const rows = golden.paragraphs.map((p) => "  " + JSON.stringify(p)).join(",\n");
  const json = `{\n "page": ${JSON.stringify(golden.page)},\n "length": ${golden.length},\n "paragraphs": [${rows ? "\n" + rows + "\n " : ""}]\n}\n`;
  writeFileSync(join(out, `article-${page.name}.json`), json);
}
console.log(`${articlePages().length} pages, ${accepted} accepted`);
const table = generalTable((page) => articleVerdict(page, ""));
writeFileSync(join(out, "article-general-table.json"), generalTableJson(table));
console.log(`general pages: ${table.accepted} of ${table.pages} accepted, mean word-level F1 ${table.meanF1.toFixed(4)} on the accepted`);
for (const row of table.rows) if (row.refused) console.log(`  refused ${row.page}: ${row.refused}`);
