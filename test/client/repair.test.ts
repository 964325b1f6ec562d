// Every member of a news item, a section and an issue given each wrong type:
// the record checks repair the member or leave the one item out, the rest of
// the issue stays as it was, and the reader still draws the other story.
// Only a bad id is refused, with the record check's Chinese message.
import { test, before } from "node:test";
import assert from "node:assert/strict";
import { JSDOM } from "jsdom";
import { checkArchive, checkIssue, RecordError, repairNote, repairsOf } from "../../src/client/records.ts";
import { bounded, TEXT_LIMITS } from "../../src/client/repair.ts";
import { newsMarkup } from "../../src/reader/render.ts";
import { message } from "../../src/reader/services.ts";
import type { Issue, NewsItem } from "../../src/edition/types.ts";
import { feedId, makeArchive, makeIssue, makeItem } from "./fakes.ts";
import { fits, fullParts, HUGE, item, MEMBERS, put, WRONG, type Member } from "./broken-fields.ts";

// Node has no document or DOMParser, so those of a jsdom page are made global. The hook runs
// before the test bodies but after the imports, so the imported modules cannot count on these
// globals while they load.
before(() => {
  const dom = new JSDOM("<!doctype html><html><body></body></html>");
  const g = globalThis as Record<string, unknown>;
  g.document = dom.window.document;
  g.DOMParser = dom.window.DOMParser;
});

/** A lead item with every optional part, so each can be broken. */
function fullItem(): NewsItem {
  return makeItem(feedId("full"), { ...fullParts(), related: [makeItem(feedId("related"))] });
}

/**
 * This object is the expected value in otherStillThere, so it must never be handed to a check
 * itself.
 */
const OTHER = makeItem(feedId("other"), { title: "另一条资讯" });

function sample(): Issue {
  // The broken members sit in item 0 and the untouched story is item 1. Cloning OTHER keeps a
  // repair made in place from changing the value it is compared with.
  const issue = makeIssue("2026-12-18", [fullItem(), structuredClone(OTHER)]);
  // The optional members of sections and issue are filled in as well, so the sound sample covers
  // them too.
  issue.sections[0].vendors = [{ name: "OpenAI", count: 1 }, { name: "Reset", count: 1 }];
  issue.sections[1].updated = "2026-12-18T00:00:00.000Z";
  issue.updating = false;
  return issue;
}

/** A list of items holding a non-record is refused like a bad id: the item has none. */
function refusal(member: Member, value: unknown, check: "reader" | "stored"): string | undefined {
  // These two paths are the lists that hold news items: a section's items and an item's related
  // reports.
  const itemList = member.path === "sections.0.items" || member.path === item("related");
  // An empty list or a value that is no list falls through to the member's own expectation, since
  // neither holds an entry without an id.
  if (itemList && Array.isArray(value) && value.length > 0) return "新闻编号异常";
  // Undefined means the check must repair the value; a text is the message it must refuse with.
  // The two checks may differ for the same member.
  return member[check];
}

const isText = (v: unknown) => typeof v === "string";
/**
 * NaN and Infinity are numbers to typeof, so finiteness is tested too.
 */
const isCount = (v: unknown) => typeof v === "number" && Number.isFinite(v);
const isNumberOrNull = (v: unknown) => v === null || isCount(v);
/**
 * A flag is either true or absent; false does not pass.
 */
const isFlag = (v: unknown) => v === undefined || v === true;
/**
 * Only undefined is excused. A null goes on to the inner check and fails there unless that check
 * allows it.
 */
const optional = (v: unknown, check: (v: unknown) => boolean) => v === undefined || check(v);
/**
 * typeof answers "object" for null and for lists, so both are ruled out by hand.
 */
const isBag = (v: unknown): v is Record<string, any> => typeof v === "object" && v !== null && !Array.isArray(v);

