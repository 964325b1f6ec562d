/*
 * Checks how reset notices stored on news items become a list of offers and then a calendar file.
 * The helpers build small issues, gatherNotices sorts their notices into running, upcoming and
 * ended against one fixed day, and calendarFile turns the first two lists into iCalendar text.
 * That text is read back with ical.js, so the last test judges what a calendar program would see
 * and not the raw lines. The tests share no mutable state and can run in any order.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import ICAL from "ical.js";
import type { Issue, NewsItem, ResetNotice } from "../../src/edition/types.ts";
import { calendarFile, cleanNotice, foldLine, gatherNotices, groupOf, icsText } from "../../src/reader/notice-calendar.ts";

/**
 * The last day of a year, so that day counts have to cross into the next one: an end on 2027-01-10
 * is 10 days away.
 */
const TODAY = "2026-12-31";

/**
 * The id doubles as title and as part of the source address, so a result can be traced to its
 * input. The fields of reset are spread after the defaults and win over them; an empty object
 * therefore gives a complete notice without dates, while undefined leaves the notice out.
 */
function news(id: string, reset?: Partial<ResetNotice> | unknown, related: NewsItem[] = []): NewsItem {
  return {
    id,
    title: id,
    summary: "",
    summary_html: "",
    body_html: "",
    opinion_html: "",
    image: "",
    sources: [{ text: "IT之家", url: `https://www.ithome.com/${id}.htm` }],
    source_name: "IT之家",
    published_at: "",
    vendor: "Other",
    // A notice that is not an object is stored as it is, as a broken record would carry it.
    ...(reset && typeof reset === "object" ? { reset: { brand: "OpenAI", kind: "额度加赠", detail: `${id} 的优惠`, ...reset } as ResetNotice } : {}),
    ...(reset && typeof reset !== "object" ? { reset: reset as ResetNotice } : {}),
    ...(related.length ? { related } : {}),
  };
}

/**
 * The issue id is the date plus "-daily", the form the issueId assertion expects. The cast lets
 * the object carry only id, date and sections.
 */
function day(date: string, items: NewsItem[]): Issue {
  return { id: `${date}-daily`, date, sections: [{ id: "section-1", title: "AI 动态", items }] } as unknown as Issue;
}

test("an offer's group and days follow its Beijing dates", () => {
  // Both end points belong to the offer: one that ends today is still running with 0 days left,
  // and one that starts today is running, not upcoming. The count goes to the end date for running
  // offers and to the start date for upcoming ones, so 2027-03-01 is 1 + 31 + 28 = 60 days away.
  // The archive's fourteen days include today: December 18 to 31 are fourteen, which leaves
  // December 17 outside.
  const cases: [Partial<ResetNotice>, ReturnType<typeof groupOf>][] = [
    [{}, { group: "running", days: null }],
    [{ endDate: TODAY }, { group: "running", days: 0 }],
    [{ endDate: "2027-01-10" }, { group: "running", days: 10 }],
    [{ startDate: TODAY, endDate: "2027-01-01" }, { group: "running", days: 1 }],
    [{ startDate: "2027-01-01" }, { group: "upcoming", days: 1 }],
    [{ startDate: "2027-03-01", endDate: "2027-03-05" }, { group: "upcoming", days: 60 }],
    [{ endDate: "2026-12-30" }, { group: "ended", days: null }],
    [{ endDate: "2026-12-18" }, { group: "ended", days: null }],
    // Ended before the archive's fourteen days: not listed at all.
    [{ endDate: "2026-12-17" }, null],
  ];
  for (const [dates, expected] of cases) {
    assert.deepEqual(groupOf({ brand: "OpenAI", kind: "额度加赠", detail: "x", ...dates }, TODAY), expected, JSON.stringify(dates));
  }
});

test("a stored notice is checked before use: wrong types and impossible dates are dropped", () => {
  assert.equal(cleanNotice(null), null);
  assert.equal(cleanNotice("额度重置"), null);
  assert.equal(cleanNotice({ brand: "OpenAI", kind: 7, detail: "x" }), null);
  assert.equal(cleanNotice({ brand: "OpenAI", kind: "额度重置", detail: { html: "<b>" } }), null);
  // A wrong type is fatal only in kind or detail; a brand that is a number becomes an empty text
  // and the notice survives. February 30 has the right form but no such day exists, so its key
  // must be absent: the strict comparison would also fail on a key holding undefined.
  const notice = cleanNotice({ brand: 3, kind: "额度重置", detail: "x".repeat(10_000), audience: ["all"], startDate: "2026-02-30", endDate: "2027-01-05", effective: "yes" });
  assert.deepEqual(notice, { brand: "", kind: "额度重置", detail: "x".repeat(2_000), endDate: "2027-01-05" });
});

