// The host's desktop mode over real HTTP: the page it serves, the /api/
// protocol from its own archive, the WeCom stand-in and the video files.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startHost, type HostHandle } from "../../host/server.ts";
import { parseRecipients, TICKET_MS } from "../../host/wecom.ts";
import { composeMessage } from "../../host/desktop.ts";
import type { EditionIndex, Issue } from "../../src/edition/types.ts";

/**
 * One host and one data directory serve all the tests below, so what a test saves is seen by those
 * after it.
 */
let dir: string;
let host: HostHandle;

/**
 * The body is kept as bytes for the video checks, and JSON is parsed only on request because pages
 * and video files would make the parse throw.
 */
interface Answer { status: number; headers: http.IncomingHttpHeaders; body: Buffer; text: string; json: () => any }

/**
 * Sends a request with node:http so that headers such as host and sec-fetch-site go out as the
 * test gives them. An error status still resolves; only a failed connection rejects.
 */
function raw(path: string, init: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port: host.port, path, method: init.method ?? "GET", headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString("utf8"), json: () => JSON.parse(body.toString("utf8")) });
      });
    });
    req.on("error", reject);
    req.end(init.body);
  });
}

/**
 * Adds the action header that POST routes ask for. The caller's headers are spread last and can
 * replace the defaults, and an undefined body sends nothing at all rather than the text
 * "undefined".
 */
const post = (path: string, action: string, body?: unknown, headers: Record<string, string> = {}) =>
  raw(path, { method: "POST", headers: { "content-type": "application/json", "x-quorvel-action": action, ...headers }, body: body === undefined ? undefined : JSON.stringify(body) });

/**
 * The newest issue, read once before the tests. Its id, revision and snapshot go into most of the
 * addresses below.
 */
let latest: Issue;

