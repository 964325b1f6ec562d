// SHA-256 and the digests built on it: item identifiers, revisions, keys.
// The builder hashes on its own, synchronously, so that Node and every web
// view give the same bytes without waiting on a platform service. Text is
// encoded as UTF-8 straight into the message block (no separate pass);
// an unpaired surrogate counts as U+FFFD, as every UTF-8 encoder writes it.

/** Initial hash value of FIPS 180-4. */
const IV = Int32Array.from([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);

/**
 * Lookup from a byte value to its two lowercase hex digits, so hex() can join strings instead of
 * converting numbers. The padding matters: byte 10 must give "0a", because a bare "a" would
 * shorten the digest and shift the digits after it.
 */
const HEX: readonly string[] = Object.freeze(Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, "0")));

/** Bytes encoded before the full blocks are compressed; a few more fit behind for the last character. */
const CHUNK = 4096;

// BEGIN generated rounds (scripts/sha256-rounds.mjs)
/** Compresses the 16 message words at m[o..o+15] into the state s. */
function compress(s: Int32Array, m: Int32Array, o: number): void {
  // The sixteen words are copied into locals and the message schedule is later computed in those
  // locals, so m is only read here. That lets the caller's buffer keep its contents after a block
  // has been compressed.
  let w0 = m[o];
  let w1 = m[o + 1];
  let w2 = m[o + 2];
  let w3 = m[o + 3];
  let w4 = m[o + 4];
  let w5 = m[o + 5];
  let w6 = m[o + 6];
  let w7 = m[o + 7];
  let w8 = m[o + 8];
  let w9 = m[o + 9];
  let w10 = m[o + 10];
  let w11 = m[o + 11];
  let w12 = m[o + 12];
  let w13 = m[o + 13];
  let w14 = m[o + 14];
  let w15 = m[o + 15];
  // Working copies of the chaining state. s must keep its old values through all 64 rounds,
  // because they are added back in at the end.
  let a = s[0], b = s[1], c = s[2], d = s[3], e = s[4], f = s[5], g = s[6], h = s[7];
  // Round 0, first half: h collects its old value, the rotations of e by 6, 11 and 25, the choice
  // function, the round constant and the message word. g ^ (e & (f ^ g)) takes the bit of f where
  // e has a 1 and the bit of g where e has a 0. Constants of 2^31 and above appear as negative
  // numbers, which are the same 32 bits once | 0 wraps the sum.
  h = (h + (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) + (g ^ (e & (f ^ g))) + 1116352408 + w0) | 0;
  // At this point h holds only the first temporary sum of the round, and that is what d has to
  // receive. The step must stay ahead of the next one, which adds the second sum to h.
  d = (d + h) | 0;
  // The second sum: the rotations of a by 2, 13 and 22 plus the majority of a, b and c. (a & b) ^
  // (c & (a ^ b)) gives the shared bit where a and b agree and the bit of c where they differ.
  h = (h + (((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) + ((a & b) ^ (c & (a ^ b)))) | 0;
  // Round 1 is the same computation with the names moved round by one: g now plays the part h had,
  // d that of e, and h that of a. Renaming replaces the eight register moves the standard
  // describes, so the lines are not interchangeable although they look alike.
  g = (g + (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) + (f ^ (d & (e ^ f))) + 1899447441 + w1) | 0;
  c = (c + g) | 0;
  g = (g + (((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10))) + ((h & a) ^ (b & (h ^ a)))) | 0;
  f = (f + (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) + (e ^ (c & (d ^ e))) + -1245643825 + w2) | 0;
  b = (b + f) | 0;
  f = (f + (((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) + ((g & h) ^ (a & (g ^ h)))) | 0;
  e = (e + (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) + (d ^ (b & (c ^ d))) + -373957723 + w3) | 0;
  a = (a + e) | 0;
  e = (e + (((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) + ((f & g) ^ (h & (f ^ g)))) | 0;
  d = (d + (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) + (c ^ (a & (b ^ c))) + 961987163 + w4) | 0;
  h = (h + d) | 0;
  d = (d + (((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) + ((e & f) ^ (g & (e ^ f)))) | 0;
  c = (c + (((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7))) + (b ^ (h & (a ^ b))) + 1508970993 + w5) | 0;
  g = (g + c) | 0;
  c = (c + (((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) + ((d & e) ^ (f & (d ^ e)))) | 0;
  b = (b + (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) + (a ^ (g & (h ^ a))) + -1841331548 + w6) | 0;
  f = (f + b) | 0;
  b = (b + (((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) + ((c & d) ^ (e & (c ^ d)))) | 0;
  a = (a + (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) + (h ^ (f & (g ^ h))) + -1424204075 + w7) | 0;
  e = (e + a) | 0;
  a = (a + (((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) + ((b & c) ^ (d & (b ^ c)))) | 0;
  // Round 8: after eight rounds the names have come full circle, so this line uses the same
  // variables as round 0 and differs only in its constant and message word.
  h = (h + (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) + (g ^ (e & (f ^ g))) + -670586216 + w8) | 0;
  d = (d + h) | 0;
  h = (h + (((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) + ((a & b) ^ (c & (a ^ b)))) | 0;
  g = (g + (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) + (f ^ (d & (e ^ f))) + 310598401 + w9) | 0;
  c = (c + g) | 0;
  g = (g + (((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10))) + ((h & a) ^ (b & (h ^ a)))) | 0;
  f = (f + (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) + (e ^ (c & (d ^ e))) + 607225278 + w10) | 0;
  b = (b + f) | 0;
  f = (f + (((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) + ((g & h) ^ (a & (g ^ h)))) | 0;
  e = (e + (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) + (d ^ (b & (c ^ d))) + 1426881987 + w11) | 0;
  a = (a + e) | 0;
  e = (e + (((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) + ((f & g) ^ (h & (f ^ g)))) | 0;
  d = (d + (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) + (c ^ (a & (b ^ c))) + 1925078388 + w12) | 0;
  h = (h + d) | 0;
  d = (d + (((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) + ((e & f) ^ (g & (e ^ f)))) | 0;
  c = (c + (((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7))) + (b ^ (h & (a ^ b))) + -2132889090 + w13) | 0;
  g = (g + c) | 0;
  c = (c + (((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) + ((d & e) ^ (f & (d ^ e)))) | 0;
  b = (b + (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) + (a ^ (g & (h ^ a))) + -1680079193 + w14) | 0;
  f = (f + b) | 0;
  b = (b + (((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) + ((c & d) ^ (e & (c ^ d)))) | 0;
  a = (a + (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) + (h ^ (f & (g ^ h))) + -1046744716 + w15) | 0;
  e = (e + a) | 0;
  a = (a + (((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) + ((b & c) ^ (d & (b ^ c)))) | 0;
  // From round 16 on, each round first derives its message word. The sixteen locals form a sliding
  // window: w0 holds W0 and is overwritten with W16 = W0 + s0(W1) + W9 + s1(W14), where s0 and s1
  // are the two shift-and-rotate mixes. W0 is not needed afterwards, so sixteen variables are
  // enough for the 64 words.
  w0 = (w0 + (((w1 >>> 7) | (w1 << 25)) ^ ((w1 >>> 18) | (w1 << 14)) ^ (w1 >>> 3)) + w9 + (((w14 >>> 17) | (w14 << 15)) ^ ((w14 >>> 19) | (w14 << 13)) ^ (w14 >>> 10))) | 0;
  h = (h + (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) + (g ^ (e & (f ^ g))) + -459576895 + w0) | 0;
  d = (d + h) | 0;
  h = (h + (((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) + ((a & b) ^ (c & (a ^ b)))) | 0;
  w1 = (w1 + (((w2 >>> 7) | (w2 << 25)) ^ ((w2 >>> 18) | (w2 << 14)) ^ (w2 >>> 3)) + w10 + (((w15 >>> 17) | (w15 << 15)) ^ ((w15 >>> 19) | (w15 << 13)) ^ (w15 >>> 10))) | 0;
  g = (g + (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) + (f ^ (d & (e ^ f))) + -272742522 + w1) | 0;
  c = (c + g) | 0;
  g = (g + (((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10))) + ((h & a) ^ (b & (h ^ a)))) | 0;
  // Here w0 already holds W16, as the schedule requires: W18 = W2 + s0(W3) + W11 + s1(W16). The
  // window updates therefore depend on running in ascending order, and moving one before its
  // predecessors would mix in stale words.
  w2 = (w2 + (((w3 >>> 7) | (w3 << 25)) ^ ((w3 >>> 18) | (w3 << 14)) ^ (w3 >>> 3)) + w11 + (((w0 >>> 17) | (w0 << 15)) ^ ((w0 >>> 19) | (w0 << 13)) ^ (w0 >>> 10))) | 0;
  f = (f + (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) + (e ^ (c & (d ^ e))) + 264347078 + w2) | 0;
  b = (b + f) | 0;
  f = (f + (((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) + ((g & h) ^ (a & (g ^ h)))) | 0;
  w3 = (w3 + (((w4 >>> 7) | (w4 << 25)) ^ ((w4 >>> 18) | (w4 << 14)) ^ (w4 >>> 3)) + w12 + (((w1 >>> 17) | (w1 << 15)) ^ ((w1 >>> 19) | (w1 << 13)) ^ (w1 >>> 10))) | 0;
  e = (e + (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) + (d ^ (b & (c ^ d))) + 604807628 + w3) | 0;
  a = (a + e) | 0;
  e = (e + (((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) + ((f & g) ^ (h & (f ^ g)))) | 0;
  w4 = (w4 + (((w5 >>> 7) | (w5 << 25)) ^ ((w5 >>> 18) | (w5 << 14)) ^ (w5 >>> 3)) + w13 + (((w2 >>> 17) | (w2 << 15)) ^ ((w2 >>> 19) | (w2 << 13)) ^ (w2 >>> 10))) | 0;
  d = (d + (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) + (c ^ (a & (b ^ c))) + 770255983 + w4) | 0;
  h = (h + d) | 0;
  d = (d + (((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) + ((e & f) ^ (g & (e ^ f)))) | 0;
  w5 = (w5 + (((w6 >>> 7) | (w6 << 25)) ^ ((w6 >>> 18) | (w6 << 14)) ^ (w6 >>> 3)) + w14 + (((w3 >>> 17) | (w3 << 15)) ^ ((w3 >>> 19) | (w3 << 13)) ^ (w3 >>> 10))) | 0;
  c = (c + (((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7))) + (b ^ (h & (a ^ b))) + 1249150122 + w5) | 0;
  g = (g + c) | 0;
  c = (c + (((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) + ((d & e) ^ (f & (d ^ e)))) | 0;
  w6 = (w6 + (((w7 >>> 7) | (w7 << 25)) ^ ((w7 >>> 18) | (w7 << 14)) ^ (w7 >>> 3)) + w15 + (((w4 >>> 17) | (w4 << 15)) ^ ((w4 >>> 19) | (w4 << 13)) ^ (w4 >>> 10))) | 0;
  b = (b + (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) + (a ^ (g & (h ^ a))) + 1555081692 + w6) | 0;
  f = (f + b) | 0;
  b = (b + (((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) + ((c & d) ^ (e & (c ^ d)))) | 0;
  // From this word on, the plain addend comes from the renewed part of the window too: W23 = W7 +
  // s0(W8) + W16 + s1(W21), with W16 in w0 and W21 in w5.
  w7 = (w7 + (((w8 >>> 7) | (w8 << 25)) ^ ((w8 >>> 18) | (w8 << 14)) ^ (w8 >>> 3)) + w0 + (((w5 >>> 17) | (w5 << 15)) ^ ((w5 >>> 19) | (w5 << 13)) ^ (w5 >>> 10))) | 0;
  a = (a + (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) + (h ^ (f & (g ^ h))) + 1996064986 + w7) | 0;
  e = (e + a) | 0;
  a = (a + (((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) + ((b & c) ^ (d & (b ^ c)))) | 0;
  w8 = (w8 + (((w9 >>> 7) | (w9 << 25)) ^ ((w9 >>> 18) | (w9 << 14)) ^ (w9 >>> 3)) + w1 + (((w6 >>> 17) | (w6 << 15)) ^ ((w6 >>> 19) | (w6 << 13)) ^ (w6 >>> 10))) | 0;
  h = (h + (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) + (g ^ (e & (f ^ g))) + -1740746414 + w8) | 0;
  d = (d + h) | 0;
  h = (h + (((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) + ((a & b) ^ (c & (a ^ b)))) | 0;
  w9 = (w9 + (((w10 >>> 7) | (w10 << 25)) ^ ((w10 >>> 18) | (w10 << 14)) ^ (w10 >>> 3)) + w2 + (((w7 >>> 17) | (w7 << 15)) ^ ((w7 >>> 19) | (w7 << 13)) ^ (w7 >>> 10))) | 0;
  g = (g + (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) + (f ^ (d & (e ^ f))) + -1473132947 + w9) | 0;
  c = (c + g) | 0;
  g = (g + (((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10))) + ((h & a) ^ (b & (h ^ a)))) | 0;
  w10 = (w10 + (((w11 >>> 7) | (w11 << 25)) ^ ((w11 >>> 18) | (w11 << 14)) ^ (w11 >>> 3)) + w3 + (((w8 >>> 17) | (w8 << 15)) ^ ((w8 >>> 19) | (w8 << 13)) ^ (w8 >>> 10))) | 0;
  f = (f + (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) + (e ^ (c & (d ^ e))) + -1341970488 + w10) | 0;
  b = (b + f) | 0;
  f = (f + (((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) + ((g & h) ^ (a & (g ^ h)))) | 0;
  w11 = (w11 + (((w12 >>> 7) | (w12 << 25)) ^ ((w12 >>> 18) | (w12 << 14)) ^ (w12 >>> 3)) + w4 + (((w9 >>> 17) | (w9 << 15)) ^ ((w9 >>> 19) | (w9 << 13)) ^ (w9 >>> 10))) | 0;
  e = (e + (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) + (d ^ (b & (c ^ d))) + -1084653625 + w11) | 0;
  a = (a + e) | 0;
  e = (e + (((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) + ((f & g) ^ (h & (f ^ g)))) | 0;
  w12 = (w12 + (((w13 >>> 7) | (w13 << 25)) ^ ((w13 >>> 18) | (w13 << 14)) ^ (w13 >>> 3)) + w5 + (((w10 >>> 17) | (w10 << 15)) ^ ((w10 >>> 19) | (w10 << 13)) ^ (w10 >>> 10))) | 0;
  d = (d + (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) + (c ^ (a & (b ^ c))) + -958395405 + w12) | 0;
  h = (h + d) | 0;
  d = (d + (((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) + ((e & f) ^ (g & (e ^ f)))) | 0;
  w13 = (w13 + (((w14 >>> 7) | (w14 << 25)) ^ ((w14 >>> 18) | (w14 << 14)) ^ (w14 >>> 3)) + w6 + (((w11 >>> 17) | (w11 << 15)) ^ ((w11 >>> 19) | (w11 << 13)) ^ (w11 >>> 10))) | 0;
  c = (c + (((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7))) + (b ^ (h & (a ^ b))) + -710438585 + w13) | 0;
  g = (g + c) | 0;
  c = (c + (((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) + ((d & e) ^ (f & (d ^ e)))) | 0;
  w14 = (w14 + (((w15 >>> 7) | (w15 << 25)) ^ ((w15 >>> 18) | (w15 << 14)) ^ (w15 >>> 3)) + w7 + (((w12 >>> 17) | (w12 << 15)) ^ ((w12 >>> 19) | (w12 << 13)) ^ (w12 >>> 10))) | 0;
  b = (b + (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) + (a ^ (g & (h ^ a))) + 113926993 + w14) | 0;
  f = (f + b) | 0;
  b = (b + (((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) + ((c & d) ^ (e & (c ^ d)))) | 0;
  // The last word of the pass takes three renewed inputs: W31 = W15 + s0(W16) + W24 + s1(W29).
  // After it the window holds W16 to W31.
  w15 = (w15 + (((w0 >>> 7) | (w0 << 25)) ^ ((w0 >>> 18) | (w0 << 14)) ^ (w0 >>> 3)) + w8 + (((w13 >>> 17) | (w13 << 15)) ^ ((w13 >>> 19) | (w13 << 13)) ^ (w13 >>> 10))) | 0;
  a = (a + (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) + (h ^ (f & (g ^ h))) + 338241895 + w15) | 0;
  e = (e + a) | 0;
  a = (a + (((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) + ((b & c) ^ (d & (b ^ c)))) | 0;
  // Rounds 32 to 47 go through the window a second time. The expression is the one used for W16,
  // but the locals now hold W16 to W31, so it yields W32 = W16 + s0(W17) + W25 + s1(W30).
  w0 = (w0 + (((w1 >>> 7) | (w1 << 25)) ^ ((w1 >>> 18) | (w1 << 14)) ^ (w1 >>> 3)) + w9 + (((w14 >>> 17) | (w14 << 15)) ^ ((w14 >>> 19) | (w14 << 13)) ^ (w14 >>> 10))) | 0;
  h = (h + (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) + (g ^ (e & (f ^ g))) + 666307205 + w0) | 0;
  d = (d + h) | 0;
  h = (h + (((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) + ((a & b) ^ (c & (a ^ b)))) | 0;
  w1 = (w1 + (((w2 >>> 7) | (w2 << 25)) ^ ((w2 >>> 18) | (w2 << 14)) ^ (w2 >>> 3)) + w10 + (((w15 >>> 17) | (w15 << 15)) ^ ((w15 >>> 19) | (w15 << 13)) ^ (w15 >>> 10))) | 0;
  g = (g + (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) + (f ^ (d & (e ^ f))) + 773529912 + w1) | 0;
  c = (c + g) | 0;
  g = (g + (((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10))) + ((h & a) ^ (b & (h ^ a)))) | 0;
  w2 = (w2 + (((w3 >>> 7) | (w3 << 25)) ^ ((w3 >>> 18) | (w3 << 14)) ^ (w3 >>> 3)) + w11 + (((w0 >>> 17) | (w0 << 15)) ^ ((w0 >>> 19) | (w0 << 13)) ^ (w0 >>> 10))) | 0;
  f = (f + (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) + (e ^ (c & (d ^ e))) + 1294757372 + w2) | 0;
  b = (b + f) | 0;
  f = (f + (((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) + ((g & h) ^ (a & (g ^ h)))) | 0;
  w3 = (w3 + (((w4 >>> 7) | (w4 << 25)) ^ ((w4 >>> 18) | (w4 << 14)) ^ (w4 >>> 3)) + w12 + (((w1 >>> 17) | (w1 << 15)) ^ ((w1 >>> 19) | (w1 << 13)) ^ (w1 >>> 10))) | 0;
  e = (e + (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) + (d ^ (b & (c ^ d))) + 1396182291 + w3) | 0;
  a = (a + e) | 0;
  e = (e + (((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) + ((f & g) ^ (h & (f ^ g)))) | 0;
  w4 = (w4 + (((w5 >>> 7) | (w5 << 25)) ^ ((w5 >>> 18) | (w5 << 14)) ^ (w5 >>> 3)) + w13 + (((w2 >>> 17) | (w2 << 15)) ^ ((w2 >>> 19) | (w2 << 13)) ^ (w2 >>> 10))) | 0;
  d = (d + (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) + (c ^ (a & (b ^ c))) + 1695183700 + w4) | 0;
  h = (h + d) | 0;
  d = (d + (((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) + ((e & f) ^ (g & (e ^ f)))) | 0;
  w5 = (w5 + (((w6 >>> 7) | (w6 << 25)) ^ ((w6 >>> 18) | (w6 << 14)) ^ (w6 >>> 3)) + w14 + (((w3 >>> 17) | (w3 << 15)) ^ ((w3 >>> 19) | (w3 << 13)) ^ (w3 >>> 10))) | 0;
  c = (c + (((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7))) + (b ^ (h & (a ^ b))) + 1986661051 + w5) | 0;
  g = (g + c) | 0;
  c = (c + (((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) + ((d & e) ^ (f & (d ^ e)))) | 0;
  w6 = (w6 + (((w7 >>> 7) | (w7 << 25)) ^ ((w7 >>> 18) | (w7 << 14)) ^ (w7 >>> 3)) + w15 + (((w4 >>> 17) | (w4 << 15)) ^ ((w4 >>> 19) | (w4 << 13)) ^ (w4 >>> 10))) | 0;
  b = (b + (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) + (a ^ (g & (h ^ a))) + -2117940946 + w6) | 0;
  f = (f + b) | 0;
  b = (b + (((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) + ((c & d) ^ (e & (c ^ d)))) | 0;
  w7 = (w7 + (((w8 >>> 7) | (w8 << 25)) ^ ((w8 >>> 18) | (w8 << 14)) ^ (w8 >>> 3)) + w0 + (((w5 >>> 17) | (w5 << 15)) ^ ((w5 >>> 19) | (w5 << 13)) ^ (w5 >>> 10))) | 0;
  a = (a + (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) + (h ^ (f & (g ^ h))) + -1838011259 + w7) | 0;
  e = (e + a) | 0;
  a = (a + (((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) + ((b & c) ^ (d & (b ^ c)))) | 0;
  w8 = (w8 + (((w9 >>> 7) | (w9 << 25)) ^ ((w9 >>> 18) | (w9 << 14)) ^ (w9 >>> 3)) + w1 + (((w6 >>> 17) | (w6 << 15)) ^ ((w6 >>> 19) | (w6 << 13)) ^ (w6 >>> 10))) | 0;
  h = (h + (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) + (g ^ (e & (f ^ g))) + -1564481375 + w8) | 0;
  d = (d + h) | 0;
  h = (h + (((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) + ((a & b) ^ (c & (a ^ b)))) | 0;
  w9 = (w9 + (((w10 >>> 7) | (w10 << 25)) ^ ((w10 >>> 18) | (w10 << 14)) ^ (w10 >>> 3)) + w2 + (((w7 >>> 17) | (w7 << 15)) ^ ((w7 >>> 19) | (w7 << 13)) ^ (w7 >>> 10))) | 0;
  g = (g + (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) + (f ^ (d & (e ^ f))) + -1474664885 + w9) | 0;
  c = (c + g) | 0;
  g = (g + (((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10))) + ((h & a) ^ (b & (h ^ a)))) | 0;
  w10 = (w10 + (((w11 >>> 7) | (w11 << 25)) ^ ((w11 >>> 18) | (w11 << 14)) ^ (w11 >>> 3)) + w3 + (((w8 >>> 17) | (w8 << 15)) ^ ((w8 >>> 19) | (w8 << 13)) ^ (w8 >>> 10))) | 0;
  f = (f + (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) + (e ^ (c & (d ^ e))) + -1035236496 + w10) | 0;
  b = (b + f) | 0;
  f = (f + (((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) + ((g & h) ^ (a & (g ^ h)))) | 0;
  w11 = (w11 + (((w12 >>> 7) | (w12 << 25)) ^ ((w12 >>> 18) | (w12 << 14)) ^ (w12 >>> 3)) + w4 + (((w9 >>> 17) | (w9 << 15)) ^ ((w9 >>> 19) | (w9 << 13)) ^ (w9 >>> 10))) | 0;
  e = (e + (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) + (d ^ (b & (c ^ d))) + -949202525 + w11) | 0;
  a = (a + e) | 0;
  e = (e + (((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) + ((f & g) ^ (h & (f ^ g)))) | 0;
  w12 = (w12 + (((w13 >>> 7) | (w13 << 25)) ^ ((w13 >>> 18) | (w13 << 14)) ^ (w13 >>> 3)) + w5 + (((w10 >>> 17) | (w10 << 15)) ^ ((w10 >>> 19) | (w10 << 13)) ^ (w10 >>> 10))) | 0;
  d = (d + (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) + (c ^ (a & (b ^ c))) + -778901479 + w12) | 0;
  h = (h + d) | 0;
  d = (d + (((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) + ((e & f) ^ (g & (e ^ f)))) | 0;
  w13 = (w13 + (((w14 >>> 7) | (w14 << 25)) ^ ((w14 >>> 18) | (w14 << 14)) ^ (w14 >>> 3)) + w6 + (((w11 >>> 17) | (w11 << 15)) ^ ((w11 >>> 19) | (w11 << 13)) ^ (w11 >>> 10))) | 0;
  c = (c + (((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7))) + (b ^ (h & (a ^ b))) + -694614492 + w13) | 0;
  g = (g + c) | 0;
  c = (c + (((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) + ((d & e) ^ (f & (d ^ e)))) | 0;
  w14 = (w14 + (((w15 >>> 7) | (w15 << 25)) ^ ((w15 >>> 18) | (w15 << 14)) ^ (w15 >>> 3)) + w7 + (((w12 >>> 17) | (w12 << 15)) ^ ((w12 >>> 19) | (w12 << 13)) ^ (w12 >>> 10))) | 0;
  b = (b + (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) + (a ^ (g & (h ^ a))) + -200395387 + w14) | 0;
  f = (f + b) | 0;
  b = (b + (((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) + ((c & d) ^ (e & (c ^ d)))) | 0;
  w15 = (w15 + (((w0 >>> 7) | (w0 << 25)) ^ ((w0 >>> 18) | (w0 << 14)) ^ (w0 >>> 3)) + w8 + (((w13 >>> 17) | (w13 << 15)) ^ ((w13 >>> 19) | (w13 << 13)) ^ (w13 >>> 10))) | 0;
  a = (a + (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) + (h ^ (f & (g ^ h))) + 275423344 + w15) | 0;
  e = (e + a) | 0;
  a = (a + (((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) + ((b & c) ^ (d & (b ^ c)))) | 0;
  // Third and last pass over the window, producing W48 to W63 for rounds 48 to 63.
  w0 = (w0 + (((w1 >>> 7) | (w1 << 25)) ^ ((w1 >>> 18) | (w1 << 14)) ^ (w1 >>> 3)) + w9 + (((w14 >>> 17) | (w14 << 15)) ^ ((w14 >>> 19) | (w14 << 13)) ^ (w14 >>> 10))) | 0;
  h = (h + (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) + (g ^ (e & (f ^ g))) + 430227734 + w0) | 0;
  d = (d + h) | 0;
  h = (h + (((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) + ((a & b) ^ (c & (a ^ b)))) | 0;
  w1 = (w1 + (((w2 >>> 7) | (w2 << 25)) ^ ((w2 >>> 18) | (w2 << 14)) ^ (w2 >>> 3)) + w10 + (((w15 >>> 17) | (w15 << 15)) ^ ((w15 >>> 19) | (w15 << 13)) ^ (w15 >>> 10))) | 0;
  g = (g + (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) + (f ^ (d & (e ^ f))) + 506948616 + w1) | 0;
  c = (c + g) | 0;
  g = (g + (((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10))) + ((h & a) ^ (b & (h ^ a)))) | 0;
  w2 = (w2 + (((w3 >>> 7) | (w3 << 25)) ^ ((w3 >>> 18) | (w3 << 14)) ^ (w3 >>> 3)) + w11 + (((w0 >>> 17) | (w0 << 15)) ^ ((w0 >>> 19) | (w0 << 13)) ^ (w0 >>> 10))) | 0;
  f = (f + (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) + (e ^ (c & (d ^ e))) + 659060556 + w2) | 0;
  b = (b + f) | 0;
  f = (f + (((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) + ((g & h) ^ (a & (g ^ h)))) | 0;
  w3 = (w3 + (((w4 >>> 7) | (w4 << 25)) ^ ((w4 >>> 18) | (w4 << 14)) ^ (w4 >>> 3)) + w12 + (((w1 >>> 17) | (w1 << 15)) ^ ((w1 >>> 19) | (w1 << 13)) ^ (w1 >>> 10))) | 0;
  e = (e + (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) + (d ^ (b & (c ^ d))) + 883997877 + w3) | 0;
  a = (a + e) | 0;
  e = (e + (((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) + ((f & g) ^ (h & (f ^ g)))) | 0;
  w4 = (w4 + (((w5 >>> 7) | (w5 << 25)) ^ ((w5 >>> 18) | (w5 << 14)) ^ (w5 >>> 3)) + w13 + (((w2 >>> 17) | (w2 << 15)) ^ ((w2 >>> 19) | (w2 << 13)) ^ (w2 >>> 10))) | 0;
  d = (d + (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) + (c ^ (a & (b ^ c))) + 958139571 + w4) | 0;
  h = (h + d) | 0;
  d = (d + (((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) + ((e & f) ^ (g & (e ^ f)))) | 0;
  w5 = (w5 + (((w6 >>> 7) | (w6 << 25)) ^ ((w6 >>> 18) | (w6 << 14)) ^ (w6 >>> 3)) + w14 + (((w3 >>> 17) | (w3 << 15)) ^ ((w3 >>> 19) | (w3 << 13)) ^ (w3 >>> 10))) | 0;
  c = (c + (((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7))) + (b ^ (h & (a ^ b))) + 1322822218 + w5) | 0;
  g = (g + c) | 0;
  c = (c + (((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) + ((d & e) ^ (f & (d ^ e)))) | 0;
  w6 = (w6 + (((w7 >>> 7) | (w7 << 25)) ^ ((w7 >>> 18) | (w7 << 14)) ^ (w7 >>> 3)) + w15 + (((w4 >>> 17) | (w4 << 15)) ^ ((w4 >>> 19) | (w4 << 13)) ^ (w4 >>> 10))) | 0;
  b = (b + (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) + (a ^ (g & (h ^ a))) + 1537002063 + w6) | 0;
  f = (f + b) | 0;
  b = (b + (((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) + ((c & d) ^ (e & (c ^ d)))) | 0;
  w7 = (w7 + (((w8 >>> 7) | (w8 << 25)) ^ ((w8 >>> 18) | (w8 << 14)) ^ (w8 >>> 3)) + w0 + (((w5 >>> 17) | (w5 << 15)) ^ ((w5 >>> 19) | (w5 << 13)) ^ (w5 >>> 10))) | 0;
  a = (a + (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) + (h ^ (f & (g ^ h))) + 1747873779 + w7) | 0;
  e = (e + a) | 0;
  a = (a + (((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) + ((b & c) ^ (d & (b ^ c)))) | 0;
  w8 = (w8 + (((w9 >>> 7) | (w9 << 25)) ^ ((w9 >>> 18) | (w9 << 14)) ^ (w9 >>> 3)) + w1 + (((w6 >>> 17) | (w6 << 15)) ^ ((w6 >>> 19) | (w6 << 13)) ^ (w6 >>> 10))) | 0;
  h = (h + (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) + (g ^ (e & (f ^ g))) + 1955562222 + w8) | 0;
  d = (d + h) | 0;
  h = (h + (((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) + ((a & b) ^ (c & (a ^ b)))) | 0;
  w9 = (w9 + (((w10 >>> 7) | (w10 << 25)) ^ ((w10 >>> 18) | (w10 << 14)) ^ (w10 >>> 3)) + w2 + (((w7 >>> 17) | (w7 << 15)) ^ ((w7 >>> 19) | (w7 << 13)) ^ (w7 >>> 10))) | 0;
  g = (g + (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) + (f ^ (d & (e ^ f))) + 2024104815 + w9) | 0;
  c = (c + g) | 0;
  g = (g + (((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10))) + ((h & a) ^ (b & (h ^ a)))) | 0;
  w10 = (w10 + (((w11 >>> 7) | (w11 << 25)) ^ ((w11 >>> 18) | (w11 << 14)) ^ (w11 >>> 3)) + w3 + (((w8 >>> 17) | (w8 << 15)) ^ ((w8 >>> 19) | (w8 << 13)) ^ (w8 >>> 10))) | 0;
  f = (f + (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) + (e ^ (c & (d ^ e))) + -2067236844 + w10) | 0;
  b = (b + f) | 0;
  f = (f + (((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) + ((g & h) ^ (a & (g ^ h)))) | 0;
  w11 = (w11 + (((w12 >>> 7) | (w12 << 25)) ^ ((w12 >>> 18) | (w12 << 14)) ^ (w12 >>> 3)) + w4 + (((w9 >>> 17) | (w9 << 15)) ^ ((w9 >>> 19) | (w9 << 13)) ^ (w9 >>> 10))) | 0;
  e = (e + (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) + (d ^ (b & (c ^ d))) + -1933114872 + w11) | 0;
  a = (a + e) | 0;
  e = (e + (((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) + ((f & g) ^ (h & (f ^ g)))) | 0;
  w12 = (w12 + (((w13 >>> 7) | (w13 << 25)) ^ ((w13 >>> 18) | (w13 << 14)) ^ (w13 >>> 3)) + w5 + (((w10 >>> 17) | (w10 << 15)) ^ ((w10 >>> 19) | (w10 << 13)) ^ (w10 >>> 10))) | 0;
  d = (d + (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) + (c ^ (a & (b ^ c))) + -1866530822 + w12) | 0;
  h = (h + d) | 0;
  d = (d + (((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) + ((e & f) ^ (g & (e ^ f)))) | 0;
  w13 = (w13 + (((w14 >>> 7) | (w14 << 25)) ^ ((w14 >>> 18) | (w14 << 14)) ^ (w14 >>> 3)) + w6 + (((w11 >>> 17) | (w11 << 15)) ^ ((w11 >>> 19) | (w11 << 13)) ^ (w11 >>> 10))) | 0;
  c = (c + (((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7))) + (b ^ (h & (a ^ b))) + -1538233109 + w13) | 0;
  g = (g + c) | 0;
  c = (c + (((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) + ((d & e) ^ (f & (d ^ e)))) | 0;
  w14 = (w14 + (((w15 >>> 7) | (w15 << 25)) ^ ((w15 >>> 18) | (w15 << 14)) ^ (w15 >>> 3)) + w7 + (((w12 >>> 17) | (w12 << 15)) ^ ((w12 >>> 19) | (w12 << 13)) ^ (w12 >>> 10))) | 0;
  b = (b + (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) + (a ^ (g & (h ^ a))) + -1090935817 + w14) | 0;
  f = (f + b) | 0;
  b = (b + (((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) + ((c & d) ^ (e & (c ^ d)))) | 0;
  w15 = (w15 + (((w0 >>> 7) | (w0 << 25)) ^ ((w0 >>> 18) | (w0 << 14)) ^ (w0 >>> 3)) + w8 + (((w13 >>> 17) | (w13 << 15)) ^ ((w13 >>> 19) | (w13 << 13)) ^ (w13 >>> 10))) | 0;
  a = (a + (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) + (h ^ (f & (g ^ h))) + -965641998 + w15) | 0;
  e = (e + a) | 0;
  a = (a + (((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) + ((b & c) ^ (d & (b ^ c)))) | 0;
  // 64 rounds are eight full turns of the names, so a to h line up with s[0] to s[7] again. Adding
  // the old state makes the result of one block the input of the next, which is why blocks have to
  // be compressed in message order.
  s[0] = (s[0] + a) | 0;
  s[1] = (s[1] + b) | 0;
  s[2] = (s[2] + c) | 0;
  s[3] = (s[3] + d) | 0;
  s[4] = (s[4] + e) | 0;
  s[5] = (s[5] + f) | 0;
  s[6] = (s[6] + g) | 0;
  s[7] = (s[7] + h) | 0;
}
// END generated rounds

/**
 * Bytes go into the block buffer at index ^ SWAP so that an Int32Array over
 * the same memory reads the big-endian message words directly on the
 * little-endian machines phones and desktops are.
 */
const SWAP = new Uint8Array(Int32Array.of(1).buffer)[0] === 1 ? 3 : 0;

/** A running SHA-256 over UTF-8 text, fed in pieces of any size. */
class Sha256 {
  /**
   * Eight chaining words, kept as signed 32-bit integers to match the | 0 arithmetic of
   * compress(). hex() turns them into unsigned bytes when it prints them.
   */
  readonly state = new Int32Array(8);
  /** Encoded bytes not yet compressed (fewer than CHUNK between updates), with room for the padding. */
  readonly bytes = new Uint8Array(CHUNK + 128);
  /**
   * A word view of the same memory as bytes, not a copy: whatever is written through one is seen
   * through the other. The buffer length, 4096 + 128 = 4224 bytes, must stay a multiple of 4 for
   * this view to be created; it spans 1056 words.
   */
  readonly words = new Int32Array(this.bytes.buffer);
  /**
   * Position in bytes where the next encoded byte goes. The message length so far is done +
   * filled, not counting a pending lead surrogate.
   */
  filled = 0;
  /** Bytes already compressed. */
  done = 0;
  /** A lead surrogate that ended the last piece: the next piece may pair it. */
  lead = 0;

  /**
   * A new Int32Array is all zeros, which is not a valid starting state for SHA-256, so the initial
   * value has to be loaded before the first update.
   */
  constructor() {
    this.reset();
  }

  /**
   * Makes the object ready for a new message. The byte buffer is not cleared: with filled at 0 its
   * old contents are overwritten before they are compressed, since hex() writes its padding zeros
   * explicitly. A pending lead must be dropped, or it would leak into the next text.
   */
  reset(): void {
    this.state.set(IV);
    this.filled = 0;
    this.done = 0;
    this.lead = 0;
  }

  /**
   * Encodes the piece into the buffer and compresses whenever CHUNK bytes are there. How a text is
   * cut into pieces does not change the digest, even when a cut falls inside a surrogate pair,
   * because the first half is held in lead until the next non-empty piece arrives.
   */
  update(text: string): void {
    const m = this.bytes;
    const n = text.length;
    let pos = this.filled;
    let i = 0;
    // An empty piece must leave the pending lead alone: it says nothing about what follows, so
    // deciding here would turn a pair split around an empty string into U+FFFD.
    if (this.lead !== 0 && n > 0) {
      const d = text.charCodeAt(0);
      if (d >= 0xdc00 && d < 0xe000) {
        // Joins the two halves into one code point. For 0xD83D and 0xDE00 this is 0x10000 + (0x3D
        // << 10) + 0x200 = 0x1F600, and the four lines below write it as F0 9F 98 80.
        const p = 0x10000 + ((this.lead - 0xd800) << 10) + (d - 0xdc00);
        m[pos++ ^ SWAP] = 0xf0 | (p >> 18);
        m[pos++ ^ SWAP] = 0x80 | ((p >> 12) & 63);
        m[pos++ ^ SWAP] = 0x80 | ((p >> 6) & 63);
        m[pos++ ^ SWAP] = 0x80 | (p & 63);
        // The first unit of this piece was used up by the pair, so the loop starts after it. In
        // the other branch i stays 0 and that unit is encoded in its own right.
        i = 1;
      } else {
        // The held lead turned out to have no partner, so it becomes EF BF BD, the UTF-8 form of
        // U+FFFD.
        m[pos++ ^ SWAP] = 0xef;
        m[pos++ ^ SWAP] = 0xbf;
        m[pos++ ^ SWAP] = 0xbd;
      }
      // Cleared before the loop, because the loop may set it again if this piece also ends in a
      // lead surrogate.
      this.lead = 0;
      // The loop below expects pos to be under CHUNK when it starts, and the bytes just written
      // may have crossed that mark.
      if (pos >= CHUNK) pos = this.flush(pos);
    }
    const w = this.words;
    // On entry to each turn pos is below CHUNK. A turn either writes one character of at most four
    // bytes or runs through ASCII up to CHUNK exactly, so pos is at most 4095 + 4 = 4099 before
    // the check at the bottom.
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x80) {
        m[pos++ ^ SWAP] = c;
        // Within a run of ASCII, once aligned, whole words at a time.
        if ((pos & 3) === 0) {
          // i still points at the character just written, so the next four are at i + 1 to i + 4
          // and the last of them must exist. With pos a multiple of 4 and below CHUNK, the word
          // ends at CHUNK at the latest.
          while (i + 4 < n && pos < CHUNK) {
            const c0 = text.charCodeAt(i + 1);
            const c1 = text.charCodeAt(i + 2);
            const c2 = text.charCodeAt(i + 3);
            const c3 = text.charCodeAt(i + 4);
            // The OR reaches 0x80 as soon as one of the four units does, so a single comparison
            // covers them all. On a break nothing has been consumed, and the outer loop encodes
            // these units one by one.
            if ((c0 | c1 | c2 | c3) >= 0x80) break;
            // Stored as a number with the first character in the top byte, which is already the
            // big-endian word that compress() wants, so no index swap applies. "abcd" becomes
            // 0x61626364, the same memory that four single swapped writes would leave.
            w[pos >> 2] = (c0 << 24) | (c1 << 16) | (c2 << 8) | c3;
            pos += 4;
            // Leaves i on the last character consumed rather than the next one, because the
            // increment of the for loop still follows.
            i += 4;
          }
        }
      } else if (c < 0x800) {
        // Two bytes, for 0x80 to 0x7FF: U+00E9 gives 0xC0 | 3 = C3 and 0x80 | 0x29 = A9.
        m[pos++ ^ SWAP] = 0xc0 | (c >> 6);
        m[pos++ ^ SWAP] = 0x80 | (c & 63);
      } else if (c < 0xd800 || c >= 0xe000) {
        // Three bytes for the rest of the 16-bit range outside the surrogates: U+20AC gives E2 82
        // AC.
        m[pos++ ^ SWAP] = 0xe0 | (c >> 12);
        m[pos++ ^ SWAP] = 0x80 | ((c >> 6) & 63);
        m[pos++ ^ SWAP] = 0x80 | (c & 63);
      } else {
        // With no next unit d is 0, which lies outside the trail range, so the pair test below
        // fails without a separate bounds check.
        const d = i + 1 < n ? text.charCodeAt(i + 1) : 0;
        // The branches above leave only 0xD800 to 0xDFFF for c, so c < 0xDC00 is enough to tell a
        // lead surrogate from a trail.
        if (c < 0xdc00 && d >= 0xdc00 && d < 0xe000) {
          const p = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
          m[pos++ ^ SWAP] = 0xf0 | (p >> 18);
          m[pos++ ^ SWAP] = 0x80 | ((p >> 12) & 63);
          m[pos++ ^ SWAP] = 0x80 | ((p >> 6) & 63);
          m[pos++ ^ SWAP] = 0x80 | (p & 63);
          // Skips the trail surrogate, which would otherwise be met on the next turn and counted
          // as unpaired.
          i++;
        } else if (c < 0xdc00 && i + 1 === n) {
          // No bytes are written yet, so pos is unchanged. The next non-empty update() or hex()
          // decides what this unit becomes.
          this.lead = c; // may pair with the first unit of the next piece
        } else {
          // Reached by a trail surrogate without a lead before it and by a lead followed by
          // anything but a trail. Only this one unit is consumed; the unit after it is encoded on
          // the next turn.
          m[pos++ ^ SWAP] = 0xef; // an unpaired surrogate counts as U+FFFD
          m[pos++ ^ SWAP] = 0xbf;
          m[pos++ ^ SWAP] = 0xbd;
        }
      }
      // Checking once per turn is enough because the buffer has 128 bytes beyond CHUNK, while a
      // character overshoots by at most 3.
      if (pos >= CHUNK) pos = this.flush(pos);
    }
    // Written back only at the end; during the loop the local pos is the true position and filled
    // is out of date.
    this.filled = pos;
  }

  /** Compresses the CHUNK full bytes and moves the few behind them (one character's tail) to the front. */
  private flush(pos: number): number {
    const w = this.words;
    // o counts words, not bytes: 1024 words in steps of 16 make 64 blocks.
    for (let o = 0; o < CHUNK >> 2; o += 16) compress(this.state, w, o);
    // At most three bytes lie beyond CHUNK, so one word carries them all, and copying it whole
    // keeps the byte order inside it. For pos = 4098 the bytes at 4096 and 4097 become bytes 0 and
    // 1, and 2 is returned as the new position.
    w[0] = w[CHUNK >> 2];
    this.done += CHUNK;
    return pos - CHUNK;
  }

  /**
   * The digest of everything so far as hex. Unless `final`, the running
   * state is left as it was, so more text may follow.
   */
  hex(final: boolean): string {
    // The final form pads and compresses in the object's own buffers, which saves a copy but
    // leaves the state unusable until reset(). The other form does the same work in module-level
    // scratch buffers.
    const s = final ? this.state : FINAL_STATE;
    const m = final ? this.bytes : FINAL_BYTES;
    const w = final ? this.words : FINAL_WORDS;
    let pos = this.filled;
    if (!final) {
      s.set(this.state);
      // Rounds up to whole words so that a partly filled last word is copied too: 5 pending bytes
      // need 2 words. Stale bytes in that word do no harm, since the padding below overwrites
      // them.
      w.set(this.words.subarray(0, (pos + 3) >> 2));
    }
    // The lead itself is not cleared. A builder can be asked for a digest here, which counts it as
    // U+FFFD, and then be given the matching trail, which still forms the proper pair in later
    // digests.
    if (this.lead !== 0) {
      // A lead surrogate at the very end is unpaired: U+FFFD.
      m[pos++ ^ SWAP] = 0xef;
      m[pos++ ^ SWAP] = 0xbf;
      m[pos++ ^ SWAP] = 0xbd;
    }
    // Taken before the padding is appended, because the length field counts message bytes only;
    // the replacement character above is part of the message.
    const length = this.done + pos;
    // Padding: 0x80, zeros up to 56 mod 64, then the length in bits as 64 bits.
    m[pos++ ^ SWAP] = 0x80;
    // The zeros must be written, as old data may lie here. A message of 55 bytes still fits one
    // block with its padding, while 56 bytes push the length field into a second block at position
    // 120. At worst the padding ends at 4160, inside the 4224 bytes of the buffer.
    while (pos % 64 !== 56) m[pos++ ^ SWAP] = 0;
    // The upper half of the bit length: length * 8 / 2^32 equals length / 2^29. Division is used
    // because a shift would cut the number to 32 bits.
    w[pos >> 2] = Math.floor(length / 0x20000000);
    // The lower half: the remainder is below 2^29, so eight times it stays below 2^32, and the
    // array stores its low 32 bits. A 3-byte message gives 0 and 24. Both halves are written as
    // word values, so the byte swap does not apply.
    w[(pos >> 2) + 1] = (length % 0x20000000) * 8;
    pos += 8;
    // pos is now a multiple of 64, so this covers whole blocks only: those left in the buffer plus
    // the padding.
    for (let o = 0; o < pos >> 2; o += 16) compress(s, w, o);
    let out = "";
    for (let j = 0; j < 8; j++) {
      const x = s[j];
      // The unsigned shift and the mask turn a signed word into four bytes, highest first. For
      // "abc" the first word is 0xba7816bf, negative as an Int32, and prints as "ba7816bf".
      out += HEX[(x >>> 24) & 255] + HEX[(x >>> 16) & 255] + HEX[(x >>> 8) & 255] + HEX[x & 255];
    }
    return out;
  }
}

/** Scratch for finishing a builder's digest without touching its running state. */
const FINAL_STATE = new Int32Array(8);
/**
 * Must be as large as the buffer of a Sha256, because hex(false) copies the pending words to the
 * same positions and then pads behind them. All builders can share it: each call fills in what it
 * needs and finishes synchronously, before another can start.
 */
const FINAL_BYTES = new Uint8Array(CHUNK + 128);
/**
 * Word view over FINAL_BYTES, paired in the same way as words and bytes in the class.
 */
const FINAL_WORDS = new Int32Array(FINAL_BYTES.buffer);
/** One-shot hashing reuses one state; everything here is synchronous. */
const shared = new Sha256();

/** SHA-256 of the text's UTF-8 bytes, as 64 lowercase hex digits. */
export function sha256Hex(text: string): string {
  // Has to come first: hex(true) leaves the previous call's compressed state and fill position
  // behind in the shared object.
  shared.reset();
  shared.update(text);
  return shared.hex(true);
}

/** The first 12 hex digits of `sha256Hex(text)`: item identifiers. */
export function shortHash(text: string): string {
  // 12 digits are 48 bits, so different texts could in principle share an identifier. "abc" gives
  // "ba7816bf8f01".
  return sha256Hex(text).slice(0, 12);
}

/**
 * Shaped like Node's hash object, update() chaining and digest("hex"), with one difference: taking
 * a digest does not end the builder, so intermediate digests can be read while text is still being
 * appended.
 */
export interface DigestBuilder {
  /** Appends a text; returns the same builder. */
  update(text: string): DigestBuilder;
  /** `sha256Hex` of everything appended so far; may be called again. Fails for any encoding but "hex". */
  digest(encoding: string): string;
}

/** A digest builder over the concatenation of its updates. Fails for any algorithm but "sha256". */
export function createDigest(algorithm: string): DigestBuilder {
  // The comparison is exact, so spellings such as "SHA256" or "sha-256" are refused as well.
  if (algorithm !== "sha256") throw new Error("仅支持 SHA-256");
  // Each builder owns its state, so several can be fed in turn. The shared instance would not do
  // here, since any sha256Hex() call in between would reset it.
  const state = new Sha256();
  const builder: DigestBuilder = {
    update(text: string) {
      state.update(text);
      // Returns the captured builder rather than this, so chaining also works when the method has
      // been detached from its object.
      return builder;
    },
    digest(encoding: string) {
      if (encoding !== "hex") throw new Error("仅支持十六进制输出");
      // Passing false makes the finishing steps run on the scratch copy; with true, the padding
      // would become part of this builder's state and spoil later updates.
      return state.hex(false);
    },
  };
  return builder;
}

/**
 * Compact JSON text of a record: insertion order, absent members left out.
 * The platform writer already makes exactly these choices (lowercase \u
 * escapes for controls and lone surrogates, shortest number form, -0 as 0,
 * non-finite as null), so the digest is portable across engines.
 */
export function compactJson(value: unknown): string {
  // JSON.stringify returns undefined for a bare undefined, function or symbol, and the fallback
  // turns that into the text "null", the same text as for null itself. Cyclic values and BigInts
  // still throw.
  return JSON.stringify(value) ?? "null";
}

/**
 * Rebuilds each object with its members inserted in code-unit order. The
 * engine itself lists index-like names first in numeric order, which is the
 * rule for them; a null prototype keeps a member named "__proto__" a member.
 */
function sortMembers(this: unknown, _name: string, value: unknown): unknown {
  // JSON.stringify calls this for each value after applying toJSON, so a Date arrives as a string
  // and passes through. Arrays keep their order, which carries meaning, and their elements are
  // visited in turn.
  if (value === null || typeof value !== "object" || Array.isArray(value)) return value;
  const sorted: Record<string, unknown> = Object.create(null);
  // The default sort compares UTF-16 code units and does not depend on the locale, so "B" comes
  // before "a". Members "b", "10", "9" and "a" end up listed as 9, 10, a, b whatever order they
  // were inserted in.
  for (const name of Object.keys(value).sort()) sorted[name] = (value as Record<string, unknown>)[name];
  // The writer goes on into the returned copy and calls this function again for its members, which
  // is how nested objects get sorted without recursion here. The caller's object is not changed.
  return sorted;
}

/** Stable JSON text: compact JSON with every object's members sorted by name, at any depth. */
export function stableJson(value: unknown): string {
  // The replacer also receives the outermost value, so the top level is sorted like the rest: { b:
  // 1, a: 2 } gives {"a":2,"b":1}.
  return JSON.stringify(value, sortMembers) ?? "null";
}

/** `sha256Hex` of the compact JSON text of a record, array or text. */
export function jsonDigest(value: unknown): string {
  // A text is hashed in its JSON form, quotes included, so jsonDigest("a") differs from
  // sha256Hex("a"). Member order counts here: two records with equal members inserted in a
  // different order can give different digests.
  return sha256Hex(compactJson(value));
}

/** `sha256Hex` of the stable JSON text: the same for any member order. */
export function stableDigest(value: unknown): string {
  // Only the order of object members is evened out; reordering the elements of an array still
  // changes the digest.
  return sha256Hex(stableJson(value));
}

/**
 * The reader the builder falls back to when its caller gives none: the
 * builder never downloads, so any request fails at once.
 */
export function downloadOnlyReader(_address?: unknown, _options?: unknown): never {
  // Thrown synchronously, not returned as a rejected promise, so a caller that only attaches a
  // rejection handler to the result would not catch it. Both arguments are ignored.
  throw new Error("仅允许使用下载好的响应");
}
