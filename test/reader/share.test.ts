import { test } from "node:test";
import assert from "node:assert/strict";
import { exportName, openableAddress, shareText } from "../../src/reader/share.ts";
import type { NewsItem, Section } from "../../src/edition/types.ts";

const story = (title: string, url: string) => ({ id: "news-1", title, sources: [{ text: "", url }] }) as NewsItem;
const section = (id: string, items: NewsItem[]) => ({ id, title: id, items }) as Section;

const names = [
  { name: "a plain date", issue: { id: "2026-12-18-daily", date: "2026-12-18" }, want: "Quorvel-2026-12-18.json" },
  { name: "a date carrying a path falls back to the id's date", issue: { id: "2026-12-18-daily", date: "../../etc/passwd" }, want: "Quorvel-2026-12-18.json" },
  { name: "neither date nor id usable", issue: { id: "x/y", date: "a\\b" }, want: "Quorvel.json" },
];
for (const c of names) test(`export file name: ${c.name}`, () => assert.equal(exportName(c.issue), c.want));

const addresses = [
  { name: "the first http(s) source", sources: [{ text: "", url: "javascript:alert(1)" }, { text: "", url: "https://openai.com/a" }], want: "https://openai.com/a" },
  { name: "an address only this computer opens is skipped", sources: [{ text: "", url: "http://127.0.0.1:8790/x" }, { text: "", url: "http://localhost/y" }], want: "" },
  { name: "a user name in the address is refused", sources: [{ text: "", url: "https://u:p@example.com/" }], want: "" },
];
for (const c of addresses) test(`shareable address: ${c.name}`, () => assert.equal(openableAddress({ sources: c.sources }), c.want));

test("the issue share text skips an empty section and puts each address under its title", () => {
  const text = shareText({
    date: "2026-12-18",
    sections: [section("section-1", [story("甲", "https://a.example/1"), story("乙", "https://a.example/2")]), section("section-2", []), section("section-3", [story("丙", "mailto:x@y")])],
  });
  assert.equal(text, "Quorvel · 2026-12-18\n\n• 甲\nhttps://a.example/1\n\n• 丙");
});
