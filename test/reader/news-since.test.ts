/*
 * Follows a reader's visits and the handling of paywalled stories with made-up issues and a fixed
 * clock. issueMarks compares an issue with the stored record and names what is new, and visited
 * then writes the next record from those marks, so the marks must be worked out first. checkRecord
 * brings stored data into shape before it is used, and SINCE_LIMITS bounds its size. The later
 * tests take stories from the same builders to find readable reports on the same event and to draw
 * the offer.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Issue, NewsItem } from "../../src/edition/types.ts";
import { beijingTime, checkRecord, issueMarks, SINCE_LIMITS, storySeen, visited, type SinceRecord } from "../../src/reader/news-since.ts";
import { paywallOffer, readableReports, refusalOf } from "../../src/reader/paywall.ts";

/**
 * Months count from 0 in Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 18, 4, 0); // 12:00 Beijing
const HOUR = 3_600_000;

/**
 * A story with as little as possible in it: no reading text, no notice and no related reports, so
 * a test adds exactly what it is about.
 */
function story(id: string, over: Partial<NewsItem> = {}): NewsItem {
  return {
    id, title: `标题 ${id}`, summary: "", summary_html: "", body_html: "", opinion_html: "", image: "",
    sources: [{ text: "IT之家", url: `https://www.ithome.com/0/912/${id.length}.htm` }], source_name: "IT之家",
    published_at: "2026-12-18 09:00", vendor: "Other", ...over,
  };
}

/**
 * Fills in only the members these tests need, hence the cast. The default revision differs from
 * the r1 in the stored record, so the issue counts as changed since the last visit.
 */
function issueOf(items: NewsItem[], id = "2026-12-18-daily", revision = "r2"): Issue {
  return { id, revision, sections: [{ id: "section-1", title: "AI 动态", items }] } as unknown as Issue;
}

const reading = { basis: "文章正文" as const, text: "正文。" };
const notice = { brand: "Claude", kind: "额度重置", detail: "Pro 用户额度已重置" };
const base = [story("news-aaaaaaaaaaa1"), story("news-aaaaaaaaaaa2", { related: [story("news-x-1")] }), story("news-aaaaaaaaaaa3")];
/**
 * A visit two hours before NOW that saw all three base stories. storySeen makes the entries, so
 * their form is that of the real record.
 */
const seenBefore: SinceRecord = {
  "2026-12-18-daily": { revision: "r1", at: NOW - 2 * HOUR, stories: Object.fromEntries(base.map((s) => [s.id, storySeen(s)])) },
};

/**
 * Only additions count as news. In the changed issue news-x-1 was known, so fresh lists news-x-2
 * alone. For an issue never opened the last visit to another one decides: one hour before NOW is
 * 11:00, so 11:30 is new, while 09:30 and a bare date, taken as midnight, are not. The changelog
 * entry of 11:50 would be new by its time, but another issue's record already holds it. An empty
 * record leaves nothing to compare with.
 */
const markCases: { name: string; items: NewsItem[]; record: SinceRecord; want: { id: string; isNew: boolean; changes: string[]; fresh: string[] }[] }[] = [
  { name: "the same stories as last time mark nothing", items: base, record: seenBefore, want: [] },
  {
    name: "an added story is new",
    items: [...base, story("news-bbbbbbbbbbb1")],
    record: seenBefore,
    want: [{ id: "news-bbbbbbbbbbb1", isNew: true, changes: [], fresh: [] }],
  },
  {
    name: "a new related report, a new notice and a new reading text name what changed",
    items: [story("news-aaaaaaaaaaa1", { reading, reset: notice }), story("news-aaaaaaaaaaa2", { related: [story("news-x-1"), story("news-x-2")] }), base[2]],
    record: seenBefore,
    want: [
      { id: "news-aaaaaaaaaaa1", isNew: false, changes: ["notice", "reading"], fresh: [] },
      { id: "news-aaaaaaaaaaa2", isNew: false, changes: ["related"], fresh: ["news-x-2"] },
    ],
  },
  { name: "a related report or reading text that went away is no news", items: [base[0], story("news-aaaaaaaaaaa2"), base[2]], record: seenBefore, want: [] },
  { name: "a first visit ever marks nothing", items: [...base, story("news-bbbbbbbbbbb1")], record: {}, want: [] },
  {
    name: "an issue never opened marks the stories published after the last visit",
    items: [story("news-ccccccccccc1", { published_at: "2026-12-18 11:30" }), story("news-ccccccccccc2", { published_at: "2026-12-18 09:30" }), story("news-ccccccccccc3", { published_at: "2026-12-18" })],
    record: { "2026-12-17-daily": { revision: "r", at: NOW - 1 * HOUR, stories: {} } },
    want: [{ id: "news-ccccccccccc1", isNew: true, changes: [], fresh: [] }],
  },
  {
    name: "a changelog entry already seen in another issue is not new",
    items: [story("news-ddddddddddd1", { published_at: "2026-12-18 11:50" })],
    record: { "2026-12-17-daily": { revision: "r", at: NOW - 1 * HOUR, stories: { "news-ddddddddddd1": { r: [], n: "", t: 1 } } } },
    want: [],
  },
];
for (const c of markCases) {
  test(`new since the last visit: ${c.name}`, () => {
    assert.deepEqual(issueMarks(issueOf(c.items), c.record), c.want);
  });
}

