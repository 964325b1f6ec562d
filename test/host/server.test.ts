// The host over real HTTP: raw request paths (no client-side cleaning),
// bridge calls, download cycles and what a failed download keeps.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startHost, injectBridge, type HostHandle } from "../../host/server.ts";

let dir: string;
let host: HostHandle;

function raw(path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port: host.port, path, method: init.method ?? "GET", headers: init.headers }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, type: String(res.headers["content-type"] ?? ""), body }));
    });
    req.on("error", reject);
    req.end(init.body);
  });
}

const call = (name: string, args: unknown[]) =>
  raw(`/native/call/${name}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(args) }).then((r) => ({ status: r.status, value: r.status === 200 ? JSON.parse(r.body).value : undefined }));

before(async () => {
  dir = mkdtempSync(join(tmpdir(), "quorvel-host-"));
  const web = join(dir, "web");
  mkdirSync(join(web, "js"), { recursive: true });
  writeFileSync(join(web, "index.html"), "<!doctype html><html><head><script type=module src=js/a.js></script></head><body></body></html>");
  writeFileSync(join(web, "js", "a.js"), "export {};");
  writeFileSync(join(dir, "secret.txt"), "secret");
  const fixtures = join(dir, "fixtures");
  mkdirSync(join(fixtures, "sources"), { recursive: true });
  writeFileSync(join(fixtures, "sources", "openai.xml"), "<rss><channel><item><pubDate>{{rfc822:-1@10:00}}</pubDate></item></channel></rss>");
  writeFileSync(join(fixtures, "sources", "grok.html"), "<html>grok {{short:0}}</html>");
  writeFileSync(join(fixtures, "a.html"), "<html><body><article>正文</article></body></html>");
  writeFileSync(join(fixtures, "manifest.json"), JSON.stringify({
    sources: { openai: { file: "sources/openai.xml" }, grok: { file: "sources/grok.html", failDays: [1] } },
    articles: { "https://news.example/a": "a.html" },
    images: [],
  }));
  host = await startHost({ port: 0, webDir: web, fixturesDir: fixtures, downloadsDir: join(dir, "downloads"), cycleDelayMs: 0, clock: () => Date.UTC(2026, 11, 18, 4, 0) });
});
after(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

const refused = ["/../secret.txt", "/%2e%2e/secret.txt", "/js/..%2f..%2fsecret.txt", "/..\\secret.txt", "/js/", "/secret.txt%00.js", "/.%2e/secret.txt"];
for (const path of refused) {
  test(`outside or hidden path refused: ${JSON.stringify(path)}`, async () => {
    const answer = await raw(path);
    assert.equal(answer.status, 404);
    assert.ok(!answer.body.includes("secret"));
  });
}

test("page gets the bridge script before its own modules", async () => {
  const answer = await raw("/");
  assert.equal(answer.type, "text/html; charset=utf-8");
  assert.ok(answer.body.indexOf("/native/bridge.js") < answer.body.indexOf("js/a.js"));
  assert.ok(!(await raw("/?bridge=0")).body.includes("/native/bridge.js"));
});

test("scripts are served with a JavaScript type", async () => {
  assert.equal((await raw("/js/a.js")).type, "text/javascript; charset=utf-8");
});

test("a foreign Host header is refused (DNS rebinding)", async () => {
  assert.equal((await raw("/native/state", { headers: { host: "evil.example" } })).status, 421);
});

test("bridge calls need a JSON body", async () => {
  assert.equal((await raw("/native/call/copy", { method: "POST", headers: { "content-type": "text/plain" }, body: '["x"]' })).status, 415);
  assert.equal((await raw("/native/call/copy")).status, 405);
  assert.equal((await call("noSuchCall", [])).status, 404);
});

test("saves never overwrite", async () => {
  assert.equal((await call("save", ["poster.png", "AAAA"])).value, true);
  assert.equal((await call("save", ["poster.png", "AAAA"])).value, true);
  assert.deepEqual(readdirSync(join(dir, "downloads")).sort(), ["poster (2).png", "poster.png"]);
});

test("a long Chinese save name is cut to fit the disk; a refused save says why", async () => {
  assert.equal((await call("save", ["长".repeat(94) + ".png", "AAAA"])).value, true);
  assert.ok(readdirSync(join(dir, "downloads")).some((f) => f.startsWith("长长") && f.endsWith(".png")));
  const bad = await raw("/native/call/save", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(["x.png", "not base64!"]) });
  assert.deepEqual(JSON.parse(bad.body), { value: false, reason: "文件内容不是有效的 Base64 文本，未保存" });
});

test("other /api/ routes answer the desktop-only message", async () => {
  const answer = await raw("/api/intervals");
  assert.equal(answer.status, 404);
  assert.deepEqual(JSON.parse(answer.body), { error: "此功能仅在桌面版提供" });
});

test("fixture article pages by address; other addresses fail", async () => {
  const ok = await raw("/native/article?auto=0&url=" + encodeURIComponent("https://news.example/a#top"));
  assert.equal(ok.status, 200);
  assert.match(ok.body, /正文/);
  assert.equal((await raw("/native/article?auto=0&url=" + encodeURIComponent("https://news.example/b"))).status, 404);
  assert.equal((await raw("/native/article?auto=1&url=" + encodeURIComponent("http://127.0.0.1/x"))).status, 404);
});

test("pictures only for registered addresses, at most 128 per call", async () => {
  const many = Array.from({ length: 129 }, (_, i) => `https://img.example/${i}.png`);
  assert.equal((await call("registerImages", [JSON.stringify(many)])).value, 0);
  assert.equal((await call("registerImages", [JSON.stringify(["https://img.example/1.png", "javascript:x"])])).value, 1);
  assert.ok(host.registered.has("https://img.example/1.png"));
  assert.equal((await raw("/api/image?url=" + encodeURIComponent("https://img.example/2.png"))).status, 403);
});

