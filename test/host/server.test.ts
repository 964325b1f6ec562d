// The host over real HTTP: raw request paths (no client-side cleaning),
// bridge calls, download cycles and what a failed download keeps.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startHost, injectBridge, type HostHandle } from "../../host/server.ts";
import { INERT_POLICY, PAGE_POLICY } from "../../host/routes.ts";

/**
 * The temporary folder and the host are shared by all tests below, which run in order. Downloads,
 * clock shifts and registered pictures therefore carry over from one test to the next.
 */
let dir: string;
let host: HostHandle;

/**
 * Sends one request and gives back the whole answer. http.request puts the path on the wire as
 * written, whereas fetch would resolve "/../" before sending and the path checks would never see
 * it. It reads host.port on each call, so it works only once the before hook has run.
 */
function raw(path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<{ status: number; type: string; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port: host.port, path, method: init.method ?? "GET", headers: init.headers }, (res) => {
      let body = "";
      // Decoding in the stream keeps a Chinese character whole when its bytes arrive in two
      // chunks.
      res.setEncoding("utf8");
      res.on("data", (c) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, type: String(res.headers["content-type"] ?? ""), body, headers: res.headers }));
    });
    req.on("error", reject);
    req.end(init.body);
  });
}

/**
 * Posts the arguments as a JSON array and gives the status with the answer's value. The value is
 * undefined for any status but 200, and a reason in the answer is dropped, so tests that need the
 * reason use raw.
 */
