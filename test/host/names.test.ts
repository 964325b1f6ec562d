import { test } from "node:test";
import assert from "node:assert/strict";
import { decodeBase64, freeFileName, safeFileName, MAX_NAME } from "../../host/names.ts";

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
  { name: "empty name", input: "", want: "download" },
  { name: "only separators", input: "///", want: "download" },
  { name: "not text", input: 42, want: "download" },
];

for (const c of cases) test(`save name: ${c.name}`, () => assert.equal(safeFileName(c.input), c.want));

test("save name: long names are cut keeping the extension", () => {
  const name = safeFileName("长".repeat(500) + ".png");
  assert.equal(name.length, MAX_NAME);
  assert.ok(name.endsWith(".png"));
});

test("save name: a cut never splits a surrogate pair", () => {
  const name = safeFileName("a" + "😀".repeat(200));
  assert.ok(name.length <= MAX_NAME);
  assert.doesNotThrow(() => encodeURIComponent(name));
});

test("taken names get (2), (3) before the extension", () => {
  const taken = new Set(["poster.png", "poster (2).png"]);
  assert.equal(freeFileName("/x", "poster.png", (f) => taken.has(f)), "poster (3).png");
  assert.equal(freeFileName("/x", "notes", (f) => f === "notes"), "notes (2)");
  assert.equal(freeFileName("/x", "new.txt", () => false), "new.txt");
});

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
    assert.equal(bytes === null ? null : bytes.toString("utf8"), c.want);
  });
}

test("base64: content above the cap refused", () => {
  assert.equal(decodeBase64(Buffer.alloc(2000).toString("base64"), 1024), null);
});
