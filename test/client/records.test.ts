/*
 * Table-driven tests for the checks on issues, whole archives and stored records. Each case takes
 * a fresh, well-formed record, changes it in place and names the message the check must throw, or
 * null when the check must hand back the same object. Wrong identity, order or shape is refused,
 * while a wrong article refusal or a wrong item title is mended and the record kept. The closing
 * tests read the repair count kept for an issue, whether it came from a check or from a header.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { addRepairs, checkArchive, checkIssue, checkStoredArchive, RECORD_MESSAGES, repairsOf } from "../../src/client/records.ts";
import { feedId, makeArchive, makeIssue, makeItem, rowOf } from "./fakes.ts";

/**
 * The related report gives cases a path to sections[0].items[0].related[0]. This item is shared by
 * several fixtures, so it must be cloned before anything changes it.
 */
const lead = makeItem(feedId("a"), { related: [makeItem(feedId("b"))] });
/**
 * A function, not a constant, because every case edits its issue in place. Cloning also cuts the
 * tie to the shared lead, so one case cannot spoil the next.
 */
const plain = () => structuredClone(makeIssue("2026-12-18", [lead, makeItem(feedId("c"))]));

/**
 * What change returns is ignored; only its edit of the issue counts. The any type lets a case put
 * in values the real types forbid.
 */
const issueCases: { name: string; change: (issue: any) => void; want: string | null }[] = [
  { name: "a well-formed issue passes", change: () => {}, want: null },
  { name: "a second section also named section-1", change: (i) => (i.sections[1].id = "section-1"), want: RECORD_MESSAGES.section },
  { name: "a section id without digits", change: (i) => (i.sections[0].id = "section-"), want: RECORD_MESSAGES.section },
  { name: "a section id that is not text", change: (i) => (i.sections[0].id = 1), want: RECORD_MESSAGES.section },
  { name: "an item id with an underscore", change: (i) => (i.sections[0].items[1].id = "news-a_b"), want: RECORD_MESSAGES.news },
  { name: "a lead id repeated by its related report", change: (i) => (i.sections[0].items[0].related[0].id = i.sections[0].items[0].id), want: RECORD_MESSAGES.news },
  { name: "a news id equal to a section id", change: (i) => (i.sections[0].items[1].id = "section-2"), want: RECORD_MESSAGES.news },
  { name: "a news id in capital letters passes", change: (i) => (i.sections[0].items[1].id = "news-ABC-123"), want: null },
  { name: "an item that is not a record", change: (i) => (i.sections[0].items[1] = null), want: RECORD_MESSAGES.news },
  { name: "a bare news- prefix", change: (i) => (i.sections[0].items[1].id = "news-"), want: RECORD_MESSAGES.news },
  { name: "other members are not looked at", change: (i) => ((i.title = 5), (i.sections[0].items[1].sources = "x")), want: null },
];

for (const c of issueCases) {
  test(`reader check: ${c.name}`, () => {
    const issue = plain();
    c.change(issue);
    // Under assert/strict, equal compares objects by identity, so a passing issue must come back
    // as the same object and not as a copy. The refusal must carry exactly the wanted message.
    if (c.want === null) assert.equal(checkIssue(issue), issue);
    else assert.throws(() => checkIssue(issue), { message: c.want });
  });
}

function archive() {
  // Cases lean on this layout: row 0 is 2026-12-18 with the lead and its related report, row 1 is
  // 2026-12-16 with a single item. Keep the newest first, or the unchanged archive would fail the
  // date order rule.
  return structuredClone(makeArchive([makeIssue("2026-12-18", [lead]), makeIssue("2026-12-16", [makeItem(feedId("d"))])]));
}

