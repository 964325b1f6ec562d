// Downloads through the host's own HTTP client, against a local server:
// overrides, failures that keep the last good text, size caps, time-outs,
// at most four requests at once, and live-mode article guards.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startHost, type HostHandle } from "../../host/server.ts";
import { HOST_SOURCES } from "../../host/sources.ts";

/**
 * State shared by the local server and the tests: running counts the open requests, most is their
 * peak, and status is what the default route answers. A test that changes status has to put it
 * back to 200 for the tests after it.
 */
let server: http.Server;
let base = "";
let running = 0;
let most = 0;
let status = 200;
const dir = mkdtempSync(join(tmpdir(), "quorvel-dl-"));

before(async () => {
  server = http.createServer((req, res) => {
    running++;
    most = Math.max(most, running);
    const done = () => running--;
    // "close" fires after a finished answer and also when the client drops the connection, so
    // requests to /hang are counted down too.
    res.on("close", done);
    const path = req.url ?? "/";
    if (path === "/hang") return; // never answers
    if (path === "/huge") {
      res.writeHead(200, { "content-type": "text/plain" });
      const chunk = Buffer.alloc(1024 * 1024, 97);
      // Nine chunks of 1 MiB pass the 8 MiB cap by one. No content-length is sent, so the client
      // can find the excess only while reading.
      for (let i = 0; i < 9; i++) res.write(chunk);
      return res.end();
    }
    if (path === "/redirect") {
      res.writeHead(302, { location: "/text" });
      return res.end();
    }
    if (path.startsWith("/slow")) {
      // The delay keeps requests open long enough to overlap; without it the peak could stay at
      // one.
      setTimeout(() => res.end("slow " + path), 150);
      return;
    }
    if (path === "/blank") {
      res.writeHead(200, { "content-type": "application/xml" });
      return res.end(" \n\t");
    }
    if (path === "/binary") {
      res.writeHead(200, { "content-type": "application/xml; charset=utf-8" });
      // The bytes 0xff and 0xfe cannot occur in UTF-8, which is the charset the header declares.
      return res.end(Buffer.from([0x3c, 0x72, 0xff, 0xfe, 0x00, 0x01]));
    }
    if (path === "/nul") {
      res.writeHead(200, { "content-type": "application/xml" });
      return res.end("<rss>\u0000</rss>");
    }
    if (path === "/gone") {
      res.writeHead(410, { "content-type": "text/plain" });
      return res.end("gone");
    }
    if (path === "/gbk") {
      res.writeHead(200, { "content-type": "text/plain; charset=gbk" });
      return res.end(Buffer.from([0xc4, 0xe3, 0xba, 0xc3])); // 你好
    }
    res.writeHead(status, { "content-type": "application/xml; charset=utf-8" });
    res.end(status === 200 ? "<rss>今日 override</rss>" : "down");
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  // address() may return a string or null by its type, so the port is read only from an object.
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});
after(async () => {
  // server.close waits for open connections, and a request left on /hang would hold it up, so they
  // are cut first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts a host that downloads nothing until the test calls cycle(). The options are spread last,
 * so a test can replace any of the defaults.
 */
async function host(options: Parameters<typeof startHost>[0]): Promise<HostHandle> {
  return startHost({ port: 0, cycleDelayMs: 0, downloadsDir: dir, initialCycle: false, ...options });
}

test("an override replaces a source's text and a failed download keeps the last good one", async () => {
  const h = await host({ overrides: { arxiv: `${base}/text` } });
  try {
    status = 200;
    await h.cycle();
    assert.equal(h.downloads.text("arxiv"), "<rss>今日 override</rss>");
    const good = h.downloads.state().sources.find((s) => s.key === "arxiv")!;
    status = 503;
    // The clock moves on a minute so that a savedAt wrongly renewed by the failed download would
    // differ from the good one.
    h.advance(60_000);
    await h.cycle();
    const failed = h.downloads.state().sources.find((s) => s.key === "arxiv")!;
    assert.equal(failed.ok, false);
    assert.equal(failed.savedAt, good.savedAt);
    assert.equal(h.downloads.text("arxiv"), "<rss>今日 override</rss>");
  } finally {
    // Restored even when an assertion fails, since later tests use the same default route.
    status = 200;
    await h.close();
  }
});

/**
 * A path starting with "/" is put on the local server, and anything else is a complete address.
 * The expected failure is compared whole, so the status code appears only for the "status" reason.
 */
const failures: { name: string; path: string; failure: object }[] = [
  { name: "a text above 8 MiB", path: "/huge", failure: { reason: "size" } },
  { name: "an answer that never comes", path: "/hang", failure: { reason: "timeout" } },
  { name: "an error status", path: "/gone", failure: { reason: "status", status: 410 } },
  { name: "a blank answer", path: "/blank", failure: { reason: "empty" } },
  { name: "bytes that are not text in the declared charset", path: "/binary", failure: { reason: "unreadable" } },
  { name: "a text with NUL characters", path: "/nul", failure: { reason: "unreadable" } },
  { name: "an address that is not http(s)", path: "ftp://127.0.0.1/feed", failure: { reason: "refused" } },
  { name: "a port nobody listens on", path: "http://127.0.0.1:1/feed", failure: { reason: "network" } },
];
for (const c of failures) {
  test(`${c.name} counts as a failed download, with its reason`, async () => {
    const address = c.path.startsWith("/") ? `${base}${c.path}` : c.path;
    // The override is given by the source's display name here, while the text is read back by its
    // key, github-trending. The short time-out keeps the /hang case to about half a second.
    const h = await host({ overrides: { "GitHub 流行": address }, fetchTimeoutMs: 500 });
    try {
      await h.cycle();
      const row = h.downloads.state().sources.find((s) => s.name === "GitHub 流行")!;
      assert.equal(row.ok, false);
      assert.deepEqual(row.failure, c.failure);
      assert.equal(h.downloads.text("github-trending"), null);
    } finally {
      await h.close();
    }
  });
}

test("a good download after a failure clears the reason", async () => {
  const h = await host({ overrides: { arxiv: `${base}/blank` } });
  try {
    await h.cycle();
    assert.deepEqual(h.downloads.state().sources.find((s) => s.key === "arxiv")?.failure, { reason: "empty" });
    // A new override takes effect in the next cycle of the running host.
    h.setOverride("arxiv", `${base}/text`);
    await h.cycle();
    const row = h.downloads.state().sources.find((s) => s.key === "arxiv")!;
    assert.equal(row.ok, true);
    // The field has to be gone, not merely undefined.
    assert.equal("failure" in row, false);
  } finally {
    await h.close();
  }
});

test("redirects are followed and declared charsets decoded", async () => {
  // /redirect leads to /text, and /gbk sends four bytes that become two characters only when the
  // declared charset is used.
  const h = await host({ overrides: { openai: `${base}/redirect`, ithome: `${base}/gbk` } });
  try {
    await h.cycle();
    assert.equal(h.downloads.text("openai"), "<rss>今日 override</rss>");
    assert.equal(h.downloads.text("ithome"), "你好");
  } finally {
    await h.close();
  }
});

test("at most four downloads run at once", async () => {
  // Earlier tests have already raised the peak, so it starts again from zero.
  most = 0;
  const overrides = Object.fromEntries(HOST_SOURCES.map((s) => [s.key, `${base}/slow/${s.key}`]));
  const h = await host({ overrides });
  try {
    await h.cycle();
    // The lower bound matters as well: downloads made one after another would also stay within
    // four.
    assert.ok(most <= 4 && most > 1, `peak ${most}`);
    // The count is written out, so it has to change together with the list of sources.
    assert.equal(h.downloads.state().sources.filter((s) => s.ok).length, 16);
  } finally {
    await h.close();
  }
});

test("a live cycle where nothing comes through reports the phone offline", async () => {
  const h = await host({ live: true, failing: HOST_SOURCES.map((s) => s.key) });
  try {
    await h.cycle();
    assert.equal(h.downloads.state().online, false);
    h.setFailing("arxiv", false);
    // The failing mark is lifted and the source is pointed at the local server, so this live cycle
    // needs no outside network. One source coming through is enough to be online again.
    h.setOverride("arxiv", `${base}/text`);
    await h.cycle();
    assert.equal(h.downloads.state().online, true);
  } finally {
    await h.close();
  }
});

test("live mode refuses article pages on loopback and private addresses", async () => {
  // Every source failing keeps the live cycle off the network.
  const h = await host({ live: true, failing: HOST_SOURCES.map((s) => s.key) });
  try {
    // The first address belongs to a server that would answer 200, so an error there comes from
    // the address check and not from a dead connection.
    for (const address of [`${base}/text`, "http://localhost/x", "http://10.0.0.1/x", "http://[::1]/x", "http://169.254.169.254/latest"]) {
      const answer = await fetch(`${h.url}native/article?auto=0&url=${encodeURIComponent(address)}`);
      assert.ok(answer.status >= 400, `${address} gave ${answer.status}`);
    }
    const ftp = await fetch(`${h.url}native/article?auto=0&url=${encodeURIComponent("ftp://example.com/a")}`);
    assert.equal(ftp.status, 400);
  } finally {
    await h.close();
  }
});
