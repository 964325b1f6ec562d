/*
 * Follows stories from downloaded feed texts into the dated issues of an archive, and on to the
 * article text attached to them. Import tests describe the saved sources as rows, hand them to
 * importDownloads with the previous applied time and an archive, and check which keys were read as
 * well as the result. Some chain several imports, each starting from the archive before it. The
 * later tests cover prepareArchive, applyArticle and attachArticles, which can write into the
 * archive they are given, so values for comparison are taken beforehand.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { buildDaily, members, releaseOf, revisionOf } from "../../src/edition/daily.ts";
import { applyArticle, attachArticles, importDownloads, prepareArchive, type ArticleContent } from "../../src/edition/import.ts";
import type { Archive, NativeSource, NativeState, NewsItem } from "../../src/edition/types.ts";

// 2026-12-18 12:00 in Beijing.
const T = Date.UTC(2026, 11, 18, 4, 0);
/**
 * In milliseconds, as Date.UTC counts. With T at noon, offsets from T - 4 * HOUR (08:00) to T + 2
 * * HOUR (14:00) fall on the same Beijing day, which the digest tests depend on.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Shared by several tests, so a function that wrote into it would carry its changes over into
 * later ones.
 */
const EMPTY: Archive = { index: { issues: [], dates: [], latest_id: null, release: "" }, issues: {} };

/**
 * Titles and links go into the XML as they are, so they must not contain an ampersand or an
 * opening bracket.
 */