before(async () => {
  // Downloads, sent messages and intervals all go below this directory, so removing it at the end
  // clears everything.
  dir = mkdtempSync(join(tmpdir(), "quorvel-desktop-"));
  host = await startHost({ port: 0, desktop: true, cycleDelayMs: 0, unref: true, dataDir: dir, downloadsDir: join(dir, "downloads"), videoSteps: [3, 40], recipients: [{ key: "team", label: "团队" }] });
  const index = (await raw("/api/index?view=daily")).json() as EditionIndex;
  // The revision comes from the first index entry while the id is latest_id, so this relies on the
  // newest issue being listed first. A mismatch would get a 409 answer instead of an issue.
  latest = (await raw(`/api/issue/${index.latest_id}?v=${index.issues[0].revision}`)).json();
});
after(async () => {
  // The host is closed before its directory is removed, so it no longer has files in use there.
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

test("the page runs the desktop entry, without the bridge", async () => {
  const page = await raw("/");
  assert.match(page.text, /src="js\/desktop\.js"/);
  assert.doesNotMatch(page.text, /js\/main\.js|native\/bridge\.js/);
  // The native routes are absent in desktop mode, not merely unused by the page.
  assert.equal((await raw("/native/bridge.js")).status, 404);
  assert.equal((await raw("/native/state")).status, 404);
});

test("index, issue and reading answers come from the host's own archive", async () => {
  const index = (await raw("/api/index?view=daily")).json() as EditionIndex;
  // This is the default foreground interval. The intervals test at the end saves 45 on the same
  // host, so this check has to run before it.
  assert.equal(index.refreshMinutes, 5);
  assert.equal(index.offline, false);
  assert.ok(index.latest_id && latest.sections.length > 0);
  // Articles were attached after the import: a lead story has a reading text.
  const withText = latest.sections.flatMap((s) => s.items).find((i) => i.reading?.text);
  assert.ok(withText, "a story with reading text");
  const reading = await post(`/api/reading/${latest.id}/${withText!.id}?v=${latest.revision}&snapshot=${latest.snapshot}`, "reading");
  assert.equal(reading.status, 200);
  // A story marked as translated passes without its text being compared; otherwise the answer must
  // equal the text in the archive.
  assert.equal(reading.json().translated === true || reading.json().text === withText!.reading!.text, true);
  // A revision that does not match gives 409, and so does an issue id from 2001, rather than 404.
  // Leaving v out altogether is accepted.
  const cases = [
    { path: `/api/issue/${latest.id}?v=stale`, status: 409, error: "该期已经更新，请重新打开。" },
    { path: `/api/issue/${latest.id}`, status: 200 },
    { path: "/api/issue/2001-01-01-daily?v=", status: 409, error: "该期已经更新，请重新打开。" },
    { path: "/api/elsewhere", status: 404, error: "此功能仅在桌面版提供" },
  ];
  for (const c of cases) {
    const answer = await raw(c.path);
    assert.equal(answer.status, c.status, c.path);
    if (c.error) assert.equal(answer.json().error, c.error, c.path);
  }
  // With a current revision an unknown story is a 404; the stale revision further down gives 409
  // even though the story exists.
  const missing = await post(`/api/reading/${latest.id}/no-such-news?v=${latest.revision}`, "reading");
  assert.deepEqual([missing.status, missing.json().error], [404, "暂时无法展开此稿件"]);
  const stale = await post(`/api/reading/${latest.id}/${withText!.id}?v=stale`, "reading");
  assert.equal(stale.status, 409);
});

test("every POST needs its action header, bodies over 64 KiB are refused, and only the host's own name is answered", async () => {
  assert.equal((await raw("/api/refresh?view=daily", { method: "POST" })).status, 403);
  // The header must name the action that belongs to the route: "video" is a known action, yet it
  // does not open a wecom route.
  assert.equal((await post("/api/wecom/preview", "video", { source: "rss", id: latest.id })).status, 403);
  // The body has neither ticket nor recipient, so a 413 instead of a 400 shows that the size is
  // judged before the content.
  assert.equal((await post("/api/wecom/send", "wecom", { pad: "x".repeat(70 * 1024) })).status, 413);
  assert.equal((await raw("/api/index", { headers: { host: "evil.test" } })).status, 421);
  assert.equal((await raw("/api/index", { headers: { "sec-fetch-site": "cross-site" } })).status, 403);
  assert.equal((await raw("/api/index", { method: "DELETE" })).status, 405);
});

test("a preview's ticket sends once, to a listed recipient, within three minutes; the message is recorded, not sent", async () => {
  const story = latest.sections[0].items[0];
  const preview = (await post("/api/wecom/preview", "wecom", { source: "rss", id: latest.id, v: latest.revision, snapshot: latest.snapshot, newsId: story.id })).json();
  assert.deepEqual(preview.recipients, [{ key: "team", label: "团队" }]);
  assert.equal(preview.content.split("\n")[0], `**${story.title}**`);
  // An unknown recipient is refused without using up the ticket, as the next send with the same
  // ticket succeeds.
  const wrong = await post("/api/wecom/send", "wecom", { ticket: preview.ticket, recipient: "nobody" });
  assert.deepEqual([wrong.status, wrong.json().ok], [400, false]);
  const sent = await post("/api/wecom/send", "wecom", { ticket: preview.ticket, recipient: "team" });
  assert.deepEqual([sent.status, sent.json()], [200, { ok: true }]);
  const again = await post("/api/wecom/send", "wecom", { ticket: preview.ticket, recipient: "team" });
  // The first successful send spends the ticket; 410 is also the answer for an expired one.
  assert.equal(again.status, 410);
  const lines = readFileSync(join(dir, "wecom-sent.jsonl"), "utf8").trim().split("\n").map((l) => JSON.parse(l));
  // Three sends were tried and one line was written, so refused sends leave no record.
  assert.equal(lines.length, 1);
  assert.deepEqual([lines[0].recipient, lines[0].newsId, lines[0].content], ["team", story.id, preview.content]);

  const late = (await post("/api/wecom/preview", "wecom", { source: "rss", id: latest.id, v: latest.revision, snapshot: latest.snapshot })).json();
  // Moves the host's clock one millisecond past the ticket's lifetime instead of waiting three
  // minutes.
  host.advance(TICKET_MS + 1);
  const expired = await post("/api/wecom/send", "wecom", { ticket: late.ticket, recipient: "team" });
  assert.equal(expired.status, 410);
  assert.equal((await post("/api/wecom/preview", "wecom", { source: "rss", id: latest.id, v: "stale" })).status, 409);
});

test("the message markup: titles on one line, https links only, brackets kept out of labels", () => {
  // Only the fields that the message needs are filled in, hence the cast through unknown.
  const issue = {
    id: "i", date: "2026-12-18",
    sections: [{ id: "s", title: "动态", items: [{ id: "n", title: "A\n**B** [x]", summary: "一\n二", sources: [{ text: "官网", url: "http://a.test/" }, { text: "原文", url: "https://b.test/p" }] }] }],
  } as unknown as Issue;
  // The line breaks in title and summary become spaces, and the http source is passed over for the
  // first https one.
  assert.equal(composeMessage(issue, issue.sections[0].items[0]), "**A **B** [x]**\n一 二\n[原文](https://b.test/p)\nQuorvel · 2026-12-18");
  // Without a story the message is a numbered digest. The visible title keeps "[x]", but the link
  // label drops the brackets, since they would end the label early.
  assert.equal(composeMessage(issue, null), "**Quorvel · 2026-12-18 AI 资讯日报**\n1. 动态｜A **B** [x]\n[A **B** x](https://b.test/p)");
});

test("recipients from the setting: JSON or key:label pairs, bad entries skipped", () => {
  // The first entry wins when a key repeats, and a key with characters such as "<" is dropped.
  assert.deepEqual(parseRecipients('[{"key":"a","label":"甲"},{"key":"a","label":"again"},{"key":"<x>","label":"y"}]'), [{ key: "a", label: "甲" }]);
  assert.deepEqual(parseRecipients("ops:运维群, dev : 开发"), [{ key: "ops", label: "运维群" }, { key: "dev", label: "开发" }]);
  // With nothing configured there are still two built-in recipients.
  assert.equal(parseRecipients(undefined).length, 2);
});

test("a video is generated over polls, then served whole, in ranges and by HEAD; a changed revision gets 409", async () => {
  const path = `/api/video/${latest.id}?source=rss&v=${latest.revision}&snapshot=${latest.snapshot}`;
  // The refused request must not start the job: the next poll still reports the first step, 3.
  assert.equal((await raw(path, { method: "POST" })).status, 403);
  assert.deepEqual((await post(path, "video")).json(), { state: "working", progress: 3 });
  assert.deepEqual((await post(path, "video")).json(), { state: "working", progress: 40 });
  // Each poll takes one value from the videoSteps given to startHost, 3 and then 40; the third
  // poll finds the list used up and returns the finished video.
  const ready = (await post(path, "video")).json();
  assert.equal(ready.chapters[0].start, 0);
  // Chapter 0 is the introduction, so stories start at index 1. Each chapter lasts three seconds,
  // which gives the duration checked below.
  assert.equal(ready.chapters[1].id, latest.sections[0].items[0].id);
  assert.equal(ready.duration, ready.chapters.length * 3);
  const file = `/api/video/${latest.id}/${ready.key}.mp4?source=rss&v=${latest.revision}&snapshot=${latest.snapshot}`;
  const whole = await raw(file);
  assert.equal(whole.status, 200);
  assert.equal(whole.headers["content-type"], "video/mp4");
  // An MP4 file opens with a four-byte box size followed by the box type, so "ftyp" stands at
  // bytes 4 to 7.
  assert.equal(whole.body.subarray(4, 8).toString("latin1"), "ftyp");
  const head = await raw(file, { method: "HEAD" });
  // HEAD reports the full length but sends no bytes.
  assert.deepEqual([head.status, Number(head.headers["content-length"]), head.body.length], [200, whole.body.length, 0]);
  // Both ends of a byte range are inclusive, so 4-7 asks for four bytes.
  const part = await raw(file, { headers: { range: "bytes=4-7" } });
  assert.deepEqual([part.status, part.text, part.headers["content-range"]], [206, "ftyp", `bytes 4-7/${whole.body.length}`]);
  assert.equal((await post(path.replace(latest.revision, "stale"), "video")).status, 409);
  // The "v=" prefix ties the replacement to the query. String replace changes only the first
  // match, and the video key stands earlier in the address.
  assert.equal((await raw(file.replace(`v=${latest.revision}`, "v=stale"), { method: "HEAD" })).status, 409);
  assert.equal((await raw(file.replace(ready.key, "other"))).status, 404);
});

test("the desktop intervals route keeps a desktop build's settings in the host's interval store", async () => {
  assert.deepEqual((await raw("/api/intervals")).json(), { foreground: 5, background: 30 });
  // The message names the field at fault: 新闻更新 for the foreground value, 专题更新 for the background
  // one. Both accept 0 or 5 to 1440, so 2, 4 and 1441 fail.
  const cases = [
    { body: { foreground: 2, background: 30 }, error: "新闻更新请填 0 或 5–1440 之间的整数。" },
    { body: { foreground: 5, background: 4 }, error: "专题更新请填 0 或 5–1440 之间的整数。" },
    { body: { foreground: 1441, background: 30 }, error: "新闻更新请填 0 或 5–1440 之间的整数。" },
  ];
  for (const c of cases) {
    const bad = await post("/api/intervals", "intervals", c.body);
    assert.deepEqual([bad.status, bad.json()], [400, { error: c.error }]);
  }
  const saved = await post("/api/intervals", "intervals", { foreground: 45, background: 5 });
  assert.deepEqual([saved.status, saved.json()], [200, { foreground: 45, background: 5 }]);
  // A saved foreground value reaches the index answer at once, without a restart.
  assert.equal((await raw("/api/index")).json().refreshMinutes, 45);
  // wifiOnly is stored as well, although this route neither takes it nor returns it.
  assert.deepEqual(JSON.parse(readFileSync(join(dir, "desktop-intervals.json"), "utf8")), { foreground: 45, background: 5, wifiOnly: true });
});
