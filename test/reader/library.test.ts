// Saved stories: snapshots, the check of stored records, the list and detail markup, focus words.
import { test } from "node:test";
import assert from "node:assert/strict";
import { JSDOM } from "jsdom";
import type { NewsItem } from "../../src/edition/types.ts";
import { checkSaved, follows, savedBody, savedList, snapshot, updatePin, type SavedRows, type SavedStory } from "../../src/reader/library.ts";

/**
 * A complete story whose fields can be replaced one by one. Its HTML fields carry a script and an
 * onerror handler, so a snapshot or view that took them over would show up in the tests below.
 */
function item(over: Partial<NewsItem> = {}): NewsItem {
  return {
    id: "news-0123456789ab",
    title: "OpenAI 发布新模型",
    summary: "摘要第一段。\n\n摘要第二段。",
    summary_html: "<p>摘要<script>alert(1)</script></p>",
    body_html: '<img src=x onerror="alert(1)">',
    opinion_html: "",
    image: "",
    sources: [{ text: "OpenAI", url: "https://openai.com/index/a" }],
    source_name: "OpenAI",
    published_at: "2026-12-18 09:00",
    vendor: "OpenAI",
    ...over,
  };
}

/**
 * Each text tries a different way out of plain text: a script element, a script address, an event
 * handler, and a quote that closes an attribute first.
 */
const HOSTILE = Object.freeze([
  '<p>正文<script>alert(1)</script></p>',
  '<a href="javascript:alert(1)">链接</a>',
  '<img src="x" onerror="alert(1)">',
  '"><svg onload=alert(1)>',
]);

// Five sources go in and two links come out: the address with a password, the script and the data
// address are dropped. The source with empty text takes the story's source name, and the last one
// is trimmed. Of the four points, the empty one and the number go.
test("snapshot keeps plain texts and web links only", () => {
  const row = snapshot(
    item({
      sources: [
        { text: "带口令", url: "https://user:pw@evil.test/a" },
        { text: "", url: "https://www.example.com/b" },
        { text: "脚本", url: "javascript:alert(1)" },
        { text: "数据", url: "data:text/html,<b>x</b>" },
        { text: " 第二来源 ", url: "http://news.example.org/c" },
      ],
      reading: { basis: "文章正文", text: " 正文一。\n正文二。 ", truncated: true },
      takeaways: { points: ["要点一", "", 3 as unknown as string, "要点二"], basis: "文章正文" },
      original: { title: "OpenAI ships a model", summary: "" },
      reset: { brand: "OpenAI", kind: "reset", detail: "额度已重置" },
    }),
    "2026-12-18",
    { text: "译文", label: "本机翻译", partial: true },
    1000,
  );
  // A strict comparison, so a member without a value must be missing from the row, not present as
  // undefined. The basis reads 节选 because the reading text was truncated, in place of the basis
  // the story gave.
  assert.deepEqual(row, {
    id: "news-0123456789ab",
    date: "2026-12-18",
    saved: 1000,
    title: "OpenAI 发布新模型",
    summary: "摘要第一段。\n\n摘要第二段。",
    source_name: "OpenAI",
    links: [
      { url: "https://www.example.com/b", text: "OpenAI" },
      { url: "http://news.example.org/c", text: "第二来源" },
    ],
    points: ["要点一", "要点二"],
    detail: "额度已重置",
    text: "正文一。\n正文二。",
    basis: "节选",
    translation: { text: "译文", label: "本机翻译", partial: true },
    originalTitle: "OpenAI ships a model",
  });
  // States the rule by itself: no HTML field may enter a saved record, whatever members are added
  // to it later.
  assert.equal(Object.keys(row).some((k) => k.endsWith("_html")), false);
});

// Third step of the naming order: the link's own text, then the story's source name, then the host
// of the address.
test("a link without text or source name is named by its host", () => {
  const row = snapshot(item({ source_name: "", sources: [{ text: "", url: "https://example.com/x" }] }), "2026-12-18");
  assert.deepEqual(row.links, [{ url: "https://example.com/x", text: "example.com" }]);
});

/**
 * A valid record that the cases below copy and spoil in one member, so a refusal can only come
 * from that member. The undefined argument means no translation, and 5 is the saved time.
 */
const stored: SavedStory = snapshot(item({ reading: { basis: "文章正文", text: "正文" } }), "2026-12-18", undefined, 5);
/**
 * Faults that refuse the whole record. The id, day, saved time and title are indispensable, while
 * a bad value in the members tested further down costs only that member.
 */
