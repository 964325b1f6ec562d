/*
 * Checks how an issue is shared: the name its export file gets, with one test per table row, and
 * the plain text of its stories, compared whole against small literal inputs.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { exportName, shareText } from "../../src/reader/share.ts";
import type { NewsItem, Section } from "../../src/edition/types.ts";

const story = (title: string, url: string) => ({ id: "news-1", title, sources: [{ text: "", url }] }) as NewsItem;
const section = (id: string, items: NewsItem[]) => ({ id, title: id, items }) as Section;

const names = [
  { name: "a plain date", issue: { id: "2026-12-18-daily", date: "2026-12-18" }, want: "Quorvel-2026-12-18.json" },
  { name: "a date carrying a path falls back to the id's date", issue: { id: "2026-12-18-daily", date: "../../etc/passwd" }, want: "Quorvel-2026-12-18.json" },
  { name: "neither date nor id usable", issue: { id: "x/y", date: "a\\b" }, want: "Quorvel.json" },
];
for (const c of names) test(`export file name: ${c.name}`, () => assert.equal(exportName(c.issue), c.want));

test("the issue share text skips an empty section and puts each address under its title", () => {
  const text = shareText({
    date: "2026-12-18",
    sections: [section("section-1", [story("甲", "https://a.example/1"), story("乙", "https://a.example/2")]), section("section-2", []), section("section-3", [story("丙", "http://127.0.0.1:8790/x")])],
  });
  // Section-1 holds two stories, but only 甲, the first, is in the text, and 丙 keeps its title
  // while its loopback address is left out. Comparing the whole string also fixes the blank lines
  // between stories.
  assert.equal(text, "Quorvel · 2026-12-18\n\n• 甲\nhttps://a.example/1\n\n• 丙");
});
