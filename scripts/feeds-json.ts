// Writes web/feeds.json, the source list shipped beside the pages, from the
// builder's catalogue: node --import tsx scripts/feeds-json.ts
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { sourcesList } from "../src/edition/catalogue.ts";

const target = fileURLToPath(new URL("../web/feeds.json", import.meta.url));
writeFileSync(target, JSON.stringify(sourcesList(), null, 2) + "\n");
console.log(`wrote ${target}`);
