/*
 * Checks the matcher functions three ways: hand-picked texts with exact match positions, random
 * texts compared with equivalent regular expressions, and very long texts that have to finish. A
 * rule is built once from small matchers and handed to find, which gives the first match as start
 * and end, or null. The last tests cover neededTerms and holdsAnyTerm, which together can rule a
 * text out before it is matched. The rules are constants shared between tests, so a matcher must
 * keep no state from one text to the next.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import {
  before, boundary, charOf, digits, exact, find, findExact, foldCase, holdsAnyTerm, isBoundary, neededTerms, isHanAt, lit, many, matchesWhole,
  notAfter, notAhead, oneOf, opt, replaceExact, seq, spaces, startsWith, test as matches, textEnd, within, word, wordEnd, wordStart,
  type Matcher,
} from "../../src/edition/match.ts";

/**
 * within takes its stops as one string and treats each character as a stop. Full-width and ASCII
 * marks are both listed, because Chinese texts mix them.
 */
const CLAUSE_STOP = ",;，；。!?！？\n";

/**
 * i names a position between characters: i = 4 in "grok4" lies between "k" and "4". A boundary
 * needs a word character on exactly one side, and only ASCII letters, digits and the underscore
 * count, so "é" and Han characters act like punctuation. Text start and end count as non-word.
 */
const boundaryCases = [
  { name: "Han character before a word is a boundary", text: "用Grok写", i: 1, want: true },
  { name: "Han character after a word is a boundary", text: "用Grok写", i: 5, want: true },
  { name: "inside a word is no boundary", text: "grok4", i: 4, want: false },
  { name: "underscore is a word character", text: "grok_code", i: 4, want: false },
  { name: "hyphen is a boundary", text: "grok-code", i: 4, want: true },
  { name: "text start before a letter", text: "a", i: 0, want: true },
  { name: "text end after a letter", text: "a", i: 1, want: true },
  { name: "text start before punctuation", text: "-a", i: 0, want: false },
  { name: "accented letter is not a word character", text: "éa", i: 1, want: true },
];
for (const c of boundaryCases) test(`isBoundary: ${c.name}`, () => assert.equal(isBoundary(c.text, c.i), c.want));

/**
 * Order matters here: one of the first terms, then at most 24 characters without a stop, then one
 * of the second terms. In 已重置本周额度 the first term starts at 1, the gap is two characters and the
 * match ends at 7.
 */
const clauseReset = within(lit("重置", "刷新"), lit("额度", "配额"), 24, CLAUSE_STOP);
/**
 * No stops are passed, so this rule shows the default, in which a line break blocks the gap.
 */
const gapDefault = within(lit("a"), lit("b"), 3);

/**
 * The end in each want is exclusive, so end minus start is the length of the match. For "axxxxaxb"
 * the first "a" is six characters away from "b", over the limit of 3, so the search has to go on
 * to the "a" at 5 and gives 5 to 8.
 */