test("a visit takes in the unmarked stories and keeps the marked ones as they were, so the marks outlast a reload", () => {
  const changed = [story("news-aaaaaaaaaaa1", { reading }), base[1], base[2], story("news-bbbbbbbbbbb1")];
  const issue = issueOf(changed);
  const marks = issueMarks(issue, seenBefore);
  assert.deepEqual(marks.map((m) => m.id), ["news-aaaaaaaaaaa1", "news-bbbbbbbbbbb1"]);
  // The changed story keeps its old entry and the added one gets none. Had the visit stored their
  // present state, the next comparison would find no difference and the marks would be gone after
  // a reload.
  const after = visited(seenBefore, issue, marks, NOW, new Set([issue.id]));
  assert.equal(after[issue.id].at, NOW);
  assert.equal(after[issue.id].revision, "r2");
  assert.deepEqual(after[issue.id].stories["news-aaaaaaaaaaa1"], seenBefore[issue.id].stories["news-aaaaaaaaaaa1"]);
  assert.equal(Object.hasOwn(after[issue.id].stories, "news-bbbbbbbbbbb1"), false);
  assert.deepEqual(issueMarks(issue, after), marks, "the same marks on the next visit");
});

test("the record keeps only issues in the index, at most 14", () => {
  const record: SinceRecord = {};
  // Day d was visited 30 − d hours ago, so day 20 is the newest at 10 hours and day 1 the oldest
  // at 29.
  for (let d = 1; d <= 20; d++) record[`2026-12-${String(d).padStart(2, "0")}-daily`] = { revision: "r", at: NOW - (30 - d) * HOUR, stories: {} };
  const listed = new Set(Object.keys(record));
  const issue = issueOf(base, "2026-12-21-daily");
  // Twenty old visits and the present one make 21, of which the newest 14 stay. The present issue
  // is not in the listed set and is kept all the same.
  const after = visited(record, issue, [], NOW, listed);
  assert.equal(Object.keys(after).length, 14);
  assert.ok(Object.hasOwn(after, "2026-12-21-daily"));
  assert.ok(Object.hasOwn(after, "2026-12-20-daily") && !Object.hasOwn(after, "2026-12-01-daily"), "the newest visits stay");
  // With only two issues listed the other visits go, although there is still room under the bound.
  const shrunk = visited(record, issue, [], NOW, new Set(["2026-12-21-daily", "2026-12-20-daily"]));
  assert.deepEqual(Object.keys(shrunk).sort(), ["2026-12-20-daily", "2026-12-21-daily"]);
});

const good = { revision: "r1", at: NOW - HOUR, stories: { "news-aaaaaaaaaaa1": { r: ["news-x-1"], n: "", t: 0 } } };
/**
 * A fault in an issue's id, time or revision drops that issue; a fault in one story drops just the
 * story. The revision of 65 characters is over the bound, and a time of 1 lies in 1970, far more
 * than a year back. A future time is set to NOW instead of refused, since a clock may have been
 * wrong, and keeping it would make later stories look old.
 */
const recordCases: { name: string; stored: unknown; want: unknown }[] = [
  { name: "a well-formed record is kept", stored: { "2026-12-18-daily": good }, want: { "2026-12-18-daily": good } },
  { name: "a text instead of a record", stored: "lastSeen", want: {} },
  { name: "a list instead of a record", stored: [good], want: {} },
  { name: "null", stored: null, want: {} },
  { name: "an issue id that is not one", stored: { "__proto__x": good, "<img>": good }, want: {} },
  { name: "a time that is not a number, not positive or over a year old", stored: { "2026-12-18-daily": { ...good, at: "1" }, "2026-12-17-daily": { ...good, at: -5 }, "2026-12-16-daily": { ...good, at: Infinity }, "2026-12-15-daily": { ...good, at: 1 } }, want: {} },
  { name: "a revision past its bound", stored: { "2026-12-18-daily": { ...good, revision: "r".repeat(65) } }, want: {} },
  {
    name: "stories with hostile ids or fields are dropped, the rest kept",
    stored: { "2026-12-18-daily": { ...good, stories: { ...good.stories, "<script>": { r: [], n: "", t: 0 }, "news-bbbbbbbbbbb1": { r: ["javascript:1"], n: "", t: 0 }, "news-bbbbbbbbbbb2": { r: [], n: "<b>", t: 0 }, "news-bbbbbbbbbbb3": { r: [], n: "", t: 2 } } } },
    want: { "2026-12-18-daily": good },
  },
  { name: "a time in the future counts as now", stored: { "2026-12-18-daily": { ...good, at: NOW + 100 * HOUR } }, want: { "2026-12-18-daily": { ...good, at: NOW } } },
];
for (const c of recordCases) {
  test(`stored last-seen record: ${c.name}`, () => {
    assert.deepEqual(checkRecord(c.stored, NOW), c.want);
  });
}

