// Timing helpers for the in-page halves of the Chromium benchmarks, bundled
// into each page: a steady time per run, the median of rounds, and issues
// made larger with copies of their stories under new ids.
import type { Issue } from "../src/edition/types.ts";

/** Milliseconds per run, after `warm` runs, over at least `minMs`. */
export function measure(run: () => unknown, minMs: number, warm = 2): number {
  for (let i = 0; i < warm; i++) run();
  let ops = 0;
  const start = performance.now();
  let now = start;
  do {
    run();
    ops++;
    now = performance.now();
  } while (now - start < minMs);
  return (now - start) / ops;
}

export function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[xs.length >> 1];
}

/** The issues with every lead item repeated `k` times under new ids and new objects. */
export function scaled(issues: Issue[], k: number): Issue[] {
  if (k === 1) return issues;
  return issues.map((issue) => ({
    ...issue,
    sections: issue.sections.map((s) => ({
      ...s,
      items: s.items.flatMap((lead) =>
        Array.from({ length: k }, (_, n) => {
          const copy = structuredClone(lead);
          copy.id = `${lead.id}-${n}`;
          for (const r of copy.related ?? []) r.id = `${r.id}-${n}`;
          return copy;
        }),
      ),
    })),
  }));
}
