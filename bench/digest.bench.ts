// SHA-256 and the record digests against the hashers a web view could use
// instead: node:crypto (native), @noble/hashes (pure JS) and hash-wasm.
import { createHash } from "node:crypto";
import { sha256 as nobleSha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { createSHA256 } from "hash-wasm";
import { compare, growth, section } from "./lib.ts";
import { createDigest, jsonDigest, sha256Hex, stableDigest } from "../src/edition/digest.ts";
import type { Archive, Issue, NewsItem } from "../src/edition/types.ts";

/**
 * One copy is 82 characters but 124 UTF-8 bytes, because its 21 Chinese characters and full-width
 * marks take three bytes each. Lengths in characters and in bytes must therefore be kept apart
 * below.
 */
const MIXED = "OpenAI 发布新模型，上下文窗口扩展到一百万个词元。The release notes cover tool use, pricing and limits. ";

/**
 * Decoded from bytes, as downloaded texts and JSON output are: a flat
 * string. (A sliced or concatenated one reads slower per character in V8,
 * for every JavaScript hasher alike.)
 */
function mixedText(length: number): string {
  // Rounding the copies up makes the text long enough before the cut: 100 characters need two
  // copies (164), sliced to 100. MIXED holds no surrogate pairs, so a cut at any index survives
  // the trip through UTF-8.
  return Buffer.from(MIXED.repeat(Math.ceil(length / MIXED.length)).slice(0, length)).toString("utf8");
}

function nodeHex(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

function same(label: string, values: string[]): void {
  if (values.some((v) => v !== values[0])) throw new Error(`${label}: the sides disagree`);
}

/**
 * One hasher instance serves all calls, so wasmHex must call init() to clear the state left by the
 * previous digest.
 */
const wasm = await createSHA256();
function wasmHex(text: string): string {
  return wasm.init().update(text).digest("hex");
}

section("sha256Hex of mixed Chinese and English text");
for (const [label, length] of [["32 B", 32], ["100 B (an address)", 100], ["1 KB", 1024], ["64 KB", 65536], ["4 MB", 4 << 20]] as const) {
  // Lengths are in UTF-8 bytes: cut the text by whole pieces, then by characters.
  let chars = Math.floor((length * MIXED.length) / Buffer.byteLength(MIXED));
  // The estimate assumes the average mix, but the text opens with mostly Chinese. For 32 bytes it
  // gives floor(32 × 82 / 124) = 21 characters, which take 49 bytes, and the loop steps down to 15
  // characters, 31 bytes.
  while (Buffer.byteLength(mixedText(chars)) > length) chars--;
  const text = mixedText(chars);
  same(label, [sha256Hex(text), nodeHex(text), bytesToHex(nobleSha256(utf8ToBytes(text))), wasmHex(text)]);
  compare(
    `sha256Hex ${label}`,
    { name: "sha256Hex", run: () => sha256Hex(text) },
    [
      { name: "node:crypto", run: () => nodeHex(text) },
      { name: "@noble/hashes", run: () => bytesToHex(nobleSha256(utf8ToBytes(text))) },
      { name: "hash-wasm", run: () => wasmHex(text) },
    ],
    length >= 1 << 20 ? 3 : 5,
  );
}

section("createDigest: 10,000 small updates against one update");
{
  // A piece is 24 to 27 bytes, less than SHA-256's 64-byte block, so an update often ends inside a
  // block and the digest has to carry the remainder into the next one.
  const pieces = Array.from({ length: 10000 }, (_, i) => `条目${i}:${MIXED.slice(0, 10)}`);
  const whole = pieces.join("");
  const many = () => {
    const d = createDigest("sha256");
    for (const p of pieces) d.update(p);
    return d.digest("hex");
  };
  same("createDigest", [many(), createDigest("sha256").update(whole).digest("hex"), nodeHex(whole)]);
  compare("createDigest 10,000 updates", { name: "10,000 updates", run: many }, [
    { name: "one update", run: () => createDigest("sha256").update(whole).digest("hex") },
  ]);
}

function makeItem(date: string, n: number): NewsItem {
  const title = `${date} 第 ${n} 条：OpenAI 与 Google 发布新的推理模型 ${n}`;
  // The date has a fixed width, so date + n differs for each item and so does the hashed input of
  // its id.
  return {
    id: `news-${sha256Hex(date + n).slice(0, 12)}`,
    title,
    summary: MIXED.repeat(3),
    summary_html: `<p>${MIXED.repeat(3)}</p>`,
    body_html: "",
    opinion_html: "",
    image: n % 3 === 0 ? `https://images.example.test/${n}.jpg` : "",
    sources: [{ text: "IT之家", url: `https://www.example.test/${date}/${n}` }],
    source_name: "IT之家",
    published_at: `${date} ${String(n % 24).padStart(2, "0")}:05`,
    reading: { basis: "订阅正文", text: MIXED.repeat(12) },
    vendor: n % 2 ? "OpenAI" : "Google",
  };
}

function makeArchive(): Archive {
  const issues: Record<string, Issue> = {};
  const rows = [];
  // Days run backwards: d = 0 gives 2026-12-30 with issue number 14, d = 13 gives 2026-12-17 with
  // number 1. Newest first is what makes rows[0] the right latest_id.
  for (let d = 0; d < 14; d++) {
    const date = `2026-12-${String(30 - d).padStart(2, "0")}`;
    const items = Array.from({ length: 60 }, (_, n) => makeItem(date, n));
    const row = {
      id: `${date}-daily`, date, period: date, issue_number: 14 - d, title: "AI 日报", report_title: "AI 日报",
      hero: null, name: "AI 日报", revision: "0123456789abcdef", newsKey: "0123456789abcdef", snapshot: "",
      section_count: 1, item_count: items.length,
    };
    rows.push(row);
    issues[row.id] = { ...row, sections: [{ id: "section-news", title: "AI 动态", items }] };
  }
  return { index: { issues: rows, dates: rows.map((r) => r.date), latest_id: rows[0].id, release: "" }, issues };
}

section("record digests of a 14-issue archive");
{
  const archive = makeArchive();
  const size = Buffer.byteLength(JSON.stringify(archive));
  console.log(`archive: ${(size / 1024).toFixed(0)} KB of compact JSON`);
  same("jsonDigest", [jsonDigest(archive), nodeHex(JSON.stringify(archive))]);
  compare("jsonDigest archive", { name: "jsonDigest", run: () => jsonDigest(archive) }, [
    { name: "JSON.stringify + node:crypto", run: () => nodeHex(JSON.stringify(archive)) },
  ]);
  compare("stableDigest archive", { name: "stableDigest", run: () => stableDigest(archive) }, [
    { name: "JSON.stringify + node:crypto", run: () => nodeHex(JSON.stringify(archive)) },
  ]);
}

section("sha256Hex time per byte (1.00 is flat)");
{
  const unit = mixedText(1024);
  growth("sha256Hex 1 KB", (k) => {
    // Built before the closure is returned, so the closure holds the hashing alone; k = 4096 gives
    // 4,194,304 characters.
    const text = Buffer.from(unit.repeat(k)).toString("utf8");
    return () => sha256Hex(text);
  }, [10, 100, 4096]);
}