test("one offer counts once: the same story on several days, reports of one event, and the same terms reported again", () => {
  const dated = { startDate: "2026-12-28", endDate: "2027-01-10", audience: "Plus 用户" };
  // The issues are out of date order, with the newest in the middle, so neither the first nor the
  // last position can pass for the newest report. They hold three kinds of repetition: one id in
  // two issues, two ids with equal terms but different details, and two reports related to one
  // lead.
  const issues = [
    day("2026-12-29", [news("kept", { detail: "旧的报道" }), news("first", dated)]),
    day("2026-12-31", [news("kept", { detail: "同一条报道" }), news("again", { ...dated, detail: "另一家媒体的报道" })]),
    day("2026-12-30", [news("lead", undefined, [news("rel-a", { kind: "免费体验", detail: "事件的第一篇" }), news("rel-b", { kind: "免费体验", detail: "事件的第二篇" })])]),
  ];
  const { running, upcoming, ended } = gatherNotices(issues, TODAY);
  assert.deepEqual([upcoming.length, ended.length], [0, 0]);
  const byId = new Map(running.map((e) => [e.item.id, e]));
  assert.deepEqual([...byId.keys()].sort(), ["again", "kept", "rel-a"]);
  // The newest report stands for the offer; older ones are references.
  assert.deepEqual(byId.get("again")?.others.map((o) => o.id), ["first"]);
  assert.equal(byId.get("again")?.issueId, "2026-12-31-daily");
  // A story repeated under its own id is not a reference to itself, so the list stays empty while
  // the text comes from the newer issue.
  assert.deepEqual(byId.get("kept")?.others, []);
  assert.equal(byId.get("kept")?.reset.detail, "同一条报道");
  // A notice on a related report opens its lead story.
  assert.equal(byId.get("rel-a")?.storyId, "lead");
  assert.deepEqual(byId.get("rel-a")?.others.map((o) => o.id), ["rel-b"]);
  // Soonest end first, then newest report.
  assert.deepEqual(running.map((e) => e.item.id), ["again", "kept", "rel-a"]);
});

test("different dates or audiences are different offers; a broken item or issue is skipped", () => {
  // The two undated offers share their detail word for word, so equal text alone must not merge
  // them when the audience differs. The null item sits beside good ones, which must still be
  // gathered.
  const issues = [
    day("2026-12-30", [
      news("jan5", { startDate: "2027-01-05" }),
      news("jan9", { startDate: "2027-01-09" }),
      news("pro", { audience: "Pro 用户", detail: "同样的条款" }),
      news("plus", { audience: "Plus 用户", detail: "同样的条款" }),
      news("bad", "not a notice"),
      null as unknown as NewsItem,
    ]),
    { id: "2026-12-29-daily", date: "2026-12-29", sections: "broken" } as unknown as Issue,
    null as unknown as Issue,
  ];
  const { running, upcoming } = gatherNotices(issues, TODAY);
  assert.deepEqual(upcoming.map((e) => e.item.id), ["jan5", "jan9"]);
  // Sorted here because these two tie on report date and have no end date; the order between them
  // is not part of the check.
  assert.deepEqual(running.map((e) => e.item.id).sort(), ["plus", "pro"]);
});

test("iCalendar lines fold at 75 octets without splitting a character", () => {
  // The limit counts bytes, not characters. "SUMMARY:" takes 8 and each Han character 3, so 22
  // characters reach byte 74 and the next would end at 77: the fold has to come one byte early.
  // The emoji line does the same with four-byte characters.
  for (const line of ["A".repeat(200), `SUMMARY:${"额度重置".repeat(40)}`, `DESCRIPTION:${"🎉🇨🇳 ok ".repeat(30)}`]) {
    const folded = foldLine(line);
    const parts = folded.split("\r\n");
    for (const part of parts) assert.ok(Buffer.byteLength(part) <= 75, part);
    assert.ok(parts.slice(1).every((p) => p.startsWith(" ")));
    // Unfolding removes exactly one leading space from each continuation line, so blanks that
    // belong to the text must survive.
    assert.equal(parts.map((p, i) => (i ? p.slice(1) : p)).join(""), line);
  }
  assert.equal(icsText("a;b,c\\d\r\ne\u0000"), "a\\;b\\,c\\\\d\\ne");
});

test("the calendar file parses back with one event per dated offer, whatever the notice text holds", () => {
  // The text contains complete property lines that would end the event and begin another if its
  // line breaks were written unescaped.
  const hostile = "条款\r\nEND:VEVENT\r\nBEGIN:VEVENT\r\nSUMMARY:forged;, \\ 完";
  const issues = [
    day("2026-12-30", [
      news("bonus", { brand: "Google", detail: hostile, startDate: "2026-12-30", endDate: "2027-01-10", audience: "Gemini 用户" }),
      news("soon", { kind: "订阅优惠", startDate: "2027-01-05" }),
      news("undated", {}),
    ]),
  ];
  const { running, upcoming } = gatherNotices(issues, TODAY);
  // Months count from zero in Date.UTC, so 11 is December. Running offers go in first, which fixes
  // the order of events compared below.
  const text = calendarFile([...running, ...upcoming], Date.UTC(2026, 11, 31, 2, 3, 4), (e) => e.item.sources[0].url);
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events = calendar.getAllSubcomponents("vevent").map((v) => new ICAL.Event(v));
  // An all-day end date in iCalendar is the first day after the event, so a last day of January 10
  // is written as January 11. An offer with only a start date fills that one day, and the undated
  // offer gives no event.
  assert.deepEqual(
    events.map((e) => [e.summary, e.startDate.toString(), e.endDate.toString()]),
    [
      ["Google 额度加赠", "2026-12-30", "2027-01-11"],
      ["OpenAI 订阅优惠", "2027-01-05", "2027-01-06"],
    ],
  );
  // Line breaks stay text inside the one description; nothing of it becomes a property.
  assert.equal(events[0].description, `${hostile.replace(/\r\n/g, "\n")}\n适用：Gemini 用户`);
  assert.equal(calendar.getAllSubcomponents("vevent")[0].getFirstPropertyValue("url"), "https://www.ithome.com/bonus.htm");
  assert.equal(calendar.getFirstPropertyValue("version"), "2.0");
  assert.ok(text.endsWith("END:VCALENDAR\r\n"));
});
