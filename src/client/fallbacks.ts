// What older Android web views lack and the builder or the reader uses:
// searching a list from its end, and a cancellation signal that follows
// several others (Chinese sentences: segment.ts). Each is installed only
// where the page has none.

type Finder = (value: unknown, index: number, list: unknown[]) => unknown;

function define(target: object, name: string, value: unknown): void {
  if (name in target) return;
  try {
    Object.defineProperty(target, name, { value, configurable: true, writable: true });
  } catch {
    // a frozen prototype: leave it as it is
  }
}

/** The last element that matches and its index (−1 when none). */
export function findLastIndexOf(list: ArrayLike<unknown>, match: Finder, self?: unknown): number {
  for (let at = list.length - 1; at >= 0; at--) if (match.call(self, list[at], at, list as unknown[])) return at;
  return -1;
}

/** A signal that aborts as soon as one of `signals` does (at once when one already has). */
export function anySignal(signals: Iterable<AbortSignal>): AbortSignal {
  const controller = new AbortController();
  const list = [...signals];
  const fired = list.find((signal) => signal.aborted);
  if (fired) {
    controller.abort(fired.reason);
    return controller.signal;
  }
  const stop = (signal: AbortSignal) => {
    for (const other of list) other.removeEventListener("abort", handlers.get(other)!);
    controller.abort(signal.reason);
  };
  const handlers = new Map<AbortSignal, () => void>();
  for (const signal of list) {
    const handler = () => stop(signal);
    handlers.set(signal, handler);
    signal.addEventListener("abort", handler, { once: true });
  }
  return controller.signal;
}

export function installFallbacks(scope: typeof globalThis): void {
  define(scope.Array.prototype, "findLastIndex", function (this: unknown[], match: Finder, self?: unknown) {
    return findLastIndexOf(this, match, self);
  });
  define(scope.Array.prototype, "findLast", function (this: unknown[], match: Finder, self?: unknown) {
    const at = findLastIndexOf(this, match, self);
    return at < 0 ? undefined : this[at];
  });
  if (typeof scope.AbortSignal === "function") define(scope.AbortSignal, "any", anySignal);
}
