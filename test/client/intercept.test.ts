/*
 * Checks which requests the page's fetch wrapper hands to the in-page service and which it leaves
 * alone. A table of inputs runs through the address check on its own, where a non-null result
 * means the service takes the request. A last test then installs the wrapper on a small target
 * object and follows one request down each route.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { interceptFetch, serviceAddress } from "../../src/client/intercept.ts";

/**
 * Relative inputs such as "/api/index" need this base to get an origin; its host also decides what
 * counts as same-origin.
 */
const page = "https://app.example/?date=2026-12-18";

const cases: { name: string; input: string | URL | Request; service: boolean }[] = [
  { name: "the index", input: "/api/index?view=daily", service: true },
  { name: "an absolute same-origin address", input: "https://app.example/api/issue/2026-12-18-daily?v=1", service: true },
  { name: "a URL object", input: new URL("https://app.example/api/refresh"), service: true },
  { name: "a Request", input: new Request("https://app.example/api/reading/a/b", { method: "POST" }), service: true },
  { name: "a desktop-only route", input: "/api/wecom/send", service: true },
  { name: "pictures, which the shell answers", input: "/api/image?url=https%3A%2F%2Fimg.example%2Fa.jpg", service: false },
  { name: "another origin", input: "https://other.example/api/index", service: false },
  { name: "a shipped file", input: "/seed.json", service: false },
  { name: "the shell's state", input: "/native/state", service: false },
  { name: "a path that only starts like the api", input: "/apix/index", service: false },
  { name: "/api without a slash", input: "/api", service: false },
];
for (const c of cases) {
  test(`interception: ${c.name} ${c.service ? "goes to the service" : "passes through"}`, () => {
    assert.equal(serviceAddress(c.input, page) !== null, c.service);
  });
}

test("interception: the wrapper answers the service's routes and passes the rest to the local client", async () => {
  const passed: unknown[] = [];
  // The wrapper is installed on this object, not returned, so the calls below go through
  // target.fetch.
  const target = { fetch: globalThis.fetch, location: { href: page } };
  interceptFetch(target, async (url) => new Response(url.pathname), async (input) => (passed.push(input), new Response("local")));
  assert.equal(await (await target.fetch("/api/index")).text(), "/api/index");
  assert.equal(await (await target.fetch("/api/image?url=x")).text(), "local");
  // The passed-on input is still the relative string the caller gave, query included, and
  // "/api/index" never reached the local client.
  assert.deepEqual(passed, ["/api/image?url=x"]);
});
