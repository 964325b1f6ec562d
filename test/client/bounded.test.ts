/*
 * Checks that an answer is refused once its bytes pass a limit, first through the bounded readers
 * directly and then through the callers that turn the refusal into a result of their own. Limits
 * count UTF-8 bytes, not characters. A table drives the text cases, where a wanted null stands for
 * a TooLarge rejection. The later tests build their oversized answers from READ_LIMITS, so they
 * follow a change of limit.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { readArticle, readNativeState, readSource } from "../../src/client/bridge.ts";
import { boundedJson, boundedText, READ_LIMITS, TooLarge } from "../../src/client/records.ts";
import { get, REQUEST_FAILED } from "../../src/reader/services.ts";

const utf8 = (text: string) => new TextEncoder().encode(text);

/** A body handed over in the given pieces, as a slow or hostile sender would. */
function streamed(pieces: Uint8Array[], headers: Record<string, string> = {}): Response {
  // Each piece is queued on its own, so the reader meets the boundaries the test wrote, even one
  // inside a character.
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const piece of pieces) controller.enqueue(piece);
      controller.close();
    },
  });
  return new Response(body, { headers });
}

const 长 = utf8("长"); // three bytes
/**
 * Answers are made by functions because a Response body can be read only once. The declared-length
 * case sends 2 bytes under a limit of 3, so only the header can cause its refusal.
 */
const textCases: { name: string; answer: () => Response; limit: number; want: string | null }[] = [
  { name: "a text within the bound", answer: () => new Response("abc"), limit: 3, want: "abc" },
  { name: "one byte past the bound", answer: () => new Response("abcd"), limit: 3, want: null },
  { name: "a character split between pieces", answer: () => streamed([长.subarray(0, 1), 长.subarray(1), utf8("文")]), limit: 6, want: "长文" },
  { name: "pieces that pass the bound only together", answer: () => streamed([utf8("ab"), utf8("cd")]), limit: 3, want: null },
  { name: "a declared length past the bound", answer: () => streamed([utf8("ab")], { "Content-Length": "4000000000" }), limit: 3, want: null },
  { name: "a byte-order mark, dropped as text() drops it", answer: () => new Response("\uFEFF{}"), limit: 10, want: "{}" },
  { name: "bytes that are no UTF-8", answer: () => streamed([new Uint8Array([0xff, 0x61])]), limit: 10, want: "\uFFFDa" },
  { name: "no body", answer: () => new Response(null, { status: 204 }), limit: 10, want: "" },
];
for (const c of textCases) {
  test(`bounded read: ${c.name}`, async () => {
    if (c.want === null) await assert.rejects(boundedText(c.answer(), c.limit), TooLarge);
    else assert.equal(await boundedText(c.answer(), c.limit), c.want);
  });
}

test("bounded JSON: parsed within the bound, refused past it", async () => {
  // This text is exactly 9 bytes; the trailing space in the next case makes it 10, although it
  // would still parse.
  assert.deepEqual(await boundedJson(new Response('{"a":[1]}'), 9), { a: [1] });
  await assert.rejects(boundedJson(new Response('{"a":[1]} '), 9), TooLarge);
  await assert.rejects(boundedJson(new Response("{"), 9), SyntaxError);
});

// What the shell hands over: past the bound a source or page counts as missing, a state as unreadable.
const huge = () => streamed([new Uint8Array(READ_LIMITS.source), new Uint8Array(1)]);
test("the shell's texts past their bounds", async () => {
  assert.equal(await readSource(async () => huge(), "k"), "");
  assert.equal(await readArticle(async () => huge(), "https://a.example/", false), "");
  assert.equal(await readSource(async () => new Response("<rss/>"), "k"), "<rss/>");
  // The padding alone fills the small limit and the JSON around it goes past, so a well-formed
  // state is refused for its size.
  await assert.rejects(readNativeState(async () => new Response(`{"time":1,"sources":[],"pad":"${" ".repeat(READ_LIMITS.small)}"}`)), { message: "本机数据暂不可读" });
});

test("a reader request whose answer passes the bound fails in the reader's words", async (t) => {
  t.mock.method(globalThis, "fetch", async () => streamed([new Uint8Array(READ_LIMITS.archive), new Uint8Array(1)]));
  await assert.rejects(get("/api/index"), { message: REQUEST_FAILED });
});
