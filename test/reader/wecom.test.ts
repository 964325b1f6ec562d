// The push message's markup subset, its plain text and the preview checks.
import { test } from "node:test";
import assert from "node:assert/strict";
import { messageHTML, plainText, readPreview } from "../../src/reader/wecom.ts";

/**
 * Each pattern is matched against the inside of one line's span. Link patterns stop at the svg or
 * the address because more markup follows; the text and bold ones are anchored at both ends, so
 * nothing extra may slip in. The quote case expects %22 in the href, which keeps the attribute
 * closed where it should be.
 */
const lineCases = [
  { name: "an https link line is a link", input: "[原文](https://example.com/a)", want: /^<a href="https:\/\/example\.com\/a" target="_blank" rel="noopener noreferrer">原文<svg/ },
  { name: "an http link line stays text", input: "[原文](http://example.com/a)", want: /^\[原文\]\(http:\/\/example\.com\/a\)$/ },
  { name: "a link among other text is text", input: "见 [原文](https://example.com/a) 一文", want: /^见 \[原文\]\(https:\/\/example\.com\/a\) 一文$/ },
  { name: "a javascript link line is text", input: "[x](javascript:alert(1))", want: /^\[x\]\(javascript:alert\(1\)\)$/ },
  { name: "a bold line", input: "**标题 <b>**", want: /^<strong>标题 &lt;b&gt;<\/strong>$/ },
  { name: "bold marks only at one end are text", input: "**标题", want: /^\*\*标题$/ },
  { name: "markup in a plain line is escaped", input: `<img src=x onerror="alert(1)">`, want: /^&lt;img src=x onerror=&quot;alert\(1\)&quot;&gt;$/ },
  { name: "a label with markup is escaped", input: `[<script>](https://example.com/)`, want: /^<a href="https:\/\/example\.com\/"[^>]*>&lt;script&gt;<svg/ },
  { name: "quotes in a link address cannot leave the attribute", input: `[a](https://example.com/"onmouseover="x)`, want: /^<a href="https:\/\/example\.com\/%22onmouseover=%22x"/ },
];
for (const c of lineCases) {
  test(`message line: ${c.name}`, () => {
    const html = messageHTML(c.input);
    // If the wrapper is missing or changed, inner becomes "", which none of the patterns match, so
    // the case still fails.
    const inner = /^<span class="wecom-line">(.*)<\/span>$/s.exec(html)?.[1] ?? "";
    assert.match(inner, c.want);
  });
}

test("message lines keep their breaks, one element each", () => {
  // The empty middle line counts too, hence 3 for "a\n\nb". With no match at all, ?. yields
  // undefined and the assertion fails instead of a TypeError.
  assert.equal(messageHTML("a\n\nb").match(/class="wecom-line"/g)?.length, 3);
});

/**
 * Looser than the HTML: links are rewritten in the middle of a line and http is accepted, but a
 * file address stays as written. Unpaired ** marks are removed as well, which leaves two spaces in
 * "a  b".
 */
const plainCases = [
  { input: "**标题**\n正文", want: "标题\n正文" },
  { input: "[原文](https://example.com/a)", want: "原文 https://example.com/a" },
  { input: "见 [原文](http://example.com/a) 一文", want: "见 原文 http://example.com/a 一文" },
  { input: "[本地](file:///etc/passwd)", want: "[本地](file:///etc/passwd)" },
  { input: "a ** b", want: "a  b" },
];
for (const c of plainCases) test(`plain text of ${JSON.stringify(c.input)}`, () => assert.equal(plainText(c.input), c.want));

test("a preview answer is checked member by member", () => {
  // Only a recipient with a non-empty text key survives; wrong types elsewhere become "" and don't
  // reject the answer.
  const p = readPreview({ recipients: [{ key: "a", label: "甲" }, { key: "", label: "空" }, { key: 3, label: "x" }, null], content: 5, ticket: "t", warning: ["x"] });
  assert.deepEqual(p, { recipients: [{ key: "a", label: "甲" }], content: "", ticket: "t", warning: "", error: "" });
  // Even an answer that is no object yields an empty preview, not null.
  assert.deepEqual(readPreview("nonsense").recipients, []);
});
