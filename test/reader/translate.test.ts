// On-device translation: segmenting, the batch with its budgets, time-outs
// and write-back rules, and the bounded persistent cache. The translator and
// the clock are the test's own, so every wait is decided here, not timed.
import { test, mock, afterEach } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import {
  CACHE_KEY, CACHE_LIMITS, PairCache, device, translateItems, translationParts, type Translatable, type Translator,
} from "../../src/reader/translate.ts";

// Both translator globals are removed after each test, since a leftover would serve the next batch
// that names no provider and would spoil the check that nothing is found without an interface.
// Resetting the timers brings back the real clock.
afterEach(() => {
  mock.timers.reset();
  delete (globalThis as { Translator?: unknown }).Translator;
  delete (globalThis as { quorvelTranslator?: unknown }).quorvelTranslator;
});

/** Lets every pending promise chain settle (the mocked clock does not move). */
async function settle(rounds = 20): Promise<void> {
  // One await lets the microtasks already queued run, and a chain of promises needs several turns
  // to reach its end. Should the code under test gain longer chains, the number of rounds may have
  // to grow.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * The mark contains a Han character on purpose: an answer without any is treated as no result, so
 * a plain English prefix would make these tests fail.
 */
const zh = (text: string) => `〔译〕${text}`;

/** A translator the test drives: each request waits until the test answers it. */
function manual() {
  // Requests are listed in the order they arrive and stay listed after being answered, so a test
  // can look back at the signal of a finished one.
  const asked: { text: string; signal?: AbortSignal; answer(value: unknown): void; fail(): void }[] = [];
  let inFlight = 0;
  let most = 0;
  const translator: Translator = {
    translate(text, options) {
      inFlight++;
      // Keeps the highest number of requests open at once, which the test on concurrency reads at
      // the end.
      most = Math.max(most, inFlight);
      // The promise settles only through answer or fail. It ignores its abort signal, like an
      // engine that cannot be stopped, so a batch has to end by its own limits and not by waiting
      // for this one.
      return new Promise((resolve, reject) => {
        asked.push({
          text,
          signal: options?.signal,
          answer: (value) => {
            inFlight--;
            resolve(value);
          },
          fail: () => {
            inFlight--;
            reject(new Error("engine failed"));
          },
        });
      });
    },
  };
  return { translator, asked, most: () => most };
}

const instant: Translator = { translate: async (text) => zh(text) };

function memoryStore(initial?: string) {
  const data = new Map<string, string>();
  // Without an initial text the key is absent and getItem gives null, as browser storage does; an
  // empty string would still be stored as a value.
  if (initial !== undefined) data.set(CACHE_KEY, initial);
  let writes = 0;
  let refuse = false;
  return {
    data,
    writes: () => writes,
    refuse: (on: boolean) => (refuse = on),
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // Throws before counting, so writes() reports only the writes that really reached the store.
      if (refuse) throw new Error("QuotaExceededError");
      writes++;
      data.set(key, value);
    },
  };
}

/**
 * Title and summary are both short English sentences, so an unchanged record gives exactly two
 * segments. Several tests below rely on that number.
 */
function record(over: Partial<Translatable> = {}): Translatable {
  return { title: "OpenAI ships a new model", summary: "The model is open to every user today.", summary_html: "<p>x</p>", ...over };
}

// ——— translationParts ———

const LONG_WORDS = Array.from({ length: 400 }, (_, i) => `w${String(i).padStart(3, "0")}`).join(" "); // 1,999 characters, no sentence end