function rss(items: { title: string; link: string; at: number }[]): string {
  const body = items
    .map((i) => `<item><title>${i.title}</title><link>${i.link}</link><pubDate>${new Date(i.at).toUTCString()}</pubDate><description>${i.title} in detail.</description></item>`)
    .join("");
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>feed</title>${body}</channel></rss>`;
}

const story = (site: string, n: number, at: number) => ({ title: `Model update ${n}`, link: `https://${site}/index/update-${n}`, at });

/**
 * Keyed by the source key that a read asks for. buildDaily takes texts by source name instead,
 * hence calls such as { OpenAI: TEXTS.openai }.
 */
const TEXTS: Record<string, string> = {
  openai: rss([story("openai.com", 1, T - HOUR)]),
  google: rss([{ title: "Gemini update", link: "https://blog.google/technology/ai/gemini-update/", at: T - 2 * HOUR }]),
  deepmind: rss([{ title: "AlphaFold news", link: "https://deepmind.google/discover/blog/alphafold-news/", at: T - 3 * HOUR }]),
  hf: rss([{ title: "Open model release", link: "https://huggingface.co/blog/open-model", at: T - 4 * HOUR }]),
};

/**
 * By default a source fetched at T with the digest key-1, so two rows with the same key stand for
 * unchanged content. The given fields are spread last and win.
 */
function row(name: string, key: string, fields: Partial<NativeSource> = {}): NativeSource {
  return { name, key, ok: true, savedAt: T, digest: `${key}-1`, ...fields };
}

/** A source reader over fixed texts that records what it was asked for. */
function reader(texts: Record<string, string> = TEXTS) {
  const asked: string[] = [];
  const read = async (key: string) => {
    // Recorded before the lookup, so a read that fails is listed too, and the list keeps the order
    // of the calls.
    asked.push(key);
    if (!Object.hasOwn(texts, key)) throw new Error("无此来源");
    return texts[key];
  };
  return { read, asked };
}

function feedRow(archive: Archive, name: string) {
  return archive.index.feeds!.find((f) => f.name === name)!;
}

// ------------------------------------------------------------------ importDownloads

test("a failed source saved after the applied time is imported first, at its saving time", async () => {
  // This is 10:00, while the applied time passed below is noon of the day before, so the saved
  // copy is newer than the last import.
  const saved = T - 2 * HOUR;
  const state: NativeState = {
    time: T,
    checking: false,
    sources: [
      row("OpenAI", "openai"),
      row("Google AI", "google"),
      row("Google DeepMind", "deepmind"),
      row("Hugging Face", "hf", { ok: false, savedAt: saved }),
    ],
  };
  const { read, asked } = reader();
  const archive = await importDownloads(state, T - DAY, EMPTY, read);
  // hf stands last in the rows but is read first: its copy goes into a build of its own at 10:00,
  // before the other sources are built at T.
  assert.deepEqual(asked, ["hf", "openai", "google", "deepmind"]);
  // The failed fetch shows in ok and in the count of 0, while lastSuccessAt keeps the time of the
  // saved copy. The strict comparison also rules out a digest in this row.
  assert.deepEqual(feedRow(archive, "Hugging Face"), { name: "Hugging Face", ok: false, count: 0, lastSuccessAt: iso(saved) });
  assert.equal(feedRow(archive, "OpenAI").lastSuccessAt, iso(T));
  // The saved copy's story is still in the issue through the first build.
  const titles = members(archive.issues["2026-12-18-daily"]).map((m) => m.sources[0].url);
  assert.ok(titles.includes("https://huggingface.co/blog/open-model"));
});

test("a failed source saved before the applied time is not imported again", async () => {
  // The failed row was saved at T - 2 * DAY, before the applied time of T - DAY, so its copy
  // counts as covered by an earlier import.
  const state: NativeState = { time: T, checking: false, sources: [row("OpenAI", "openai"), row("Hugging Face", "hf", { ok: false, savedAt: T - 2 * DAY })] };
  const { read, asked } = reader();
  await importDownloads(state, T - DAY, EMPTY, read);
  assert.deepEqual(asked, ["openai"]);
});

test("a state without sources runs one build: the issues stay, offline", async () => {
  const before = await buildDaily({ OpenAI: TEXTS.openai }, T - HOUR);
  const { read, asked } = reader();
  const after = await importDownloads({ time: T, checking: false, sources: [] }, T - HOUR, before, read);
  assert.deepEqual(asked, []);
  assert.equal(after.index.offline, true);
  assert.equal(after.index.release, before.index.release);
  assert.deepEqual(Object.keys(after.issues), Object.keys(before.issues));
});

test("a failed read fails only its source", async () => {
  // The second row itself reports success; it is the reader that throws, since TEXTS has no key
  // named missing. The import must still resolve.
  const state: NativeState = { time: T, checking: false, sources: [row("OpenAI", "openai"), row("Google AI", "missing")] };
  const archive = await importDownloads(state, 0, EMPTY, reader().read);
  assert.equal(feedRow(archive, "OpenAI").ok, true);
  assert.equal(feedRow(archive, "Google AI").ok, false);
});

test("same Beijing day, unchanged digest: not read, row kept with the new time; next day read again", async () => {
  const first = await importDownloads({ time: T, checking: false, sources: [row("OpenAI", "openai")] }, 0, EMPTY, reader().read);
  assert.equal(feedRow(first, "OpenAI").digest, "openai-1");

  const later = reader();
  const second = await importDownloads({ time: T + HOUR, checking: false, sources: [row("OpenAI", "openai", { savedAt: T + HOUR })] }, T, first, later.read);
  assert.deepEqual(later.asked, []);
  // The saving time moved from 12:00 to 13:00 but the digest is still openai-1, so the text is not
  // needed: the old row is taken over and just lastSuccessAt changes.
  assert.deepEqual(feedRow(second, "OpenAI"), { ...feedRow(first, "OpenAI"), lastSuccessAt: iso(T + HOUR) });
  assert.equal(second.index.release, first.index.release);

  const skipped = reader();
  // This row has savedAt T, yet 13:00 must survive from the previous feed row, so neither savedAt
  // nor the state's time may be written here.
  const third = await importDownloads({ time: T + 2 * HOUR, checking: false, sources: [row("OpenAI", "openai", { skipped: true })] }, T + HOUR, second, skipped.read);
  assert.deepEqual(skipped.asked, []);
  assert.equal(feedRow(third, "OpenAI").lastSuccessAt, iso(T + HOUR), "a skipped row keeps its time");

  const nextDay = reader();
  // The digest is unchanged once more, but the Beijing day is a new one: a matching digest spares
  // the read only within a day.
  await importDownloads({ time: T + DAY, checking: false, sources: [row("OpenAI", "openai")] }, T + 2 * HOUR, third, nextDay.read);
  assert.deepEqual(nextDay.asked, ["openai"]);
});

test("same Beijing day, changed digest: the source is read and parsed again", async () => {
  const first = await importDownloads({ time: T, checking: false, sources: [row("OpenAI", "openai")] }, 0, EMPTY, reader().read);
  // Story 2 is dated 12:30, between the first import at 12:00 and the second at 13:00. The new
  // text repeats story 1, so the count of 2 below is the size of this text.
  const changed = reader({ openai: rss([story("openai.com", 1, T - HOUR), story("openai.com", 2, T + HOUR / 2)]) });
  const second = await importDownloads(
    { time: T + HOUR, checking: false, sources: [row("OpenAI", "openai", { savedAt: T + HOUR, digest: "openai-2" })] },
    T,
    first,
    changed.read,
  );
  assert.deepEqual(changed.asked, ["openai"]);
  assert.equal(feedRow(second, "OpenAI").digest, "openai-2");
  assert.equal(feedRow(second, "OpenAI").count, 2);
  const urls = members(second.issues["2026-12-18-daily"]).map((m) => m.sources[0].url);
  assert.ok(urls.includes("https://openai.com/index/update-2"), "the new story is in today's issue");
});

test("importDownloads never changes the archive it was given", async () => {
  const before = await buildDaily({ OpenAI: TEXTS.openai }, T - HOUR);
  const frozen = JSON.stringify(before);
  await importDownloads({ time: T, checking: false, sources: [row("OpenAI", "openai"), row("Google AI", "google")] }, T - HOUR, before, reader().read);
  assert.equal(JSON.stringify(before), frozen);
});

// ------------------------------------------------------------------ prepareArchive

test("prepareArchive rewrites news keys of rows and issues and the topic news key", async () => {
  const archive = await buildDaily({ OpenAI: TEXTS.openai }, T);
  // The key that buildDaily computed is the expected one and must be read before it is
  // overwritten. Three different wrong values follow, so each place has to be rewritten.
  const want = archive.issues["2026-12-18-daily"].newsKey;
  archive.issues["2026-12-18-daily"].newsKey = "0000000000000000";
  archive.index.issues[0].newsKey = "1111111111111111";
  archive.index.topicNewsKey = "2222222222222222";
  prepareArchive(archive);
  assert.equal(archive.issues["2026-12-18-daily"].newsKey, want);
  assert.equal(archive.index.issues[0].newsKey, want);
  assert.equal(archive.index.topicNewsKey, null, "no channel items");
});

test("prepareArchive gives junk no keys and keeps its shape", () => {
  // Input and expected state after the call, which works in place. A null topicNewsKey is added
  // where index.issues is a list, even if a row's issue is absent or its sections are not a list.
  // Such rows and issues get no newsKey, and without a usable index nothing is added.
  const cases: [unknown, unknown][] = [
    [{}, {}],
    [{ index: null, issues: {} }, { index: null, issues: {} }],
    [{ index: { issues: [{ id: "x" }] }, issues: {} }, { index: { issues: [{ id: "x" }], topicNewsKey: null }, issues: {} }],
    [
      { index: { issues: [{ id: "x" }], topicDate: "2026-12-18" }, issues: { x: { sections: "no" } } },
      { index: { issues: [{ id: "x" }], topicDate: "2026-12-18", topicNewsKey: null }, issues: { x: { sections: "no" } } },
    ],
  ];
  for (const [junk, want] of cases) {
    prepareArchive(junk as Archive);
    assert.deepEqual(junk, want);
  }
});

// ------------------------------------------------------------------ articles

async function issueOf(stories: { title: string; link: string; at: number }[], texts: Record<string, string> = {}) {
  const archive = await buildDaily({ OpenAI: rss(stories), ...texts }, T);
  return archive;
}

test("article text that does not change the notice leaves revision and release; attachArticles renews them at the end", async () => {
  const archive = await issueOf([story("openai.com", 1, T - HOUR)]);
  const issue = archive.issues["2026-12-18-daily"];
  const before = { revision: issue.revision, release: archive.index.release };
  const content: ArticleContent = { reading: { basis: "文章正文", text: "A long article about the model update and its training." } };
  applyArticle(archive, issue, members(issue)[0], content);
  assert.deepEqual(members(issue)[0].reading, content.reading);
  // The reading is stored at once, but the identifiers still describe the issue without it.
  // Renewing them is left to the caller, which can do so once after several items.
  assert.equal(issue.revision, before.revision);
  assert.equal(archive.index.release, before.release);

  // The same story built at the same time starts with the same revision, which is what makes the
  // comparison with before.revision meaningful.
  const fresh = await issueOf([story("openai.com", 1, T - HOUR)]);
  await attachArticles(fresh, null, { request: async () => content });
  const attached = fresh.issues["2026-12-18-daily"];
  assert.notEqual(attached.revision, before.revision);
  assert.equal(attached.revision, revisionOf(attached));
  assert.equal(fresh.index.issues[0].revision, attached.revision);
  assert.equal(fresh.index.release, releaseOf(fresh.index.issues));
});

test("article text that yields a notice moves the item into AI 动态 through a rebuild; revision and release change", async () => {
  const archive = await issueOf([{ title: "New model on Hugging Face", link: "https://openai.com/index/new-model", at: T - HOUR }]);
  const issue = archive.issues["2026-12-18-daily"];
  const item = members(issue)[0];
  assert.equal(item.reset, undefined);
  assert.deepEqual(issue.sections.map((s) => s.items.length), [0, 0, 1, 0], "a model story to begin with");
  const release = archive.index.release;
  // The notice is recognised from the attached text, which gives the item a reset and so changes
  // its section: the counts go from [0, 0, 1, 0] to [1, 0, 0, 0].
  applyArticle(archive, issue, item, { reading: { basis: "文章正文", text: "We have reset Codex usage limits for all Plus and Pro users." } });
  // Fetched again because a rebuild puts a new issue object into the archive; the old variables
  // still point at the issue before the change.
  const rebuilt = archive.issues["2026-12-18-daily"];
  assert.notStrictEqual(rebuilt, issue);
  assert.deepEqual(rebuilt.sections.map((s) => s.items.length), [1, 0, 0, 0]);
  const moved = rebuilt.sections[0].items.find((m) => m.id === item.id)!;
  assert.equal(moved.reset?.kind, "额度重置");
  assert.notEqual(rebuilt.revision, issue.revision);
  assert.equal(archive.index.issues[0].revision, rebuilt.revision);
  assert.notEqual(archive.index.release, release);
  assert.equal(archive.index.release, releaseOf(archive.index.issues));
});

/**
 * Has no reading, so there is article text to fetch. The link is on one site whatever the source,
 * which leaves the source name and the time as the differences that decide the requests.
 */
function candidate(n: number, source: string, at: string): NewsItem {
  return {
    id: `news-${String(n).padStart(12, "0")}`,
    title: `Story ${n}`,
    summary: "",
    summary_html: "",
    body_html: "",
    opinion_html: "",
    image: "",
    sources: [{ text: source, url: `https://openai.com/index/story-${n}` }],
    source_name: source,
    published_at: at,
    vendor: "OpenAI",
  };
}

/**
 * Puts the archive together by hand instead of through buildDaily. The revision "0" is not a
 * computed one, so finding it after a call shows that the issue was not renewed.
 */
function archiveWith(items: NewsItem[]): Archive {
  const issue = {
    id: "2026-12-18-daily", date: "2026-12-18", period: "daily", issue_number: 261218, title: "Quorvel", report_title: "2026-12-18 Quorvel",
    hero: null, name: "Quorvel", revision: "0", newsKey: "0", snapshot: "base", section_count: 4, item_count: items.length,
    sections: [{ id: "section-1", title: "AI 动态", items }, { id: "section-2", title: "AI 科研", items: [] }, { id: "section-3", title: "AI 模型", items: [] }, { id: "section-4", title: "GitHub 流行", items: [] }],
  };
  const { sections: _s, ...row } = issue;
  return { index: { issues: [row], dates: [issue.date], latest_id: issue.id, release: "" }, issues: { [issue.id]: issue } };
}

test("eight candidates, two of them from IT之家: the six newest others are fetched, two at a time", async () => {
  // The stories at 11:00 and 10:00 are the newest, so they would be asked for first if their
  // source were not excluded. The six left, from 06:00 down to 01:00, give the order 8, 7, 6, 5,
  // 3, 2.
  const items = [
    candidate(1, "IT之家", "2026-12-18 11:00"),
    candidate(2, "OpenAI", "2026-12-18 01:00"),
    candidate(3, "OpenAI", "2026-12-18 02:00"),
    candidate(4, "IT之家", "2026-12-18 10:00"),
    candidate(5, "OpenAI", "2026-12-18 03:00"),
    candidate(6, "OpenAI", "2026-12-18 04:00"),
    candidate(7, "OpenAI", "2026-12-18 05:00"),
    candidate(8, "OpenAI", "2026-12-18 06:00"),
  ];
  const archive = archiveWith(items);
  const asked: string[] = [];
  let inFlight = 0;
  let most = 0;
  const saved: string[] = [];
  await attachArticles(archive, null, {
    request: async (item) => {
      asked.push(item.title);
      most = Math.max(most, ++inFlight);
      // Holds each request open long enough for another to start. Without a wait the counter would
      // be back at 0 before the next call, and most could not exceed 1.
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight--;
      return { reading: { basis: "文章正文", text: "text" } };
    },
    save: (item) => saved.push(item.title),
  });
  assert.deepEqual(asked, ["Story 8", "Story 7", "Story 6", "Story 5", "Story 3", "Story 2"]);
  assert.equal(most, 2);
  assert.equal(saved.length, 6);
  assert.equal(archive.issues["2026-12-18-daily"].revision, "0", "with save the archive is not changed");
});

test("attachArticles skips items with reading, not eligible, or whose content is none or fails", async () => {
  const withReading = { ...candidate(1, "OpenAI", "2026-12-18 09:00"), reading: { basis: "订阅正文" as const, text: "own" } };
  // Each story ends without new text for its own reason: 1 already has a reading, 2 throws, 3 gets
  // null and 4 is not eligible. The error from 2 must not keep 3 from being tried.
  const archive = archiveWith([withReading, candidate(2, "OpenAI", "2026-12-18 08:00"), candidate(3, "OpenAI", "2026-12-18 07:00"), candidate(4, "OpenAI", "2026-12-18 06:00")]);
  const asked: string[] = [];
  await attachArticles(archive, null, {
    eligible: (item) => item.title !== "Story 4",
    request: async (item) => {
      asked.push(item.title);
      if (item.title === "Story 2") throw new Error("page failed");
      return null;
    },
  });
  assert.deepEqual(asked, ["Story 2", "Story 3"]);
  assert.equal(archive.issues["2026-12-18-daily"].revision, "0");
});

test("attachArticles without reader or request, or without a latest issue, does nothing", async () => {
  const archive = archiveWith([candidate(1, "OpenAI", "2026-12-18 09:00")]);
  const frozen = JSON.stringify(archive);
  assert.strictEqual(await attachArticles(archive, null), archive);
  assert.equal(JSON.stringify(archive), frozen);
  // Here a request exists but latest_id is null; the very same object has to come back.
  assert.strictEqual(await attachArticles(EMPTY, null, { request: async () => ({}) }), EMPTY);
});

test("attachArticles reads pages through the article reader when no request is given", async () => {
  const archive = archiveWith([candidate(1, "OpenAI", "2026-12-18 09:00")]);
  const asked: string[] = [];
  // The article reader is handed the story's source address, not the whole item that request
  // receives.
  await attachArticles(archive, async (url) => {
    asked.push(url);
    return null;
  });
  assert.deepEqual(asked, ["https://openai.com/index/story-1"]);
});
