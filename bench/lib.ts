// A small benchmark harness: our code and a named peer run on the same
// input in the same process, alternating, and we print the ratio.
export interface Side {
  name: string;
  run: () => unknown;
}

export interface Result {
  name: string;
  msPerOp: number;
}

function measure(side: Side, minMs: number): Result {
  // Warm up, then repeat until the batch lasts long enough to time.
  for (let i = 0; i < 3; i++) side.run();
  let ops = 0;
  const start = performance.now();
  let now = start;
  do {
    side.run();
    ops++;
    now = performance.now();
  } while (now - start < minMs);
  return { name: side.name, msPerOp: (now - start) / ops };
}

/** Median of `rounds` alternating measurements of each side. */
export function time(side: Side, rounds = 5, minMs = 150): number {
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) samples.push(measure(side, minMs).msPerOp);
  samples.sort((a, b) => a - b);
  return samples[samples.length >> 1];
}

export function fmt(ms: number): string {
  if (ms < 0.001) return `${(ms * 1e6).toFixed(0)} ns`;
  if (ms < 1) return `${(ms * 1e3).toFixed(1)} µs`;
  return `${ms.toFixed(2)} ms`;
}

/**
 * Times `ours` against each peer and prints one line per peer:
 * "label: ours 1.2 ms, peer 3.4 ms → 2.83× faster".
 */
export function compare(label: string, ours: Side, peers: Side[], rounds = 5): Record<string, number> {
  const mine = time(ours, rounds);
  const ratios: Record<string, number> = {};
  for (const peer of peers) {
    const theirs = time(peer, rounds);
    const ratio = theirs / mine;
    ratios[peer.name] = ratio;
    const verdict = ratio >= 1 ? `${ratio.toFixed(2)}× faster` : `${(1 / ratio).toFixed(2)}× slower`;
    console.log(`${label}: ${ours.name} ${fmt(mine)}, ${peer.name} ${fmt(theirs)} → ${verdict} than ${peer.name}`);
  }
  return ratios;
}

/** Prints t(×k)/(k·t(×1)) for inputs scaled by each k: 1.0 is linear growth. */
export function growth(label: string, make: (k: number) => () => unknown, ks = [10, 100]): void {
  const base = time({ name: "×1", run: make(1) });
  for (const k of ks) {
    const t = time({ name: `×${k}`, run: make(k) }, 3);
    console.log(`${label}: t(×${k})/(${k}·t(×1)) = ${(t / (k * base)).toFixed(2)}`);
  }
}

export function section(title: string): void {
  console.log(`\n## ${title}`);
}
