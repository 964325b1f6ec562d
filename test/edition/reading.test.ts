/*
 * Tests how an article body becomes readable text and a few takeaway sentences. cleanReading
 * strips markup and boilerplate, truncateReading cuts at a sentence end, and the segment functions
 * split text for sentenceLines, which keeps sentences fit to be a point. withReading brings this
 * together on a news record and adds the reading text, the takeaways, both or neither. Most limits
 * are tested right at their edge, so a change to one of them shows up as a failure here.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import {
  READING_LIMIT,
  cleanReading,
  fallbackSentences,
  sentenceLines,
  sentenceSegments,
  textKey,
  truncateReading,
  withReading,
  wordSegments,
  wordSet,
} from "../../src/edition/reading.ts";
import type { NewsItem } from "../../src/edition/types.ts";

/**
 * extra is spread last, so it replaces defaults in place and puts new members after published_at.
 * The test of member order relies on this.
 */
function record(extra: Partial<NewsItem> = {}): NewsItem {
  return {
    id: "news-000000000000",
    title: "标题",
    summary: "",
    summary_html: "",
    body_html: "",
    opinion_html: "",
    image: "",
    sources: [{ text: "IT之家", url: "https://www.ithome.com/0/000/001.htm" }],
    source_name: "IT之家",
    published_at: "2026-11-24 10:00",
    ...extra,
  } as NewsItem;
}

const han = (n: number) => "汉".repeat(n);

// ---------------------------------------------------------- cleanup

const cleanupCases = [
  { name: "paragraph tags become line breaks, inline tags vanish", input: "<p>第一段<b>加粗</b></p><p>第二段</p>", want: "第一段加粗\n第二段" },
  { name: "dropped elements go with their content", input: "甲<script>x()</script>乙<figure><img src=a>图</figure>丙<table><tr><td>表</td></tr></table>丁", want: "甲\n乙\n丙\n丁" },
  { name: "a dropped element without an end tag ends the text", input: "正文<nav>菜单 更多文字", want: "正文" },
  { name: "comments are removed", input: "前<!-- <p>旧</p> -->后", want: "前后" },
  { name: "a classed ad box goes with its content", input: '<p>正文</p><div class="ad-slot">买它</div><p>继续</p>', want: "正文\n继续" },
  { name: "a related box by id goes too", input: "<p>正文</p><section id='related'>别的</section><p>继续</p>", want: "正文\n继续" },
  { name: "a class word inside a longer word does not count", input: '<div class="header">标题栏</div>', want: "标题栏" },
  { name: "a tag written across lines stays as text", input: "a <span\nclass=x> b", want: "a <span\nclass=x> b" },
  { name: "invisible marks are removed and white space collapsed", input: "a\u200b\u202ab   \t c", want: "ab c" },
  { name: "a stop heading ends the text", input: "正文一\n相关阅读\n正文二", want: "正文一" },
  { name: "an English stop heading ends the text", input: "Body\nReferences:\nA. B.", want: "Body" },
  { name: "'referenced' is not the stop heading", input: "Body\nReferenced by many\nMore", want: "Body\nReferenced by many\nMore" },
  { name: "a figure caption line is dropped", input: "正文\n图 1 模型结构\n继续", want: "正文\n继续" },
  { name: "caption marks and credits are dropped", input: "▲ 图片\n来源：网络\nPhoto credit: X\nFigure 2. Results\n正文", want: "正文" },
  { name: "boilerplate sentences are dropped from a line", input: "点击查看原文。正文继续。", want: "正文继续。" },
  { name: "a line of only boilerplate is dropped", input: "正文\n关注我们的公众号获取更多。\n继续", want: "正文\n继续" },
  { name: "English boilerplate is a whole phrase", input: "Read more about it. The model shipped.", want: "The model shipped." },
  { name: "references stay encoded", input: "<p>A &amp; B</p>", want: "A &amp; B" },
];
// What is removed decides what stays between its neighbours: a dropped element leaves a line break
// (甲, 乙), a comment or an inline tag leaves nothing (前后). Stop headings and captions are judged by
// line, boilerplate by sentence, so 正文继续。 survives on a line that began with 点击查看原文。
for (const c of cleanupCases) test(`cleanReading: ${c.name}`, () => assert.equal(cleanReading(c.input), c.want));

// ----------------------------------------------------------- truncation

test("truncateReading: a text within the limit is unchanged", () => {
  // Two characters times half the limit gives exactly READING_LIMIT, so the limit itself still
  // counts as within.
  const text = "句。".repeat(READING_LIMIT / 2);
  assert.equal(truncateReading(text), text);
});

