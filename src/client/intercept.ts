// The reader's requests to `/api/` never leave the page: a wrapper around
// the page's `fetch` hands them to the service. Everything else, and
// `/api/image` (which the shell answers), goes to the page's own client.
import type { LocalFetch } from "./bridge.ts";

/** The one `/api/` path the shell answers itself. */
const PASSED_THROUGH = Object.freeze(new Set(["/api/image"]));

function requestAddress(input: RequestInfo | URL): string {
  if (typeof input === "string") return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/** The parsed address when the service answers it, else null. */
export function serviceAddress(input: RequestInfo | URL, page: string): URL | null {
  let url: URL;
  try {
    url = new URL(requestAddress(input), page);
  } catch {
    return null;
  }
  if (url.origin !== new URL(page).origin) return null;
  if (!url.pathname.startsWith("/api/") || PASSED_THROUGH.has(url.pathname)) return null;
  return url;
}

/**
 * Replaces `target.fetch` with one that answers `/api/` through `answer`;
 * returns the original client, kept for everything passed through.
 */
export function interceptFetch(
  target: { fetch: typeof fetch; location: { href: string } },
  answer: (url: URL) => Promise<Response>,
  local: LocalFetch,
): void {
  target.fetch = function fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const url = serviceAddress(input, target.location.href);
    if (!url) return (local as typeof globalThis.fetch)(input as string, init);
    return answer(url);
  } as typeof globalThis.fetch;
}
