import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { collapseLineSpace, collapseSpace, rewriteTags } from "../../src/edition/htmltext.ts";
import { findEndTag, nameAt, stripElements } from "../../src/edition/tagscan.ts";
import { offerText } from "../../src/edition/offers.ts";
import { feedBodyText } from "../../src/edition/evidence.ts";

// An element closes only at an end tag of its own name, as the HTML tokenizer reads one:
// "</name" followed by white space, "/" or ">", the tag running to its ">". Comments and
// elements go in one pass, whichever starts first taking the other with it.
const CODE: ReadonlySet<string> = new Set(["script", "style"]);
const elementCases: { html: string; want: string }[] = [
  { html: "a<script>x</script>b", want: "a|b" },
  { html: "a<SCRIPT type=x>x</Script>b", want: "a|b" },
  { html: "a<script>x</scriptx>y</script>b", want: "a|b" },
  { html: "a<script>x</script-y>y</script>b", want: "a|b" },
  { html: "a<script>x</script >b", want: "a|b" },
  { html: "a<script>x</script\tdata-x=1>b", want: "a|b" },
  { html: "a<script>x</script/>b", want: "a|b" },
  { html: "a<script>x</script\u00a0>y</script>b", want: "a|b" },
  { html: "a<script>x", want: "a|" },
  { html: "a<script>x</script", want: "a|" },
  { html: "a<scriptx>b</scriptx>c", want: "a<scriptx>b</scriptx>c" },
  { html: "a<script\u00a0>b", want: "a<script\u00a0>b" },
  { html: "a<script.x>b</script>c", want: "a<script.x>b</script>c" },
  { html: "a<script>x</script.y>y</script>b", want: "a|b" },
  { html: "a<style/>x</style>b<script>y</script>c", want: "a|b|c" },
  { html: "a<!-- x -->b<!--y-->c", want: "abc" },
  { html: "a<!-- x > y -->b", want: "ab" },
  { html: "a<!-- unclosed", want: "a" },
  { html: "a<!x>b", want: "a<!x>b" },
  { html: "a<!-- <script> -->b</script>c", want: "ab</script>c" },
  { html: "a<script>var s = '<!--';</script>b<!-- c -->d", want: "a|bd" },
];
for (const c of elementCases) {
  test(`stripElements: ${JSON.stringify(c.html)}`, () => {
    assert.equal(stripElements(c.html, CODE, "|"), c.want);
  });
}

test("offer texts and official pages drop scripts by the same rule", () => {
  const html = "<p>额度<script>var a = '</scriptx>已重置';</script>将于周一更新</p>";
  assert.equal(offerText(html), "额度将于周一更新");
  assert.equal(feedBodyText(html), "额度\n将于周一更新");
});

test("findEndTag finds only the element's own end tag", () => {
  const text = "<div></divx></div.x></DIV\n>";
  assert.equal(findEndTag(text, "div", 0), text.indexOf("</DIV"));
  assert.equal(findEndTag("</div", "div", 0), 0, "cut off at the end, it still ends the element");
});

// Tags go whole: a comment holding ">" leaves nothing behind, a "<" that starts no tag stays text,
// and a tag cut off at the end is dropped.
const tagCases: { html: string; want: string }[] = [
  { html: "<p>a</p><br/>b", want: "[p]a[/p][br]b" },
  { html: "a<!-- x > y -->b", want: "ab" },
  { html: "a <1 minute> b", want: "a <1 minute> b" },
  { html: "a < b", want: "a < b" },
  { html: "<?xml version='1.0'?>a", want: "a" },
  { html: "a<P CLASS=x>b", want: "a[p]b" },
  { html: "a<p data", want: "a" },
];
for (const c of tagCases) {
  test(`rewriteTags: ${JSON.stringify(c.html)}`, () => {
    assert.equal(rewriteTags(c.html, (tag) => `[${tag.closing ? "/" : ""}${tag.name}]`), c.want);
  });
}

const nameCases: { text: string; at: number; name: string; want: boolean }[] = [
  { text: "<SCRIPT>", at: 1, name: "script", want: true },
  { text: "<scr", at: 1, name: "script", want: false },
  { text: "https://x.com", at: 0, name: "https://", want: true },
  { text: "HTTPS://x.com", at: 0, name: "https://", want: true },
  { text: "ab", at: -1, name: "ab", want: false },
  { text: "\u212aey", at: 0, name: "key", want: false },
];
for (const c of nameCases) {
  test(`nameAt: ${JSON.stringify(c.text)} at ${c.at} is ${c.name} → ${c.want}`, () => {
    assert.equal(nameAt(c.text, c.at, c.name), c.want);
  });
}

// Every white-space run, a single space included, gives exactly one space.
test("collapseSpace and collapseLineSpace agree with replacing every run", () => {
  const text = fc.stringMatching(/^[ a\t\n\r\u00a0\u3000\u2028\ufeff]{0,16}$/);
  fc.assert(
    fc.property(text, (t) => {
      assert.equal(collapseSpace(t), t.replace(/\s+/g, " ").trim());
      assert.equal(collapseLineSpace(t), t.replace(/\r\n?/g, "\n").replace(/[^\S\n]+/g, " "));
    }),
    { numRuns: 3000 },
  );
});
