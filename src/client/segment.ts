// Sentence segmentation for web views without a Chinese sentence segmenter.
// The builder and the reader ask `Intl.Segmenter` for sentences; older
// Android web views have none (or none for Chinese), so the service installs
// one built on the builder's own splitting rule (`fallbackSentences`): the
// shortest runs ending with 。！？, with .!? before white space or the end,
// with a line break, or at the end; every character kept.

/** One sentence as `Intl.Segmenter` gives it. */
export interface SentenceSegment {
  segment: string;
  index: number;
  input: string;
}

export type SentenceSplitter = (text: string) => { segment: string; index: number }[];

export interface SentenceSegments extends Iterable<SentenceSegment> {
  containing(index?: number): SentenceSegment | undefined;
}

/** The part of `Intl.Segmenter` the pages use, answering sentences whatever was asked. */
export function segmenterOf(split: SentenceSplitter) {
  return class SentenceSegmenter {
    // Language and granularity are accepted and ignored: sentences are all it knows.
    constructor(_locales?: unknown, _options?: unknown) {}

    segment(text: string): SentenceSegments {
      const input = String(text);
      const pieces = split(input).map(({ segment, index }) => ({ segment, index, input }));
      return {
        [Symbol.iterator]: () => pieces[Symbol.iterator](),
        containing(index = 0) {
          const at = Number(index);
          return pieces.find((piece) => at >= piece.index && at < piece.index + piece.segment.length);
        },
      };
    }

    resolvedOptions(): { locale: string; granularity: "sentence" } {
      return { locale: "zh", granularity: "sentence" };
    }

    static supportedLocalesOf(locales?: string | string[]): string[] {
      return locales === undefined ? [] : Array.isArray(locales) ? [...locales] : [locales];
    }
  };
}

/** True when the page can already split Chinese text into sentences. */
export function hasChineseSentences(intl: { Segmenter?: unknown }): boolean {
  const Segmenter = intl.Segmenter as ((...args: unknown[]) => unknown) & { supportedLocalesOf?: (l: string[]) => string[] };
  if (typeof Segmenter !== "function") return false;
  try {
    return (Segmenter.supportedLocalesOf?.(["zh"]) ?? []).length > 0;
  } catch {
    return false;
  }
}

/** Installs the fallback on `intl` (the page's `Intl`); false when that is not allowed. */
export function installSegmenter(intl: { Segmenter?: unknown }, split: SentenceSplitter): boolean {
  try {
    Object.defineProperty(intl, "Segmenter", { value: segmenterOf(split), configurable: true, writable: true });
    return true;
  } catch {
    return false;
  }
}