const ruleCases = [
  { name: "A then B inside the window", rule: clauseReset, text: "已重置本周额度", want: { start: 1, end: 7 } },
  { name: "B before A does not match", rule: clauseReset, text: "额度将于明天重置", want: null },
  { name: "a clause stop between A and B blocks it", rule: clauseReset, text: "重置，额度", want: null },
  { name: "line break is allowed when stops do not name it", rule: within(lit("a"), lit("b"), 3, ","), text: "a\nb", want: { start: 0, end: 3 } },
  { name: "default stops: a line break blocks", rule: gapDefault, text: "a\nb", want: null },
  { name: "gap of exactly N matches", rule: gapDefault, text: "axxxb", want: { start: 0, end: 5 } },
  { name: "gap of N + 1 does not", rule: gapDefault, text: "axxxxb", want: null },
  { name: "adjacent A and B (gap 0)", rule: gapDefault, text: "ab", want: { start: 0, end: 2 } },
  { name: "a later A can still reach B", rule: gapDefault, text: "axxxxaxb", want: { start: 5, end: 8 } },
  { name: "case-insensitive by default", rule: word("openai"), text: "OpenAI 发布", want: { start: 0, end: 6 } },
  { name: "word inside a longer word fails", rule: word("meta"), text: "metadata", want: null },
  { name: "word next to Han characters matches", rule: word("meta"), text: "据Meta称", want: { start: 1, end: 5 } },
  { name: "word start only", rule: wordStart("gpt"), text: "chatgpt", want: null },
  { name: "word end only", rule: wordEnd("token", "tokens"), text: "tokenizer tokens", want: { start: 10, end: 16 } },
  { name: "optional part", rule: seq(lit("gpt"), opt(charOf("-_. ")), digits), text: "gpt-5", want: { start: 0, end: 5 } },
  { name: "optional part absent", rule: seq(lit("gpt"), opt(charOf("-_. ")), digits), text: "gpt5", want: { start: 0, end: 4 } },
  { name: "repetition of overlapping terms", rule: seq(lit("额度"), spaces, many(lit("将", "大幅", "大")), lit("提高")), text: "额度 将大幅提高", want: { start: 0, end: 8 } },
  { name: "repetition bounded by max", rule: seq(lit("x"), many(lit("a"), 0, 2), lit("y")), text: "xaaay", want: null },
  { name: "repetition with a minimum", rule: seq(lit("x"), many(lit("a"), 2), lit("y")), text: "xay", want: null },
  { name: "look-behind: a digit after \".\" is no start", rule: seq(notAfter("0123456789."), charOf("123456789"), lit("折")), text: "3.5折", want: null },
  { name: "look-behind with an optional decimal part", rule: seq(notAfter("0123456789."), charOf("123456789"), opt(seq(lit("."), digits)), lit("折")), text: "打3.5折", want: { start: 1, end: 5 } },
  { name: "negative look-ahead", rule: seq(word("grok"), notAhead(seq(spaces, word("the")))), text: "grok the basics", want: null },
  { name: "followed by the text end", rule: seq(lit("吗"), textEnd), text: "会重置吗", want: { start: 3, end: 4 } },
  { name: "boundary matcher between parts", rule: seq(lit("qwen"), oneOf(boundary, digits)), text: "qwen3", want: { start: 0, end: 5 } },
  { name: "before(): A within N before B", rule: before(lit("证明"), 14, lit("猜想")), text: "证明了一个长期未解的猜想", want: { start: 0, end: 12 } },
];
// The strict deepEqual compares the whole result, so an extra member on the match object would
// fail here as well as a wrong position.
for (const c of ruleCases) test(`find: ${c.name}`, () => assert.deepEqual(find(c.text, c.rule), c.want));

test("exact-case terms do not fold", () => {
  assert.equal(findExact("grok Code", exact("Code"))?.start, 5);
  assert.equal(findExact("grok code", exact("Code")), null);
});

// "İ" becomes two code units in lower case. With a plain toLowerCase every later position would
// shift by one, and "OpenAI" would be reported at 10 instead of 9.
test("foldCase keeps positions when a lower case would change the length", () => {
  const text = "İstanbul OpenAI";
  const folded = foldCase(text);
  assert.equal(folded.length, text.length);
  assert.equal(find(text, word("openai"))?.start, 9);
});

test("startsWith and matchesWhole read the whole text", () => {
  assert.equal(startsWith("Introducing GPT", lit("introducing ")), true);
  assert.equal(startsWith("We are introducing", lit("introducing ")), false);
  assert.equal(matchesWhole("GROK", lit("grok")), true);
  // The rule does match at the start of "grok 4", but matchesWhole also requires the match to end
  // where the text ends.
  assert.equal(matchesWhole("grok 4", lit("grok")), false);
});

test("empty and missing texts never match a literal", () => {
  assert.equal(matches("", lit("a")), false);
  assert.equal(matches(undefined, lit("a")), false);
});

test("Han characters outside the Basic Multilingual Plane count as Han", () => {
  // This character takes two UTF-16 code units, so isHanAt has to read a whole code point at the
  // index; a single unit would be only a surrogate.
  assert.equal(isHanAt("𠀀", 0), true);
  assert.equal(isHanAt("a", 0), false);
  assert.equal(isHanAt("。", 0), false);
});