const partCases: { name: string; value: string; want: (parts: string[]) => void }[] = [
  {
    name: "a mixed Chinese clause stays whole and the English sentence after the full-width comma is its own piece",
    value: "我们用 GPT 模型测试，The model answers every question correctly.",
    // The few Latin letters in the first clause do not make it English. The comma is a piece of
    // its own, so it can go back unchanged between the two.
    want: (p) => assert.deepEqual(p, ["我们用 GPT 模型测试", "，", "The model answers every question correctly."]),
  },
  {
    name: "Chinese text is cut at its punctuation and line ends, and at whitespace after an English sentence end",
    value: "第一句。Second one. Third one！\n末尾",
    // Separators are kept as pieces: the space after "Second one." stands alone, while the
    // full-width mark and the line break after it form one piece.
    want: (p) => assert.deepEqual(p, ["第一句", "。", "Second one.", " ", "Third one", "！\n", "末尾"]),
  },
  {
    name: "an English text without Han characters is one piece when short",
    value: "Short. Still short.",
    want: (p) => assert.deepEqual(p, ["Short. Still short."]),
  },
  {
    name: "2,000 characters without a sentence end are cut at the last space of each 780 into three pieces",
    value: LONG_WORDS,
    want: (p) => {
      assert.equal(p.length, 3);
      assert.ok(p.every((x) => x.length <= 780));
      assert.ok(p[1].startsWith(" ") && p[2].startsWith(" "), "the space starts the next chunk");
      // The words are four characters long, so the spaces fall at 4, 9, 14 and so on up to 779.
      // The cut falls at the last of these and the first piece is 779 characters long, holding 156
      // whole words.
      assert.equal(p[0], LONG_WORDS.slice(0, LONG_WORDS.lastIndexOf(" ", 779)));
    },
  },
  {
    name: "a sentence end beyond 240 characters is where the cut falls, just after the mark",
    value: `${"a".repeat(300)}. ${"b ".repeat(300)}`,
    want: (p) => {
      // The whole text has 902 characters, so it must be cut. The full stop is at index 300, past
      // 240, which makes the first piece 301 characters long even though many later spaces lie
      // within the limit.
      assert.equal(p[0], `${"a".repeat(300)}.`);
      assert.ok(p[1].startsWith(" b"));
    },
  },
  {
    name: "a sentence end at 240 characters or earlier is passed over for the last space",
    value: `${"a".repeat(200)}? ${"b ".repeat(400)}`,
    want: (p) => {
      // The question mark at index 200 comes too early: cutting there would leave a needlessly
      // short piece. The last space within the limit is used, so the piece grows past 700.
      assert.ok(p[0].length > 700, `first piece ${p[0].length} long`);
      assert.ok(!p[0].endsWith("?"));
    },
  },
  {
    name: "a long run without any space is kept whole",
    value: "x".repeat(2000),
    // Nothing marks a place to cut, and splitting inside a word would spoil it, so the length
    // limit gives way.
    want: (p) => assert.deepEqual(p, ["x".repeat(2000)]),
  },
];
for (const c of partCases) test(`translationParts: ${c.name}`, () => c.want(translationParts(c.value)));

test("translationParts: the pieces always join to the value exactly", () => {
  // The emoji takes two UTF-16 units and the last entry is half of such a pair, so lengths and
  // cuts are also tried on broken text. Both kinds of line ending are included.
  const alphabet = fc.constantFrom("a", "B", " ", ".", "?", "!", "。", "，", "\n", "\r", "模", "型", "🙂", "\ud800");
  // Values of up to 2,500 entries reach well past the 780 limit, so the generated texts exercise
  // the cutting as well as the splitting at punctuation.
  fc.assert(
    fc.property(fc.array(alphabet, { maxLength: 2500 }).map((cs) => cs.join("")), (value) => {
      const parts = translationParts(value);
      // Exact joining is what allows a field to be rebuilt from its pieces with only the
      // translated ones replaced; a lost space would alter the reader's text.
      assert.equal(parts.join(""), value);
      // Longer pieces only where nothing could cut them: Chinese text, or no space to cut at.
      for (const part of parts) assert.ok(part.length <= 780 || /\p{Script=Han}/u.test(part) || part.slice(0, 780).lastIndexOf(" ") < 1);
    }),
    { numRuns: 200 },
  );
});

// ——— translateItems ———

test("a title made of a model name with a hyphen and digits before a Chinese verb is not sent", async () => {
  const asked: string[] = [];
  const item = record({ title: "GPT-5 发布", summary: "新模型上线" });
  // The provider notes each text and then answers it, so the list stays empty only if no segment
  // was sent.
  await translateItems([item], () => ({ translate: async (t) => (asked.push(t), zh(t)) }));
  assert.deepEqual(asked, []);
  // The flag stays unset, not false, because a batch with nothing to translate leaves the record
  // as it was.
  assert.equal(item.machineTranslated, undefined);
});

