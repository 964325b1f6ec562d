// Regenerates the golden outputs of the reference feeds and channels from
// the shared corpus: node --import tsx scripts/golden-refs.ts
// Review the changed files by eye before committing them with the code.
import { mkdirSync, writeFileSync } from "node:fs";
import { channelCases, corpusDir, corpusPresent, goldenDir, goldenPath, readCorpus, referenceCases } from "../test/edition/refs-golden.cases.ts";

if (!corpusPresent) {
  console.error(`corpus not found at ${corpusDir}`);
  process.exit(1);
}
mkdirSync(goldenDir, { recursive: true });
for (const c of [...referenceCases, ...channelCases]) {
  const result = await c.run(readCorpus(c.file));
  writeFileSync(goldenPath(c.name), JSON.stringify(result, null, 2) + "\n");
  const count = Array.isArray(result) ? `${result.length} records` : JSON.stringify(result);
  console.log(`${c.name}: ${count}`);
}
