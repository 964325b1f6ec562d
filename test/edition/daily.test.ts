/*
 * Tests how the daily archive is built, first through the helpers that strip, carry over, window,
 * group and assemble items, then through whole builds with buildDaily. Most builds get small
 * made-up feed texts keyed by catalogue name and a fixed time T, so the expected dates and counts
 * can be worked out by hand. Many tests build twice and pass the first archive into the second
 * build, because what survives a rebuild (revisions, release, times, stored readings) is a large
 * part of what is checked. The last tests feed in the real corpus texts and deliberately awkward
 * item bodies, and check general rules instead of exact records.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  assembleIssue,
  buildDaily,
  carryOver,
  catalogueSources,
  halfDayGroups,
  members,
  releaseOf,
  splitArchive,
  stripDerived,
  topicNewsKeyOf,
  windowItems,
  type SourcePlan,
} from "../../src/edition/daily.ts";
import { stableDigest } from "../../src/edition/digest.ts";
import type { Archive, Issue, NativeSource, NewsItem } from "../../src/edition/types.ts";

// 2026-12-18 12:00 in Beijing.
const T = Date.UTC(2026, 11, 18, 4, 0);
/**
 * Times in these tests are milliseconds since the epoch, so T - HOUR is 11:00 in Beijing on the
 * same date and T - DAY is noon on the 17th.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

interface FeedItem {
  title: string;
  link: string;
  /**
   * A number is a time in milliseconds that rss() formats; a string goes into pubDate exactly as
   * given.
   */
  at: number | string;
  description?: string;
}

/**
 * Values are put into the XML without escaping, so titles, links and descriptions given here must
 * not hold characters such as "&" or "<" unless the test wants broken markup. Without a
 * description the item gets its title followed by " in detail.", which keeps the summaries of
 * differently titled stories different.
 */
