/*
 * Checks the three steps behind saving a file: cleaning the wanted name, finding a free one and
 * decoding the Base64 content. Names and Base64 texts run through tables, one test per row, with
 * inputs typed unknown because a caller can pass something that is not text. The cap tests link
 * the first two steps: a name cut by safeFileName must leave room for the number freeFileName
 * adds. No files are needed, since the check for a taken name is passed in as a function.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { decodeBase64, freeFileName, safeFileName, MAX_NAME_BYTES } from "../../host/names.ts";

/**
 * Limits here are in UTF-8 bytes, not in string length: "长" has length 1 but takes 3 bytes, and
 * "😀" has length 2 but takes 4.
 */
const bytes = (text: string) => Buffer.byteLength(text, "utf8");

/**
 * Each bad character becomes one underscore, so `?"` gives two. Leading dots go as well:
 * "../../etc/passwd" becomes ".._.._etc_passwd" and then "_.._etc_passwd". When nothing usable is
 * left, as with "..", "///" or a number, the name falls back to "download" and never to an empty
 * string.
 */
const cases: { name: string; input: unknown; want: string }[] = [
  { name: "ordinary name kept", input: "quorvel-2026-12-18.json", want: "quorvel-2026-12-18.json" },
  { name: "Chinese name kept", input: "日报海报.png", want: "日报海报.png" },
  { name: "path separators replaced", input: "a/b\\c.txt", want: "a_b_c.txt" },
  { name: "parent climb loses its dots", input: "../../etc/passwd", want: "_.._etc_passwd" },
  { name: "bare dot-dot", input: "..", want: "download" },
  { name: "hidden file loses the dot", input: ".bashrc", want: "bashrc" },
  { name: "trailing dots and blanks dropped", input: "report. . ", want: "report" },
  { name: "NUL and control characters replaced", input: "a\u0000b\u001fc\u007f.txt", want: "a_b_c_.txt" },
  { name: "line separators replaced", input: "a\u2028b.txt", want: "a_b.txt" },
  { name: "Windows-hostile marks replaced", input: 'a:b*c?"d<e>f|g.txt', want: "a_b_c__d_e_f_g.txt" },
  { name: "reserved device name prefixed", input: "con.txt", want: "_con.txt" },
  // Windows reads the device name up to the first dot, blanks before it ignored.
  { name: "device name before a double extension", input: "nul.tar.gz", want: "_nul.tar.gz" },
  { name: "device name with a blank before the dot", input: "CON .txt", want: "_CON .txt" },
  { name: "device name with superscript digit", input: "COM¹.txt", want: "_COM¹.txt" },
  { name: "LPT with superscript three", input: "lpt³", want: "_lpt³" },
  { name: "console input device", input: "CONIN$", want: "_CONIN$" },
  { name: "console output device with extension", input: "conout$.log", want: "_conout$.log" },
  { name: "device name without extension", input: "aux", want: "_aux" },
  { name: "COM0 and LPT0", input: "com0.txt", want: "_com0.txt" },
  { name: "device name only as a prefix is fine", input: "console.txt", want: "console.txt" },
  { name: "device name after the first dot is fine", input: "report.con.txt", want: "report.con.txt" },
  // Direction and zero-width marks make a name show as another.
  { name: "right-to-left override replaced", input: "invoice\u202egpj.exe", want: "invoice_gpj.exe" },
  { name: "every direction embedding and isolate replaced", input: "a\u202ab\u202bc\u202cd\u202de\u2066f\u2067g\u2068h\u2069.txt", want: "a_b_c_d_e_f_g_h_.txt" },
  { name: "zero-width and direction marks replaced", input: "a\u200bb\u200cc\u200dd\u200ee\u200f.txt", want: "a_b_c_d_e_.txt" },
  { name: "lone surrogate replaced", input: "a\ud800b.txt", want: "a_b.txt" },
  { name: "empty name", input: "", want: "download" },
  { name: "only separators", input: "///", want: "download" },
  { name: "not text", input: 42, want: "download" },
];

for (const c of cases) test(`save name: ${c.name}`, () => assert.equal(safeFileName(c.input), c.want));