test("truncateReading: 40,000 characters end at the last sentence end before 36,000 in the crossing paragraph", () => {
  const first = "第一段的句子。".repeat(2000); // 14,000
  const second = "第二段的一句话。".repeat(3250); // 26,000, crosses the limit
  const text = `${first}\n${second}`;
  const cut = truncateReading(text);
  assert.ok(cut.length <= READING_LIMIT);
  assert.ok(text.startsWith(cut));
  assert.ok(cut.endsWith("。"));
  // The second paragraph starts at 14,001, which leaves room for 21,999 characters. That holds
  // 2,749 whole sentences of 8, so the cut falls at 35,993, 7 short of the limit. A gap of 8 or
  // more would mean that a sentence which fits was lost.
  assert.ok(READING_LIMIT - cut.length < 8, `cut ${cut.length} should be within one sentence of the limit`);
});

test("truncateReading: a crossing paragraph without a sentence end is dropped whole", () => {
  // The long paragraph has 40,000 characters and starts at 5, so it crosses the limit without
  // offering a place to cut. The line break before it goes as well.
  const text = "前一段。\n" + "没有句号的长段落".repeat(5000);
  assert.equal(truncateReading(text), "前一段。");
});

test("truncateReading: a closing quote after the mark belongs to the sentence", () => {
  // The quoted sentence ends at 35,996, just inside the limit, and the "y" run takes the text over
  // it. Cutting straight after 。 would give 35,995 and leave the quote open.
  const text = "x".repeat(35_990) + "他说“好。”" + "y".repeat(100);
  assert.equal(truncateReading(text), "x".repeat(35_990) + "他说“好。”");
});

test("truncateReading: English sentences end at '.' and keep no trailing space", () => {
  // A copy has 25 characters with its space, so the limit falls exactly after the 1,440th copy. A
  // cut that kept this space would fail the endsWith check below.
  const text = "The model shipped today. ".repeat(2000);
  const cut = truncateReading(text);
  assert.ok(cut.endsWith("today."));
  assert.ok(cut.length <= READING_LIMIT);
});

test("truncateReading: emoji at the cut are never split", () => {
  const text = "😀好。".repeat(10_000);
  const cut = truncateReading(text);
  assert.ok(text.startsWith(cut));
  // The startsWith check alone would accept half an emoji at the end, because it compares code
  // units. Ending in 。 rules that out.
  assert.equal(cut.endsWith("。"), true);
});

// ------------------------------------------------------------ sentences

const sentenceCases = [
  { name: "an abbreviation does not end a sentence", text: "Dr. Smith said the model improved accuracy by 12%.", want: ["Dr. Smith said the model improved accuracy by 12%."] },
  { name: "U.S. does not end a sentence", text: "The U.S. government said the model improved accuracy by 12%.", want: ["The U.S. government said the model improved accuracy by 12%."] },
  { name: "a question is never a point", text: "这个模型真的能够把准确率提高百分之十二吗？", want: [] },
  { name: "a Chinese sentence within 13 to 115 characters", text: "公司今天发布了新的模型版本。", want: ["公司今天发布了新的模型版本。"] },
  { name: "a Chinese sentence shorter than 13 characters", text: "模型发布了。", want: [] },
  { name: "an ellipsis disqualifies", text: "The company released the model and then it went on...", want: [] },
  { name: "a link disqualifies", text: "Read the full announcement at HTTPS://example.com today.", want: [] },
  { name: "markup disqualifies", text: "The model now writes its reasoning inside <think> blocks.", want: [] },
  { name: "a backslash disqualifies", text: "The installer now accepts paths such as C:\\Tools everywhere.", want: [] },
  { name: "a one-character ellipsis disqualifies", text: "公司今天发布了新的模型版本，价格…还会下调。", want: [] },
  { name: "inline mathematics disqualifies", text: "The loss is $x^2$ over the whole training set for sure.", want: [] },
  { name: "two dollar amounts are mathematics too", text: "Prices went from $5 to $6 for every million tokens used.", want: [] },
  { name: "a closing quote after the mark is fine", text: "他说：“我们今天发布了新的模型版本。”", want: ["他说：“我们今天发布了新的模型版本。”"] },
  { name: "an open quote keeps collecting", text: "他说：“第一句话很长很长很长。第二句话也很长。”", want: ["他说：“第一句话很长很长很长。第二句话也很长。”"] },
  { name: "a figure reference is not a point", text: "如图所示，新模型的准确率明显高于旧模型。", want: [] },
  { name: "each line is segmented on its own", text: "公司今天发布了新的模型版本\n并且宣布了价格下调的消息。", want: ["并且宣布了价格下调的消息。"] },
];
// An empty list means that a sentence was found but is unfit to be a point. In the last case the
// first line has no closing mark and is dropped; it must not be joined to the next line to borrow
// its mark. With "$5 to $6" the two dollar signs look like a pair around a formula, so a harmless
// sentence is given up as well.
for (const c of sentenceCases) test(`sentenceLines: ${c.name}`, () => assert.deepEqual(sentenceLines(c.text), c.want));