const refused = [
  { name: "not an object", value: "x" },
  { name: "an array", value: [] },
  { name: "id of another shape", value: { ...stored, id: "<img>" } },
  { name: "date that is not a day", value: { ...stored, date: "2026-12-18T00:00" } },
  { name: "saved time not a number", value: { ...stored, saved: "5" } },
  { name: "saved time not finite", value: { ...stored, saved: Infinity } },
  { name: "title not a text", value: { ...stored, title: { toString: () => "x" } } },
];
for (const c of refused) test(`stored record refused: ${c.name}`, () => assert.equal(checkSaved(c.value), null));

// Of the four links only the last object survives, and since its text is a number it is named by
// the source name. The translation goes as a whole because its label is not an accepted one,
// although its text is fine. The points are no list, the basis is no text and summary_html is
// unknown, so all three vanish.
test("stored record checked member by member: bad members dropped, unknown ones too", () => {
  const row = checkSaved({
    ...stored,
    summary_html: "<script>alert(1)</script>",
    links: [{ url: "https://u:p@x.test/" }, { url: "javascript:alert(1)", text: "x" }, { url: "https://ok.test/", text: 7 }, "x"],
    points: "不是列表",
    translation: { text: "译文", label: "<b>伪造</b>", partial: true },
    basis: 12,
  });
  assert.deepEqual(row, {
    id: stored.id,
    date: "2026-12-18",
    saved: 5,
    title: stored.title,
    summary: stored.summary,
    source_name: "OpenAI",
    links: [{ url: "https://ok.test/", text: "OpenAI" }],
    text: "正文",
  });
});

/**
 * The kind is picked from what the record holds, richest first: a text shows its basis, or 正文
 * without one, then a summary or points show 摘要, and a bare title shows 短讯.
 */
const kinds = [
  { name: "text with its basis", row: { text: "正文", basis: "节选" }, want: "节选" },
  { name: "text without basis", row: { text: "正文" }, want: "正文" },
  { name: "summary only", row: { summary: "摘要" }, want: "摘要" },
  { name: "points only", row: { points: ["一"] }, want: "摘要" },
  { name: "nothing but a title", row: {}, want: "短讯" },
];
for (const c of kinds) {
  test(`list row kind: ${c.name}`, () => {
    // The row has no source_name, so the middle part of the expected line is the name savedList
    // falls back on. The closing angle bracket in the pattern makes sure the kind ends there.
    const html = savedList([{ id: "news-a", date: "2026-12-18", saved: 1, title: "标题", links: [], ...c.row }]);
    assert.match(html, new RegExp(`2026-12-18 · Quorvel · ${c.want}<`));
    assert.match(html, /class="savedRow saved-one" data-open-pin="news-a"/);
  });
}

test("list notes records that could not be read", () => {
  const rows: SavedRows = [];
  // The count travels as a property on the array itself, so the note must appear even when the
  // list holds no readable record.
  rows.skipped = 2;
  assert.match(savedList(rows), /2 条离线收藏已损坏，无法打开，已跳过。/);
});

