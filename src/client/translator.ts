// The shell's on-device translator, reached through the bridge. A request
// goes out with a number; the shell answers later through the page hook
// `quorvelTranslation(number, text)`. A request that gets no answer in
// 14.5 s resolves with the empty text, through the same path.
import type { Bridge } from "./bridge.ts";
import type { Clock, TimerHandle } from "./state.ts";

export const TRANSLATION_TIMEOUT_MS = 14_500;

interface Waiter {
  resolve: (text: string) => void;
  timer: TimerHandle;
}

export class DeviceTranslator {
  readonly #bridge: Bridge;
  readonly #clock: Clock;
  readonly #waiters = new Map<number, Waiter>();
  #next = 0;

  constructor(bridge: Bridge, clock: Clock) {
    this.#bridge = bridge;
    this.#clock = clock;
  }

  /** The translated text, or "" when the shell has no translator or does not answer in time. */
  translate(text: string): Promise<string> {
    if (!this.#bridge.hasTranslator()) return Promise.resolve("");
    const number = ++this.#next;
    const answer = new Promise<string>((resolve) => {
      const timer = this.#clock.setTimeout(() => this.answer(number, ""), TRANSLATION_TIMEOUT_MS);
      this.#waiters.set(number, { resolve, timer });
    });
    if (!this.#bridge.translate(number, String(text))) this.answer(number, "");
    return answer;
  }

  /** The hook the shell calls; unknown and late numbers are ignored. */
  answer(number: unknown, text: unknown): void {
    const key = Number(number);
    const waiter = this.#waiters.get(key);
    if (!waiter) return;
    this.#waiters.delete(key);
    this.#clock.clearTimeout(waiter.timer);
    waiter.resolve(typeof text === "string" ? text : "");
  }

  /**
   * A stand-in for the web's translator interface, for web views without
   * one: available when the shell has a translator; each translation goes
   * through the bridge. Cancellation is ignored: callers stop waiting on
   * their own.
   */
  webTranslator(): { availability(options?: unknown): Promise<string>; create(options?: unknown): Promise<{ translate(text: string, options?: unknown): Promise<string>; destroy(): void }> } {
    return {
      availability: async () => (this.#bridge.hasTranslator() ? "available" : "unavailable"),
      create: async () => ({
        translate: (text: string) => this.translate(text),
        destroy: () => {},
      }),
    };
  }
}