test("sentenceLines: an English sentence of more than 38 words is not a point", () => {
  // The 39 words are one over the limit. They are short on purpose: the text has under 150
  // characters, so it is the word count that rejects it.
  const long = Array.from({ length: 39 }, (_, i) => `w${i}`).join(" ") + ".";
  assert.deepEqual(sentenceLines(long), []);
});

// -------------------------------------------------------------- segments

test("fallbackSentences: two Chinese sentences, the second without a closing mark", () => {
  assert.deepEqual(fallbackSentences("第一句。第二句"), [
    { segment: "第一句。", index: 0 },
    { segment: "第二句", index: 4 },
  ]);
});

test("fallbackSentences: an English line, a line break and a second line", () => {
  // The line break closes a segment and belongs to it, so 12 characters plus the break put the
  // second line at 13.
  assert.deepEqual(fallbackSentences("no mark here\nsecond line"), [
    { segment: "no mark here\n", index: 0 },
    { segment: "second line", index: 13 },
  ]);
});

test("fallbackSentences: '.' inside a word does not end a sentence; white space after an end is kept", () => {
  // The "." in "v1.5" is followed by a digit and ends nothing. Both spaces after "out." stay with
  // the first segment, which makes it 14 long.
  assert.deepEqual(
    fallbackSentences("v1.5 is out.  Next!"),
    [
      { segment: "v1.5 is out.  ", index: 0 },
      { segment: "Next!", index: 14 },
    ],
  );
});

test("segments cover the text exactly, with and without the platform segmenter", () => {
  // The alphabet is small so that marks, spaces and breaks often meet, and it includes a lone
  // surrogate, which has to come through unchanged.
  fc.assert(
    fc.property(fc.string({ unit: fc.constantFrom("a", " ", ".", "。", "!", "？", "\n", "汉", "😀", "\ud800") }), (text) => {
      for (const pieces of [fallbackSentences(text), sentenceSegments(text)]) {
        assert.equal(pieces.map((p) => p.segment).join(""), text);
        let at = 0;
        for (const p of pieces) {
          // An index must be the sum of the lengths before it, in UTF-16 code units. Callers can
          // then cut the original text by index, which a gap or an overlap would spoil.
          assert.equal(p.index, at);
          at += p.segment.length;
        }
      }
    }),
  );
});

// ------------------------------------------------------------ keys, words

test("textKey: NFKC, lower case, letters and numbers only", () => {
  // NFKC turns the full-width letters into ASCII before they are lowered, so both spellings of a
  // word give the same key.
  assert.equal(textKey("Ｈｅｌｌｏ, 世界！ 123"), "hello世界123");
});

test("wordSet: overlapping Han pairs and ASCII words without stop words", () => {
  // 模型发布 gives three pairs, each starting one character after the last, so no word list is needed
  // for Chinese. The single "5" after the hyphen is not kept. Both sides are sorted because the
  // order within the set does not matter.
  assert.deepEqual([...wordSet("The GPT-5 模型发布 in a day")].sort(), ["day", "gpt", "发布", "型发", "模型"].sort());
});

// ------------------------------------------------------------- reading

test("withReading: a Chinese body of 129 characters gets no reading; 130 gets one", () => {
  assert.equal(withReading(record(), han(129), "订阅正文").reading, undefined);
  // The strict comparison also proves that truncated is absent here: a member set to undefined
  // would make it fail.
  assert.deepEqual(withReading(record(), han(130), "订阅正文").reading, { basis: "订阅正文", text: han(130) });
});

test("withReading: a summary as long as the body keeps it from becoming the reading text", () => {
  // The body must be longer than the summary, and 130 against 130 is not. Otherwise the reading
  // text would offer nothing beyond what the summary already shows.
  assert.equal(withReading(record({ summary: han(130) }), han(130), "订阅正文").reading, undefined);
  // The key counts letters only: a longer summary of punctuation does not block it.
  assert.ok(withReading(record({ summary: "，".repeat(129) }), han(130), "订阅正文").reading);
  // An untranslated summary is the one compared.
  const translated = record({ summary: "短", original: { title: "T", summary: han(140) } });
  // The translated summary has one character and would let the body pass. The original one has 140
  // against 130, so it blocks the reading text.
  assert.equal(withReading(translated, han(130), "订阅正文").reading, undefined);
});

