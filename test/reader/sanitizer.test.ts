// The item HTML sanitiser, in Node with a standards DOM parser standing in for the page's.
import { test, before } from "node:test";
import assert from "node:assert/strict";
import { JSDOM } from "jsdom";
import fc from "fast-check";
import { content, plainText, type Picture } from "../../src/reader/sanitizer.ts";

// Node has no DOMParser of its own, so jsdom's is put on the global object before the first test
// runs. The sanitiser is called inside test callbacks, not while the cases are being declared, so
// this is early enough.
before(() => {
  (globalThis as { DOMParser?: unknown }).DOMParser = new JSDOM("").window.DOMParser;
});

/**
 * Results are compared as whole strings, so attribute order and escaping count too: the kept link
 * must come out with href, target, rel in that order and its & written as &amp;. The last input is
 * a number, which must give an empty string and not throw.
 */
const cases = [
  { name: "script, iframe and a non-web link leave their words only", input: '<p>正文<script>alert(1)</script><iframe src="x"></iframe><a href="javascript:alert(1)">链接</a></p>', want: "<p>正文链接</p>" },
  { name: "web link re-emitted with a new context and no referrer", input: '<a href="https://x.test/a?b=1&c=2" onclick="x()">看</a>', want: '<a href="https://x.test/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer">看</a>' },
  { name: "link with credentials", input: '<a href="https://u:p@x.test/">看</a>', want: "看" },
  { name: "data: link", input: '<a href="data:text/html,x">看</a>', want: "看" },
  { name: "entity-obfuscated javascript: link", input: '<a href="&#106;avascript:alert(1)">看</a>', want: "看" },
  { name: "attributes dropped", input: '<p class="x" style="color:red" onmouseover="x()">文字</p>', want: "<p>文字</p>" },
  { name: "img never emitted", input: '<p>图<img src="x" onerror="alert(1)"></p>', want: "<p>图</p>" },
  { name: "svg dropped with its content", input: "<svg><a href=\"https://x.test/\">x</a><script>alert(1)</script></svg>后", want: "后" },
  { name: "blank element replaced by its content", input: "<p> </p><div><span></span></div>文", want: "文" },
  { name: "br and hr emitted empty", input: "一<br/>二<hr>三", want: "一<br>二<hr>三" },
  { name: "text escaped", input: "1 &lt; 2 &amp; <b>3 &gt; 2</b>", want: "1 &lt; 2 &amp; <b>3 &gt; 2</b>" },
  { name: "spaced text outside code", input: "<p>发布GPT</p><code>x=发布GPT</code>", want: "<p>发布 GPT</p><code>x=发布GPT</code>" },
  { name: "style and unknown elements dropped", input: "<style>p{}</style><custom-tag>x</custom-tag><form><input></form>留", want: "留" },
  { name: "table kept", input: "<table><tr><td>a</td></tr></table>", want: "<table><tbody><tr><td>a</td></tr></tbody></table>" },
  { name: "empty fragment", input: "   ", want: "" },
  { name: "not a text", input: 42, want: "" },
];
for (const c of cases) test(`content: ${c.name}`, () => assert.equal(content(c.input), c.want));

test("local pictures are recorded for the gallery, remote ones ignored", () => {
  const pictures = new Map<string, Picture>();
  // The caller's map is filled in place. The key loses the leading dot (./media/ab12.webp becomes
  // /media/ab12.webp), the sizes become numbers, and a path that climbs out with .. is not
  // recorded.
  content('<img src="./media/ab12.webp" alt="图一" width="640" height="1200"><img src="https://x.test/a.png"><img src="./media/../x.png">', pictures);
  assert.deepEqual([...pictures], [["/media/ab12.webp", { alt: "图一", w: 640, h: 1200 }]]);
});

test("output never holds more elements than the input", () => {
  const inputs = ["<p><b>a</b><i>b</i></p>", "<ul><li>1<li>2</ul>", "<div><div><div>x</div></div></div>", "<a href='https://x.test'><b>y</b></a>"];
  // Counts opening tags, since a closing tag has a slash after the <. The fallback covers output
  // without a tag, where match gives null.
  const tags = (html: string) => (html.match(/<[a-z]/gi) ?? []).length;
  for (const input of inputs) assert.ok(tags(content(input)) <= tags(input), input);
});

test("deep nesting finishes and keeps the text", () => {
  // A walk that recursed once per level without a limit could exhaust the stack here. Just the
  // text is asserted, so the wrapping elements may be dropped.
  const deep = "<div>".repeat(5000) + "深处" + "</div>".repeat(5000);
  assert.match(content(deep), /深处/);
});

test("plainText reads a fragment's text inertly", () => {
  // The script's words stay here, while content removes them together with the element.
  assert.equal(plainText("<p>一<script>二</script></p>"), "一二");
});



/**
 * Joined at random, the pieces give unclosed and crossed tags, and they can fuse into new ones:
 * "<", "text" and ">" in a row make an unknown element.
 */
const PIECES = Object.freeze([
  "<p>", "</p>", "<a href=\"javascript:alert(1)\">", "<a href='https://x.test/'>", "</a>", "<img src=x onerror=alert(1)>", "<script>", "</script>",
  "<svg onload=alert(1)>", "</svg>", "<b onclick=\"x()\">", "</b>", "<div style=\"x\">", "</div>", "&lt;", "&amp;", "&#106;avascript:", "文字", "text",
  "<br>", "<hr/>", "<!-- c -->", "<a href=\"https://u:p@x.test/\">", "<iframe>", "<math>", "<table><tr><td>", "\"", "'", "<", ">", "=",
]);

test("fuzzed fragments: never a handler, a script, an unsafe link, or more elements than the input", () => {
  fc.assert(
    fc.property(fc.array(fc.constantFrom(...PIECES), { maxLength: 40 }), (parts) => {
      const input = parts.join("");
      const out = content(input);
      // The output is parsed again, so the checks look at the elements a parser would build.
      // Script text that was merely escaped is no element and passes.
      const doc = new JSDOM(`<body>${out}`).window.document;
      for (const el of doc.body.querySelectorAll("*")) {
        for (const attr of el.attributes) {
          assert.ok(["href", "target", "rel"].includes(attr.name), `attribute ${attr.name}`);
          if (attr.name === "href") assert.match(attr.value, /^https?:\/\/(?![^/]*@)/);
        }
        // Elements in the SVG and MathML namespaces report a lower-case tagName, so without
        // upper-casing they would slip past the list.
        assert.ok(!["SCRIPT", "SVG", "IFRAME", "IMG", "MATH", "STYLE"].includes(el.tagName.toUpperCase()), el.tagName);
      }
      // The input is counted after parsing because the parser adds elements itself: a stray </p>,
      // for one, becomes an empty paragraph.
      const before = new JSDOM(`<body>${input}`).window.document.body.querySelectorAll("*").length;
      assert.ok(doc.body.querySelectorAll("*").length <= before + 1); // a table may gain its tbody
    }),
    { numRuns: 150 },
  );
});