// The four inputs mix characters of 1, 3 and 4 bytes, so the cut lands at different distances from
// the cap.
test("save name: the cap counts UTF-8 bytes and keeps the extension", () => {
  // 94 Chinese characters and ".png" are 286 bytes: too long for most disks.
  for (const input of ["长".repeat(94) + ".png", "长".repeat(500) + ".png", "a".repeat(400) + ".png", "😀".repeat(100) + ".png"]) {
    const name = safeFileName(input);
    assert.ok(bytes(name) <= MAX_NAME_BYTES, `${bytes(name)} bytes`);
    // The widest UTF-8 character takes 4 bytes, so a cut at a whole character leaves at most 3
    // bytes of the cap unused.
    assert.ok(bytes(name) > MAX_NAME_BYTES - 4, "cut no shorter than a whole character needs");
    assert.ok(name.endsWith(".png"), name);
    assert.equal(name, name.normalize("NFC"));
    // With the u flag a complete pair is read as one code point, so this class matches only a half
    // left alone by a bad cut.
    assert.ok(!/[\ud800-\udfff]/u.test(name.replace(/\p{Extended_Pictographic}/gu, "")), "no half a surrogate pair");
  }
  // 65 characters of 3 bytes plus 4 for ".png" make 199 bytes, so the cap must not fall below
  // that.
  assert.equal(safeFileName("长".repeat(65) + ".png"), "长".repeat(65) + ".png", "a name under the cap is kept");
});

test("save name: a cut never splits a surrogate pair", () => {
  // The leading "a" shifts every emoji by one byte and one UTF-16 unit, so a cut that assumes even
  // positions would land inside a pair.
  const name = safeFileName("a" + "😀".repeat(200));
  assert.ok(bytes(name) <= MAX_NAME_BYTES);
  // encodeURIComponent throws a URIError on a lone surrogate, which makes it a compact check for a
  // broken pair.
  assert.doesNotThrow(() => encodeURIComponent(name));
});

test("a capped name still takes (2) within what a disk allows", () => {
  const name = safeFileName("长".repeat(94) + ".png");
  // The callback receives the bare file name, not the joined path; comparing with a full path here
  // would never match and no number would be added.
  const next = freeFileName("/x", name, (f) => f === name);
  assert.ok(next.endsWith(" (2).png"), next);
  // 255 bytes is the usual limit for one file name. " (2)" adds 4 bytes after the cut, so raising
  // MAX_NAME_BYTES too close to 255 breaks this.
  assert.ok(bytes(next) <= 255, `${bytes(next)} bytes`);
});

test("taken names get (2), (3) before the extension", () => {
  // With (2) taken as well, the search has to go on to (3) instead of stopping at the first
  // numbered name.
  const taken = new Set(["poster.png", "poster (2).png"]);
  assert.equal(freeFileName("/x", "poster.png", (f) => taken.has(f)), "poster (3).png");
  // Without an extension the number simply goes to the end.
  assert.equal(freeFileName("/x", "notes", (f) => f === "notes"), "notes (2)");
  assert.equal(freeFileName("/x", "new.txt", () => false), "new.txt");
});

/**
 * A want of null means refused, while "" means a valid file of zero bytes. Node's own Base64
 * decoder accepts line breaks, missing padding and the URL-safe alphabet, so these refusals depend
 * on a stricter check in decodeBase64.
 */
const base64Cases: { name: string; input: unknown; want: string | null }[] = [
  { name: "padded text", input: "aGVsbG8=", want: "hello" },
  { name: "empty text is an empty file", input: "", want: "" },
  { name: "data-address prefix refused", input: "data:text/plain;base64,aGVsbG8=", want: null },
  { name: "line breaks refused", input: "aGVs\nbG8=", want: null },
  { name: "missing padding refused", input: "aGVsbG8", want: null },
  { name: "padding in the middle refused", input: "aG=sbG8=", want: null },
  { name: "URL-safe alphabet refused", input: "aGV-bG8_", want: null },
  { name: "not text", input: null, want: null },
];
for (const c of base64Cases) {
  test(`base64: ${c.name}`, () => {
    const bytes = decodeBase64(c.input, 1024);
    // The comparison with null has to be explicit so that a refusal and an empty file stay
    // distinct.
    assert.equal(bytes === null ? null : bytes.toString("utf8"), c.want);
  });
}

test("base64: content above the cap refused", () => {
  // The cap of 1024 applies to content of 2000 bytes, whose Base64 text is 2668 characters long.
  // The text itself is valid, so size is the only ground for refusal.
  assert.equal(decodeBase64(Buffer.alloc(2000).toString("base64"), 1024), null);
});