/** Every member of a news item has the type the reader expects. */
function assertItem(i: Record<string, any>, where: string): void {
  for (const key of ["id", "title", "summary", "summary_html", "body_html", "opinion_html", "image", "source_name", "published_at", "vendor"]) assert.ok(isText(i[key]), `${where}.${key}`);
  // The extra character is the ellipsis put after a cut: a title cut at its limit is one longer
  // than the limit.
  assert.ok(i.title.length <= TEXT_LIMITS.title + 1, `${where}.title bounded`);
  assert.ok(Array.isArray(i.sources) && i.sources.every((s: any) => isBag(s) && isText(s.text) && isText(s.url)), `${where}.sources`);
  assert.ok(optional(i.reading, (r: any) => isBag(r) && isText(r.text) && isText(r.basis) && isFlag(r.truncated)), `${where}.reading`);
  assert.ok(optional(i.takeaways, (t: any) => isBag(t) && Array.isArray(t.points) && t.points.every(isText) && isText(t.basis)), `${where}.takeaways`);
  for (const key of ["original", "offlineZh"]) assert.ok(optional(i[key], (o: any) => isBag(o) && isText(o.title) && isText(o.summary) && optional(o.points, (p: any) => Array.isArray(p) && p.every(isText))), `${where}.${key}`);
  for (const key of ["offlineTranslated", "machineTranslated", "supplement", "paper", "offerRejected"]) assert.ok(isFlag(i[key]), `${where}.${key}`);
  assert.ok(optional(i.reset, (n: any) => isBag(n) && ["brand", "kind", "detail"].every((k) => isText(n[k])) && ["audience", "region", "start", "startDate", "end", "endDate"].every((k) => optional(n[k], isText)) && isFlag(n.effective)), `${where}.reset`);
  assert.ok(optional(i.x, (x: any) => isBag(x) && isText(x.id) && isText(x.author) && ["reference", "rsshub", "direct"].includes(x.kind)), `${where}.x`);
  assert.ok(optional(i.project, (p: any) => isBag(p) && isText(p.language) && isNumberOrNull(p.stars) && isNumberOrNull(p.gained) && ["day", "recent"].includes(p.metric)), `${where}.project`);
  assert.ok(optional(i.model, (m: any) => isBag(m) && isNumberOrNull(m.downloads) && isNumberOrNull(m.likes) && isText(m.task)), `${where}.model`);
  assert.ok(optional(i.offerEvidence, isText), `${where}.offerEvidence`);
  assert.ok(optional(i.related, (r: any) => Array.isArray(r)), `${where}.related`);
  // Related reports obey the same rules, so the function calls itself and lengthens the path, as
  // in "section 0 item 0.related.0". The empty default ends the recursion.
  for (const [at, r] of (i.related ?? []).entries()) assertItem(r, `${where}.related.${at}`);
}

/** Every member of the issue and its sections has the type the reader expects. */
function assertIssue(issue: Record<string, any>): void {
  for (const key of ["id", "date", "period", "title", "report_title", "name", "revision", "newsKey", "snapshot"]) assert.ok(isText(issue[key]), key);
  for (const key of ["issue_number", "section_count", "item_count"]) assert.ok(isCount(issue[key]), key);
  assert.equal(issue.hero, null);
  // Unlike the flags of an item, updating may be false as well as true.
  assert.ok(optional(issue.updating, (v) => typeof v === "boolean"), "updating");
  assert.ok(Array.isArray(issue.sections), "sections");
  for (const [at, s] of issue.sections.entries()) {
    assert.ok(isText(s.id) && isText(s.title) && Array.isArray(s.items), `section ${at}`);
    assert.ok(optional(s.vendors, (v: any) => Array.isArray(v) && v.every((row: any) => isBag(row) && isText(row.name) && isCount(row.count))), `section ${at} vendors`);
    assert.ok(optional(s.updated, isText), `section ${at} updated`);
    for (const [n, i] of s.items.entries()) assertItem(i, `section ${at} item ${n}`);
  }
}

function otherStillThere(issue: Issue): void {
  // The story is looked up by id because its place can change: when the broken lead is left out,
  // it moves from position 1 to 0.
  assert.deepEqual(issue.sections[0].items.find((i) => i.id === OTHER.id), OTHER, "the other item is untouched");
  const markup = newsMarkup(issue, {}).content;
  assert.ok(markup.includes(`id="${OTHER.id}"`) && markup.includes(OTHER.title), "the other story is drawn");
  // One five-million-character value drawn uncut would already pass this limit, so the line shows
  // that long texts are shortened before they are drawn.
  assert.ok(markup.length < 2_000_000, `markup bounded (${markup.length})`);
}

for (const member of MEMBERS) {
  // The huge text is tried only on members that hold text or an id, where its length is what is
  // wrong.
  const values: [string, unknown][] = member.kind === "text" || member.kind === "id" ? [...WRONG, ["five million characters", HUGE]] : [...WRONG];
  for (const [name, value] of values) {
    // A value that happens to suit the member is not a fault. No repair would be counted for it,
    // and the test below would fail for no reason.
    if (fits(member.kind, member.path, value)) continue;
    const reader = refusal(member, value, "reader");
    const stored = refusal(member, value, "stored");
    test(`${member.path} as ${name}: reader check ${reader ? "refuses" : "repairs"}`, () => {
      const issue = sample();
      put(issue, member.path, value);
      // The class is compared as well as the message, so a TypeError from inside the check does
      // not pass as a refusal.
      if (reader) return assert.throws(() => checkIssue(issue), (e: unknown) => e instanceof RecordError && e.message === reader);
      assert.equal(checkIssue(issue), issue);
      assertIssue(issue);
      // Replacing the whole list takes the other story away with it, so there is nothing left to
      // look for.
      if (member.path !== "sections.0.items") otherStillThere(issue);
      // Only a count above zero is asked for; how many repairs one wrong value costs is not fixed
      // here.
      assert.ok(repairsOf(issue) > 0, "the repair is counted");
      assert.match(repairNote(repairsOf(issue)), /^本期有 \d+ 处数据异常，已修正或略过$/);
    });
    test(`${member.path} as ${name}: service check ${stored ? "refuses" : "repairs"}`, () => {
      const issue = sample();
      put(issue, member.path, value);
      // The row copies the issue's members, wrong ones included, as a builder that wrote them would.
      const archive = makeArchive([issue]);
      if (stored) return assert.throws(() => checkArchive(archive), (e: unknown) => e instanceof RecordError && e.message === stored);
      assert.equal(checkArchive(archive), archive);
      // The issue is fetched through the id in its index row, so the row and the issue map must
      // still fit together after the repairs.
      const served = archive.issues[archive.index.issues[0].id];
      assertIssue(served);
      if (member.path !== "sections.0.items") otherStillThere(served);
    });
  }
}

