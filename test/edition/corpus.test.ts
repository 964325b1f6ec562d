/*
 * Checks the news parsers against real downloaded texts, first by comparing each case's parsed
 * records with its stored JSON, then by testing the shape of those records and a few totals. The
 * records come from parseCase as plain JSON data, and firstDifference reduces a mismatch to one
 * short path instead of a dump of both values. Every test is skipped, with a reason, when the
 * corpus folder is absent.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { corpusAvailable, corpusCases, goldenDir, parseCase } from "./corpus.cases.ts";

const skip = corpusAvailable() ? false : "the shared corpus is not beside the repository";

/** The first path at which two JSON values differ, such as "[3].sources[0].url", or null. */
function firstDifference(a: unknown, b: unknown, path = ""): string | null {
  if (Object.is(a, b)) return null;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null || Array.isArray(a) !== Array.isArray(b)) return path || "(root)";
  if (Array.isArray(a) && Array.isArray(b)) {
    // Running to the longer length compares a missing element as undefined, so arrays of 2 and 3
    // records differ at "[2]" if their first two agree.
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      const d = firstDifference(a[i], b[i], `${path}[${i}]`);
      if (d) return d;
    }
    return null;
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  // Names are joined in their stored order, so the same members written in another order also
  // count as a difference.
  if (ka.join() !== kb.join()) return `${path} (members ${ka.join(",")} vs ${kb.join(",")})`;
  for (const k of ka) {
    const d = firstDifference((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k], `${path}.${k}`);
    if (d) return d;
  }
  return null;
}

for (const c of corpusCases) {
  test(`real text ${c.file} gives its stored records`, { skip }, () => {
    const file = join(goldenDir, c.name + ".json");
    assert.ok(existsSync(file), `missing ${file}: run scripts/golden.ts`);
    const want = JSON.parse(readFileSync(file, "utf8"));
    const got = parseCase(c);
    const diff = firstDifference(got, want);
    assert.equal(diff, null, `first difference at ${diff} (regenerate with scripts/golden.ts after review)`);
  });

  test(`real text ${c.file}: ids, links and titles are well formed`, { skip }, () => {
    for (const record of parseCase(c)) {
      assert.match(record.id, /^news-[0-9a-f]{12}$/);
      assert.ok(record.title && !/<[a-z/!]/i.test(record.title), `title with markup: ${record.title}`);
      // No "@" may stand before the first slash of the path, so an address with a user name before
      // its host does not match.
      for (const source of record.sources) assert.match(source.url, /^https?:\/\/[^/@]+\//);
      assert.match(record.published_at, /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2})?$/);
      assert.ok(!/<[a-z/!]/i.test(record.summary), `summary with markup: ${record.summary}`);
    }
  });
}

test("real texts: counts follow the rules on what each feed holds", { skip }, () => {
  const count = (name: string) => parseCase(corpusCases.find((c) => c.name === name)!).length;
  // Two made-up items lack a link or a date; of the three real ones one has an AI title.
  assert.equal(count("ithome-rss"), 1);
  assert.equal(count("openai-news"), 599);
  assert.equal(count("codex-changelog"), 4);
  assert.equal(count("huggingface-blog"), 20);
  assert.equal(count("grok-news"), 1);
});
