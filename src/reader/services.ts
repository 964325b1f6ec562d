// Small services every panel uses: JSON requests to the local service, the
// cached and checked issue load, the toast, the one modal panel and the
// page address writer.
import { addRepairs, boundedJson, checkIssue, READ_LIMITS, RecordError, REPAIRS_HEADER } from "../client/records.ts";
import type { EditionIndex, Issue, IssueRow } from "../edition/types.ts";
import { answerMessage } from "./markup.ts";
import { $ } from "./render.ts";
import { dismissSheets } from "./sheets.ts";
import { state } from "./state.ts";

const TOAST_MS = 2_500;
export const REQUEST_FAILED = "请求失败";

/**
 * The error's own text when it is one of ours (a plain or record error in
 * Chinese), else the fallback: an engine's text ("x.toLowerCase is not a
 * function") says nothing to a reader and goes to the console instead.
 */
export function message(error: unknown, fallback: string): string {
  const ours = error instanceof Error && (error.constructor === Error || error instanceof RecordError);
  if (ours && /\p{Script=Han}/u.test(error.message)) return error.message;
  if (!ours) console.error(error);
  return fallback;
}

/** GET (or any request) of a JSON answer; a failed status fails with the answer's `error`, or "请求失败". */
export async function get<T>(path: string, options: RequestInit = {}): Promise<T> {
  return (await answer<T>(path, options)).data;
}

/** As `get`, with the answer's headers. */
async function answer<T>(path: string, options: RequestInit = {}): Promise<{ data: T; headers: Headers }> {
  let response: Response;
  try {
    response = await fetch(path, { cache: "no-store", ...options });
  } catch {
    throw new Error(REQUEST_FAILED); // the web view's own network text is English and says no more
  }
  let data: unknown = null;
  try {
    data = await boundedJson(response, READ_LIMITS.archive);
  } catch {
    data = null;
  }
  if (!response.ok) {
    throw new Error(answerMessage(data && (data as { error?: unknown }).error) || REQUEST_FAILED);
  }
  if (data === null || typeof data !== "object") throw new Error(REQUEST_FAILED);
  return { data: data as T, headers: response.headers };
}

export function rowOf(index: EditionIndex | null, id: string): IssueRow | undefined {
  return index?.issues?.find((r) => r.id === id);
}

/** The version an issue is asked for with: its revision in the shown index, else the index's release. */
export function versionOf(id: string): string {
  return rowOf(state.index, id)?.revision ?? state.index?.release ?? "";
}

/** The data path of an issue. */
export function dataPath(id: string): string {
  return `/api/issue/${id}?v=${encodeURIComponent(versionOf(id))}&view=topics`;
}

/** The cached, checked load of an issue; concurrent callers share one request, a failure is not kept. */
export function load(id: string): Promise<Issue> {
  const cached = state.cache.get(id);
  if (cached) return cached;
  const task = answer<Issue>(dataPath(id)).then(({ data, headers }) => {
    const issue = checkIssue(data);
    // Repairs made when the stored archive was read are told apart from the answer.
    addRepairs(issue, headers.get(REPAIRS_HEADER));
    return issue;
  });
  state.cache.set(id, task);
  task.catch(() => {
    if (state.cache.get(id) === task) state.cache.delete(id);
  });
  return task;
}

let toastTimer: ReturnType<typeof setTimeout> | 0 = 0;

/** Shows a short message; it hides 2.5 s after the last one. */
export function toast(text: string): void {
  const el = $("toast");
  el.textContent = text;
  el.hidden = false;
  el.classList.add("is-shown");
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    el.classList.remove("is-shown");
    el.hidden = true;
    toastTimer = 0;
  }, TOAST_MS);
}

/** Opens the one modal panel every tool uses, with a title and its markup. */
export function show(title: string, html: string): void {
  dismissSheets();
  const modal = $<HTMLDialogElement>("modal");
  $("modalTitle").textContent = title;
  const panel = $("panel");
  panel.innerHTML = html;
  delete panel.dataset.panel;
  if (!modal.open) modal.showModal();
  panel.scrollTop = 0;
  modal.scrollTop = 0;
}

export function closeModal(): void {
  const modal = document.getElementById("modal") as HTMLDialogElement | null;
  if (modal?.open) modal.close();
}

export function dialogOpen(id: string): boolean {
  return (document.getElementById(id) as HTMLDialogElement | null)?.open === true;
}

/** Writes the page address: date, news, category and vendor, in this order. */
export function updateLocation(mode: "push" | "replace" = "replace", news = ""): void {
  const params = new URLSearchParams();
  if ((!state.followLatest || news) && state.date) params.set("date", state.date);
  if (news) params.set("news", news);
  if (state.category !== "all") params.set("category", state.category);
  if (state.vendor) params.set("vendor", state.vendor);
  const query = params.toString();
  const url = query ? `/?${query}` : "/";
  if (mode === "push") history.pushState(null, "", url);
  else history.replaceState(null, "", url);
}
