/*
 * Checks how a request path becomes a file under the served folder, and which content type that
 * file gets. staticFileOf turns the raw path into a relative name or null, resolveInside joins
 * such a name to the folder and refuses one that leaves it, and contentTypeOf looks at the
 * extension. The two path checks are tested separately, so each must hold without help from the
 * other.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { contentTypeOf, resolveInside, staticFileOf } from "../../host/paths.ts";

/**
 * Paths are given as they stand in the request, still percent-encoded. A want of null means
 * nothing is served; otherwise it is a relative name without the leading slash. Dots and slashes
 * must be judged after decoding, since "%2e%2e" and ".%2e" both decode to "..". "%E5%9B" is the
 * start of a three-byte character with its last byte gone, so decoding it fails and must end in
 * null, not in an exception.
 */
const cases: { name: string; path: string; want: string | null }[] = [
  { name: "root serves the page", path: "/", want: "index.html" },
  { name: "plain file", path: "/seed.json", want: "seed.json" },
  { name: "file in a folder", path: "/js/client.js", want: "js/client.js" },
  { name: "percent-encoded Chinese name decoded", path: "/icons/%E5%9B%BE.svg", want: "icons/图.svg" },
  { name: "parent segment", path: "/../package.json", want: null },
  { name: "parent segment inside", path: "/js/../../host/server.ts", want: null },
  { name: "encoded dots", path: "/%2e%2e/package.json", want: null },
  { name: "encoded dots, capitals", path: "/%2E%2E/package.json", want: null },
  { name: "half-encoded dots", path: "/.%2e/package.json", want: null },
  { name: "encoded slash", path: "/js%2f..%2f..%2fpackage.json", want: null },
  { name: "encoded backslash", path: "/js%5c..%5cpackage.json", want: null },
  { name: "raw backslash", path: "/js\\..\\package.json", want: null },
  { name: "NUL byte", path: "/seed.json%00.html", want: null },
  { name: "control character", path: "/seed%0a.json", want: null },
  { name: "dot file", path: "/.git/config", want: null },
  { name: "single dot segment", path: "/./seed.json", want: null },
  { name: "folder with trailing slash is not listed", path: "/js/", want: null },
  { name: "empty segment", path: "//etc/passwd", want: null },
  { name: "bad percent-encoding", path: "/%E5%9B.svg", want: null },
  { name: "drive letter", path: "/C:/windows", want: null },
  { name: "relative path without leading slash", path: "seed.json", want: null },
  { name: "overlong path", path: "/" + "a".repeat(2000), want: null },
];

for (const c of cases) test(`static path: ${c.name}`, () => assert.equal(staticFileOf(c.path), c.want));

test("resolved files stay inside the served folder", () => {
  assert.equal(resolveInside("/srv/web", "js/a.js"), "/srv/web/js/a.js");
  // The result would be /srv/web2/a.js, which also begins with the text "/srv/web". A plain prefix
  // comparison without the separator would let it through.
  assert.equal(resolveInside("/srv/web", "../web2/a.js"), null);
});

test("content types by extension, bytes for the unknown", () => {
  assert.equal(contentTypeOf("index.html"), "text/html; charset=utf-8");
  assert.equal(contentTypeOf("js/client.js"), "text/javascript; charset=utf-8");
  // The extension is compared without regard to case.
  assert.equal(contentTypeOf("icons/icon.SVG"), "image/svg+xml");
  assert.equal(contentTypeOf("seed.json"), "application/json; charset=utf-8");
  assert.equal(contentTypeOf("README"), "application/octet-stream");
});