test("hostile input: overlapping repetition and long windows finish", () => {
  // Overlapping terms would be exponential with naive backtracking.
  assert.equal(matches("a".repeat(3_000) + "c", seq(many(lit("a", "aa", "aaa")), lit("b"))), false);
  // Every position is a possible start here and none reaches a "b". With a gap of at most 60, even
  // a direct scan stays near 200,000 × 60 = 12 million steps, whereas an unbounded gap would grow
  // with the square of the length.
  assert.equal(matches("a".repeat(200_000), within(lit("a"), lit("b"), 60)), false);
  // A repetition only starts where its anchor term matches.
  assert.equal(matches("将".repeat(200_000), seq(lit("额度"), many(lit("将")), lit("提高"))), false);
});

test("replaceExact replaces left to right without overlaps, longest term first", () => {
  // 大模型 starts at 1 and the 模型 inside it at 2, so the longer term is taken although it is listed
  // second. Replacing 模型 first would leave a stray 大.
  assert.equal(replaceExact("新大模型发布大模型", lit("模型", "大模型"), "_"), "新_发布_");
  // After "aa" at 0 is replaced the scan goes on at 2, where a single "a" is left over and copied.
  assert.equal(replaceExact("aaa", lit("aa"), "b"), "ba");
  assert.equal(replaceExact("none", lit("x"), "y"), "none");
});

// The same rules written as regular expressions (safe here: short random texts) must agree
// with the matchers on where the first match starts.

const agreeing: { name: string; rule: Matcher; re: RegExp }[] = [
  { name: "within 3, line breaks stop", rule: within(lit("ab"), lit("c"), 3), re: /ab[^\n\r\u2028\u2029]{0,3}?c/ },
  { name: "within 2, not across ','", rule: within(lit("a"), lit("bc", "b"), 2, ","), re: /a[^,]{0,2}?bc?/ },
  { name: "word", rule: word("ab", "a"), re: /\b(?:ab|a)\b/ },
  { name: "word start", rule: wordStart("ab"), re: /\bab/ },
  { name: "repetition", rule: seq(lit("c"), many(lit("a", "ab")), lit("b")), re: /c(?:a|ab)*b/ },
  { name: "bounded repetition", rule: seq(lit("c"), many(lit("a"), 1, 2), lit("b")), re: /ca{1,2}b/ },
  { name: "optional part and digits", rule: seq(lit("b"), opt(charOf("-_")), digits), re: /b[-_]?[0-9]+/ },
];
// Matching ignores case and these expressions do not, so the random alphabet holds lower-case
// letters only. Add capitals and the two sides would differ for that reason alone.
for (const c of agreeing) {
  test(`agrees with a regular expression: ${c.name}`, () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[abc1_,\- \n]{0,24}$/), (text) => {
        // A match at index 0 must stay apart from no match, so the fallback uses ?? and gives -1
        // only when there is no result.
        const want = c.re.exec(text)?.index ?? -1;
        assert.equal(find(text, c.rule)?.start ?? -1, want, JSON.stringify(text));
      }),
      { numRuns: 2000 },
    );
  });
}

test("a rule matches only in a text that holds one of its needed terms", () => {
  // The added rules are harder to derive terms from. In the first, the optional "c" may be absent
  // and so cannot be a needed term on its own. In the second, "1" matches through digits without
  // holding "ba", so both alternatives have to contribute terms.
  const rules = [...agreeing.map((c) => c.rule), within(seq(opt(lit("c")), word("ab")), charOf("1_"), 4), oneOf(digits, lit("ba"))];
  for (const rule of rules) {
    const needed = neededTerms(rule);
    assert.ok(needed);
    const holds = holdsAnyTerm(needed);
    fc.assert(
      fc.property(fc.stringMatching(/^[abcAB1_,\- \n]{0,24}$/), (text) => {
        // The terms are looked up in the folded text because this alphabet has capitals: "AB"
        // matches a rule for "ab". The check runs one way only, since "abc" holds "ab" and still
        // does not match it as a word.
        if (find(text, rule)) assert.ok(holds(foldCase(text)), JSON.stringify(text));
      }),
      { numRuns: 1000 },
    );
  }
});

test("no needed terms are claimed for a rule that can match without any", () => {
  // opt, and many without a minimum, can match nothing at all; notAhead succeeds because its term
  // is absent; spaces and textEnd name no term. A term list for such a rule would wrongly rule out
  // texts that it matches.
  for (const rule of [opt(lit("a")), many(lit("a")), oneOf(lit("a"), spaces), notAhead(lit("a")), seq(spaces, textEnd)]) {
    assert.equal(neededTerms(rule), null);
  }
});