const call = (name: string, args: unknown[]) =>
  raw(`/native/call/${name}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(args) }).then((r) => ({ status: r.status, value: r.status === 200 ? JSON.parse(r.body).value : undefined }));

before(async () => {
  dir = mkdtempSync(join(tmpdir(), "quorvel-host-"));
  const web = join(dir, "web");
  mkdirSync(join(web, "js"), { recursive: true });
  writeFileSync(join(web, "index.html"), "<!doctype html><html><head><script type=module src=js/a.js></script></head><body></body></html>");
  writeFileSync(join(web, "js", "a.js"), "export {};");
  // Lies one level above the served folder, so a path that managed to climb out would find a real
  // file with recognisable content.
  writeFileSync(join(dir, "secret.txt"), "secret");
  const fixtures = join(dir, "fixtures");
  mkdirSync(join(fixtures, "sources"), { recursive: true });
  // With the clock below, day -1 at 10:00 Beijing time renders as Thu, 17 Dec 2026 02:00:00 GMT.
  writeFileSync(join(fixtures, "sources", "openai.xml"), "<rss><channel><item><pubDate>{{rfc822:-1@10:00}}</pubDate></item></channel></rss>");
  writeFileSync(join(fixtures, "sources", "grok.html"), "<html>grok {{short:0}}</html>");
  writeFileSync(join(fixtures, "a.html"), "<html><body><article>正文</article></body></html>");
  // Names the fixture for each address. The grok source fails on day 1 after the start and works
  // on other days, which gives the failure test a good text to keep. Sources not listed here, such
  // as claude, have no text at all.
  writeFileSync(join(fixtures, "manifest.json"), JSON.stringify({
    sources: { openai: { file: "sources/openai.xml" }, grok: { file: "sources/grok.html", failDays: [1] } },
    articles: { "https://news.example/a": "a.html" },
    images: [],
  }));
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The clock stands at
  // 12:00 Beijing time on 18 December 2026, which keeps the rendered dates the same on every run;
  // tests move time with host.advance.
  host = await startHost({ port: 0, webDir: web, fixturesDir: fixtures, downloadsDir: join(dir, "downloads"), cycleDelayMs: 0, clock: () => Date.UTC(2026, 11, 18, 4, 0) });
});
after(async () => {
  // The host is closed before its folders are removed, so no request or download is still using
  // them.
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

const refused = ["/../secret.txt", "/%2e%2e/secret.txt", "/js/..%2f..%2fsecret.txt", "/..\\secret.txt", "/js/", "/secret.txt%00.js", "/.%2e/secret.txt"];
for (const path of refused) {
  test(`outside or hidden path refused: ${JSON.stringify(path)}`, async () => {
    const answer = await raw(path);
    assert.equal(answer.status, 404);
    // All but one of these paths contain the word themselves, so this also fails if a refusal
    // repeats the requested path.
    assert.ok(!answer.body.includes("secret"));
  });
}

test("page gets the bridge script before its own modules", async () => {
  const answer = await raw("/");
  assert.equal(answer.type, "text/html; charset=utf-8");
  assert.ok(answer.body.indexOf("/native/bridge.js") < answer.body.indexOf("js/a.js"));
  // The query bridge=0 asks for the page without the injected script.
  assert.ok(!(await raw("/?bridge=0")).body.includes("/native/bridge.js"));
});

test("scripts are served with a JavaScript type", async () => {
  assert.equal((await raw("/js/a.js")).type, "text/javascript; charset=utf-8");
});

// In DNS rebinding a foreign name is made to resolve to this machine. The connection then arrives
// on loopback, but the Host header still carries the foreign name, and that is what gets refused
// with 421.
test("a foreign Host header is refused (DNS rebinding)", async () => {
  assert.equal((await raw("/native/state", { headers: { host: "evil.example" } })).status, 421);
});

test("bridge calls need a JSON body", async () => {
  // A plain HTML form can send text/plain to another site without a preflight request, so a body
  // that merely looks like JSON is not enough; the declared type counts.
  assert.equal((await raw("/native/call/copy", { method: "POST", headers: { "content-type": "text/plain" }, body: '["x"]' })).status, 415);
  assert.equal((await raw("/native/call/copy")).status, 405);
  assert.equal((await call("noSuchCall", [])).status, 404);
});

// This test compares the full folder listing, so it must stay ahead of any other test that saves a
// file.
test("saves never overwrite", async () => {
  assert.equal((await call("save", ["poster.png", "AAAA"])).value, true);
  assert.equal((await call("save", ["poster.png", "AAAA"])).value, true);
  // "poster (2).png" sorts first because a space comes before a dot.
  assert.deepEqual(readdirSync(join(dir, "downloads")).sort(), ["poster (2).png", "poster.png"]);
});

test("a long Chinese save name is cut to fit the disk; a refused save says why", async () => {
  // The wanted name has 286 bytes, more than the 255 that common file systems allow, so without
  // the cut the write would fail.
  assert.equal((await call("save", ["长".repeat(94) + ".png", "AAAA"])).value, true);
  assert.ok(readdirSync(join(dir, "downloads")).some((f) => f.startsWith("长长") && f.endsWith(".png")));
  // Uses raw because call would drop the reason, which is half of what is checked here.
  const bad = await raw("/native/call/save", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(["x.png", "not base64!"]) });
  assert.deepEqual(JSON.parse(bad.body), { value: false, reason: "文件内容不是有效的 Base64 文本，未保存" });
});

test("other /api/ routes answer the desktop-only message", async () => {
  const answer = await raw("/api/intervals");
  assert.equal(answer.status, 404);
  assert.deepEqual(JSON.parse(answer.body), { error: "此功能仅在桌面版提供" });
});

test("fixture article pages by address; other addresses fail", async () => {
  // The fixture is listed without "#top", so the lookup has to ignore the fragment.
  const ok = await raw("/native/article?auto=0&url=" + encodeURIComponent("https://news.example/a#top"));
  assert.equal(ok.status, 200);
  assert.match(ok.body, /正文/);
  assert.equal((await raw("/native/article?auto=0&url=" + encodeURIComponent("https://news.example/b"))).status, 404);
  // A loopback address asked for with auto=1 is answered with 404 as well.
  assert.equal((await raw("/native/article?auto=1&url=" + encodeURIComponent("http://127.0.0.1/x"))).status, 404);
});

test("pictures only for registered addresses, at most 128 per call", async () => {
  const many = Array.from({ length: 129 }, (_, i) => `https://img.example/${i}.png`);
  // One address too many refuses the whole list; it is not cut down to the first 128.
  assert.equal((await call("registerImages", [JSON.stringify(many)])).value, 0);
  // The return value counts the addresses accepted, and one bad entry does not spoil the good one
  // beside it.
  assert.equal((await call("registerImages", [JSON.stringify(["https://img.example/1.png", "javascript:x"])])).value, 1);
  assert.ok(host.registered.has("https://img.example/1.png"));
  // This address was in the list of 129, so the 403 also shows that the refused call registered
  // nothing.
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

// The clock moves from 12:00 to 13:00 Beijing time, still the same day. The digest must depend on
// the day alone, while savedAt follows the clock.
test("cycles of the same day give the same fixture texts", async () => {
  await host.cycle(true);
  const first = host.downloads.state().sources.find((s) => s.key === "openai")!;
  host.advance(3_600_000);
  await host.cycle(true);
  const again = host.downloads.state().sources.find((s) => s.key === "openai")!;
  assert.equal(again.digest, first.digest);
  assert.ok(again.savedAt > first.savedAt);
  // Puts the clock back, because the next test counts its days from the starting time.
  host.advance(-3_600_000);
});

// Runs through three days: grok works on 18 December, fails on the 19th and works again on the
// 20th.
test("a failed download keeps the last good text and its saving time", async () => {
  await host.cycle(true);
  const good = host.downloads.state().sources.find((s) => s.key === "grok")!;
  assert.equal(good.ok, true);
  host.advance(86_400_000); // the fixture fails on the day after the start
  await host.cycle(true);
  const failed = host.downloads.state().sources.find((s) => s.key === "grok")!;
  assert.equal(failed.ok, false);
  assert.equal(failed.savedAt, good.savedAt);
  // The date is that of the first day. A text rendered on the failed day would say Dec 19, 2026.
  assert.match((await raw("/native/source/grok")).body, /grok Dec 18, 2026/);
  // From here openai is made to fail by hand, on a day when grok's fixture works again, which
  // shows that one source's failure leaves the other alone.
  host.setFailing("OpenAI", true);
  host.advance(86_400_000);
  await host.cycle(true);
  assert.equal(host.downloads.state().sources.find((s) => s.key === "openai")!.ok, false);
  assert.equal(host.downloads.state().sources.find((s) => s.key === "grok")!.ok, true);
  // Only the forced failure is undone. The clock stays two days ahead for the tests below, so they
  // should not rely on the starting date.
  host.setFailing("OpenAI", false);
});

test("bridge injection without any script goes before </head>", () => {
  // The page in the earlier test has a script to go in front of; here there is none, so the end of
  // the head is the fallback place.
  assert.equal(injectBridge("<head></head>"), '<head><script src="/native/bridge.js"></script>\n</head>');
});

/**
 * A registered fixture article, so any refusal in the tests below comes from the request's headers
 * and not from a missing page.
 */
const ARTICLE = "/native/article?auto=0&url=" + encodeURIComponent("https://news.example/a");

// What each kind of answer may do once a browser has it.
const served: { name: string; path: string; type: string; policy: string }[] = [
  { name: "the page", path: "/", type: "text/html; charset=utf-8", policy: PAGE_POLICY },
  { name: "a script of the page", path: "/js/a.js", type: "text/javascript; charset=utf-8", policy: PAGE_POLICY },
  { name: "the bridge script", path: "/native/bridge.js", type: "text/javascript; charset=utf-8", policy: PAGE_POLICY },
  { name: "an article page (someone else's HTML)", path: ARTICLE, type: "text/plain; charset=utf-8", policy: INERT_POLICY },
  { name: "a downloaded feed", path: "/native/source/openai", type: "text/plain; charset=utf-8", policy: INERT_POLICY },
  { name: "the download state", path: "/native/state", type: "application/json; charset=utf-8", policy: INERT_POLICY },
  { name: "a refusal", path: "/nothing.html", type: "text/plain; charset=utf-8", policy: INERT_POLICY },
];
// The page, its scripts and the bridge carry the page policy; foreign content, data and refusals
// carry the inert one. Articles also go out as text/plain, so a browser that opens one directly
// shows its source instead of running it.
for (const c of served) {
  test(`served with its policy: ${c.name}`, async () => {
    const answer = await raw(c.path);
    assert.equal(answer.type, c.type);
    assert.equal(answer.headers["content-security-policy"], c.policy);
    // Without nosniff a browser might guess a type from the content and undo the choice of
    // text/plain.
    assert.equal(answer.headers["x-content-type-options"], "nosniff");
  });
}

test("the page's policy allows only the host's own scripts, styles and connections", () => {
  for (const rule of ["script-src 'self'", "style-src 'self'", "connect-src 'self' blob:", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'", "form-action 'none'"]) {
    // Splitting compares whole directives. A rule widened to "script-src 'self' 'unsafe-inline'"
    // would still contain the expected text, but would no longer equal it.
    assert.ok(PAGE_POLICY.split("; ").includes(rule), rule);
  }
  assert.doesNotMatch(PAGE_POLICY, /unsafe|\*|https?:/);
  // The semicolon directly after sandbox matters: no allow- token follows, so scripts, forms and a
  // same-origin identity all stay off.
  assert.match(INERT_POLICY, /^sandbox; default-src 'none'/);
});

// The marks a browser puts on every request; tools send none and pass.
const marks: { name: string; headers: Record<string, string>; status: number }[] = [
  { name: "the page's own fetch", headers: { "sec-fetch-site": "same-origin", "sec-fetch-mode": "cors" }, status: 200 },
  { name: "the page's own fetch from localhost", headers: { host: "localhost:PORT", "sec-fetch-site": "same-origin", origin: "http://localhost:PORT" }, status: 200 },
  { name: "a tool without browser marks", headers: {}, status: 200 },
  { name: "another site's fetch", headers: { "sec-fetch-site": "cross-site", "sec-fetch-mode": "cors" }, status: 403 },
  { name: "another port on this machine", headers: { "sec-fetch-site": "same-site", "sec-fetch-mode": "no-cors" }, status: 403 },
  { name: "a navigation from another site", headers: { "sec-fetch-site": "cross-site", "sec-fetch-mode": "navigate" }, status: 403 },
  { name: "an address typed into the browser", headers: { "sec-fetch-site": "none", "sec-fetch-mode": "navigate" }, status: 403 },
  { name: "a same-origin navigation", headers: { "sec-fetch-site": "same-origin", "sec-fetch-mode": "navigate" }, status: 403 },
  { name: "a foreign Origin without other marks", headers: { origin: "http://evil.example" }, status: 403 },
  { name: "an Origin of another port", headers: { origin: "http://127.0.0.1:1" }, status: 403 },
  { name: "a sandboxed page's null Origin", headers: { origin: "null" }, status: 403 },
];
// Eleven sets of marks against four addresses give 44 tests. Navigations are refused even from the
// same origin, because these addresses are meant to be fetched and not opened as pages.
for (const c of marks) {
  for (const path of [ARTICLE, "/native/state", "/native/source/openai", "/native/bridge.js"]) {
    test(`shell address ${path.split("?")[0]}: ${c.name} → ${c.status}`, async () => {
      // The port is filled in when the test runs. While the table is being built the host has not
      // started, so its port is not yet known.
      const headers = Object.fromEntries(Object.entries(c.headers).map(([k, v]) => [k, v.replace("PORT", String(host.port))]));
      const answer = await raw(path, { headers });
      assert.equal(answer.status, c.status, answer.body);
      // A right status is not enough; the refusal's body must not carry any of the protected
      // content either.
      if (c.status !== 200) assert.doesNotMatch(answer.body, /正文|sources|QuorvelPhone/);
    });
  }
}

test("a refused cross-site call changes nothing", async () => {
  const before = host.copies.length;
  // Method, content type and body are those of a valid call, so only the foreign origin marks can
  // cause the refusal.
  const answer = await raw("/native/call/copy", { method: "POST", headers: { "content-type": "application/json", origin: "http://evil.example", "sec-fetch-site": "cross-site" }, body: '["x"]' });
  assert.equal(answer.status, 403);
  assert.equal(host.copies.length, before);
});

test("a refused article request fetches nothing and is not recorded", async () => {
  const before = host.articleRequests.length;
  assert.equal((await raw(ARTICLE, { headers: { "sec-fetch-mode": "navigate", "sec-fetch-site": "cross-site" } })).status, 403);
  // Comparing lengths before and after shows the refusal comes ahead of the bookkeeping, not just
  // ahead of the answer.
  assert.equal(host.articleRequests.length, before);
});
