/*
 * Feeds the preference reader raw stored texts, sound and damaged, and checks that it returns
 * either a usable value or the caller's fallback. Each test first installs its own localStorage on
 * the global object, then calls read, and the store is removed when the test ends. The order
 * matters, as read has to find the store in place.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { PREF_LIMITS, read } from "../../src/reader/prefs.ts";

/** A store holding one raw value under "quorvel-x". */
function storeWith(t: { after(fn: () => void): void }, raw: string | null, throws = false): void {
  const store = {
    getItem: (key: string) => {
      // Browsers may refuse access to storage with this kind of error, and reading must then still
      // give the fallback.
      if (throws) throw new DOMException("denied", "SecurityError");
      return key === "quorvel-x" ? raw : null;
    },
    setItem: () => {},
  };
  // Without configurable, the property could be neither deleted after the test nor defined again
  // by the next one.
  Object.defineProperty(globalThis, "localStorage", { value: store, configurable: true });
  t.after(() => delete (globalThis as { localStorage?: unknown }).localStorage);
}

const ids = (n: number) => Array.from({ length: n }, (_, i) => `news-${i}`);
// What another page of this origin, an old version or a full disk may have left: used only when it holds up.
const cases: { name: string; raw: string | null; fallback: unknown; want: unknown; throws?: boolean }[] = [
  { name: "nothing stored", raw: null, fallback: "standard", want: "standard" },
  { name: "a stored text", raw: '"large"', fallback: "standard", want: "large" },
  { name: "a stored flag", raw: "true", fallback: false, want: true },
  { name: "a wrong type", raw: "3", fallback: "standard", want: "standard" },
  { name: "null", raw: "null", fallback: {}, want: {} },
  { name: "broken JSON", raw: '{"a":', fallback: false, want: false },
  { name: "an infinite number", raw: "1e999", fallback: 0, want: 0 },
  { name: "a text past its bound", raw: JSON.stringify("词".repeat(PREF_LIMITS.text + 1)), fallback: "", want: "" },
  { name: "a value past the whole bound", raw: JSON.stringify(ids(20_000)), fallback: [], want: [] },
  { name: "a list keeps its texts", raw: JSON.stringify(["news-1", 2, null, { id: "x" }, "news-2"]), fallback: [], want: ["news-1", "news-2"] },
  { name: "a list drops texts past their bound", raw: JSON.stringify(["news-1", "x".repeat(PREF_LIMITS.text + 1)]), fallback: [], want: ["news-1"] },
  { name: "a long list keeps its newest entries", raw: JSON.stringify(ids(PREF_LIMITS.list + 5)), fallback: [], want: ids(PREF_LIMITS.list + 5).slice(5) },
  { name: "a list where a text was expected", raw: '["large"]', fallback: "standard", want: "standard" },
  { name: "a store that throws", raw: '"large"', fallback: "standard", want: "standard", throws: true },
];
for (const c of cases) {
  test(`stored preference, ${c.name}`, (t) => {
    storeWith(t, c.raw, c.throws);
    assert.deepEqual(read("x", c.fallback), c.want);
  });
}

test("the largest sound value, 1,400 read marks, is read whole", (t) => {
  // Each mark has 26 characters, so the stored text has 1,400 × 28 + 1,399 + 2 = 40,601. The bound
  // on the whole value has to lie above that and below the 20,000-entry list refused earlier.
  const marks = Array.from({ length: 1_400 }, (_, i) => `news-x-${String(10 ** 18 + i)}`);
  storeWith(t, JSON.stringify(marks));
  assert.deepEqual(read("x", []), marks);
});