function rss(items: FeedItem[]): string {
  const body = items
    .map((i) => {
      const date = typeof i.at === "number" ? new Date(i.at).toUTCString() : i.at;
      return `<item><title>${i.title}</title><link>${i.link}</link><pubDate>${date}</pubDate><description>${i.description ?? i.title + " in detail."}</description></item>`;
    })
    .join("");
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>feed</title>${body}</channel></rss>`;
}

/**
 * Downloads and likes depend only on the position, so two calls with different scores differ in
 * trendingScore alone. There are five default names; a longer score list needs its own names, or
 * the ids would hold "undefined".
 */
function models(scores: number[], names = ["a", "b", "c", "d", "e"]): string {
  return JSON.stringify(
    scores.map((score, i) => ({ id: `org/${names[i]}-model`, trendingScore: score, pipeline_tag: "text-generation", downloads: 100 + i, likes: 10 + i })),
  );
}

/**
 * The member name must equal the catalogue name of the source, since buildDaily looks texts up by
 * it.
 */
const openai = (items: FeedItem[]) => ({ OpenAI: rss(items) });
/**
 * Title and link follow from n alone, so story(1, ...) in two builds is the same report, while
 * different numbers give reports that cannot be taken for duplicates.
 */
const story = (n: number, at: number): FeedItem => ({ title: `Model update ${n}`, link: `https://openai.com/index/update-${n}`, at });

/**
 * The given fields are spread last and win over the defaults. The default address is made from the
 * id, so two items have different first source URLs unless a test sets sources itself; the
 * duplicate tests for windowItems rely on this.
 */
function item(fields: Partial<NewsItem> & { id: string }): NewsItem {
  return {
    title: fields.id,
    summary: "",
    summary_html: "",
    body_html: "",
    opinion_html: "",
    image: "",
    sources: [{ text: "OpenAI", url: `https://openai.com/index/${fields.id}` }],
    source_name: "OpenAI",
    published_at: "2026-12-18 10:00",
    vendor: "OpenAI",
    ...fields,
  };
}

function issueIds(archive: Archive): string[] {
  return archive.index.issues.map((row) => row.id);
}

function memberIds(issue: Issue): string[] {
  return members(issue).map((m) => m.id);
}

// ------------------------------------------------------------------ members and stripping

test("members: each lead, then its related reports, section by section", () => {
  const issue = {
    sections: [
      { id: "section-1", title: "AI 动态", items: [item({ id: "news-a", related: [item({ id: "news-b" })] }), item({ id: "news-c" })] },
      { id: "section-2", title: "AI 科研", items: [item({ id: "news-d" })] },
    ],
  } as unknown as Issue;
  // The related report news-b comes straight after its lead news-a and before the next lead
  // news-c, so the order is depth first and not all leads first.
  assert.deepEqual(memberIds(issue), ["news-a", "news-b", "news-c", "news-d"]);
});

test("stripDerived: derived members go, the untranslated texts come back", () => {
  const stored = item({
    id: "news-a",
    title: "中文标题",
    summary: "中文摘要",
    summary_html: "",
    takeaways: { points: ["要点"], basis: "订阅正文" },
    original: { title: "English title", summary: "English summary", points: ["Point"] },
    related: [item({ id: "news-b" })],
    reset: { brand: "OpenAI", kind: "额度重置", detail: "x" },
    supplement: true,
  });
  // The stored item shows Chinese texts and keeps the English ones in original. Title, summary and
  // points are put back from there, while the basis of the takeaways stays as it was.
  const copy = stripDerived(stored);
  assert.equal(copy.title, "English title");
  assert.equal(copy.summary, "English summary");
  assert.deepEqual(copy.takeaways, { points: ["Point"], basis: "订阅正文" });
  // The "in" test demands that the members are gone, not merely set to undefined. It covers vendor
  // too, which item() sets by default, and names this item never had.
  for (const name of ["related", "supplement", "vendor", "reset", "original", "offlineTranslated", "offlineZh"]) {
    assert.ok(!(name in copy), name);
  }
  // Stripping has to work on a copy, because the stored archive is still compared with and reused
  // after its items are stripped.
  assert.equal(stored.title, "中文标题", "the stored item is not changed");
});

test("stripDerived: a device translation is kept in offlineZh", () => {
  const copy = stripDerived(
    item({
      id: "news-a",
      title: "设备译文",
      summary: "设备摘要",
      takeaways: { points: ["译点"], basis: "文章正文" },
      original: { title: "Title", summary: "Summary" },
      offlineTranslated: true,
    }),
  );
  // Before the originals are put back, the shown title, summary and points move to offlineZh, so a
  // translation made on the device is not lost with the other derived members.
  assert.deepEqual(copy.offlineZh, { title: "设备译文", summary: "设备摘要", points: ["译点"] });
  assert.equal(copy.title, "Title");
  assert.deepEqual(copy.takeaways, { points: ["译点"], basis: "文章正文" }, "without original points the shown ones stay");
});

// ------------------------------------------------------------------ carry-over

const PICTURE = "https://images.ctfassets.net/x/y/z/picture.jpg";
/**
 * This text has to be longer than "The whole", the truncated feed text in a case below, because
 * only a longer article text may replace a cut one.
 */
const article = { basis: "文章正文" as const, text: "The whole article, longer than the feed's cut text." };
const points = { points: ["A point."], basis: "文章正文" as const };
/**
 * Each case overlays item on the fresh record and old on the stored one. The want member lists
 * only what is checked, and a member given there as undefined must be undefined after the call, as
 * with the takeaways that go away together with the replaced feed text.
 */
const carryCases: { name: string; item: Partial<NewsItem>; old: Partial<NewsItem>; want: Partial<NewsItem> }[] = [
  { name: "a picture is taken through the address check", item: {}, old: { image: PICTURE }, want: { image: PICTURE } },
  { name: "a refused stored picture gives the empty text", item: {}, old: { image: "http://tracker.example/p.gif" }, want: { image: "" } },
  { name: "an own picture stays", item: { image: "https://images.ctfassets.net/a/b/c/own.jpg" }, old: { image: PICTURE }, want: { image: "https://images.ctfassets.net/a/b/c/own.jpg" } },
  { name: "missing reading and takeaways are taken", item: {}, old: { reading: article, takeaways: points }, want: { reading: article, takeaways: points } },
  {
    name: "a truncated feed text gives way to a longer article text, takeaways with it",
    item: { reading: { basis: "订阅正文", text: "The whole", truncated: true }, takeaways: { points: ["Feed point."], basis: "订阅正文" } },
    old: { reading: article },
    want: { reading: article, takeaways: undefined },
  },
  {
    name: "a whole feed text stays",
    item: { reading: { basis: "订阅正文", text: "Own text." } },
    old: { reading: article, takeaways: points },
    want: { reading: { basis: "订阅正文", text: "Own text." }, takeaways: points },
  },
  {
    name: "a device translation follows an unchanged reading text",
    item: { reading: article },
    old: { reading: article, offlineZh: { title: "标题", summary: "摘要" } },
    want: { offlineZh: { title: "标题", summary: "摘要" } },
  },
  {
    name: "a device translation of another text stays behind",
    item: { reading: { basis: "订阅正文", text: "New text." } },
    old: { reading: article, offlineZh: { title: "标题", summary: "摘要" } },
    want: { offlineZh: undefined },
  },
];
for (const c of carryCases) {
  test(`carryOver: ${c.name}`, () => {
    const fresh = item({ id: "news-a", ...c.item });
    // carryOver changes its first argument in place, so the assertions read fresh and not a return
    // value. Both records have the same id, as they would when one report is met again in a later
    // build.
    carryOver(fresh, item({ id: "news-a", ...c.old }));
    for (const [name, value] of Object.entries(c.want)) assert.deepEqual(fresh[name as keyof NewsItem], value, name);
  });
}

// ------------------------------------------------------------------ window and groups

const clock = { windowStart: "2026-12-05", nowText: "2026-12-18 12:00" };

/**
 * Expected ids are in output order, so each case checks both which items survive and how they are
 * arranged. The clock covers 2026-12-05 up to 12:00 on 2026-12-18: in the third case news-b falls
 * one minute before the window and news-c one minute after now. The second case differs in letter
 * case, a full-width letter and a no-break space, and none of these may make a second report. In
 * the last case two records of one post become one entry.
 */
const windowCases: { name: string; items: NewsItem[]; want: string[] }[] = [
  {
    name: "the first of two items with the same first source URL wins, whatever their texts",
    items: [item({ id: "news-new", title: "new text" }), item({ id: "news-old", title: "old text", sources: [{ text: "OpenAI", url: "https://openai.com/index/news-new" }] })],
    want: ["news-new"],
  },
  {
    name: "same title and summary at another address is the same report",
    items: [item({ id: "news-a", title: "GPT 6", summary: "Ｓame" }), item({ id: "news-b", title: "gpt\u00a06", summary: "same" })],
    want: ["news-a"],
  },
  {
    name: "a window-start date at any hour is inside; after now text is not",
    items: [item({ id: "news-a", published_at: "2026-12-05" }), item({ id: "news-b", published_at: "2026-12-04 23:59" }), item({ id: "news-c", published_at: "2026-12-18 12:01" })],
    want: ["news-a"],
  },
  {
    name: "no published_at is dropped",
    items: [item({ id: "news-a", published_at: "" })],
    want: [],
  },
  {
    name: "X posts follow the others, merged per post",
    items: [
      item({ id: "news-x-1", x: { id: "1", author: "OpenAI", kind: "reference" } }),
      item({ id: "news-a" }),
      item({ id: "news-x-1", x: { id: "1", author: "OpenAI", kind: "reference" }, sources: [{ text: "HN", url: "https://news.ycombinator.com/item?id=1" }] }),
    ],
    want: ["news-a", "news-x-1"],
  },
];
for (const c of windowCases) test(`windowItems: ${c.name}`, () => assert.deepEqual(windowItems(c.items, clock).map((i) => i.id), c.want));

test("halfDayGroups: 11:59 is morning, 12:00 evening; evening groups come first; dates newest first", () => {
  const groups = halfDayGroups(
    [
      item({ id: "news-1", published_at: "2026-12-17 11:59", source_name: "OpenAI" }),
      item({ id: "news-2", published_at: "2026-12-17 12:00", source_name: "OpenAI" }),
      item({ id: "news-3", published_at: "2026-12-17", source_name: "Google AI" }),
      item({ id: "news-4", published_at: "2026-12-18 09:00", source_name: "IT之家" }),
    ],
    catalogueSources.feeds.map((f) => f.name),
  );
  // Order of the map's keys carries meaning here: the newest date has to be inserted first, since
  // a Map is walked in insertion order.
  assert.deepEqual([...groups.keys()], ["2026-12-18", "2026-12-17"]);
  // One source can head two groups on the same date. news-2 at 12:00 opens the evening part, and
  // news-1 at 11:59 follows in the morning part. news-3 has a date without an hour and lands among
  // the morning groups.
  assert.deepEqual(
    groups.get("2026-12-17")!.map((g) => [g.title, g.items.map((i) => i.id)]),
    [["OpenAI", ["news-2"]], ["OpenAI", ["news-1"]], ["Google AI", ["news-3"]]],
  );
});

test("halfDayGroups: catalogue order, X accounts after it by name, items newest first then by id", () => {
  // All six items fall on one date, so taking the first value of the map gives the complete list
  // of groups.
  const [groups] = halfDayGroups(
    [
      item({ id: "news-x-2", source_name: "X @zeta", published_at: "2026-12-18 09:00" }),
      item({ id: "news-b", source_name: "Google AI", published_at: "2026-12-18 09:00" }),
      item({ id: "news-x-1", source_name: "X @Alpha", published_at: "2026-12-18 09:00" }),
      item({ id: "news-d", source_name: "OpenAI", published_at: "2026-12-18 08:00" }),
      item({ id: "news-c", source_name: "OpenAI", published_at: "2026-12-18 09:00" }),
      item({ id: "news-a", source_name: "OpenAI", published_at: "2026-12-18 09:00" }),
    ],
    catalogueSources.feeds.map((f) => f.name),
  ).values();
  assert.deepEqual(groups.map((g) => g.title), ["OpenAI", "Google AI", "X @Alpha", "X @zeta"]);
  // news-a and news-c share 09:00 and are ordered by id, which makes the result independent of
  // input order; news-d at 08:00 comes last although its input position is before both.
  assert.deepEqual(groups[0].items.map((i) => i.id), ["news-a", "news-c", "news-d"]);
});

// ------------------------------------------------------------------ issues

test("assembleIssue: skeleton members and the issue number without the century", () => {
  // The number is the date without its first two digits, read as an integer. 2026-12-18 gives
  // 261218, while 2005-01-02 gives 050102, which as a number loses its leading zero and becomes
  // 50102.
  for (const [date, number] of [["2026-12-18", 261218], ["2005-01-02", 50102]] as const) {
    const issue = assembleIssue(date, [{ title: "OpenAI", items: [item({ id: "news-a", published_at: `${date} 10:00` })] }], {}, undefined);
    // Comparing key arrays fixes the order of the members as well as their names. That order
    // reaches the serialized archive, so moving a member in assembleIssue would change the bytes
    // of each issue.
    assert.deepEqual(
      Object.keys(issue),
      ["id", "date", "period", "issue_number", "title", "report_title", "hero", "name", "revision", "newsKey", "snapshot", "section_count", "item_count", "sections"],
    );
    assert.equal(issue.id, `${date}-daily`);
    assert.equal(issue.issue_number, number);
    assert.equal(issue.report_title, `${date} Quorvel`);
    // Without any channel records the snapshot is the plain word "base"; an issue with a ranking
    // gets twenty hex digits instead, as a later test shows.
    assert.equal(issue.snapshot, "base");
    assert.match(issue.revision, /^[0-9a-f]{16}$/);
    assert.match(issue.newsKey, /^[0-9a-f]{16}$/);
  }
});

test("assembleIssue: an earlier revision is kept while the content is what it was given for", () => {
  // A function, not a shared array, so that each assembly starts from new items and cannot be
  // influenced by changes an earlier call made to them.
  const groups = () => [{ title: "OpenAI", items: [item({ id: "news-a" })] }];
  const first = assembleIssue("2026-12-18", groups(), {}, undefined);
  // A late article set its own revision; the content is unchanged since.
  const previous = { ...first, revision: "feedfacefeedface" };
  // The made-up revision is no digest of this content, so getting it back shows that it was taken
  // from the previous issue and not computed again.
  assert.equal(assembleIssue("2026-12-18", groups(), {}, previous).revision, "feedfacefeedface");
  const changed = { ...first, revision: "feedfacefeedface", item_count: 99 };
  // An item_count of 99 makes the previous issue differ from the newly assembled one. Its revision
  // then no longer applies, and the result equals the digest that the first assembly computed.
  assert.equal(assembleIssue("2026-12-18", groups(), {}, changed).revision, first.revision, "a changed issue gets its own digest");
});

test("releaseOf is the stable digest of [id, revision] pairs in row order", () => {
  const rows = [{ id: "2026-12-18-daily", revision: "a" }, { id: "2026-12-17-daily", revision: "b" }] as never[];
  // Only id and revision of each row enter the digest, in the order of the rows. A changed
  // revision, an added issue or another row order therefore gives another release, while changes
  // to other header fields do not.
  assert.equal(releaseOf(rows), stableDigest([["2026-12-18-daily", "a"], ["2026-12-17-daily", "b"]]));
});

test("splitArchive: outside issues retained, supplements to snapshots, news stripped, junk ignored", () => {
  // An issue within the window with both kinds of content: a lead with a related report, and a
  // ranking entry marked as a supplement. The section's updated time is what should become the
  // time of the snapshot.
  const inside = {
    id: "2026-12-17-daily",
    date: "2026-12-17",
    sections: [
      { id: "section-1", title: "AI 动态", items: [item({ id: "news-a", related: [item({ id: "news-b" })] })] },
      { id: "section-3", title: "AI 模型", updated: "2026-12-17T01:00:00.000Z", items: [item({ id: "news-hf-1", supplement: true, model: { downloads: 1, likes: 1, task: "" } })] },
    ],
  } as unknown as Issue;
  // The last three issues are malformed in different ways: an id that is not in the dated form, an
  // id whose date is not the issue's own date, and sections that are not a list. None of them may
  // appear in any part of the result.
  const archive = {
    index: { issues: [], dates: [], latest_id: null, release: "" },
    issues: {
      "2026-12-17-daily": inside,
      "2026-11-01-daily": { id: "2026-11-01-daily", date: "2026-11-01", sections: [] },
      "bad": { id: "bad", date: "2026-12-16", sections: [] },
      "2026-12-16-daily": { id: "2026-12-16-daily", date: "2026-12-15", sections: [] },
      "2026-12-14-daily": { id: "2026-12-14-daily", date: "2026-12-14", sections: null },
    },
  } as unknown as Archive;
  const split = splitArchive(archive, "2026-12-05", "2026-12-18");
  // 2026-11-01 is before the window start of 2026-12-05, so that issue is kept whole and not taken
  // apart into news.
  assert.deepEqual([...split.retained.keys()], ["2026-11-01-daily"]);
  // The related report becomes an entry of its own, so the next build can group the reports
  // afresh. The supplement news-hf-1 is absent here because it goes into the snapshot of its date.
  assert.deepEqual([...split.news.keys()], ["news-a", "news-b"]);
  assert.ok(!("related" in split.news.get("news-a")!));
  const record = split.snapshots.get("2026-12-17")!;
  assert.deepEqual(Object.keys(record), ["models"]);
  assert.equal(record.models!.at, "2026-12-17T01:00:00.000Z");
  assert.deepEqual(record.models!.items.map((i) => i.id), ["news-hf-1"]);
});

// ------------------------------------------------------------------ builds

test("first build: issues per Beijing date, newest first, changedAt now, every row in catalogue order", async () => {
  // The third story is 20 days old and outside the window, so only two issues are expected, and
  // both newCount and the OpenAI row's count are 2 although the feed lists three items.
  const archive = await buildDaily(openai([story(1, T - HOUR), story(2, T - DAY), story(3, T - 20 * DAY)]), T);
  assert.deepEqual(issueIds(archive), ["2026-12-18-daily", "2026-12-17-daily"]);
  assert.deepEqual(archive.index.dates, ["2026-12-18", "2026-12-17"]);
  assert.equal(archive.index.latest_id, "2026-12-18-daily");
  // Index times are written in UTC: noon in Beijing is 04:00 on the same date.
  assert.equal(archive.index.changedAt, "2026-12-18T04:00:00.000Z");
  assert.equal(archive.index.newCount, 2);
  assert.equal(archive.index.offline, false);
  assert.equal(archive.index.as_of, "2026-12-18");
  assert.deepEqual(archive.index.feeds!.map((f) => f.name), catalogueSources.feeds.map((f) => f.name));
  assert.deepEqual(archive.index.channels!.map((f) => f.name), ["arXiv", "Hugging Face 热榜", "GitHub 流行"]);
  const row = archive.index.feeds!.find((f) => f.name === "OpenAI")!;
  assert.deepEqual(row, { name: "OpenAI", ok: true, count: 2, lastSuccessAt: "2026-12-18T04:00:00.000Z" });
  // A source that got no text still has its row, with a null success time because no earlier build
  // supplies one.
  assert.deepEqual(archive.index.feeds!.find((f) => f.name === "X 引用 · Tellwick"), { name: "X 引用 · Tellwick", ok: false, count: 0, lastSuccessAt: null, kind: "reference" });
  for (const row of archive.index.issues) {
    // An index row is the issue without its sections. Since the comparison is strict and deep, any
    // field added to one side only fails here.
    const { sections, ...rest } = archive.issues[row.id];
    assert.ok(sections.length === 4);
    assert.deepEqual(row, rest);
  }
  assert.equal(archive.index.release, releaseOf(archive.index.issues));
});

test("a first build with nothing readable gives an empty archive, offline", async () => {
  const archive = await buildDaily({ OpenAI: "" }, T);
  assert.deepEqual(archive.issues, {});
  assert.deepEqual([archive.index.issues, archive.index.dates, archive.index.latest_id], [[], [], null]);
  assert.equal(archive.index.offline, true);
  // Both topic keys are taken from an issue, so an archive without issues has null for them.
  assert.equal(archive.index.topicKey, null);
  assert.equal(archive.index.topicNewsKey, null);
});

test("the same texts at the same time give the same bytes", async () => {
  const texts = openai([story(1, T - HOUR), story(2, T - DAY)]);
  const a = await buildDaily(texts, T);
  const b = await buildDaily(texts, T);
  // Comparing the serialized text also checks the order of object members, which a deep comparison
  // would let pass.
  assert.equal(JSON.stringify(a), JSON.stringify(b));
});

test("a rebuild an hour later with the same texts keeps revisions and release", async () => {
  const texts = openai([story(1, T - HOUR), story(2, T - DAY)]);
  const a = await buildDaily(texts, T);
  const b = await buildDaily(texts, T + HOUR, a);
  // The second build gets the first archive as its previous one. Its clock is an hour later, yet
  // release and changedAt must stay, because the passing of time alone is not a change of content;
  // newCount is 0 since both stories were already reported.
  assert.equal(b.index.release, a.index.release);
  assert.equal(b.index.changedAt, a.index.changedAt);
  assert.equal(b.index.newCount, 0);
});

test("a failing source turns only its own row not ok; its earlier items stay", async () => {
  const a = await buildDaily({ ...openai([story(1, T - HOUR)]), "Google AI": rss([{ title: "Gemini 4", link: "https://blog.google/technology/ai/gemini-4/", at: T - 2 * HOUR }]) }, T);
  // The Google AI text breaks off inside a title, so this source fails in the second build while
  // OpenAI is read as before.
  const b = await buildDaily({ ...openai([story(1, T - HOUR)]), "Google AI": "<rss><channel><item><title>cut" }, T + HOUR, a);
  const google = b.index.feeds!.find((f) => f.name === "Google AI")!;
  // The success time is the one from the first build at 04:00 UTC, not the time of the failed
  // attempt an hour later. The count is 0 because nothing was read this time, even though the
  // earlier item remains in the issue.
  assert.deepEqual(google, { name: "Google AI", ok: false, count: 0, lastSuccessAt: "2026-12-18T04:00:00.000Z" });
  assert.equal(b.index.feeds!.find((f) => f.name === "OpenAI")!.ok, true);
  // One story comes from the fresh OpenAI text and the other, Gemini 4, from the previous archive.
  assert.equal(members(b.issues["2026-12-18-daily"]).length, 2);
});

test("every source failing keeps the last good issues, offline", async () => {
  const a = await buildDaily(openai([story(1, T - HOUR)]), T);
  const b = await buildDaily({ OpenAI: "not a feed" }, T + HOUR, a);
  assert.equal(b.index.offline, true);
  assert.equal(b.index.release, a.index.release);
  assert.deepEqual(b.issues, a.issues);
  assert.equal(b.index.feeds!.find((f) => f.name === "OpenAI")!.ok, false);
  // The second build must set offline on an index of its own. Writing to the one passed in would
  // also change the caller's copy of the last good archive.
  assert.equal(a.index.offline, false, "the previous archive is not changed");
});

test("same day, nothing new: the issues stay, only the header is refreshed", async () => {
  const a = await buildDaily(openai([story(1, T - HOUR)]), T);
  // Maps the name of each source that succeeded last time to its status row. With these rows the
  // second build can be given no texts at all and still not count the sources as failed.
  const reuse = new Map(a.index.feeds!.filter((f) => f.ok).map((f) => [f.name, f]));
  const b = await buildDaily({}, T + HOUR, a, { reuse });
  // Demands the very same object, not an equal one, so the issue was neither assembled again nor
  // copied. Only header times such as checkedAt move on.
  assert.strictEqual(b.issues["2026-12-18-daily"], a.issues["2026-12-18-daily"]);
  assert.equal(b.index.checkedAt, "2026-12-18T05:00:00.000Z");
  assert.equal(b.index.release, a.index.release);
});

test("an item dated after now text is left out and the row gets no digest", async () => {
  const rows: NativeSource[] = [{ name: "OpenAI", key: "openai", ok: true, savedAt: T, digest: "d1" }];
  // Now text is 12:00, so the story at T + HOUR, which is 13:00, must be left out.
  const future = await buildDaily(openai([story(1, T - HOUR), story(2, T + HOUR)]), T, undefined, { rows });
  assert.deepEqual(memberIds(future.issues["2026-12-18-daily"]).length, 1);
  // The digest is withheld because the text held an item that was not listed. The second build,
  // with the same row but without the future story, keeps "d1", which shows that the future item
  // makes the difference.
  assert.equal(future.index.feeds!.find((f) => f.name === "OpenAI")!.digest, undefined);
  const plain = await buildDaily(openai([story(1, T - HOUR)]), T, undefined, { rows });
  assert.equal(plain.index.feeds!.find((f) => f.name === "OpenAI")!.digest, "d1");
});

test("a skipped row's success time is its saving time", async () => {
  const rows: NativeSource[] = [{ name: "OpenAI", key: "openai", ok: true, savedAt: T - 2 * HOUR, digest: "d1", skipped: true }];
  const archive = await buildDaily(openai([story(1, T - 3 * HOUR)]), T, undefined, { rows });
  // The row was saved two hours before the build, at 10:00 in Beijing, which is 02:00 UTC. The
  // build's own time would be 04:00.
  assert.equal(archive.index.feeds!.find((f) => f.name === "OpenAI")!.lastSuccessAt, "2026-12-18T02:00:00.000Z");
});

test("feeds that list nothing: a news feed fails, the AI-only feed does not", async () => {
  // An item without a link gives no record, so the OpenAI feed has an item but lists nothing. The
  // other feed's item is complete but about a new phone, which the AI-only source filters out.
  const linkless = rss([{ title: "No address", link: "", at: T - HOUR }]);
  const offTopic = rss([{ title: "新款手机今日发布", link: "https://www.ithome.com/0/1/1.htm", at: T - HOUR }]);
  const archive = await buildDaily({ OpenAI: linkless, "IT之家": offTopic, "Google AI": rss([story(1, T - HOUR)]) }, T);
  const ok = Object.fromEntries(archive.index.feeds!.map((f) => [f.name, f.ok]));
  assert.equal(ok.OpenAI, false);
  // For a feed that is filtered by topic an empty result is normal, so its row stays ok; for the
  // unfiltered OpenAI feed the same emptiness counts as a failure.
  assert.equal(ok["IT之家"], true);
  assert.equal(ok["Google AI"], true);
});

test("a reported item keeps the reading text and picture a late article gave it", async () => {
  const a = await buildDaily(openai([story(1, T - HOUR)]), T);
  const issue = a.issues["2026-12-18-daily"];
  const stored = members(issue)[0];
  // Writes straight into the first archive, as if a late article had completed the stored item.
  // The feed text of the second build knows neither value, so they can only come back by being
  // carried over from the archive.
  stored.reading = { basis: "文章正文", text: "The full article text." };
  stored.image = "https://images.ctfassets.net/x/y/z/picture.jpg";
  const b = await buildDaily(openai([story(1, T - HOUR)]), T + HOUR, a);
  const again = members(b.issues["2026-12-18-daily"])[0];
  assert.deepEqual(again.reading, { basis: "文章正文", text: "The full article text." });
  assert.equal(again.image, "https://images.ctfassets.net/x/y/z/picture.jpg");
});

test("a date whose items all disappeared leaves the index; one outside the window stays as stored", async () => {
  const a = await buildDaily(openai([story(1, T - HOUR), story(2, T - DAY)]), T);
  // Only id and date are changed, to a date before the window start of 2026-12-05. The sections
  // still hold the item of the 17th, which does not matter because an issue outside the window is
  // not taken apart.
  const old = { ...a.issues["2026-12-17-daily"], id: "2026-11-20-daily", date: "2026-11-20" };
  // The story of the 17th is gone from the feed, and its issue from the stored archive.
  const b = await buildDaily(openai([story(1, T - HOUR)]), T + HOUR, { index: a.index, issues: { "2026-12-18-daily": a.issues["2026-12-18-daily"], [old.id]: old } });
  // No issue of the 17th is expected: its story is missing from both the feed and the stored
  // issues. The index passed in still lists that date, so the listing has to follow the issues and
  // not the old rows.
  assert.deepEqual(issueIds(b), ["2026-12-18-daily", "2026-11-20-daily"]);
  // The outside issue must be the stored object itself, since rebuilding it would lose what its
  // feed no longer holds.
  assert.strictEqual(b.issues["2026-11-20-daily"], old);
});

test("issues dated after today are listed only when none is dated today or earlier", async () => {
  const a = await buildDaily(openai([story(1, T - HOUR)]), T);
  const future = { ...a.issues["2026-12-18-daily"], id: "2026-12-25-daily", date: "2026-12-25" };
  const b = await buildDaily(openai([story(1, T - HOUR)]), T + HOUR, { index: a.index, issues: { ...a.issues, [future.id]: future } });
  // An issue dated the 18th exists, so the one dated the 25th is left out although the previous
  // archive held it.
  assert.deepEqual(issueIds(b), ["2026-12-18-daily"]);
  const { sections: _s, ...row } = future;
  // Row, dates and latest_id are made to agree with the single future issue, so the archive is
  // consistent and only its date is unusual.
  const onlyFuture: Archive = { index: { ...a.index, as_of: "2026-12-17", issues: [row], dates: [row.date], latest_id: row.id }, issues: { [future.id]: future } };
  // The only story is 30 days old and makes no issue, so nothing is dated today or earlier. The
  // future issue is then listed rather than leaving the archive empty.
  const c = await buildDaily(openai([story(9, T - 30 * DAY)]), T + HOUR, onlyFuture);
  assert.deepEqual(issueIds(c), ["2026-12-25-daily"]);
});

test("at most the 14 newest issues are kept", async () => {
  // One story a day from the 18th backwards. Story 13 falls on the 5th and is the fourteenth date,
  // so stories 14 to 19 must leave no issue.
  const stories = Array.from({ length: 20 }, (_, n) => story(n, T - n * DAY));
  const archive = await buildDaily(openai(stories), T);
  assert.equal(archive.index.issues.length, 14);
  assert.equal(archive.index.dates.at(-1), "2026-12-05");
  assert.equal(Object.keys(archive.issues).length, 14);
});

// ------------------------------------------------------------------ channels

const modelTexts = (scores: number[]) => ({ "Hugging Face 热榜": models(scores) });

test("a date with only channel items still gets an issue with supplements", async () => {
  const archive = await buildDaily(modelTexts([5, 4, 3, 2, 1]), T);
  assert.deepEqual(issueIds(archive), ["2026-12-18-daily"]);
  const issue = archive.issues["2026-12-18-daily"];
  // Index 2 is section-3, the one for models. All sections are present in an issue even when
  // empty, so the position is fixed.
  assert.equal(issue.sections[2].items.length, 5);
  assert.ok(issue.sections[2].items.every((i) => i.supplement));
  assert.equal(issue.sections[2].updated, "2026-12-18T04:00:00.000Z");
  assert.match(issue.snapshot, /^[0-9a-f]{20}$/);
  // The topic key equals the snapshot of the only issue, so it changes whenever the ranking data
  // does.
  assert.equal(archive.index.topicKey, issue.snapshot);
  assert.match(archive.index.topicNewsKey!, /^[0-9a-f]{16}$/);
  assert.equal(archive.index.channels!.find((c) => c.name === "Hugging Face 热榜")!.count, 5);
});

test("a ranking re-read later but unchanged keeps its time, snapshot and revision", async () => {
  const a = await buildDaily(modelTexts([5, 4, 3, 2, 1]), T);
  // The second build reads the ranking two hours later. Unless the earlier record is kept when the
  // content is equal, the new reading time would enter updated and published_at, and with them the
  // snapshot and the revision.
  const b = await buildDaily(modelTexts([5, 4, 3, 2, 1]), T + 2 * HOUR, a);
  const before = a.issues["2026-12-18-daily"];
  const after = b.issues["2026-12-18-daily"];
  assert.equal(after.snapshot, before.snapshot);
  assert.equal(after.revision, before.revision);
  assert.equal(after.sections[2].updated, before.sections[2].updated);
  assert.equal(after.sections[2].items[0].published_at, before.sections[2].items[0].published_at);
});

test("a changed trending score changes snapshot and revision, not the topic news key", async () => {
  const a = await buildDaily(modelTexts([5, 4, 3, 2, 1]), T);
  // Only the first score moves, from 5 to 9, so the order of the models stays the same. The change
  // is in the data alone and must still be noticed.
  const b = await buildDaily(modelTexts([9, 4, 3, 2, 1]), T + 2 * HOUR, a);
  const before = a.issues["2026-12-18-daily"];
  const after = b.issues["2026-12-18-daily"];
  assert.notEqual(after.snapshot, before.snapshot);
  assert.notEqual(after.revision, before.revision);
  // This key does not depend on the ranking, so a new score leaves it as it is, although topicKey
  // follows the changed snapshot.
  assert.equal(b.index.topicNewsKey, a.index.topicNewsKey);
  assert.equal(topicNewsKeyOf(after), topicNewsKeyOf(before));
});

test("a channel asking for any other address fails inside its own row", async () => {
  const plan: SourcePlan = {
    ...catalogueSources,
    // Asks for an address that differs from the catalogue's by one parameter. The read function
    // handed in by buildDaily has to refuse it, and the failure must end in the arXiv row without
    // stopping the build or touching OpenAI.
    readChannel: async (entry, options) => {
      await options.read!(entry.url + "&fallback=1");
      return [];
    },
  };
  const archive = await buildDaily({ ...openai([story(1, T - HOUR)]), arXiv: "<feed></feed>" }, T, undefined, { sources: plan });
  assert.equal(archive.index.channels!.find((c) => c.name === "arXiv")!.ok, false);
  assert.equal(archive.index.feeds!.find((f) => f.name === "OpenAI")!.ok, true);
});

test("sources finishing in any order are combined in catalogue order", async () => {
  // Milliseconds each channel waits, by its key. In the first build github finishes first and
  // research last; the changes made below turn this round.
  const delays: Record<string, number> = { research: 30, models: 20, github: 10 };
  const made = (key: string): NewsItem[] => [
    item({ id: `news-sci-${key}`, title: `Paper ${key}`, source_name: "arXiv", published_at: "2026-12-18 10:00", sources: [{ text: key, url: `https://arxiv.org/abs/${key}` }] }),
  ];
  const plan: SourcePlan = {
    ...catalogueSources,
    // Replaces the real reading of a channel, so the texts "x" are not parsed; they only give each
    // channel something to read. The delay is looked up at the time of the call, which is why
    // changing the delays object affects the second build.
    readChannel: (entry) => new Promise((resolve) => setTimeout(() => resolve(made(entry.key!)), delays[entry.key!])),
  };
  const texts = { arXiv: "x", "Hugging Face 热榜": "x", "GitHub 流行": "x" };
  const first = await buildDaily(texts, T, undefined, { sources: plan });
  delays.research = 1;
  delays.github = 40;
  const second = await buildDaily(texts, T, undefined, { sources: plan });
  // Equal bytes from opposite finishing orders show that results are placed by catalogue order and
  // not by arrival.
  assert.equal(JSON.stringify(first), JSON.stringify(second));
});

// ------------------------------------------------------------------ the real texts

const corpus = fileURLToPath(new URL("../../../shared/corpus", import.meta.url));

/** The corpus texts each catalogue source reads, where the corpus has one. */
const CORPUS_FILES: Record<string, string> = {
  "IT之家": "ithome-rss/excerpt-2026-11-24.xml",
  OpenAI: "openai-news/feed-2025-07-28.xml",
  "OpenAI Codex 更新": "codex-changelog/excerpt-html-2026-10-15.xml",
  "Claude 平台更新": "claude-release-notes/overview-2026-07-24.md",
  "Google AI": "google-ai/feed-2025-07-26.xml",
  "Google DeepMind": "google-deepmind/feed-2025-07-26.xml",
  "Grok 官方": "grok-news/card-excerpt-2026-09.html",
  "Hugging Face": "huggingface-blog/feed-20-items-2026-10-07.xml",
  "X 引用 · Tellwick": "digest-rss-english-standin/feed-2026-06-25.xml",
  "X 引用 · Hacker News": "hn-search/query-claude-code-2026-07-01.json",
  "X 引用 · Dovemere": "blog-atom/atom-20260629T1356Z.xml",
  arXiv: "arxiv-api/query-2026-06-14.xml",
  "GitHub 流行": "github-trending/daily-2026-07.html",
};

/**
 * Rules that hold for any archive, whatever its texts, so it can be used on first builds and
 * rebuilds alike.
 */
function assertArchiveRules(archive: Archive): void {
  const rows = archive.index.issues;
  assert.ok(rows.length <= 14);
  // Both lists are sorted because only the set of ids must agree here; the order of the issues is
  // checked through their dates.
  assert.deepEqual(Object.keys(archive.issues).sort(), rows.map((r) => r.id).sort());
  assert.deepEqual(archive.index.dates, rows.map((r) => r.date));
  for (let i = 1; i < rows.length; i++) assert.ok(rows[i - 1].date > rows[i].date, "dates strictly decrease");
  // An archive without issues has no first row, and latest_id must then be null rather than
  // undefined.
  assert.equal(archive.index.latest_id, rows[0]?.id ?? null);
  assert.equal(archive.index.release, releaseOf(rows));
  for (const row of rows) {
    const { sections, ...rest } = archive.issues[row.id];
    assert.deepEqual(row, rest);
    assert.deepEqual(sections.map((s) => s.id), ["section-1", "section-2", "section-3", "section-4"]);
    // Counts the leads of the sections only. A related report adds nothing to item_count, though
    // members() includes it.
    assert.equal(row.item_count, sections.reduce((n, s) => n + s.items.length, 0));
    const seen = new Set<string>();
    for (const member of members(archive.issues[row.id])) {
      assert.match(member.id, /^news-[A-Za-z0-9-]+$/);
      // An id may occur once in an issue, be it as a lead, a related report or a supplement. The
      // set is made anew for each issue, so the same id on two dates would pass.
      assert.ok(!seen.has(member.id), `${member.id} once in ${row.id}`);
      seen.add(member.id);
      // Supplements are left out of the date rule; a news item must carry the date of the issue it
      // stands in.
      if (!member.supplement) assert.ok(member.published_at.startsWith(row.date), `${member.id} belongs to ${row.date}`);
      for (const link of member.sources) assert.match(link.url, /^https?:\/\//);
    }
  }
}

// The skip expression gives false when the folder exists, which runs the test, and otherwise the
// text shown as the reason.
test("real texts: every source with a text is read, the archive keeps the record rules, and a rebuild is identical", { skip: !existsSync(corpus) && "corpus absent" }, async () => {
  const texts = Object.fromEntries(Object.entries(CORPUS_FILES).map(([name, file]) => [name, readFileSync(join(corpus, file), "utf8")]));
  // 2026-06-26 12:00 in Beijing: the window of the largest texts.
  const t = Date.UTC(2026, 5, 26, 4, 0);
  const archive = await buildDaily(texts, t);
  assertArchiveRules(archive);
  assert.ok(archive.index.issues.length >= 10);
  const failed = [...archive.index.feeds!, ...archive.index.channels!].filter((s) => !s.ok).map((s) => s.name);
  // Only the sources the corpus has no text for fail.
  assert.deepEqual(failed.sort(), ["Google Gemini", "Google Research", "Hugging Face 热榜"].sort());
  // An hour later with the same texts and the first archive as the previous one, so the release
  // may change only if a rebuild alters content by itself.
  const again = await buildDaily(texts, t + 3_600_000, archive);
  assertArchiveRules(again);
  assert.equal(again.index.release, archive.index.release);
});

test("real texts: no issue carries one notice on two of its stories", { skip: !existsSync(corpus) && "corpus absent" }, async () => {
  const texts = Object.fromEntries(Object.entries(CORPUS_FILES).map(([name, file]) => [name, readFileSync(join(corpus, file), "utf8")]));
  // Counts the notices met, so the test cannot pass merely because no item carried one.
  let notices = 0;
  // The windows of the digest, the news feeds and the changelogs.
  for (const t of [Date.UTC(2026, 5, 26, 4), Date.UTC(2026, 5, 12, 4), Date.UTC(2025, 6, 28, 4), Date.UTC(2026, 6, 24, 4)]) {
    // Each window is built without a previous archive, so a repeated notice must come from these
    // texts and not from an earlier build.
    const archive = await buildDaily(texts, t);
    for (const issue of Object.values(archive.issues)) {
      const seen = new Map<string, string>();
      for (const section of issue.sections) {
        for (const lead of section.items) {
          // Keys are collected for a lead together with its related reports, so those may share a
          // notice. Only the same key under two different leads of one issue is an error.
          const keys = new Set<string>();
          for (const member of [lead, ...(lead.related ?? [])]) {
            if (!member.reset) continue;
            notices++;
            keys.add(`${member.reset.kind}: ${member.reset.detail}`);
            // The second key catches one notice whose detail is worded differently in two reports
            // but which has the same kind and the same title.
            keys.add(`${member.reset.kind} under "${member.title}"`);
          }
          for (const key of keys) {
            assert.ok(!seen.has(key), `${issue.id}: ${key} on ${seen.get(key)} and ${lead.id}`);
            // Remembers the lead for the message; it is stored after the whole group was
            // collected, so a group is never compared with itself.
            seen.set(key, lead.id);
          }
        }
      }
    }
  }
  assert.ok(notices > 0, "the real texts hold notices");
});

test("hostile item texts each give one bounded record and no markup", async () => {
  const { feedItem, feedOf, hostileBodies } = await import("../../bench/hostile-feeds.ts");
  const { READING_LIMIT } = await import("../../src/edition/reading.ts");
  // Pairs of a name and a body, made with a size of 20,000. The name becomes part of the title, so
  // a failing assertion tells which shape caused it.
  const shapes = hostileBodies(20_000);
  const at = Date.UTC(2026, 5, 20, 6);
  const archive = await buildDaily({ OpenAI: feedOf(shapes.map(([name, body], i) => feedItem(i, `free tier ${name}`, body))) }, at);
  const items = Object.values(archive.issues).flatMap(members);
  // Both lists are sorted and compared in full, so an item that was dropped, doubled or merged
  // with another shows up here before any limit is checked.
  assert.deepEqual(items.map((item) => item.title).sort(), shapes.map(([name]) => `free tier ${name}`).sort());
  for (const item of items) {
    // Spreading the text counts whole code points, so a character outside the basic plane counts
    // once. The length in the message is in UTF-16 units and can therefore be larger than the
    // number tested.
    assert.ok([...item.summary].length <= 241, `${item.title}: summary of ${item.summary.length}`);
    // Looks for "<" followed by a letter, a slash or an exclamation mark, so a plain comparison
    // such as "3 < 5" is not taken for markup.
    assert.ok(!/<[a-z/!]/i.test(item.summary), `${item.title}: markup in the summary`);
    // Reading, reset and offerEvidence are optional; a missing one counts as length 0 and passes,
    // so these lines limit the size but do not require the member.
    assert.ok((item.reading?.text.length ?? 0) <= READING_LIMIT, `${item.title}: reading text of ${item.reading?.text.length}`);
    assert.ok((item.reset?.detail.length ?? 0) <= 300, `${item.title}: notice detail of ${item.reset?.detail.length}`);
    assert.ok((item.offerEvidence?.length ?? 0) <= 180, `${item.title}: evidence of ${item.offerEvidence?.length}`);
  }
});