test("the same English sentence in a summary and a takeaway point is asked for once, and both fields take it", async () => {
  const asked: string[] = [];
  const item = record({ summary: "Agents can now browse the web.", takeaways: { points: ["Agents can now browse the web.", "第二点"], basis: "文章正文" } });
  // Keeps the old object so that the test can tell a replaced record from one changed in place.
  const takeaways = item.takeaways;
  await translateItems([item], () => ({ translate: async (t) => (asked.push(t), zh(t)) }));
  // Three English texts are collected, but two are equal, so two requests are made. Both lists are
  // sorted because the order of requests is not promised.
  assert.deepEqual(asked.sort(), ["Agents can now browse the web.", "OpenAI ships a new model"].sort());
  assert.equal(item.summary, zh("Agents can now browse the web."));
  assert.deepEqual(item.takeaways?.points, [zh("Agents can now browse the web."), "第二点"]);
  assert.notEqual(item.takeaways, takeaways, "a new takeaways record");
  // The original keeps the list of points complete, with the Chinese point included, so both
  // versions line up by position.
  assert.deepEqual(item.original, { title: "OpenAI ships a new model", summary: "Agents can now browse the web.", points: ["Agents can now browse the web.", "第二点"] });
  // The prepared HTML still holds the untranslated text, so it is emptied once the plain summary
  // changes.
  assert.equal(item.summary_html, "", "the plain summary is shown from now on");
  assert.equal(item.machineTranslated, true);
});

test("a repository's title stays as it is while its summary is translated", async () => {
  // The title is made of English words and would be sent for an ordinary item. Having a project
  // marks it as the name of a repository, which must stay recognizable.
  const item = record({ title: "microsoft agent lightning", project: { language: "Python", stars: 1, gained: null, metric: "day" } });
  await translateItems([item], () => instant);
  assert.equal(item.title, "microsoft agent lightning");
  assert.equal(item.summary, zh("The model is open to every user today."));
});

test("only the English sentence of a mixed text is replaced; Chinese, punctuation and surrounding whitespace stay", async () => {
  const item = record({ title: "标题", summary: "我们用 GPT 模型测试，  The model answers well. 结尾。" });
  await translateItems([item], () => instant);
  // Two spaces stand before the English sentence and one after it. They are left outside the
  // translated text, so they return exactly as they were.
  assert.equal(item.summary, `我们用 GPT 模型测试，  ${zh("The model answers well.")} 结尾。`);
});

test("with every segment cached and no translator, the batch still rewrites the fields", async () => {
  // The stored form is a JSON array of pairs, source first and translation second. Both default
  // segments are present, so nothing is left to ask.
  const store = memoryStore(JSON.stringify([["OpenAI ships a new model", "OpenAI 推出新模型"], ["The model is open to every user today.", "模型今天向所有用户开放。"]]));
  const memory = new PairCache(() => store);
  const item = record();
  // The provider gives null, as on a device without an engine. That must not end the batch early,
  // because the cache alone can complete it.
  await translateItems([item], () => null, { useCache: true, memory });
  assert.equal(item.title, "OpenAI 推出新模型");
  assert.equal(item.summary, "模型今天向所有用户开放。");
  assert.equal(item.machineTranslated, true);
});

test("a field already translated is not collected again, and existing members of original win", async () => {
  const asked: string[] = [];
  // The title differs from its kept original, so it counts as done and is not asked for. The
  // summary still equals its original, so it is sent.
  const original = { title: "A title already done", summary: "The model is open to every user today." };
  const item = record({ title: "An English title kept by hand", machineTranslated: true, original });
  await translateItems([item], () => ({ translate: async (t) => (asked.push(t), zh(t)) }));
  assert.deepEqual(asked, ["The model is open to every user today."]);
  assert.equal(item.title, "An English title kept by hand");
  assert.equal(item.summary, zh("The model is open to every user today."));
  // The batch must not put the present title into original, or the real source text would be lost
  // after a second run.
  assert.deepEqual(item.original, original);
});

test("a detail field is translated and its untranslated value kept in original", async () => {
  const item = record({ title: "标题", summary: "", detail: "Quota resets for every plan." });
  await translateItems([item], () => instant);
  assert.equal(item.detail, zh("Quota resets for every plan."));
  assert.equal(item.original?.detail, "Quota resets for every plan.");
  // The summary was empty, so the detail is what the reader had seen, and it is kept as the
  // original summary too.
  assert.equal(item.original?.summary, "Quota resets for every plan.", "the summary falls back to the detail");
});

/**
 * The kinds of answer that must not reach a field: wrong type, no Han characters, nothing, a
 * rejected promise, and an exception thrown before there is a promise to reject.
 */
