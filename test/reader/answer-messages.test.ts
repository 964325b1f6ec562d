/*
 * Checks that readers see only messages meant for them, never the English text of an engine or a
 * library. Each row's error value is sent through four ways in: answerMessage directly, a failed
 * request, the settings check and the preview. All of them must agree on what is readable, but
 * each puts its own wording in place of the rest. A last test covers errors thrown inside the
 * reader.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { answerMessage } from "../../src/reader/markup.ts";
import { get, message, REQUEST_FAILED } from "../../src/reader/services.ts";
import { checkSettings } from "../../src/reader/sources.ts";
import { readPreview, WECOM_TEXTS } from "../../src/reader/wecom.ts";

// What a bridge or server might put into an answer's `error`, and what the reader may show of it.
const errorCases: { name: string; error: unknown; shown: string }[] = [
  { name: "a Chinese message", error: "系统拒绝了设置", shown: "系统拒绝了设置" },
  { name: "a Chinese message with spaces around", error: "  暂不可用 ", shown: "暂不可用" },
  { name: "a JSON engine's text", error: "Unexpected token '<', \"<html>\" is not valid JSON", shown: "" },
  { name: "a TypeError's text", error: "e.toLowerCase is not a function", shown: "" },
  { name: "a DOMException's text", error: "QuotaExceededError: The quota has been exceeded.", shown: "" },
  { name: "an oversized text holding Chinese", error: "失败".repeat(5000), shown: "" },
  { name: "blank", error: "   ", shown: "" },
  { name: "a number", error: 500, shown: "" },
  { name: "an object", error: { message: "失败" }, shown: "" },
];

for (const c of errorCases) {
  test(`answer error, ${c.name}: read as ${JSON.stringify(c.shown)}`, async (t) => {
    assert.equal(answerMessage(c.error), c.shown);

    // Every request in this test gets a 500 answer carrying the row's error. The mock belongs to
    // t, so the real fetch is back when the test ends.
    t.mock.method(globalThis, "fetch", async () => new Response(JSON.stringify({ error: c.error }), { status: 500 }));
    // A request that wrongly succeeds becomes null, so the next check fails instead of the test
    // passing unnoticed.
    const failure = await get("/api/index").then(() => null, (error: unknown) => error);
    assert.ok(failure instanceof Error);
    assert.equal(failure.message, c.shown || REQUEST_FAILED);
    t.mock.method(console, "error", () => {});
    // The fallback "兜底" must not appear here: get has already put a readable text into the error,
    // and message hands it on.
    assert.equal(message(failure, "兜底"), c.shown || REQUEST_FAILED);

    // Only texts that are not empty count as a refusal for checkSettings. The row of blanks is
    // included, as "   " is truthy, and ends as "unreadable".
    if (typeof c.error === "string" && c.error) {
      // The panel words an unreadable refusal itself; a Chinese one is shown as given.
      assert.throws(() => checkSettings({ error: c.error }, true), (e: Error) => (c.shown ? e.message === c.shown : e.message === "unreadable"));
    }
    const preview = readPreview({ recipients: [], error: c.error });
    // Three outcomes: a readable text is shown, an unreadable text becomes the general
    // "unavailable" message, and a number or an object counts as no error and gives "".
    assert.equal(preview.error, c.shown || (typeof c.error === "string" && c.error ? WECOM_TEXTS.unavailable : ""));
  });
}

test("an engine's own error never reaches the reader, ours does", (t) => {
  // Keeps the errors provoked here from cluttering the test output.
  t.mock.method(console, "error", () => {});
  // The text decides, not the class: two plain Errors are in the list, and only the one with a
  // Chinese message is shown.
  const cases: [unknown, string][] = [
    [new TypeError("e.toLowerCase is not a function"), "兜底"],
    [new SyntaxError("Unexpected end of JSON input"), "兜底"],
    [new DOMException("The quota has been exceeded.", "QuotaExceededError"), "兜底"],
    [new Error("Failed to fetch"), "兜底"],
    [new Error("这一期数据无法读取"), "这一期数据无法读取"],
    ["a thrown string", "兜底"],
  ];
  for (const [error, shown] of cases) assert.equal(message(error, "兜底"), shown, String(error));
});
