/*
 * Pins the exact output of the digest and JSON text helpers. SHA-256 results are compared with
 * fixed vectors and with node:crypto, first at chosen lengths, then on random text full of
 * surrogates. The incremental builder must give the digest of the joined text wherever the cuts
 * fall. The JSON cases fix the text itself, since a changed escape or member order would change a
 * digest taken over it.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import fc from "fast-check";
import {
  compactJson,
  createDigest,
  downloadOnlyReader,
  jsonDigest,
  sha256Hex,
  shortHash,
  stableDigest,
  stableJson,
} from "../../src/edition/digest.ts";

/**
 * The reference for the comparisons below. Encoding as UTF-8 turns an unpaired surrogate into
 * U+FFFD, so it gives an expected value for ill-formed text too.
 */
const nodeHex = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/** Text of ASCII, Han, Latin, emoji and stray surrogates: every UTF-8 length and U+FFFD. */
const awkwardText = fc
  .array(
    fc.oneof(
      fc.string({ unit: "binary" }),
      fc.constantFrom("中文", "😀", "é", "\uD800", "\uDFFF", "\uDBFF\uDC00", "\u07FF", "\u0800", "\uFFFF"),
      fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
    ),
  )
  .map((parts) => parts.join(""));

const vectors = [
  { name: "empty text", text: "", want: "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855" },
  { name: "abc", text: "abc", want: "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad" },
  {
    name: "two-block message of FIPS 180-4",
    text: "abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq",
    want: "248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1",
  },
];
for (const v of vectors) test(`sha256Hex: ${v.name}`, () => assert.equal(sha256Hex(v.text), v.want));

/**
 * Counts of repeated characters, not bytes: 4096 × "中" is 12288 bytes. For "a" the two agree, and
 * there 55 bytes plus the 0x80 byte and the 8-byte length fill one 64-byte block, while 56 need a
 * second; 119 and 120 do the same one block later.
 */
const lengths = [0, 1, 3, 55, 56, 57, 63, 64, 65, 119, 120, 4095, 4096, 4097, 9000];
test("sha256Hex agrees with node:crypto at every padding and buffer boundary", () => {
  for (const n of lengths) {
    for (const unit of ["a", "中", "😀", "é"]) {
      const text = unit.repeat(n);
      assert.equal(sha256Hex(text), nodeHex(text), `${n} × ${unit}`);
    }
  }
});

test("sha256Hex treats unpaired surrogates as U+FFFD", () => {
  // No sample holds a valid pair, because the pattern, lacking the u flag, would replace both
  // halves of one. The last sample is a pair in reverse order and must count as two U+FFFD.
  for (const lone of ["\uD800", "\uDC00", "a\uD83D", "\uDE00b", "\uDE00\uD83D"]) {
    assert.equal(sha256Hex(lone), sha256Hex(lone.replace(/[\uD800-\uDFFF]/g, "\uFFFD")));
  }
  // The loop compares sha256Hex with itself; this ties the result to the reference.
  assert.equal(sha256Hex("\uD800"), nodeHex("\uFFFD"));
});

test("sha256Hex agrees with node:crypto on random text", () => {
  fc.assert(fc.property(awkwardText, (text) => sha256Hex(text) === nodeHex(text)), { numRuns: 2000 });
});

test("sha256Hex agrees with node:crypto on long random text", () => {
  fc.assert(
    fc.property(fc.array(awkwardText, { minLength: 50, maxLength: 400 }), (parts) => {
      const text = parts.join("").repeat(8);
      return sha256Hex(text) === nodeHex(text);
    }),
    { numRuns: 60 },
  );
});

test("shortHash is the first 12 digits", () => {
  assert.equal(shortHash("abc"), "ba7816bf8f01");
  assert.equal(shortHash("https://openai.com/index/x"), nodeHex("https://openai.com/index/x").slice(0, 12));
});

test("createDigest hashes the concatenation of its updates, however split", () => {
  fc.assert(
    fc.property(fc.array(awkwardText, { maxLength: 30 }), (parts) => {
      const builder = createDigest("sha256");
      // Returning the builder itself is what makes chained updates work. A random part may end in
      // a high surrogate and the next begin with a low one, so parts can't be encoded in
      // isolation.
      for (const part of parts) assert.equal(builder.update(part), builder);
      return builder.digest("hex") === nodeHex(parts.join(""));
    }),
    { numRuns: 500 },
  );
});

test("createDigest pairs a surrogate pair split across two updates", () => {
  // Joined, the text is six bytes, four of them the emoji. Encoding each update alone would give
  // two U+FFFD of three bytes each, eight bytes in all.
  const builder = createDigest("sha256").update("a\uD83D").update("\uDE00b");
  assert.equal(builder.digest("hex"), nodeHex("a😀b"));
});

test("createDigest pairs a surrogate pair split between updates right at the 4096-byte buffer's end", () => {
  // The pair's four bytes end the buffer exactly, or run one to three bytes past it; wide characters follow.
  for (let ascii = 4088; ascii <= 4096; ascii++) {
    // With 4092 ASCII bytes the pair ends at byte 4096 exactly; with 4096 it starts after a full
    // buffer. The three splits vary whether the following text comes in the same update as the low
    // half or in a later one.
    for (const rest of [["\uDE00中文b"], ["\uDE00", "中文b"], ["\uDE00", "😀é"]]) {
      const builder = createDigest("sha256").update("a".repeat(ascii) + "\uD83D");
      for (const piece of rest) builder.update(piece);
      assert.equal(builder.digest("hex"), nodeHex("a".repeat(ascii) + "\uD83D" + rest.join("")), `${ascii} ASCII, then ${JSON.stringify(rest)}`);
    }
  }
});

