/*
 * Runs the device translator against a fake phone shell and a clock moved by hand, so time-outs
 * happen without waiting. Requests go out through the bridge under a number, and answer() is
 * called here in the shell's place to settle the one with that number. Each test builds its own
 * rig, so its numbering starts again at 1.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Bridge } from "../../src/client/bridge.ts";
import { DeviceTranslator, TRANSLATION_TIMEOUT_MS } from "../../src/client/translator.ts";
import { FakeClock, FakeShell, settle } from "./fakes.ts";

function rig(omit: string[] = []) {
  const shell = new FakeShell();
  const clock = new FakeClock();
  return { shell, clock, translator: new DeviceTranslator(new Bridge(shell.phone(omit)), clock) };
}

test("device translation: the hook's answer resolves the request with that number", async () => {
  const { shell, translator } = rig();
  const a = translator.translate("Hello");
  const b = translator.translate("World");
  assert.deepEqual(shell.called("translate"), [[1, "Hello"], [2, "World"]]);
  translator.answer(2, "世界");
  // The number may come as text: "1" settles the first request. Answering 2 before 1 shows that
  // the number decides, not the order.
  translator.answer("1", "你好");
  assert.deepEqual(await Promise.all([a, b]), ["你好", "世界"]);
});

test("device translation: no answer within 14.5 s gives the empty text, and a late answer is ignored", async () => {
  const { clock, translator } = rig();
  let result: string | null = null;
  void translator.translate("Slow").then((text) => (result = text));
  // One millisecond short of the limit the promise must still be open; the next one closes it with
  // the empty text.
  await clock.advance(TRANSLATION_TIMEOUT_MS - 1);
  assert.equal(result, null);
  await clock.advance(1);
  assert.equal(result, "");
  translator.answer(1, "太迟");
  await settle();
  assert.equal(result, "");
  assert.equal(clock.pending, 0);
});

test("device translation: an answer clears its time-out", async () => {
  const { clock, translator } = rig();
  const pending = translator.translate("x");
  translator.answer(1, "甲");
  assert.equal(await pending, "甲");
  assert.equal(clock.pending, 0);
});

test("device translation: unknown numbers are ignored and leave the waiting request alone", async () => {
  const { clock, translator } = rig();
  let result: string | null = null;
  void translator.translate("Hello").then((text) => (result = text));
  // None of these is the number of a waiting request: 99 was not given out, "abc" is no number,
  // and numbering starts at 1, so 0 is free too.
  translator.answer(99, "?");
  translator.answer("abc", null);
  translator.answer(0, "零");
  await settle();
  assert.equal(result, null);
  assert.equal(clock.pending, 1, "its time-out still runs");
  translator.answer(1, "你好");
  await settle();
  assert.equal(result, "你好");
});

test("device translation: without a translator the empty text at once", async () => {
  const { shell, translator } = rig();
  shell.translator = false;
  assert.equal(await translator.translate("Hello"), "");
  assert.equal(shell.called("translate").length, 0);
});

test("web translator stand-in: availability follows the shell, translate goes through the bridge", async () => {
  const { shell, translator } = rig();
  const web = translator.webTranslator();
  assert.equal(await web.availability({ sourceLanguage: "en", targetLanguage: "zh" }), "available");
  shell.translator = false;
  assert.equal(await web.availability(), "unavailable");
  shell.translator = true;
  const engine = await web.create({ sourceLanguage: "en", targetLanguage: "zh" });
  const pending = engine.translate("Hi", { signal: new AbortController().signal });
  // Still number 1: neither the availability checks nor create() sent a request.
  translator.answer(1, "嗨");
  assert.equal(await pending, "嗨");
});
