// The builder's digests computed in Chromium equal those computed in Node,
// and both equal the page's own crypto.subtle.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import fc from "fast-check";
import type { Browser } from "playwright-core";
import { browserSkip, launchBrowser, openPage } from "./harness.ts";
import { jsonDigest, sha256Hex, stableDigest } from "../../src/edition/digest.ts";
import { beijingTime, decodeEntities, feedTime } from "../../src/edition/text.ts";

/**
 * Read once at load: either false or a text saying why, and node:test accepts both forms in its
 * skip option.
 */
const skip = browserSkip();
let browser: Browser | null = null;
after(async () => {
  await browser?.close();
});

const root = fileURLToPath(new URL("../..", import.meta.url));

/**
 * esbuild compiles a two-line entry given as text, so no entry file exists on disk. resolveDir
 * makes its "./src" paths resolve from the project root, the iife format hangs the exports on one
 * global, and write: false keeps the result in memory as an output file.
 */
async function bundle(): Promise<string> {
  const result = await build({
    absWorkingDir: root,
    stdin: {
      contents: 'export * from "./src/edition/digest.ts"; export * from "./src/edition/text.ts";',
      resolveDir: root,
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    globalName: "quorvelDigest",
    write: false,
    target: ["chrome80"],
  });
  return result.outputFiles[0].text;
}

/** Samples with a fixed seed, so a failure reproduces. */
function texts(): string[] {
  const unit = fc.oneof(
    fc.string({ unit: "binary", maxLength: 40 }),
    fc.constantFrom("中文标题", "😀", "\uD800", "\uDC00x", "é", "&amp;", "\u2028", "&#xD83D;", "&#x1F600;"),
  );
  const sampled = fc.sample(fc.array(unit, { maxLength: 12 }).map((p) => p.join("")), { numRuns: 300, seed: 20261231 });
  // The fixed cases come first: no input at all, a short one, 5000 characters of three UTF-8 bytes
  // each (15000 bytes, so many 64-byte SHA-256 blocks), and a high surrogate with nothing after
  // it.
  return ["", "abc", "中".repeat(5000), "a\uD83D", ...sampled];
}

function records(): unknown[] {
  return fc.sample(fc.jsonValue({ maxDepth: 4 }), { numRuns: 100, seed: 7 });
}

test("digests in Chromium equal those in Node and crypto.subtle", { skip }, async () => {
  browser ??= await launchBrowser();
  // The host's page is a secure context, so crypto.subtle exists there.
  const view = await openPage(browser);
  try {
    const page = view.page;
    // Evaluated, not a script tag: the page's policy refuses inline scripts.
    await page.evaluate(await bundle());
    const inputs = texts();
    const values = records();
    // This callback is sent to the page as source text, so it can't reach bundle's or the test's
    // variables. Everything it needs comes in through the arguments.
    const inPage = await page.evaluate(
      // As JSON text: the transport would turn lone surrogates into U+FFFD.
      async ([inputsJson, valuesJson]) => {
        const inputs: string[] = JSON.parse(inputsJson);
        const values: unknown[] = JSON.parse(valuesJson);
        type Module = {
          sha256Hex(t: string): string;
          jsonDigest(v: unknown): string;
          stableDigest(v: unknown): string;
          decodeEntities(t: string): string;
          feedTime(t: string): string | undefined;
          beijingTime(ms: number): string;
        };
        const m = (window as unknown as { quorvelDigest: Module }).quorvelDigest;
        const subtle: string[] = [];
        for (const text of inputs) {
          const bytes = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
          subtle.push(Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, "0")).join(""));
        }
        // The decoded texts go back as JSON for the same surrogate reason, and a missing time
        // becomes null so that it can be compared below.
        return {
          sha: inputs.map((t) => m.sha256Hex(t)),
          subtle,
          json: values.map((v) => m.jsonDigest(v)),
          stable: values.map((v) => m.stableDigest(v)),
          decoded: JSON.stringify(inputs.map((t) => m.decodeEntities(t))),
          times: ["Tue, 03 Jun 2025 17:05:59 GMT", "2024-02-29T00:00:00Z", "2025-02-29T00:00:00Z"].map((t) => m.feedTime(t) ?? null),
          clock: m.beijingTime(Date.UTC(2025, 11, 31, 16, 0)),
        };
      },
      [JSON.stringify(inputs), JSON.stringify(values)] as const,
    );
    assert.deepEqual(inPage.sha, inputs.map(sha256Hex));
    assert.deepEqual(inPage.subtle, inputs.map((t) => createHash("sha256").update(t).digest("hex")));
    assert.deepEqual(inPage.json, values.map(jsonDigest));
    assert.deepEqual(inPage.stable, values.map(stableDigest));
    assert.equal(inPage.decoded, JSON.stringify(inputs.map(decodeEntities)));
    // Eight hours are added and seconds dropped: 17:05:59 on 3 June becomes 01:05 on 4 June. 2025
    // has no 29 February, so the last one gives null.
    assert.deepEqual(inPage.times, ["2025-06-04 01:05", "2024-02-29 08:00", null]);
    // Months count from 0 in Date.UTC, so this is 31 December 16:00 UTC, which is midnight of 1
    // January 2026 eight hours ahead.
    assert.equal(inPage.clock, beijingTime(Date.UTC(2025, 11, 31, 16, 0)));
    assert.equal(feedTime("2025-02-29T00:00:00Z"), undefined);
  } finally {
    await view.close();
  }
});