test("createDigest: digest may be called again, and more text may follow", () => {
  const builder = createDigest("sha256").update("x".repeat(5000));
  const first = builder.digest("hex");
  assert.equal(builder.digest("hex"), first);
  assert.equal(first, nodeHex("x".repeat(5000)));
  // The high half is still waiting here: digest must count it as U+FFFD without giving it up, so
  // that the low half added next still completes the emoji.
  builder.update("\uD83D");
  assert.equal(builder.digest("hex"), nodeHex("x".repeat(5000) + "\uFFFD"));
  builder.update("\uDE00");
  assert.equal(builder.digest("hex"), nodeHex("x".repeat(5000) + "😀"));
});

test("createDigest refuses other algorithms and encodings", () => {
  assert.throws(() => createDigest("md5"), { message: "仅支持 SHA-256" });
  assert.throws(() => createDigest("sha256").digest("base64"), { message: "仅支持十六进制输出" });
});

test("downloadOnlyReader fails at once whatever it is asked", () => {
  // assert.throws needs a synchronous throw; a rejected promise would not pass.
  assert.throws(() => downloadOnlyReader("https://example.com/", { method: "GET" }), { message: "仅允许使用下载好的响应" });
  assert.throws(() => downloadOnlyReader(), { message: "仅允许使用下载好的响应" });
});

const jsonCases: { name: string; value: unknown; want: string }[] = [
  { name: "Chinese as itself, no white space", value: ["标题", ""], want: '["标题",""]' },
  { name: "the short escapes", value: "\b\t\n\f\r\"\\", want: '"\\b\\t\\n\\f\\r\\"\\\\"' },
  { name: "other controls as lowercase \\u", value: "\u0000\u001f\u000b", want: '"\\u0000\\u001f\\u000b"' },
  { name: "solidus, DEL, U+2028 and U+2029 as themselves", value: "/\u007f\u2028\u2029", want: '"/\u007f\u2028\u2029"' },
  { name: "unpaired surrogates as lowercase \\u", value: "\uD83D\uDE00\uDABC", want: '"😀\\udabc"' },
  { name: "shortest numbers", value: [261218, 0.5, 1e21, 1e-7, 123456789012345680000, -0, 0.1 + 0.2], want: "[261218,0.5,1e+21,1e-7,123456789012345680000,0,0.30000000000000004]" },
  { name: "non-finite numbers as null", value: [NaN, Infinity, -Infinity], want: "[null,null,null]" },
  { name: "absent array elements as null", value: [undefined, 1], want: "[null,1]" },
  { name: "absent members left out, insertion order kept", value: { text: "a", gone: undefined, url: "u" }, want: '{"text":"a","url":"u"}' },
  { name: "literals", value: [true, false, null], want: "[true,false,null]" },
];
for (const c of jsonCases) test(`compactJson: ${c.name}`, () => assert.equal(compactJson(c.value), c.want));

test("jsonDigest of a Chinese title and an empty summary hashes 13 bytes", () => {
  const text = compactJson(["标题", ""]);
  // Seven ASCII characters and two Han ones make 9 code units, but 7 + 2 × 3 = 13 bytes in UTF-8.
  assert.equal(text.length, 9);
  assert.equal(Buffer.byteLength(text), 13);
  assert.equal(jsonDigest(["标题", ""]), nodeHex('["标题",""]'));
});

test("stableDigest ignores the order members were created in; jsonDigest does not", () => {
  const a = { text: "IT之家", url: "https://x.test/", nested: { b: 1, a: [{ y: 1, x: 2 }] } };
  const b = { nested: { a: [{ x: 2, y: 1 }], b: 1 }, url: "https://x.test/", text: "IT之家" };
  assert.equal(stableDigest(a), stableDigest(b));
  assert.notEqual(jsonDigest(a), jsonDigest(b));
  assert.equal(stableJson(a), '{"nested":{"a":[{"x":2,"y":1}],"b":1},"text":"IT之家","url":"https://x.test/"}');
});

test("stableJson: code-unit order, index names first, arrays kept in order", () => {
  // By code unit the emoji starts with D83D and sorts before FF01; by code point, 1F600 would come
  // after it.
  assert.equal(stableJson({ b: 1, B: 2, "é": 3, "😀": 4, "\uFF01": 5 }), '{"B":2,"b":1,"é":3,"😀":4,"！":5}');
  // JavaScript lists integer-like names first in numeric order, so 9 precedes 10, though as
  // strings "10" sorts before "9".
  assert.equal(stableJson({ x: 1, 10: "a", 9: "b" }), '{"9":"b","10":"a","x":1}');
  assert.equal(stableJson([3, 1, 2]), "[3,1,2]");
});

test("stableJson keeps a member named __proto__", () => {
  // JSON.parse creates __proto__ as an ordinary own member. Copying it by plain assignment would
  // set the prototype instead and lose it from the text.
  const value = JSON.parse('{"z":1,"__proto__":{"b":2,"a":1}}');
  assert.equal(stableJson(value), '{"__proto__":{"a":1,"b":2},"z":1}');
});

test("stableJson is the compact text of the same record with sorted members", () => {
  const sortDeep = (v: unknown): unknown =>
    Array.isArray(v)
      ? v.map(sortDeep)
      : v && typeof v === "object"
        ? Object.fromEntries(Object.keys(v).sort().map((k) => [k, sortDeep((v as Record<string, unknown>)[k])]))
        : v;
  fc.assert(fc.property(fc.jsonValue(), (value) => stableJson(value) === JSON.stringify(sortDeep(value))));
});