test("withReading: an English body needs 230 characters, a paper abstract only to beat the summary", () => {
  assert.equal(withReading(record(), "a".repeat(229), "订阅正文").reading, undefined);
  assert.ok(withReading(record(), "a".repeat(230), "订阅正文").reading);
  // The basis 论文摘要 lifts the minimum length, so 17 characters are enough, but the comparison with
  // the summary stays, as the next line shows.
  assert.ok(withReading(record({ summary: "Short." }), "A short abstract.", "论文摘要").reading);
  assert.equal(withReading(record({ summary: "A short abstract." }), "A short abstract.", "论文摘要").reading, undefined);
});

test("withReading: a long body is cut and marked truncated; an ellipsis at the end marks it too", () => {
  // Ten characters times 4,000 make 40,000, over the limit, so the text is really cut.
  const long = withReading(record(), "这是一个完整的句子。".repeat(4000), "订阅正文");
  assert.equal(long.reading?.truncated, true);
  assert.ok((long.reading?.text.length ?? 0) <= READING_LIMIT);
  // 34,998 characters plus the ellipsis stay under the limit, so nothing is cut here. The mark
  // comes from the ellipsis alone, which shows that the source had already shortened the text.
  const ellipsis = withReading(record(), "正文".repeat(17_499) + "…", "订阅正文");
  assert.equal(ellipsis.reading?.truncated, true);
  assert.equal(ellipsis.reading?.text.length, 34_999);
});

test("withReading: a body that is not a non-empty text leaves the record as it was", () => {
  const r = record();
  // The comparison is by identity: withReading has to hand back the same object, not an equal
  // copy.
  for (const body of ["", null, undefined, 5, {}]) assert.equal(withReading(r, body, "订阅正文"), r);
});

test("withReading: the given record is not changed, and members stay in record order", () => {
  const r = record({ vendor: "Other", offerEvidence: "x" } as Partial<NewsItem>);
  const body = han(200);
  const out = withReading(r, body, "订阅正文");
  assert.equal(r.reading, undefined);
  const keys = Object.keys(out);
  // A missing "reading" would give -1 and fail here, so this line also proves that the member was
  // added. The next two show that it goes in before later members instead of at the end.
  assert.ok(keys.indexOf("reading") > keys.indexOf("published_at"));
  assert.ok(keys.indexOf("reading") < keys.indexOf("vendor"));
  assert.ok(keys.indexOf("reading") < keys.indexOf("offerEvidence"));
});

// ------------------------------------------------------------ takeaways

const story = [
  "OpenAI 今天发布了新的推理模型，上下文长度提升到 40 万个词元。",
  "该功能目前仅限美国地区的付费用户使用，其他地区尚未开放。",
  "测试显示新模型在编程任务上的准确率提高了 12%。",
  "开发者可以在控制台中启用这一功能，无需额外申请。",
  "公司表示，价格保持不变，每百万输入词元收费两美元。",
].join("");

test("withReading: five distinct candidates give three points in text order, the qualifier among them", () => {
  const out = withReading(record({ title: "OpenAI 发布新推理模型" }), story, "订阅正文");
  assert.ok(out.takeaways);
  // Five sentences qualify and three are kept, so a choice takes place. The sentence with 仅限 has
  // to survive it, because without it a reader would miss who can use the feature.
  assert.equal(out.takeaways.points.length, 3);
  assert.equal(out.takeaways.basis, "订阅正文");
  assert.ok(out.takeaways.points.some((p) => p.includes("仅限")));
  const positions = out.takeaways.points.map((p) => story.indexOf(p));
  // Points are chosen by merit but listed in the order of the article. The positions are copied
  // before sorting, since sort changes the array it is called on and the comparison would then be
  // with itself.
  assert.deepEqual([...positions].sort((a, b) => a - b), positions);
});

test("withReading: a sentence that repeats the summary is never a point", () => {
  // This is the third sentence of the story word for word, so it would qualify as a point if the
  // summary were not compared.
  const summary = "测试显示新模型在编程任务上的准确率提高了 12%。";
  const out = withReading(record({ summary }), story, "订阅正文");
  assert.ok(out.takeaways);
  assert.ok(!out.takeaways.points.includes(summary));
});