test("a cycle renders fixture dates for the host's day", async () => {
  await host.cycle(true);
  const text = (await raw("/native/source/openai")).body;
  assert.match(text, /Thu, 17 Dec 2026 02:00:00 GMT/);
  const state = JSON.parse((await raw("/native/state")).body);
  assert.equal(state.sources.find((s: { key: string }) => s.key === "openai").ok, true);
  assert.equal((await raw("/native/source/claude")).status, 404, "a source without a fixture has no text");
});

test("cycles of the same day give the same fixture texts", async () => {
  await host.cycle(true);
  const first = host.downloads.state().sources.find((s) => s.key === "openai")!;
  host.advance(3_600_000);
  await host.cycle(true);
  const again = host.downloads.state().sources.find((s) => s.key === "openai")!;
  assert.equal(again.digest, first.digest);
  assert.ok(again.savedAt > first.savedAt);
  host.advance(-3_600_000);
});

test("a failed download keeps the last good text and its saving time", async () => {
  await host.cycle(true);
  const good = host.downloads.state().sources.find((s) => s.key === "grok")!;
  assert.equal(good.ok, true);
  host.advance(86_400_000); // the fixture fails on the day after the start
  await host.cycle(true);
  const failed = host.downloads.state().sources.find((s) => s.key === "grok")!;
  assert.equal(failed.ok, false);
  assert.equal(failed.savedAt, good.savedAt);
  assert.match((await raw("/native/source/grok")).body, /grok Dec 18, 2026/);
  host.setFailing("OpenAI", true);
  host.advance(86_400_000);
  await host.cycle(true);
  assert.equal(host.downloads.state().sources.find((s) => s.key === "openai")!.ok, false);
  assert.equal(host.downloads.state().sources.find((s) => s.key === "grok")!.ok, true);
  host.setFailing("OpenAI", false);
});

test("bridge injection without any script goes before </head>", () => {
  assert.equal(injectBridge("<head></head>"), '<head><script src="/native/bridge.js"></script>\n</head>');
});
