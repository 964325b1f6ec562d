// The host's translator: the deterministic glossary by default, or a
// program or a loopback service the user names; never anything remote.
import { test } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { hostTranslator, standInTranslate, TRANSLATION_MARK } from "../../host/translator.ts";

// The glossary replaces known words and phrases in place, so "open source" becomes one term while
// "A" stays as it is. The mark in front tells such output from a real translation.
test("without a setting the glossary answers, the same every time", async () => {
  const translate = hostTranslator(undefined);
  const first = await translate("A new open source model released today");
  assert.equal(first, `${TRANSLATION_MARK}A 新 开源 模型 发布 今天`);
  assert.equal(await translate("A new open source model released today"), first);
  // A setting of blanks counts as no setting.
  assert.equal(await hostTranslator("  ")("model"), standInTranslate("model"));
});

const refused: [string, string][] = [
  ["a remote service", "http://translate.example.com/translate"],
  ["a private address that is not this machine", "http://10.0.0.8:5000/translate"],
  ["another scheme", "ftp://127.0.0.1/translate"],
  ["a loopback address with a user name", "http://user:pw@127.0.0.1:5000/"],
  ["a program list that is not JSON", "[/bin/translate"],
  ["a program list with a number in it", '["/bin/translate", 2]'],
  ["an empty program list", "[]"],
];
for (const [name, setting] of refused) {
  // The error comes from hostTranslator itself, before any text is passed, and its message names
  // the setting to correct.
  test(`a setting naming ${name} is refused at start`, () => assert.throws(() => hostTranslator(setting), /QUORVEL_TRANSLATOR/));
}

/**
 * Starts a small loopback server for one test. It records each request body before answering, so a
 * test can check what was sent; the caller must close it, or the open server can keep the test
 * process running.
 */
async function service(answer: (body: string, res: http.ServerResponse) => void): Promise<{ url: string; bodies: string[]; close(): Promise<void> }> {
  const bodies: string[] = [];
  const server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      bodies.push(body);
      answer(body, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // The port is known only once the server is listening, hence the wait above.
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/translate`, bodies, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

test("a loopback service is asked with the text and its translation is used", async () => {
  const svc = await service((body, res) => {
    const { q } = JSON.parse(body);
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify({ translatedText: ` 译文：${q} ` }));
  });
  try {
    // The service wraps its answer in spaces, and the result comes back trimmed.
    assert.equal(await hostTranslator(svc.url)("Hello world"), "译文：Hello world");
    // Fixes the request format: the text goes in q, always from English to Chinese and as plain
    // text. Changing a field would break services already set up for it.
    assert.deepEqual(JSON.parse(svc.bodies[0]), { q: "Hello world", source: "en", target: "zh", format: "text" });
  } finally {
    await svc.close();
  }
});

/**
 * The last row sends 400,000 characters of 3 bytes each, 1,200,000 bytes in all. That is over 1
 * MiB (1,048,576 bytes) although the number of characters is below it.
 */
const badAnswers: [string, (res: http.ServerResponse) => void][] = [
  ["a failure status", (res) => (res.writeHead(500), res.end("{}"))],
  ["JSON without a translation", (res) => (res.writeHead(200, { "content-type": "application/json" }), res.end('{"other":1}'))],
  ["broken JSON", (res) => (res.writeHead(200, { "content-type": "application/json" }), res.end("{oops"))],
  ["a redirect, which could lead off the machine", (res) => (res.writeHead(302, { location: "http://translate.example.com/" }), res.end())],
  ["an answer over 1 MiB", (res) => (res.writeHead(200, { "content-type": "text/plain" }), res.end("译".repeat(400_000)))],
];
// A failure while translating gives an empty string and does not throw, unlike a bad setting,
// which is refused at start.
for (const [name, answer] of badAnswers) {
  test(`a service answering ${name} gives no translation`, async () => {
    const svc = await service((_body, res) => answer(res));
    try {
      assert.equal(await hostTranslator(svc.url)("Hello world"), "");
    } finally {
      await svc.close();
    }
  });
}

test("a program gets the text on its input and its output is the translation; a failing program gives none", async () => {
  // Node itself plays the translator, so the test needs no other program. The trailing newline it
  // writes has to be trimmed from the result.
  const echo = JSON.stringify([process.execPath, "-e", "let s='';process.stdin.on('data',d=>s+=d).on('end',()=>process.stdout.write('译：'+s+'\\n'))"]);
  // The quote, the variable and the backticks come back untouched, because the text travels on
  // standard input and no shell gets to interpret it.
  assert.equal(await hostTranslator(echo)("It's $HOME; `rm -rf /`"), "译：It's $HOME; `rm -rf /`");
  const failing = JSON.stringify([process.execPath, "-e", "process.exit(3)"]);
  assert.equal(await hostTranslator(failing)("Hello"), "");
  // A plain path without a JSON list is accepted as a program. That it does not exist shows only
  // when it is run, so it ends in an empty translation and not in a refusal at start.
  assert.equal(await hostTranslator("/nonexistent/translator-program")("Hello"), "");
});