const garbage: { name: string; answer: () => Promise<unknown> }[] = [
  { name: "a number", answer: async () => 42 },
  { name: "a text without Han characters", answer: async () => "still English" },
  { name: "an empty text", answer: async () => "" },
  { name: "a rejection", answer: async () => Promise.reject(new Error("boom")) },
  { name: "a throw before any promise", answer: () => { throw new Error("sync boom"); } },
];
for (const g of garbage) {
  test(`a translator answering ${g.name} counts as no result`, async () => {
    const item = record();
    const before = { ...item };
    await translateItems([item], () => ({ translate: g.answer }));
    // Comparing the whole record shows that neither the flag nor an original was added along with
    // the unused answer.
    assert.deepEqual(item, before);
  });
}

test("at most three requests are in flight, and every distinct segment is asked once", async () => {
  const t = manual();
  // Four records with two different segments each make the eight requests that the loop below
  // answers one by one.
  const items = Array.from({ length: 4 }, (_, i) => record({ title: `Story number ${i} is here`, summary: `Summary number ${i} is here` }));
  const done = translateItems(items, () => t.translator, { budget: 60_000, timeout: 60_000 });
  for (let answered = 0; answered < 8; answered++) {
    await settle();
    // Answered requests stay in the list, so the test sets its own done mark on them. The casts
    // are needed because the type does not have that field.
    const open = t.asked.filter((a) => !(a as { done?: boolean }).done);
    assert.ok(open.length >= 1);
    const first = open[0];
    (first as { done?: boolean }).done = true;
    // Answering one request frees its place, and the next turn of the loop gives the batch time to
    // send another.
    first.answer(zh(first.text));
  }
  await done;
  // Equality checks both sides: the batch never has more than three open, and it does reach three
  // instead of sending them singly.
  assert.equal(t.most(), 3);
  assert.equal(t.asked.length, 8);
  assert.ok(items.every((i) => i.machineTranslated));
});

test("a segment that times out keeps its text, a late answer to it is never used, and the others go on", async () => {
  // The clock has to be replaced before the batch starts, since timers already set on the real
  // clock would not respond to tick.
  mock.timers.enable({ apis: ["setTimeout"] });
  const t = manual();
  const item = record();
  // The budget is far longer than the limit for one segment, so after 800 ms it is the segment
  // that ends, not the batch.
  const done = translateItems([item], () => t.translator, { budget: 10_000, timeout: 800 });
  await settle();
  assert.equal(t.asked.length, 2);
  // The request is found by its text, so the test does not depend on which field is sent first.
  const title = t.asked.find((a) => a.text === "OpenAI ships a new model")!;
  const summary = t.asked.find((a) => a.text !== title.text)!;
  summary.answer(zh(summary.text));
  await settle();
  mock.timers.tick(800);
  assert.equal(title.signal?.aborted, true, "the request is cancelled at its limit");
  title.answer(zh(title.text)); // an engine that ignores cancellation
  // No further tick is needed: one segment has its answer and the other has been given up, so the
  // batch can finish well before its budget.
  await done;
  assert.equal(item.title, "OpenAI ships a new model");
  assert.equal(item.summary, zh("The model is open to every user today."));
});

test("when the budget runs out, what was translated so far is written back", async () => {
  mock.timers.enable({ apis: ["setTimeout"] });
  const t = manual();
  const item = record();
  // The limits are the other way round here: the budget ends at 1,500 ms, before a single segment
  // could time out at 5,000.
  const done = translateItems([item], () => t.translator, { budget: 1_500, timeout: 5_000 });
  await settle();
  t.asked[0].answer(zh(t.asked[0].text));
  await settle();
  mock.timers.tick(1_500);
  await done;
  const translated = [item.title, item.summary].filter((s) => s.startsWith("〔译〕"));
  // Whichever segment was asked first was answered, so the test counts the translated fields
  // instead of naming one.
  assert.equal(translated.length, 1);
  assert.equal(t.asked[1].signal?.aborted, true);
});

test("cancelling during a batch leaves every record untouched, though finished segments are already cached", async () => {
  mock.timers.enable({ apis: ["setTimeout"] });
  const store = memoryStore();
  const memory = new PairCache(() => store);
  const t = manual();
  const item = record();
  // A deep copy, so that a change inside a nested value would show up in the comparison as well.
  const before = structuredClone(item);
  const controller = new AbortController();
  const done = translateItems([item], () => t.translator, { budget: 10_000, timeout: 5_000, signal: controller.signal, useCache: true, memory });
  await settle();
  t.asked[0].answer(zh(t.asked[0].text));
  await settle();
  controller.abort();
  await done;
  // Cancelling differs from running out of budget: here even the finished segment is not written
  // to the record, while its translation stays in the cache for a later batch.
  assert.deepEqual(item, before);
  assert.equal(memory.get(t.asked[0].text), zh(t.asked[0].text));
  assert.equal(t.asked[1].signal?.aborted, true);
});

