// A small benchmark harness: our code and a named peer run on the same
// input in the same process, alternating round by round, and we print the
// ratio. Every result goes into a sink, so no run can be optimised away.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

export interface Side {
  name: string;
  run: () => unknown;
}

export interface Result {
  name: string;
  msPerOp: number;
}

// Results are kept here (a few slots, overwritten) and folded into a number
// that is printed at the end, so the engine must compute every one of them.
const sink: unknown[] = new Array(8);
let sunk = 0;

/** Keeps a result alive and counts it. */
export function consume(value: unknown): void {
  sink[sunk++ & 7] = value;
}

function size(value: unknown): number {
  if (typeof value === "string" || Array.isArray(value)) return value.length;
  if (value && typeof value === "object") return Object.keys(value).length;
  return value === undefined ? 0 : 1;
}

process.on("beforeExit", () => {
  // One line, so a reader can see that every result was used.
  if (sunk > 0) {
    const fold = sink.reduce((n: number, v) => n + size(v), 0);
    console.log(`\n(${sunk} results consumed; check ${fold})`);
    sunk = 0;
  }
});

function measure(side: Side, minMs: number): number {
  let ops = 0;
  const start = performance.now();
  let now = start;
  do {
    consume(side.run());
    ops++;
    now = performance.now();
  } while (now - start < minMs);
  return (now - start) / ops;
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/**
 * Median ms per operation of each side over `rounds` rounds; in each round
 * every side runs once for at least `minMs`, in an order that rotates from
 * round to round, so that drift in the machine falls on all sides alike.
 * `warmMs` runs each side that long first, unmeasured: code that only one
 * input reaches is then compiled before the first round, as a peer's code
 * already warm from earlier inputs is.
 */
export function timeAll(sides: Side[], rounds = 5, minMs = 150, warmMs = 0): number[] {
  for (const side of sides) for (let i = 0; i < 3; i++) consume(side.run()); // warm-up
  if (warmMs > 0) for (const side of sides) measure(side, warmMs);
  const samples = sides.map(() => [] as number[]);
  for (let r = 0; r < rounds; r++) {
    for (let k = 0; k < sides.length; k++) {
      const i = (k + r) % sides.length;
      samples[i].push(measure(sides[i], minMs));
    }
  }
  return samples.map(median);
}

/** Median ms per operation of one side. */
export function time(side: Side, rounds = 5, minMs = 150): number {
  return timeAll([side], rounds, minMs)[0];
}

export function fmt(ms: number): string {
  if (ms < 0.001) return `${(ms * 1e6).toFixed(0)} ns`;
  if (ms < 1) return `${(ms * 1e3).toFixed(1)} µs`;
  return `${ms.toFixed(2)} ms`;
}

/** "2.83× faster than X" or "1.20× slower than X" for their time over ours. */
export function verdict(ratio: number, peer: string): string {
  return ratio >= 1 ? `${ratio.toFixed(2)}× faster than ${peer}` : `${(1 / ratio).toFixed(2)}× slower than ${peer}`;
}

/**
 * Times `ours` against each peer, alternating round by round, and prints one
 * line per peer: "label: ours 1.2 ms, peer 3.4 ms → 2.83× faster than peer".
 */
export function compare(label: string, ours: Side, peers: Side[], rounds = 5, minMs = 150): Record<string, number> {
  const [mine, ...theirs] = timeAll([ours, ...peers], rounds, minMs);
  const ratios: Record<string, number> = {};
  peers.forEach((peer, i) => {
    const ratio = theirs[i] / mine;
    ratios[peer.name] = ratio;
    console.log(`${label}: ${ours.name} ${fmt(mine)}, ${peer.name} ${fmt(theirs[i])} → ${verdict(ratio, peer.name)}`);
  });
  return ratios;
}

/** Prints t(×k)/(k·t(×1)) for inputs scaled by each k, all sizes alternating: 1.0 is linear growth. */
export function growth(label: string, make: (k: number) => () => unknown, ks = [10, 100]): void {
  const sides = [1, ...ks].map((k) => ({ name: `×${k}`, run: make(k) }));
  const [base, ...scaled] = timeAll(sides, 3);
  ks.forEach((k, i) => console.log(`${label}: t(×${k})/(${k}·t(×1)) = ${(scaled[i] / (k * base)).toFixed(2)}`));
}

/** A full collection, so what one section left behind (a peer's parsed pages) is not collected inside the next one's timing. */
export const gc: () => void = (() => {
  setFlagsFromString("--expose-gc");
  return runInNewContext("gc") as () => void;
})();

export function section(title: string): void {
  gc();
  console.log(`\n## ${title}`);
}

/** `timeAll` for operations that only offer promises. */
export async function timeAllAsync(sides: { name: string; run: () => Promise<unknown> }[], rounds = 5, minMs = 150): Promise<number[]> {
  for (const side of sides) for (let i = 0; i < 3; i++) consume(await side.run());
  const samples = sides.map(() => [] as number[]);
  for (let r = 0; r < rounds; r++) {
    for (let k = 0; k < sides.length; k++) {
      const i = (k + r) % sides.length;
      let ops = 0;
      const start = performance.now();
      let now = start;
      do {
        consume(await sides[i].run());
        ops++;
        now = performance.now();
      } while (now - start < minMs);
      samples[i].push((now - start) / ops);
    }
  }
  return samples.map(median);
}

/**
 * The fixtures' issues as the reader loads them, through the page's own
 * service: the index once it has stopped importing and lists `least` issues
 * (or after 10 s), then every listed issue at its revision.
 */
export async function pageIssues(page: import("playwright-core").Page, least = 14): Promise<import("../src/edition/types.ts").Issue[]> {
  return page.evaluate(async (want) => {
    type Row = { id: string; revision: string };
    let index: { checking?: boolean; issues: Row[] } | null = null;
    for (let i = 0; i < 40; i++) {
      index = await (await fetch("/api/index?view=daily")).json();
      if (index && !index.checking && index.issues.length >= want) break;
      await new Promise((r) => setTimeout(r, 250));
    }
    const rows = index?.issues ?? [];
    return Promise.all(rows.map(async (row) => (await fetch(`/api/issue/${row.id}?v=${encodeURIComponent(row.revision)}&view=topics`)).json()));
  }, least);
}

/** An in-page benchmark half, bundled for Chromium as one script (run it with `page.evaluate`). */
export async function pageBundle(entry: string): Promise<string> {
  const { build } = await import("esbuild");
  const root = new URL("..", import.meta.url).pathname;
  const out = await build({ absWorkingDir: root, entryPoints: [entry], bundle: true, format: "iife", write: false, target: ["chrome100"] });
  return out.outputFiles[0].text;
}
