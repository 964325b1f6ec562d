// Writes the SHA-256 compression function of src/edition/digest.ts: all 64
// rounds spelled out, the eight working variables renamed round by round
// instead of shifted, and the message schedule held in sixteen locals. The
// engine then keeps the whole state in registers, which a loop over arrays
// does not allow. Run after changing the shape: node scripts/sha256-rounds.mjs
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const target = fileURLToPath(new URL("../src/edition/digest.ts", import.meta.url));
const BEGIN = "// BEGIN generated rounds (scripts/sha256-rounds.mjs)";
const END = "// END generated rounds";

// Round constants of FIPS 180-4: the first 32 bits of the fractional parts
// of the cube roots of the first 64 primes.
const K = [
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
].map((x) => x | 0);

const names = ["a", "b", "c", "d", "e", "f", "g", "h"];
const rot = (x, n) => `((${x} >>> ${n}) | (${x} << ${32 - n}))`;
const lines = [];
lines.push(BEGIN);
lines.push("/** Compresses the 16 message words at m[o..o+15] into the state s. */");
lines.push("function compress(s: Int32Array, m: Int32Array, o: number): void {");
for (let j = 0; j < 16; j++) lines.push(`  let w${j} = m[${j === 0 ? "o" : `o + ${j}`}];`);
lines.push("  let a = s[0], b = s[1], c = s[2], d = s[3], e = s[4], f = s[5], g = s[6], h = s[7];");
for (let r = 0; r < 64; r++) {
  const j = r & 15;
  if (r >= 16) {
    const p = `w${(j + 1) & 15}`;
    const q = `w${(j + 14) & 15}`;
    lines.push(
      `  w${j} = (w${j} + (${rot(p, 7)} ^ ${rot(p, 18)} ^ (${p} >>> 3)) + w${(j + 9) & 15} + (${rot(q, 17)} ^ ${rot(q, 19)} ^ (${q} >>> 10))) | 0;`,
    );
  }
  const [a, b, c, d, e, f, g, h] = names.map((_, i) => names[(i - r + 64) % 8]);
  lines.push(`  ${h} = (${h} + (${rot(e, 6)} ^ ${rot(e, 11)} ^ ${rot(e, 25)}) + (${g} ^ (${e} & (${f} ^ ${g}))) + ${K[r]} + w${j}) | 0;`);
  lines.push(`  ${d} = (${d} + ${h}) | 0;`);
  lines.push(`  ${h} = (${h} + (${rot(a, 2)} ^ ${rot(a, 13)} ^ ${rot(a, 22)}) + ((${a} & ${b}) ^ (${c} & (${a} ^ ${b})))) | 0;`);
}
for (let i = 0; i < 8; i++) lines.push(`  s[${i}] = (s[${i}] + ${names[i]}) | 0;`);
lines.push("}");
lines.push(END);

const source = readFileSync(target, "utf8");
const start = source.indexOf(BEGIN);
const end = source.indexOf(END);
if (start < 0 || end < start) throw new Error(`markers not found in ${target}`);
writeFileSync(target, source.slice(0, start) + lines.join("\n") + source.slice(end + END.length));
