/*
 * Fixes the behaviour of the two link functions through tables of input and expected result, where
 * undefined means the link is dropped. canonicalLink cleans general web addresses, while
 * canonicalChangelogUrl accepts just a narrow set of changelog anchors. The last three rows of the
 * first table show where they meet: such an anchor keeps its fragment, which other links lose.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { canonicalChangelogUrl, canonicalLink } from "../../src/edition/links.ts";

/**
 * Accepted anchors on DEV are rewritten to this address, so an entry reached through either site
 * gets a single link.
 */
const DOCS = "https://platform.openai.com/docs/changelog";
const DEV = "https://developers.openai.com/codex/changelog";
/**
 * Anchors on this page are checked too, but stay on their own address.
 */
const NOTES = "https://platform.claude.com/docs/en/release-notes/overview";

/**
 * Removing a parameter rewrites the rest of the query in form encoding: with utm_x=1 taken out,
 * a=b%20c comes back as a=b+c. The row with ?b=1%202&c has nothing to remove and must keep its
 * exact spelling, so the query may be rewritten only when a tracking parameter is present.
 */
const linkCases = [
  { name: "tracking parameter removed, others kept, fragment dropped", link: "https://a.test/x?utm_source=x&id=7#frag", want: "https://a.test/x?id=7" },
  { name: "only tracking parameters: the question mark goes too", link: "https://a.test/x?utm_source=x&UTM_Medium=y&fbclid=1&GCLID=2", want: "https://a.test/x" },
  { name: "query without tracking parameters kept as parsed", link: "https://a.test/x?b=1%202&c", want: "https://a.test/x?b=1%202&c" },
  { name: "remaining query re-serialised in form encoding", link: "https://a.test/x?a=b%20c&utm_x=1", want: "https://a.test/x?a=b+c" },
  { name: "ftp link dropped", link: "ftp://a.test/x", want: undefined },
  { name: "user name dropped", link: "https://u@a.test/x", want: undefined },
  { name: "password dropped", link: "https://u:p@a.test/x", want: undefined },
  { name: "relative link dropped", link: "/index/x", want: undefined },
  { name: "javascript link dropped", link: "javascript:alert(1)", want: undefined },
  { name: "empty link dropped", link: "", want: undefined },
  { name: "host lower-cased and surrounding space ignored", link: " https://A.test/x ", want: "https://a.test/x" },
  { name: "http stays http", link: "http://a.test/x#top", want: "http://a.test/x" },
  { name: "Codex anchor on the developer site becomes the documentation address", link: DEV + "/#github-release-123", want: DOCS + "#github-release-123" },
  { name: "Codex anchor keeps its fragment through tracking removal", link: DEV + "?utm_source=rss#codex-2026-10-14-x", want: DOCS + "#codex-2026-10-14-x" },
  { name: "release-notes anchor kept", link: NOTES + "#june-3-2025", want: NOTES + "#june-3-2025" },
];
for (const c of linkCases) test(`canonicalLink: ${c.name}`, () => assert.equal(canonicalLink(c.link), c.want));

/**
 * The fragment has to match as a whole: codex- with lower-case text after it, github-release- with
 * digits, or month, day and year for the release notes. So #december-31-2025 passes, while a day
 * of 100 or a year of 25 is refused for its number of digits. A slash before the fragment is
 * tolerated and left out of the result.
 */
const changelogCases = [
  { name: "developer site, slash before the fragment", url: DEV + "/#codex-2026-10-14-gpt-55-retirement", want: DOCS + "#codex-2026-10-14-gpt-55-retirement" },
  { name: "developer site without slash", url: DEV + "#github-release-414286110", want: DOCS + "#github-release-414286110" },
  { name: "documentation site", url: DOCS + "/#codex-a1", want: DOCS + "#codex-a1" },
  { name: "upper case fragment refused", url: DEV + "#codex-ABC", want: undefined },
  { name: "github release with letters refused", url: DEV + "#github-release-12a", want: undefined },
  { name: "empty codex fragment refused", url: DEV + "#codex-", want: undefined },
  { name: "query refused", url: DEV + "?a=1#codex-a", want: undefined },
  { name: "http refused", url: "http://developers.openai.com/codex/changelog#codex-a", want: undefined },
  { name: "page without fragment refused", url: DEV, want: undefined },
  { name: "release notes with a day of two digits", url: NOTES + "#december-31-2025", want: NOTES + "#december-31-2025" },
  { name: "release notes day of three digits refused", url: NOTES + "#june-100-2025", want: undefined },
  { name: "release notes with a short year refused", url: NOTES + "#june-3-25", want: undefined },
  { name: "release notes on the .md address refused", url: NOTES + ".md#june-3-2025", want: undefined },
  { name: "other site", url: "https://a.test/changelog#codex-a", want: undefined },
];
for (const c of changelogCases) test(`canonicalChangelogUrl: ${c.name}`, () => assert.equal(canonicalChangelogUrl(c.url), c.want));