const archiveCases: { name: string; change: (a: any) => void; want: string | null }[] = [
  { name: "a well-formed archive passes", change: () => {}, want: null },
  {
    name: "an archive without issues",
    change: (a) => {
      // Rows, dates, latest_id and the issue map are emptied together, because the check compares
      // them with each other. Leaving one filled would be refused as an index that does not match.
      a.index.issues = [];
      a.index.dates = [];
      // Without a first row there is no id to name, so null is the accepted value here.
      a.index.latest_id = null;
      a.issues = {};
    },
    want: null,
  },
  { name: "the four kinds of news id pass", change: (a) => {
      // The four added items leave item_count as it was, in the issue and in its row, and the
      // archive must still pass. The count is thus compared between row and issue, and a longer
      // list is no reason to refuse.
      a.issues["2026-12-18-daily"].sections[0].items.push(
        makeItem("news-x-1234567890"), makeItem("news-hf-0123456789ab"), makeItem("news-gh-0123456789ab"), makeItem("news-sci-0123456789ab"));
    }, want: null },
  { name: "a feed id in capital hex", change: (a) => (a.issues["2026-12-18-daily"].sections[0].items[0].id = "news-ABCDEF012345"), want: RECORD_MESSAGES.news },
  { name: "a feed id of eleven digits", change: (a) => (a.issues["2026-12-18-daily"].sections[0].items[0].id = "news-abcdef01234"), want: RECORD_MESSAGES.news },
  { name: "a related report with related reports", change: (a) => (a.issues["2026-12-18-daily"].sections[0].items[0].related[0].related = []), want: RECORD_MESSAGES.news },
  { name: "a row without its issue", change: (a) => delete a.issues["2026-12-16-daily"], want: RECORD_MESSAGES.index },
  { name: "an issue without its row", change: (a) => (a.issues["2026-12-10-daily"] = makeIssue("2026-12-10", [])), want: RECORD_MESSAGES.index },
  { name: "a row whose revision differs from its issue", change: (a) => (a.index.issues[0].revision = "0000000000000000"), want: RECORD_MESSAGES.index },
  { name: "a row whose item count differs from its issue", change: (a) => (a.index.issues[1].item_count = 7), want: RECORD_MESSAGES.index },
  { name: "rows out of date order", change: (a) => { a.index.issues.reverse(); a.index.dates.reverse(); a.index.latest_id = a.index.issues[0].id; }, want: RECORD_MESSAGES.index },
  { name: "dates that do not follow the rows", change: (a) => (a.index.dates = ["2026-12-18", "2026-12-15"]), want: RECORD_MESSAGES.index },
  { name: "latest_id not the first row", change: (a) => (a.index.latest_id = "2026-12-16-daily"), want: RECORD_MESSAGES.index },
  { name: "a release that is not 64 hex digits", change: (a) => (a.index.release = "abc"), want: RECORD_MESSAGES.index },
  { name: "an issue id of another period", change: (a) => {
      const issue = a.issues["2026-12-16-daily"];
      // The old key has to go, since an issue without its row is refused with the index message
      // and this case is after the issue message.
      delete a.issues["2026-12-16-daily"];
      // Issue and row get the new id together, and the map key follows, so index and issues still
      // agree and only the id's ending is wrong.
      issue.id = a.index.issues[1].id = "2026-12-16-morning";
      a.issues[issue.id] = issue;
    }, want: RECORD_MESSAGES.issue },
  { name: "an issue id that is not its date", change: (a) => {
      // The date changes in the issue, its row and the dates list at once. 2026-12-15 still sorts
      // below 2026-12-18, so the order holds and the only clash left is with the id, which begins
      // with 2026-12-16.
      a.issues["2026-12-16-daily"].date = a.index.issues[1].date = a.index.dates[1] = "2026-12-15";
    }, want: RECORD_MESSAGES.issue },
  { name: "three sections", change: (a) => a.issues["2026-12-18-daily"].sections.pop(), want: RECORD_MESSAGES.section },
  { name: "sections in another order", change: (a) => a.issues["2026-12-18-daily"].sections.reverse(), want: RECORD_MESSAGES.section },
  { name: "an issue map keyed by an inherited name", change: (a) => (a.index.issues[1].id = "constructor"), want: RECORD_MESSAGES.issue },
  { name: "an index that is a list", change: (a) => (a.index = []), want: RECORD_MESSAGES.index },
  { name: "rows that are not a list", change: (a) => (a.index.issues = {}), want: RECORD_MESSAGES.index },
];

for (const c of archiveCases) {
  test(`archive check: ${c.name}`, () => {
    const value = archive();
    c.change(value);
    if (c.want === null) assert.equal(checkArchive(value), value);
    else assert.throws(() => checkArchive(value), { message: c.want });
  });
}

test("archive check: fifteen issues are one too many", () => {
  // The days run down from 30 to 16, so the rows are newest first, and each issue gets an item id
  // of its own. Nothing but the number of issues can then be refused.
  const issues = Array.from({ length: 15 }, (_, i) => makeIssue(`2026-12-${String(30 - i).padStart(2, "0")}`, [makeItem(feedId(`n${i}`))]));
  assert.throws(() => checkArchive(makeArchive(issues)), { message: RECORD_MESSAGES.index });
  // The first fourteen of the same issues pass, which fixes the limit between 14 and 15.
  assert.doesNotThrow(() => checkArchive(makeArchive(issues.slice(0, 14))));
});

test("archive check: a row may omit members the issue has, never differ in one it has", () => {
  const value = archive();
  // Only the row loses the member; the issue keeps it. The cast makes the member optional, which
  // TypeScript asks of the operand of delete.
  delete (value.index.issues[0] as Partial<ReturnType<typeof rowOf>>).snapshot;
  assert.doesNotThrow(() => checkArchive(value));
});

/**
 * Each record builder wraps a fresh archive. With ok false the test asks only that something is
 * thrown, so these cases do not fix the message.
 */
const storedCases: { name: string; record: (a: any) => unknown; ok: boolean }[] = [
  { name: "a complete record", record: (a) => ({ current: a, applied: 5, retryArticles: [["https://a.example/", 9]], preparedAt: 5 }), ok: true },
  { name: "a record without applied", record: (a) => ({ current: a, retryArticles: [], preparedAt: 0 }), ok: false },
  { name: "a negative applied time", record: (a) => ({ current: a, applied: -1, retryArticles: [], preparedAt: 0 }), ok: false },
  { name: "retry pairs of the wrong shape", record: (a) => ({ current: a, applied: 0, retryArticles: [["x"]], preparedAt: 0 }), ok: false },
  { name: "a retry time that is not a number", record: (a) => ({ current: a, applied: 0, retryArticles: [["x", "1"]], preparedAt: 0 }), ok: false },
  { name: "a corrupted archive", record: (a) => ({ current: { ...a, issues: null }, applied: 0, retryArticles: [], preparedAt: 0 }), ok: false },
  { name: "a text instead of a record", record: () => "daily", ok: false },
];