test("hostile texts are escaped in the list and the detail view", () => {
  for (const text of HOSTILE) {
    // Goes through checkSaved as a stored record would; it keeps the text as it stands, and
    // escaping is left to the markup functions. The detail gets an extra mark because one equal to
    // the summary is not shown.
    const row = checkSaved({ ...stored, title: text, summary: text, text, source_name: text, originalTitle: text, detail: `${text}!` }) as SavedStory;
    for (const html of [savedList([row]), savedBody(row)]) {
      // Parsed into a document instead of searched as text, because the escaped output rightly
      // still contains words such as onerror. Only real elements and attributes count as a
      // failure.
      const doc = new JSDOM(`<body>${html}</body>`).window.document;
      assert.equal(doc.querySelector("script, img, svg, [onerror], [onload]"), null, text);
      // Escaping must not lose anything: the reader sees the hostile text in full.
      assert.ok(doc.body.textContent?.includes(text), text);
      for (const a of doc.querySelectorAll("a")) assert.match(a.getAttribute("href") ?? "", /^https?:\/\//);
    }
  }
});

test("detail view: points before text, translation first with the original folded", () => {
  const row = snapshot(
    item({
      takeaways: { points: ["要点一", "要点二"], basis: "文章正文" },
      reading: { basis: "文章正文", text: "Original one.\n\nOriginal two." },
      original: { title: "Original title", summary: "" },
    }),
    "2026-12-18",
    { text: "译文一\n译文二", label: "设备翻译", partial: true },
  );
  const doc = new JSDOM(`<body>${savedBody(row)}</body>`).window.document;
  const texts = [...doc.querySelectorAll("article > *")].map((el) => el.textContent);
  // The first ten children of the article, in order. The partial flag adds 部分原文 to the
  // translation's label, and the translation's line break makes two paragraphs. The last entry is
  // one folded element, so its label and both original paragraphs run together without separators.
  assert.deepEqual(texts.slice(0, 10), [
    "2026-12-18 · OpenAI",
    "OpenAI 发布新模型",
    "Original title",
    "要点一",
    "要点二",
    "文章正文",
    "设备翻译 · 部分原文",
    "译文一",
    "译文二",
    "查看原文Original one.Original two.",
  ]);
  const link = doc.querySelector("a") as HTMLAnchorElement;
  assert.equal(link.textContent, "OpenAI ↗");
  // The link opens a new tab, and noopener keeps the opened page from reaching back to this one
  // through window.opener.
  assert.equal(link.getAttribute("rel"), "noopener noreferrer");
  assert.equal(link.target, "_blank");
  assert.equal(doc.querySelector("[data-remove-pin]")?.getAttribute("data-remove-pin"), row.id);
  assert.equal(doc.querySelector('[data-action="favorites"]')?.textContent, "返回收藏");
});

test("detail view: the notice detail shows unless it repeats the summary", () => {
  const same = savedBody(snapshot(item({ summary: "同一句", reset: { brand: "x", kind: "reset", detail: "同一句" } }), "2026-12-18"));
  // Splitting at the phrase gives one part more than there are occurrences, so the result 1 means
  // the sentence is shown once.
  assert.equal(same.split("同一句").length - 1, 1);
});

/**
 * The words are split at half-width and full-width commas, the Chinese enumeration comma and line
 * breaks. One matching word is enough and case is ignored. Text that holds only separators leaves
 * no words, which means no filter at all.
 */
const focus = [
  { name: "blank words match everything", words: " ，, ", want: true },
  { name: "a word in the title, any case", words: "openai", want: true },
  { name: "either of two words split by a full-width comma, in a related summary", words: "机器人，Robotics", related: { summary: "一款 ROBOTICS 产品" }, want: true },
  { name: "a takeaway point", words: "价格", points: ["价格下调"], want: true },
  { name: "the notice kind", words: "discount", reset: true, want: true },
  { name: "nothing matches", words: "苹果、Apple\n微软", want: false },
];
for (const c of focus) {
  test(`follows: ${c.name}`, () => {
    // Each case adds only the field it is about. The related story has a neutral title, source and
    // vendor, so only its summary can match, and the notice has an empty detail, so only its kind
    // can.
    const it = item({
      related: c.related ? [item({ id: "news-bbbbbbbbbbbb", title: "相关", summary: c.related.summary, source_name: "x", vendor: "Other" })] : undefined,
      takeaways: c.points ? { points: c.points, basis: "文章正文" } : undefined,
      reset: c.reset ? { brand: "x", kind: "discount", detail: "" } : undefined,
    });
    assert.equal(follows(it, c.words), c.want);
  });
}

// A list needs no splitting, but follows the same rules: any word in any case matches, and an
// empty list lets every story through.
test("follows takes the reading filter's list as well", () => {
  assert.equal(follows(item(), ["苹果", "OPENAI"]), true);
  assert.equal(follows(item(), []), true);
});

test("updatePin sets the pressed state and both names on the story's button", () => {
  const { window } = new JSDOM('<article id="news-a"><button data-pin="news-a"></button></article>');
  // updatePin looks the button up in the global document, which Node does not have, so one is lent
  // for this test. The finally block takes it away again even when an assertion fails.
  (globalThis as { document?: Document }).document = window.document;
  try {
    updatePin("news-a", true);
    const button = window.document.querySelector("button") as HTMLButtonElement;
    assert.deepEqual([button.getAttribute("aria-pressed"), button.getAttribute("aria-label"), button.title], ["true", "取消单篇收藏", "取消单篇收藏"]);
    updatePin("news-a", false);
    assert.deepEqual([button.getAttribute("aria-pressed"), button.getAttribute("aria-label"), button.title], ["false", "收藏这条新闻", "收藏这条新闻"]);
    // A story that is not on the page must be passed over without an error; the test fails if this
    // call throws.
    updatePin("news-missing", true);
  } finally {
    delete (globalThis as { document?: Document }).document;
  }
});