test("stored last-seen record: more than 14 issues or 600 stories are cut to the bound", () => {
  // Padding gives each id twelve digits, so all 700 have the accepted form and only the bound can
  // remove any.
  const stories = Object.fromEntries(Array.from({ length: 700 }, (_, i) => [`news-${String(i).padStart(12, "0")}`, { r: [], n: "", t: 0 }]));
  const stored = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`2026-12-${String(i + 1).padStart(2, "0")}-daily`, { revision: "r", at: NOW, stories }]));
  const checked = checkRecord(stored, NOW);
  assert.equal(Object.keys(checked).length, SINCE_LIMITS.issues);
  assert.equal(Object.keys(Object.values(checked)[0].stories).length, SINCE_LIMITS.stories);
});

/**
 * A bare date means midnight in Beijing, twelve hours before NOW. A time without a date cannot be
 * placed and gives NaN, which the strict comparison treats as equal to itself.
 */
const timeCases: [unknown, number][] = [
  ["2026-12-18 12:00", NOW],
  ["2026-12-18", NOW - 12 * HOUR],
  ["12:00", NaN],
  [null, NaN],
];
for (const [text, want] of timeCases) test(`Beijing time of ${JSON.stringify(text)}`, () => assert.deepEqual(beijingTime(text), want));

// ——— Paywalled stories

const paid = story("news-eeeeeeeeeee1");
const xRead = story("news-x-9", { reading, source_name: "X @OpenAI" });
const xBare = story("news-x-8");
const leadRead = story("news-eeeeeeeeeee2", { reading, related: [story("news-eeeeeeeeeee3"), xRead] });
/**
 * The first lead is a copy of paid with reports added, so paid itself stays bare but shares its
 * id. xRead stands under both leads, while xBare has no reading text and must never be offered.
 */
const paywallIssue = issueOf([{ ...paid, related: [xBare, xRead] }, leadRead]);

/**
 * The search stays within the story's own group, whether the id is that of the lead or of a
 * related report. The story asked about is left out, and a lead with reading text comes before its
 * reports.
 */
const reportCases: { name: string; id: string; want: string[] }[] = [
  { name: "a paywalled lead offers its related reports with reading text", id: paid.id, want: ["news-x-9"] },
  { name: "a paywalled related report offers the lead and the other readable reports", id: "news-eeeeeeeeeee3", want: ["news-eeeeeeeeeee2", "news-x-9"] },
  { name: "a story not in the issue offers nothing", id: "news-ffffffffffff", want: [] },
];
for (const c of reportCases) test(`readable reports: ${c.name}`, () => assert.deepEqual(readableReports(paywallIssue, c.id).map((r) => r.id), c.want));

test("the paywall offer escapes titles and leaves out reports without a panel", () => {
  const hostile = issueOf([{ ...paid, related: [story("news-x-7", { reading, title: '<img src=x onerror="alert(1)">' }), xRead] }]);
  // The callback says which stories have a panel to open. xRead is readable but has none here, so
  // it is missing from the offer; when nobody has one, a sentence takes the place of the list.
  const html = paywallOffer(hostile, paid, (id) => id === "news-x-7");
  // The title passes through titleHTML, so the escaped bracket is followed by a span around the
  // Latin text, not by the tag name itself.
  assert.match(html, /&lt;<span class="title-latin">img src/);
  assert.doesNotMatch(html, /<img/);
  assert.doesNotMatch(html, /news-x-9/);
  assert.match(paywallOffer(hostile, paid, () => false), /同一事件暂无可读报道/);
});

/**
 * Only the two known words inside an object are passed on. Any other value gives null, so text
 * from the answer cannot reach the page by this way, and the bare word without an object does not
 * count.
 */
const refusalTable: [unknown, string | null][] = [
  [{ refusal: "paywalled" }, "paywalled"],
  [{ refusal: "unreachable" }, "unreachable"],
  [{ refusal: "<script>" }, null],
  [{ reading: { text: "x" } }, null],
  ["paywalled", null],
  [null, null],
];
for (const [answer, want] of refusalTable) test(`refusal of the fetch answer ${JSON.stringify(answer)}`, () => assert.equal(refusalOf(answer), want));