test("a sound issue is left exactly as it was and counts no repair", () => {
  const issue = sample();
  // The check returns the object it was given, so comparing its result with the input would prove
  // nothing. The copy taken beforehand shows any change.
  const copy = structuredClone(issue);
  assert.equal(checkIssue(issue), issue);
  assert.deepEqual(issue, copy);
  assert.equal(repairsOf(issue), 0);
  assert.equal(repairNote(0), "");
});

test("an item without a usable title is left out; one with a numeric title keeps it as text", () => {
  const issue = sample();
  put(issue, item("title"), { text: "x" });
  put(issue, "sections.0.items.1.title", 2026);
  checkIssue(issue);
  assert.deepEqual(issue.sections[0].items.map((i) => i.title), ["2026"]);
  // One repair is the item left out for its object title, the other is 2026 turned into text.
  assert.equal(repairsOf(issue), 2);
});

test("texts are cut at their bound without splitting a surrogate pair", () => {
  assert.equal(bounded("abc", 3), "abc");
  assert.equal(bounded("abcd", 3), "abc…");
  // The emoji takes two UTF-16 units, so the text has four. A cut after three would leave half of
  // the pair, and the cut moves back to two.
  assert.equal(bounded("ab😀", 3), "ab…");
  const issue = sample();
  // Each emoji counts twice, so the title is twice its limit and is sure to be cut. With an odd
  // limit the plain cut would fall inside a pair.
  put(issue, item("title"), "😀".repeat(TEXT_LIMITS.title));
  checkIssue(issue);
  assert.ok(!/[\ud800-\udbff]…$/.test(issue.sections[0].items[0].title));
});

test("a story that cannot be drawn becomes a note and the others are drawn", () => {
  const issue = sample();
  // No record reaches the renderer like this; a throwing member stands for any fault left in a story.
  Object.defineProperty(issue.sections[0].items[0], "summary_html", { get: () => { throw new TypeError("e.toLowerCase is not a function"); } });
  const logged: unknown[] = [];
  const error = console.error;
  console.error = (...args: unknown[]) => void logged.push(args);
  try {
    const markup = newsMarkup(issue, {}).content;
    assert.match(markup, /这条资讯暂时无法显示/);
    assert.ok(markup.includes(OTHER.title));
    // The text of the engine's error must not reach the page, where it would mean nothing to a
    // reader.
    assert.doesNotMatch(markup, /toLowerCase/);
    assert.equal(logged.length, 1, "the details go to the console");
  } finally {
    // Restored in finally, so a failed assertion does not leave later tests with a silent console.
    console.error = error;
  }
});

test("the reader shows only its own Chinese messages; an engine's text goes to the console", () => {
  const logged: unknown[] = [];
  const error = console.error;
  console.error = (...args: unknown[]) => void logged.push(args);
  try {
    const cases: [unknown, string][] = [
      [new Error("该期已经更新，请重新打开。"), "该期已经更新，请重新打开。"],
      [new RecordError("新闻编号异常"), "新闻编号异常"],
      [new TypeError("e.toLowerCase is not a function"), "请求失败"],
      [new RangeError("Maximum call stack size exceeded"), "请求失败"],
      [new Error("QuorvelPhone.save failed: 500"), "请求失败"],
      ["not an error", "请求失败"],
    ];
    for (const [thrown, shown] of cases) assert.equal(message(thrown, "请求失败"), shown, String(thrown));
    // Four of the six cases show the fallback but only three entries are logged, so a fallback
    // does not always come with a log entry.
    assert.equal(logged.length, 3, "engine errors and strange throws are logged");
  } finally {
    console.error = error;
  }
});

test("what the builder writes is sound: the fixtures' issues pass the reader's check with nothing to repair", async () => {
  // Imported inside the test, so the builder's modules are loaded only when this test runs.
  const { buildSeed } = await import("../../scripts/seed.ts");
  const archive = await buildSeed();
  const ids = Object.keys(archive.issues);
  // With an empty archive the loop below would pass without checking anything.
  assert.ok(ids.length > 10);
  for (const id of ids) {
    const issue = checkIssue(structuredClone(archive.issues[id]));
    assert.equal(repairsOf(issue), 0, `${id}: a sound issue would show the reader a repair note`);
  }
});