test("withReading: of two near-identical sentences only one is chosen", () => {
  // The first two sentences differ in one character, 上 against 中. The third is there because
  // takeaways need at least two points: without it, dropping the double would leave none at all.
  const body = "测试显示新模型在编程任务上的准确率提高了 12%。测试显示新模型在编程任务中的准确率提高了 12%。公司今天发布了新的模型版本并开放给所有用户。";
  const out = withReading(record(), body, "订阅正文");
  assert.ok(out.takeaways);
  assert.equal(out.takeaways.points.filter((p) => p.startsWith("测试显示")).length, 1);
});

test("withReading: a single scoring sentence gives no takeaways", () => {
  // The second sentence is long enough but says nothing that scores, which leaves one point, and
  // one is too few for a list.
  const body = "测试显示新模型在编程任务上的准确率提高了 12%。天气很好，大家都很开心地出去玩了。";
  assert.equal(withReading(record(), body, "订阅正文").takeaways, undefined);
});

test("withReading: a body shorter than 26 characters never gives takeaways, even for a paper", () => {
  const body = "Results improved by 12%. Access is limited.";
  // The slice has 25 characters, one under the minimum. Being a paper abstract lowers the bar for
  // the reading text but not for takeaways.
  assert.equal(withReading(record(), body.slice(0, 25), "论文摘要").takeaways, undefined);
});

test("withReading: takeaways can come from a body too short to be the reading text", () => {
  // The body has 36 characters: over the 26 that takeaways need and far under the 130 for a
  // Chinese reading text. The two results are therefore decided separately.
  const body = "测试显示新模型的准确率提高了 12%。该功能目前仅限美国的付费用户使用。";
  const out = withReading(record(), body, "订阅正文");
  assert.equal(out.reading, undefined);
  assert.equal(out.takeaways?.points.length, 2);
});

test("cleanReading and withReading finish on hostile bodies", () => {
  // These shapes repeat an opening that is never properly closed, or closed by the wrong tag. A
  // cleaner that searched the rest of the text for the end each time would take time growing with
  // the square of the length.
  const bodies = [
    "<".repeat(500_000),
    "<div class='ad'".repeat(50_000),
    '<div class="ad">x'.repeat(50_000),
    '<div class="ad">x</span>'.repeat(40_000),
    "<p>" + "a".repeat(200_000),
    "<!--" + "x".repeat(200_000),
    "<script>" + "<p>".repeat(100_000),
    ("1 " + "\u0000\ud800").repeat(100_000),
  ];
  for (const body of bodies) {
    const out = withReading(record(), body, "订阅正文");
    // Some of these bodies may leave no reading text, which counts as length 0. The main check is
    // that the loop reaches its end in reasonable time.
    assert.ok((out.reading?.text.length ?? 0) <= READING_LIMIT);
  }
});

test("a text over 40,000 characters is segmented in windows exactly as it would be whole", () => {
  const unit = "模型今天发布。It ships now, said Dr. Smith of the U.S. team! 「好」？ ";
  const text = unit.repeat(Math.ceil(50_000 / unit.length));
  // Segment objects of the platform also carry the input text, so only segment and index are kept
  // for the comparison. The mixed unit, with an abbreviation, quotes and two scripts, would show a
  // window edge as an extra or a shifted piece.
  const whole = [...new Intl.Segmenter("zh", { granularity: "sentence" }).segment(text)].map(({ segment, index }) => ({ segment, index }));
  assert.deepEqual(sentenceSegments(text), whole);
});

test("a 200,000-character line without a sentence end stays one piece", () => {
  // The line has 200,000 characters, several times the size at which windows are used. A window
  // edge is not a sentence end, so the parts have to be joined again.
  const text = "没有句号的长句子".repeat(25_000);
  const pieces = sentenceSegments(text);
  assert.equal(pieces.length, 1);
  assert.equal(pieces[0].segment, text);
});

test("cleanReading finishes on a megabyte line that holds a boilerplate phrase", () => {
  const body = "Click here. " + "One more sentence here. ".repeat(40_000);
  // Only the first sentence is boilerplate, so the other 960,000 characters must come back
  // unchanged apart from the space at the very end. The phrase at the start makes the cleaner look
  // at the line sentence by sentence.
  assert.equal(cleanReading(body), body.slice("Click here. ".length).trim());
});

test("wordSegments gives the words of a text, or null without a word segmenter", () => {
  const words = wordSegments("模型今天发布了");
  // Without a word segmenter null is a valid answer, and nothing further can be checked.
  if (words === null) return;
  // The sample has no spaces or punctuation, so joining the words must give back the whole text.
  // The exact division is left open and only has to yield more than one word.
  assert.equal(words.join(""), "模型今天发布了");
  assert.ok(words.length > 1);
});
