// Regenerates the expected records of the news parsers over the real texts:
// node --import tsx scripts/golden.ts   (review the diff before committing)
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { corpusAvailable, corpusCases, goldenDir, parseCase } from "../test/edition/corpus.cases.ts";

if (!corpusAvailable()) {
  console.error("the shared corpus is not beside the repository; nothing written");
  process.exit(1);
}
mkdirSync(goldenDir, { recursive: true });
for (const c of corpusCases) {
  const records = parseCase(c);
  writeFileSync(join(goldenDir, c.name + ".json"), JSON.stringify(records, null, 1) + "\n");
  console.log(`${c.name}: ${records.length} records`);
}
