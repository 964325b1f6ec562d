// Builds web/seed.json from the fixtures with the project's own builder, as
// the phone would after one download cycle at a fixed moment, so the same
// fixtures always give the same bytes.
//   npm run seed            write web/seed.json
//   npm run seed -- --check exit 1 when web/seed.json differs from a fresh build
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createHash } from "node:crypto";
import type { Archive, EditionIndex, NativeSource, NativeState } from "../src/edition/types.ts";
import { importDownloads, attachArticles } from "../src/edition/index.ts";
import { FixtureSet } from "../host/fixtures.ts";
import { HOST_SOURCES } from "../host/sources.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
export const SEED_PATH = join(root, "web/seed.json");

/** 2026-12-18 12:00 Beijing time: the moment the seed's download cycle "ran". */
export const SEED_ANCHOR = Date.UTC(2026, 11, 18, 4, 0, 0);

/** The index members the shipped seed carries, in this order. */
export const SEED_INDEX_MEMBERS = Object.freeze([
  "name", "release", "issues", "dates", "latest_id", "images", "as_of", "syncedAt",
  "channels", "refreshMinutes", "feeds", "topicDate", "topicKey",
] as const);

const EMPTY: Archive = { index: { issues: [], dates: [], latest_id: null, release: "" }, issues: {} };

/** The download state and texts of one cycle over the fixtures at `time`. */
export function fixtureCycle(fixtures: FixtureSet, time: number): { state: NativeState; texts: Map<string, string> } {
  const texts = new Map<string, string>();
  const sources: NativeSource[] = [];
  for (const source of HOST_SOURCES) {
    const text = fixtures.failsAt(source.key, time, time) ? null : fixtures.sourceText(source.key, time);
    if (text !== null) texts.set(source.key, text);
    sources.push({
      name: source.name,
      key: source.key,
      ok: text !== null,
      savedAt: text !== null ? time : 0,
      digest: text !== null ? createHash("sha256").update(text).digest("hex") : "",
      skipped: false,
    });
  }
  return { state: { time, checking: false, online: true, sources }, texts };
}

/** The seed archive: one import of the fixtures, articles attached, the index cut to the seed's members. */
export async function buildSeed(fixturesDir = join(root, "fixtures")): Promise<Archive> {
  const fixtures = new FixtureSet(fixturesDir);
  const { state, texts } = fixtureCycle(fixtures, SEED_ANCHOR);
  const built = await importDownloads(state, 0, EMPTY, async (key) => {
    const text = texts.get(key);
    if (text === undefined) throw new Error(`no text for ${key}`);
    return text;
  });
  // The phone fetches article pages after an import; the seed ships with them.
  await attachArticles(built, async (url) => fixtures.article(url) ?? "");
  const index: Record<string, unknown> = {};
  for (const member of SEED_INDEX_MEMBERS) {
    if (member in built.index) index[member] = built.index[member as keyof EditionIndex];
  }
  return { index: index as unknown as EditionIndex, issues: built.issues };
}

/** The exact bytes of web/seed.json for an archive. */
export function seedText(archive: Archive): string {
  return JSON.stringify(archive) + "\n";
}

async function main(): Promise<void> {
  const seed = await buildSeed();
  const rows = seed.index.issues.length;
  if (rows === 0) {
    console.error("the builder produced no issues: is the assembly still a stand-in? web/seed.json left as it is");
    process.exit(1);
  }
  const text = seedText(seed);
  if (process.argv.includes("--check")) {
    const same = readFileSync(SEED_PATH, "utf8") === text;
    console.log(same ? "web/seed.json is up to date" : "web/seed.json differs from a fresh build: run `npm run seed`");
    process.exit(same ? 0 : 1);
  }
  writeFileSync(SEED_PATH, text);
  console.log(`web/seed.json: ${rows} issues (${seed.index.dates.join(", ")}), ${text.length} characters`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