test("a field changed by someone else during translation is not overwritten", async () => {
  const t = manual();
  const item = record();
  const done = translateItems([item], () => t.translator, { budget: 60_000, timeout: 60_000 });
  await settle();
  // The field changes while its request is open. The answer belongs to the earlier text, so the
  // batch has to compare the field again before writing, separately from the title.
  item.summary = "另一处已经改写的摘要";
  for (const a of t.asked) a.answer(zh(a.text));
  await done;
  assert.equal(item.summary, "另一处已经改写的摘要");
  assert.equal(item.title, zh("OpenAI ships a new model"));
});

// ——— the device provider ———

test("the device provider gives nothing without the interface, or when the pair is not installed, and never creates one then", async () => {
  assert.equal(await device(), null);
  let created = 0;
  // Only "available" allows an engine to be created. Creating one in the other states could begin
  // a download that the reader did not ask for.
  for (const state of ["downloadable", "downloading", "unavailable", undefined]) {
    (globalThis as { Translator?: unknown }).Translator = { availability: async () => state, create: async () => (created++, instant) };
    assert.equal(await device(), null);
  }
  assert.equal(created, 0, "no download is ever started");
});

test("the device engine is created once and kept; a failed creation is discarded so the next batch tries again", async () => {
  let created = 0;
  let refuse = true;
  (globalThis as { Translator?: unknown }).Translator = {
    availability: async () => "available",
    create: async () => {
      created++;
      // Refusing the first creation checks that a failed engine is not kept; otherwise later
      // batches would go on failing with it.
      if (refuse) throw new Error("NotAllowedError");
      return instant;
    },
  };
  const first = record();
  // No provider is passed, so the batch uses the device's own. The failed creation must not escape
  // as an exception: the record simply stays untranslated.
  await translateItems([first]);
  assert.equal(first.machineTranslated, undefined);
  refuse = false;
  const second = record();
  await translateItems([second]);
  await translateItems([record()]);
  assert.equal(second.machineTranslated, true);
  // One failed attempt and one successful one. The third batch reuses the engine made for the
  // second and adds nothing to the count.
  assert.equal(created, 2);
});

test("the shell's translator serves when the platform's lacks the pair, and the platform's serves once it has it", async () => {
  const made: string[] = [];
  // An answer starts with the name of its interface, which shows who served the request, and made
  // notes each creation in order. The state is a function so it can change between calls.
  const api = (name: string, state: () => unknown) => ({
    availability: async () => state(),
    create: async () => (made.push(name), { translate: async (text: string) => `${name}:${text}` }),
  });
  const scope = globalThis as { Translator?: unknown; quorvelTranslator?: unknown };
  let platform: unknown = "downloadable";
  scope.Translator = api("platform", () => platform);
  scope.quorvelTranslator = api("shell", () => "available");
  const cases: [unknown, string][] = [
    ["downloadable", "shell"],
    [undefined, "shell"],
    ["available", "platform"],
  ];
  for (const [state, expected] of cases) {
    platform = state;
    assert.equal(await (await device())?.translate("hi"), `${expected}:hi`, String(state));
  }
  // The state becomes a function that throws. Called inside an async method, it gives a rejected
  // promise, and the search has to go on to the shell instead of failing.
  platform = () => {
    throw new Error("NotSupportedError");
  };
  scope.Translator = { availability: async () => (platform as () => never)(), create: async () => instant };
  assert.equal(await (await device())?.translate("hi"), "shell:hi", "a throwing platform interface");
  scope.quorvelTranslator = api("shell", () => "unavailable");
  assert.equal(await device(), null, "neither has the pair");
  // The shell serves twice in a row from one engine. After the platform has served in between,
  // going back to the shell creates a new one, which gives the third entry.
  assert.deepEqual(made, ["shell", "platform", "shell"], "an engine is kept while the same interface serves");
});

// ——— the persistent cache ———

