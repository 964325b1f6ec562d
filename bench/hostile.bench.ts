// The whole build (buildDaily of one news feed) on hostile item texts
// against an ordinary item of the same length, alternating in one run:
// notice words without a clause stop, runs of one character, dotted host
// names, references and tags left open. Aim: every hostile item at most 3×
// the ordinary one, and the cost of each growing linearly with its length.
// Then a plain feed of 5,000 and of 50,000 items (about 1 and 10 MB).
import { buildDaily } from "../src/edition/daily.ts";
import { feedItem, feedOf, hostileBodies, ordinaryBody, plainFeed } from "./hostile-feeds.ts";
import { consume, fmt, section, timeAllAsync } from "./lib.ts";

// 2026-06-20 14:00 in Beijing: the generated items fall in the window.
const T = Date.UTC(2026, 5, 20, 6);

const build = (text: string) => () => buildDaily({ OpenAI: text }, T);
const oneItem = (title: string, body: string) => feedOf([feedItem(0, title, body)]);

section("one item through the whole build: hostile texts against an ordinary item of the same length");
const sizes = [10_000, 100_000];
const byShape = new Map<string, number[]>();
const ordinary: number[] = [];
for (const size of sizes) {
  const shapes = hostileBodies(size);
  const sides = [
    { name: "ordinary", run: build(oneItem("Model update", ordinaryBody(size))) },
    // The title repeats the notice words too, so every rule reads them twice.
    ...shapes.map(([name, body]) => ({ name, run: build(oneItem(`free tier ${name}`, body)) })),
  ];
  const [base, ...times] = await timeAllAsync(sides, 3, 100);
  ordinary.push(base);
  console.log(`${(size / 1000).toFixed(0)} k characters: ordinary item ${fmt(base)}`);
  shapes.forEach(([name], i) => {
    byShape.set(name, [...(byShape.get(name) ?? []), times[i]]);
    console.log(`  ${name.padEnd(32)} ${fmt(times[i]).padStart(10)}  ${(times[i] / base).toFixed(2)}× the ordinary item`);
  });
}
const worst = Math.max(...[...byShape.values()].map((t) => t[1] / ordinary[1]));
console.log(`worst hostile item at ${sizes[1] / 1000} k characters: ${worst.toFixed(2)}× the ordinary item (aim: at most 3)`);
console.log(`growth from ${sizes[0] / 1000} k to ${sizes[1] / 1000} k characters, t(×10)/(10·t(×1)), 1.00 is linear:`);
console.log(`  ${"ordinary".padEnd(32)} ${(ordinary[1] / (10 * ordinary[0])).toFixed(2)}`);
for (const [name, t] of byShape) console.log(`  ${name.padEnd(32)} ${(t[1] / (10 * t[0])).toFixed(2)}`);

section("a plain feed of 5,000 and of 50,000 distinct items in the window (single runs)");
const timed: number[] = [];
for (const count of [5_000, 50_000]) {
  const text = plainFeed(count, T);
  const start = performance.now();
  consume(await buildDaily({ OpenAI: text }, T));
  const ms = performance.now() - start;
  timed.push(ms);
  console.log(`  ${String(count).padStart(6)} items, ${(text.length / 1e6).toFixed(1)} M characters: ${fmt(ms)} (${fmt(ms / count)} an item)`);
}
console.log(`  t(50,000)/(10·t(5,000)) = ${(timed[1] / (10 * timed[0])).toFixed(2)} (1.00 is linear)`);