for (const c of storedCases) {
  test(`stored record check: ${c.name}`, () => {
    const record = c.record(archive());
    if (c.ok) assert.equal(checkStoredArchive(record), record);
    else assert.throws(() => checkStoredArchive(record));
  });
}

/**
 * 18 characters of prefix and 2100 letters make an address of 2118 characters, long enough to be
 * dropped.
 */
const long = `https://a.example/${"a".repeat(2100)}`;
/**
 * A want of undefined means the member is gone after the check, not left as an empty list.
 */
const refusalCases: { name: string; stored: unknown; want: unknown }[] = [
  { name: "well-formed pairs are kept", stored: [["https://a.example/1", "paywalled"], ["https://a.example/2", "unreachable"]], want: [["https://a.example/1", "paywalled"], ["https://a.example/2", "unreachable"]] },
  { name: "unknown reasons, wrong shapes and over-long addresses are dropped", stored: [["https://a.example/1", "evil"], ["x"], null, [1, "paywalled"], [long, "paywalled"], ["https://a.example/3", "not-article"]], want: [["https://a.example/3", "not-article"]] },
  { name: "a list that is not a list goes", stored: { "https://a.example/": "paywalled" }, want: undefined },
  { name: "a list with nothing usable goes", stored: [["x", "<script>"]], want: undefined },
  { name: "only the newest 96 pairs are kept", stored: Array.from({ length: 120 }, (_, i) => [`https://a.example/${i}`, "paywalled"]), want: Array.from({ length: 96 }, (_, i) => [`https://a.example/${i + 24}`, "paywalled"]) },
];
for (const c of refusalCases) {
  test(`stored record check: article refusals, ${c.name}, and the archive is kept`, () => {
    const record = { current: archive(), applied: 0, retryArticles: [], preparedAt: 0, articleRefusals: c.stored };
    const checked = checkStoredArchive(record);
    // Pairs that stay keep their stored order. With 120 pairs the first 24 go, so the list runs
    // from address 24 to address 119.
    assert.deepEqual(checked.articleRefusals, c.want);
    // Bad refusals cost only themselves: the archive beside them is still the same object.
    assert.equal(checked.current, record.current);
  });
}

test("archive check: a deeply hostile id finishes", () => {
  const value = archive();
  // The underscore comes after 200,000 hyphens, so the id turns out wrong only at its very end. A
  // pattern that can split the run of hyphens in many ways would backtrack for so long that the
  // test would seem to hang.
  value.issues["2026-12-18-daily"].sections[0].items[0].id = `news-${"-".repeat(200_000)}_`;
  assert.throws(() => checkArchive(value), { message: RECORD_MESSAGES.news });
});

test("the stored archive's repairs are counted per issue, a sound issue has none", () => {
  // This local name hides the archive() helper for the rest of the test.
  const archive = makeArchive([makeIssue("2026-12-18", [makeItem(feedId("a")), makeItem(feedId("b"))]), makeIssue("2026-12-17", [makeItem(feedId("c"))])]);
  // A number can be turned into text, so the item stays and the issue counts one repair.
  (archive.issues["2026-12-18-daily"].sections[0].items[1] as any).title = 2026;
  const checked = checkStoredArchive({ current: archive, applied: 0, retryArticles: [], preparedAt: 0 });
  // The count is asked for with the issue object out of the checked record, and each issue has its
  // own: the fault in the first does not show in the second.
  assert.equal(repairsOf(checked.current.issues["2026-12-18-daily"]), 1);
  assert.equal(repairsOf(checked.current.issues["2026-12-17-daily"]), 0);
});

// The header comes with an answer: anything but a plain count is ignored.
const headers: [string | null, number][] = [
  ["3", 3], [null, 0], ["", 0], ["0", 0], ["-2", 0], ["2.5", 0], ["1e3", 0], [" 4", 0], ["0x10", 0], ["99999999", 0], ["9999999", 1_000_000], ["三", 0],
];
// Number() would read "2.5", "1e3", "0x10" and " 4", yet all four count as 0, as plain digits are
// wanted. The seven digits of "9999999" are capped at 1,000,000, while the eight of "99999999" are
// ignored altogether.
for (const [header, want] of headers) {
  test(`repairs told by the header ${JSON.stringify(header)}: ${want}`, () => {
    // The issue is sound and starts with no repairs, so the count read afterwards comes from the
    // header alone.
    const issue = checkIssue(makeIssue("2026-12-18", [makeItem(feedId("a"))]));
    addRepairs(issue, header);
    assert.equal(repairsOf(issue), want);
  });
}
