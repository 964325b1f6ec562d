/*
 * Checks the replacements for findLast and AbortSignal.any on small inputs, including an empty
 * list and a signal that had fired beforehand.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { anySignal, findLastIndexOf } from "../../src/client/fallbacks.ts";

test("findLast fallback: the last match and its index, −1 when none", () => {
  const list = [1, 4, 2, 8, 3];
  // The search runs from the end: 3 is odd, so 8 at index 3 matches before 2 does.
  assert.equal(findLastIndexOf(list, (v) => (v as number) % 2 === 0), 3);
  assert.equal(findLastIndexOf(list, (v) => (v as number) > 9), -1);
  assert.equal(findLastIndexOf([], () => true), -1);
});

test("signal fallback: fires as soon as any of the signals fires", () => {
  const a = new AbortController();
  const b = new AbortController();
  const both = anySignal([a.signal, b.signal]);
  assert.equal(both.aborted, false);
  b.abort("stop");
  assert.equal(both.aborted, true);
  assert.equal(both.reason, "stop");
  // The first reason stays, although another source fires later.
  a.abort("later");
  assert.equal(both.reason, "stop");
});

test("signal fallback: at once when one has already fired", () => {
  const done = AbortSignal.abort("early");
  const signal = anySignal([new AbortController().signal, done]);
  assert.equal(signal.aborted, true);
  assert.equal(signal.reason, "early");
});
