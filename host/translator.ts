// A stand-in for the phone's on-device translator: a tiny glossary and a
// marker, so a test can tell a device translation from a reviewed one.
// It is not a translator and does not try to be one.

export const TRANSLATION_MARK = "〔机译〕";

const GLOSSARY: readonly (readonly [string, string])[] = Object.freeze([
  ["artificial intelligence", "人工智能"],
  ["open source", "开源"],
  ["model", "模型"],
  ["models", "模型"],
  ["agent", "智能体"],
  ["agents", "智能体"],
  ["release", "发布"],
  ["released", "发布"],
  ["research", "研究"],
  ["paper", "论文"],
  ["benchmark", "基准"],
  ["developers", "开发者"],
  ["free", "免费"],
  ["today", "今天"],
  ["new", "新"],
  ["AI", "AI"],
].map((pair) => Object.freeze(pair) as readonly [string, string]));

/** The marker followed by the text with glossary words replaced (whole words, any case). */
export function standInTranslate(text: string): string {
  let out = "";
  let i = 0;
  while (i < text.length) {
    let matched = false;
    if (i === 0 || !isWordChar(text.charCodeAt(i - 1))) {
      for (const [en, zh] of GLOSSARY) {
        const end = i + en.length;
        if (text.slice(i, end).toLowerCase() === en.toLowerCase() && (end >= text.length || !isWordChar(text.charCodeAt(end)))) {
          out += zh;
          i = end;
          matched = true;
          break;
        }
      }
    }
    if (!matched) out += text[i++];
  }
  return TRANSLATION_MARK + out;
}

function isWordChar(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;
}