test("cache writes are coalesced: three pairs within 300 ms give one write, after the delay", () => {
  // Three pairs arrive at 0, 200 and 400 ms. Each restarts the delay of 300 ms, so nothing is
  // written by 699 and the single write comes at 700. Without the restart there would already have
  // been one at 300.
  mock.timers.enable({ apis: ["setTimeout"] });
  const store = memoryStore();
  const cache = new PairCache(() => store);
  cache.remember("one", "一");
  mock.timers.tick(200);
  cache.remember("two", "二");
  mock.timers.tick(200);
  cache.remember("one", "壹");
  mock.timers.tick(299);
  assert.equal(store.writes(), 0);
  mock.timers.tick(1);
  assert.equal(store.writes(), 1);
  assert.deepEqual(JSON.parse(store.data.get(CACHE_KEY)!), [["one", "壹"], ["two", "二"]], "a known source keeps its place");
});

test("after 751 remembered pairs the oldest is gone", () => {
  const cache = new PairCache(() => memoryStore());
  // The loop includes its upper bound, so it adds one pair more than the limit. Exactly one pair
  // must go, and "source 1" is then the oldest.
  for (let i = 0; i <= CACHE_LIMITS.pairs; i++) cache.remember(`source ${i}`, `译文 ${i}`);
  assert.equal(cache.size, 750);
  assert.equal(cache.get("source 0"), undefined);
  assert.equal(cache.get("source 1"), "译文 1");
});

test("a stored text over 350,000 characters loses the oldest 15 % of pairs (at least one) per step until it fits", () => {
  const store = memoryStore();
  const cache = new PairCache(() => store);
  const pad = "长".repeat(1_000);
  for (let i = 0; i < 400; i++) cache.remember(`s${i}`, `${i}${pad}`);
  // Called directly, so the test need not wait for the delayed write.
  cache.write();
  const written: [string, string][] = JSON.parse(store.data.get(CACHE_KEY)!);
  assert.ok(JSON.stringify(written).length <= 350_000);
  // 400 → 340 → 289 → … each step drops ceil(15 %); the newest pairs stay, in order.
  let n = 400;
  // Each pair is counted as about 1,008 characters. 400 pairs come to 403,200, which is too long;
  // dropping 60 leaves 340, or 342,720, which fits, so a single step is enough here.
  while (n * 1_008 > 350_000) n -= Math.max(1, Math.ceil(n * 0.15));
  assert.equal(written.length, n);
  assert.equal(written.at(-1)?.[0], "s399");
  // The trimming applies to the text being stored, so the running page can go on using pairs that
  // will be gone after a reload.
  assert.equal(cache.size, 400, "the pairs in memory are not trimmed");
});

test("a refused cache write is ignored and the pairs in memory keep serving", () => {
  const store = memoryStore();
  store.refuse(true);
  const cache = new PairCache(() => store);
  cache.remember("model", "模型");
  // Storage only makes later visits faster, so a full one must not disturb the reader or the pairs
  // held in memory.
  assert.doesNotThrow(() => cache.write());
  assert.equal(cache.get("model"), "模型");
});

/**
 * A good pair is an array of exactly two strings whose second has a Han character. In the last
 * case five of the seven entries break that rule, and the good ones on either side must survive
 * them.
 */
const stored: { name: string; value: string | undefined; want: [string, string][] }[] = [
  { name: "missing", value: undefined, want: [] },
  { name: "not JSON", value: "{oops", want: [] },
  { name: "an object", value: '{"a":"模型"}', want: [] },
  { name: "pairs of other shapes, and translations without Han characters", value: JSON.stringify([["a", "模型"], ["b", "bee"], ["c"], [1, "模型"], ["d", "型", "x"], "e", ["f", "模"]]), want: [["a", "模型"], ["f", "模"]] },
];
for (const s of stored) {
  test(`a stored cache that is ${s.name} gives only its good pairs`, () => {
    const store = memoryStore(s.value);
    const cache = new PairCache(() => store);
    // The size is checked as well as the pairs, since a bad entry that was kept would not show up
    // in the lookups below.
    assert.equal(cache.size, s.want.length);
    for (const [source, translation] of s.want) assert.equal(cache.get(source), translation);
  });
}

test("a storage that throws on reading starts an empty cache", () => {
  // A browser may forbid access to storage and throw on reading. That counts as an empty cache,
  // and the exception must not reach the caller.
  const cache = new PairCache(() => ({ getItem: () => { throw new Error("SecurityError"); }, setItem: () => {} }));
  assert.equal(cache.size, 0);
});
