/*
 * Checks the wrapper through which the page talks to the shell object, and the reader for the
 * shell's state answer. The bridge tests wrap a small literal object and look at the value
 * returned or at the arguments that object received. An absent shell, a throwing call or an
 * unusable interval text must end in a neutral value instead of an error. The state reader
 * differs: it repairs wrong members one by one, but rejects with one fixed message when the answer
 * as a whole is unusable.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { base64Bytes, Bridge, readNativeState } from "../../src/client/bridge.ts";

test("bridge: a missing shell answers neutrally", () => {
  const bridge = new Bridge(null);
  assert.equal(bridge.present, false);
  assert.equal(bridge.canPrefetch(), false);
  assert.equal(bridge.hasTranslator(), false);
  assert.equal(bridge.foregroundMinutes(), 30);
  // Null keeps "not known" apart from false, which would claim that it is day.
  assert.equal(bridge.isNight(), null);
  assert.doesNotThrow(() => bridge.requestRefresh(true));
});

/**
 * 30 is the fallback for an unusable answer, while 0 is a real setting and must survive. The last
 * row would give 15 if it were parsed, so 30 shows that its size refused it.
 */
const intervalCases: { name: string; answer: unknown; want: number }[] = [
  { name: "the shell's foreground minutes", answer: '{"foreground":15,"background":60}', want: 15 },
  { name: "0 switches automatic updates off", answer: '{"foreground":0}', want: 0 },
  { name: "a missing member", answer: '{"background":60}', want: 30 },
  { name: "an error answer", answer: '{"error":"x"}', want: 30 },
  { name: "broken JSON", answer: "{", want: 30 },
  { name: "a negative value", answer: '{"foreground":-5}', want: 30 },
  { name: "a text value", answer: '{"foreground":"15"}', want: 30 },
  { name: "no text at all", answer: undefined, want: 30 },
  { name: "a text past the bound", answer: `{"foreground":15,"pad":"${" ".repeat(1 << 20)}"}`, want: 30 },
];
for (const c of intervalCases) {
  test(`bridge: foreground interval from ${c.name}`, () => {
    assert.equal(new Bridge({ getIntervals: () => c.answer }).foregroundMinutes(), c.want);
  });
}

test("bridge: calls run with the shell as this, and a throwing call is contained", () => {
  const phone = {
    allowed: true,
    // Called without its object, this would be undefined in a module and the read would throw, so
    // the true expected below could not come out.
    canPrefetch(this: { allowed: boolean }) {
      return this.allowed;
    },
    hasTranslator() {
      throw new Error("gone");
    },
  };
  const bridge = new Bridge(phone);
  assert.equal(bridge.canPrefetch(), true);
  assert.equal(bridge.hasTranslator(), false);
});

test("bridge: copy hands the text over as a string and resolves", async () => {
  const copied: unknown[] = [];
  await new Bridge({ copy: (text: unknown) => copied.push(text) }).copyText(42 as unknown as string);
  assert.deepEqual(copied, ["42"]);
});

test("bridge: without the shell's copy the browser's writer is used", async () => {
  const copied: string[] = [];
  await new Bridge({}, async (text) => void copied.push(text)).copyText("x");
  assert.deepEqual(copied, ["x"]);
});

test("bridge: invalid reports carry the time and a JSON list", () => {
  const calls: unknown[][] = [];
  new Bridge({ reportInvalid: (...args: unknown[]) => calls.push(args) }).reportInvalid(7, ["A", "B"]);
  assert.deepEqual(calls, [[7, '["A","B"]']]);
});

test("base64: standard alphabet with padding, across slice boundaries", () => {
  // 24,576 is a multiple of three, so a slice of that size encodes without padding. Its neighbours
  // leave remainders of 2 and 1 and end in one and two padding signs.
  for (const length of [0, 1, 2, 3, 0x6000 - 1, 0x6000, 0x6000 + 1, 100_000]) {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 255);
    assert.equal(base64Bytes(bytes), Buffer.from(bytes).toString("base64"), `length ${length}`);
  }
});

/**
 * In the second case the text "5" and the savedAt of -1 both become 0, and "yes" does not count as
 * true. The strict comparison tells an absent member from an undefined one, so due, online and
 * skipped must not appear when the answer lacks them.
 */
const stateCases: { name: string; answer: Response; want: unknown }[] = [
  {
    name: "a full state",
    answer: new Response(JSON.stringify({ time: 5, checking: true, due: false, online: true, sources: [{ name: "A", key: "a", ok: true, savedAt: 4, digest: "d", skipped: true }] })),
    want: { time: 5, checking: true, due: false, online: true, sources: [{ name: "A", key: "a", ok: true, savedAt: 4, digest: "d", skipped: true }] },
  },
  {
    name: "rows without a name or key are left out, members typed",
    answer: new Response(JSON.stringify({ time: "5", sources: [{ name: "A" }, { key: "b" }, { name: "C", key: "c", ok: "yes", savedAt: -1 }, null] })),
    want: { time: 0, checking: false, sources: [{ name: "C", key: "c", ok: false, savedAt: 0, digest: "" }] },
  },
];
for (const c of stateCases) {
  test(`native state: ${c.name}`, async () => {
    assert.deepEqual(await readNativeState(async () => c.answer), c.want);
  });
}

/**
 * These are functions so that a rejection arises only when the reader calls, with the reader there
 * to handle it.
 */
const brokenStates: { name: string; local: () => Promise<Response> }[] = [
  { name: "a failure status", local: async () => new Response("{}", { status: 500 }) },
  { name: "a network failure", local: async () => Promise.reject(new TypeError("offline")) },
  { name: "broken JSON", local: async () => new Response("{") },
  { name: "a list", local: async () => new Response("[]") },
];
for (const c of brokenStates) {
  test(`native state: ${c.name} fails with 本机数据暂不可读`, async () => {
    await assert.rejects(readNativeState(c.local), { message: "本机数据暂不可读" });
  });
}
