// The desktop mode's video briefings: a generation per issue revision that
// moves on with every poll, then a small MP4 with one still per chapter (an
// intro, then each section's lead story), made by our own writer.
import type { Issue } from "../src/edition/types.ts";
import { chapterStill, mp4Duration, mp4Stills } from "./mp4.ts";

export const VIDEO_SHAPE = Object.freeze({ width: 256, height: 144, fps: 2, secondsEach: 3 });
/** Progress the generation reports on successive polls before it is ready. */
export const VIDEO_STEPS: readonly number[] = Object.freeze([3, 12, 13, 58, 86]);
const KEY_STORIES = 5;
const KEPT = 8;
const COLOURS: readonly [number, number, number][] = [
  [45, 91, 214],
  [18, 116, 79],
  [169, 80, 15],
  [124, 58, 190],
  [12, 120, 150],
  [180, 40, 80],
];

export interface Chapter {
  title: string;
  start: number;
  id?: string;
}

interface Job {
  polls: number;
  key: string;
  chapters: Chapter[];
  bytes: Buffer | null;
}

export function chaptersOf(issue: Issue): Chapter[] {
  const chapters: Chapter[] = [{ title: `${issue.date} 本期导读`, start: 0 }];
  for (const section of issue.sections ?? []) {
    const lead = section.items?.[0];
    if (!lead || chapters.length > KEY_STORIES) continue;
    const title = typeof lead.title === "string" ? lead.title.replace(/\s+/g, " ").trim().slice(0, 120) : "";
    if (title) chapters.push({ title, start: (chapters.length) * VIDEO_SHAPE.secondsEach, id: lead.id });
  }
  return chapters;
}

export class VideoDesk {
  readonly #jobs = new Map<string, Job>();

  constructor(private readonly steps: readonly number[] = VIDEO_STEPS) {}

  static keyOf(issue: Issue): string {
    return `${issue.id}-${issue.revision.replace(/[^A-Za-z0-9]/g, "").slice(0, 16) || "base"}`;
  }

  /** One poll of the generation of this revision: its progress, or the ready answer. */
  poll(issue: Issue): Record<string, unknown> {
    const key = VideoDesk.keyOf(issue);
    let job = this.#jobs.get(key);
    if (!job) {
      job = { polls: 0, key, chapters: chaptersOf(issue), bytes: null };
      this.#jobs.set(key, job);
      for (const old of this.#jobs.keys()) if (this.#jobs.size > KEPT) this.#jobs.delete(old);
    }
    if (job.polls < this.steps.length) return { state: "working", progress: this.steps[job.polls++] };
    job.bytes ??= mp4Stills(
      job.chapters.map((_, i) => chapterStill(VIDEO_SHAPE.width, VIDEO_SHAPE.height, i, job.chapters.length, COLOURS[i % COLOURS.length])),
      VIDEO_SHAPE,
    );
    return { state: "ready", key: job.key, duration: mp4Duration(job.chapters.length, VIDEO_SHAPE) / 1000, chapters: job.chapters, voiced: false };
  }

  /** The finished file of this revision under its key, or null. */
  file(issue: Issue, key: string): Buffer | null {
    const job = this.#jobs.get(VideoDesk.keyOf(issue));
    return job && job.key === key ? job.bytes : null;
  }
}
