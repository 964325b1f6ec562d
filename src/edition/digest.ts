// SHA-256 and the digests built on it: item identifiers, revisions, keys.
// The builder hashes on its own, synchronously, so that Node and every web
// view give the same bytes without waiting on a platform service. Text is
// encoded as UTF-8 straight into the message block (no separate pass);
// an unpaired surrogate counts as U+FFFD, as every UTF-8 encoder writes it.

/** Round constants of FIPS 180-4. */
const K = Int32Array.from([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

/** Initial hash value of FIPS 180-4. */
const IV = Int32Array.from([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, "0"));

/** Compresses the 16 message words in w[0..15] into h; w[16..63] is scratch. */
function compress(h: Int32Array, w: Int32Array): void {
  for (let t = 16; t < 64; t++) {
    const x = w[t - 15];
    const y = w[t - 2];
    const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
    const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
    w[t] = (w[t - 16] + s0 + w[t - 7] + s1) | 0;
  }
  let a = h[0], b = h[1], c = h[2], d = h[3], e = h[4], f = h[5], g = h[6], k = h[7];
  for (let t = 0; t < 64; t++) {
    const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (k + S1 + ((e & f) ^ (~e & g)) + K[t] + w[t]) | 0;
    const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (S0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    k = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  h[0] = (h[0] + a) | 0;
  h[1] = (h[1] + b) | 0;
  h[2] = (h[2] + c) | 0;
  h[3] = (h[3] + d) | 0;
  h[4] = (h[4] + e) | 0;
  h[5] = (h[5] + f) | 0;
  h[6] = (h[6] + g) | 0;
  h[7] = (h[7] + k) | 0;
}

/** A running SHA-256 over UTF-8 text, fed in pieces of any size. */
class Sha256 {
  readonly h = new Int32Array(8);
  readonly w = new Int32Array(64);
  /** Whole words filled in the current block. */
  words = 0;
  /** Bytes of the word being filled, packed low, and how many. */
  acc = 0;
  accBytes = 0;
  blocks = 0;
  /** A lead surrogate that ended the last piece: the next piece may pair it. */
  lead = 0;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.h.set(IV);
    this.words = 0;
    this.acc = 0;
    this.accBytes = 0;
    this.blocks = 0;
    this.lead = 0;
  }

  update(text: string): void {
    const h = this.h;
    const w = this.w;
    const n = text.length;
    let words = this.words;
    let acc = this.acc;
    let accBytes = this.accBytes;
    let blocks = this.blocks;
    let i = 0;
    let pending = this.lead;
    this.lead = 0;
    while (i < n || pending !== 0) {
      let c: number;
      if (pending !== 0) {
        c = pending;
        pending = 0;
      } else {
        // ASCII four at a time while the word is empty: the common case in feeds.
        if (accBytes === 0) {
          while (i + 3 < n) {
            const c0 = text.charCodeAt(i);
            const c1 = text.charCodeAt(i + 1);
            const c2 = text.charCodeAt(i + 2);
            const c3 = text.charCodeAt(i + 3);
            if ((c0 | c1 | c2 | c3) >= 0x80) break;
            w[words++] = (c0 << 24) | (c1 << 16) | (c2 << 8) | c3;
            i += 4;
            if (words === 16) {
              compress(h, w);
              words = 0;
              blocks++;
            }
          }
          if (i >= n) break;
        }
        c = text.charCodeAt(i++);
      }
      let v: number;
      let len: number;
      if (c < 0x80) {
        v = c;
        len = 1;
      } else if (c < 0x800) {
        v = 0xc080 | ((c >> 6) << 8) | (c & 63);
        len = 2;
      } else if (c < 0xd800 || c >= 0xe000) {
        v = 0xe08080 | ((c >> 12) << 16) | (((c >> 6) & 63) << 8) | (c & 63);
        len = 3;
      } else if (c < 0xdc00) {
        if (i >= n) {
          this.lead = c; // may pair with the first unit of the next piece
          break;
        }
        const d = text.charCodeAt(i);
        if (d >= 0xdc00 && d < 0xe000) {
          i++;
          const p = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
          v = (0xf0808080 | ((p >> 18) << 24) | (((p >> 12) & 63) << 16) | (((p >> 6) & 63) << 8) | (p & 63)) >>> 0;
          len = 4;
        } else {
          v = 0xefbfbd;
          len = 3;
        }
      } else {
        v = 0xefbfbd; // a trail surrogate without its lead
        len = 3;
      }
      const room = 4 - accBytes;
      if (len < room) {
        acc = (acc << (len << 3)) | v;
        accBytes += len;
        continue;
      }
      const rest = len - room;
      // acc is zero when empty, so a shift by 32 (a no-op in JS) is harmless.
      w[words++] = (acc << (room << 3)) | (v >>> (rest << 3));
      acc = rest === 0 ? 0 : v & ((1 << (rest << 3)) - 1);
      accBytes = rest;
      if (words === 16) {
        compress(h, w);
        words = 0;
        blocks++;
      }
    }
    this.words = words;
    this.acc = acc;
    this.accBytes = accBytes;
    this.blocks = blocks;
  }

  /** The digest of everything so far as hex; the running state is left as it was. */
  hex(): string {
    const h = FINAL_H;
    const w = FINAL_W;
    h.set(this.h);
    w.set(this.w.subarray(0, this.words));
    let words = this.words;
    let acc = this.acc;
    let accBytes = this.accBytes;
    let byteCount = (this.blocks * 16 + words) * 4 + accBytes;
    if (this.lead !== 0) {
      // A lead surrogate at the very end is unpaired: U+FFFD.
      for (const b of [0xef, 0xbf, 0xbd]) {
        acc = (acc << 8) | b;
        if (++accBytes === 4) {
          w[words++] = acc;
          acc = 0;
          accBytes = 0;
          if (words === 16) {
            compress(h, w);
            words = 0;
          }
        }
      }
      byteCount += 3;
    }
    // Padding: 0x80, zeros, then the length in bits as 64 bits.
    w[words++] = ((acc << 8) | 0x80) << ((3 - accBytes) << 3);
    if (words > 14) {
      while (words < 16) w[words++] = 0;
      compress(h, w);
      words = 0;
    }
    while (words < 14) w[words++] = 0;
    w[14] = Math.floor(byteCount / 0x20000000);
    w[15] = (byteCount % 0x20000000) * 8;
    compress(h, w);
    let out = "";
    for (let j = 0; j < 8; j++) {
      const x = h[j];
      out += HEX[(x >>> 24) & 255] + HEX[(x >>> 16) & 255] + HEX[(x >>> 8) & 255] + HEX[x & 255];
    }
    return out;
  }
}

const FINAL_H = new Int32Array(8);
const FINAL_W = new Int32Array(64);
/** One-shot hashing reuses one state; everything here is synchronous. */
const shared = new Sha256();

/** SHA-256 of the text's UTF-8 bytes, as 64 lowercase hex digits. */
export function sha256Hex(text: string): string {
  shared.reset();
  shared.update(text);
  return shared.hex();
}

/** The first 12 hex digits of `sha256Hex(text)`: item identifiers. */
export function shortHash(text: string): string {
  return sha256Hex(text).slice(0, 12);
}

export interface DigestBuilder {
  /** Appends a text; returns the same builder. */
  update(text: string): DigestBuilder;
  /** `sha256Hex` of everything appended so far; may be called again. */
  digest(encoding: "hex"): string;
}

/** A digest builder over the concatenation of its updates. Fails for any algorithm but "sha256". */
export function createDigest(algorithm: "sha256"): DigestBuilder {
  if (algorithm !== "sha256") throw new Error("仅支持 SHA-256");
  const state = new Sha256();
  const builder: DigestBuilder = {
    update(text: string) {
      state.update(text);
      return builder;
    },
    digest(encoding: "hex") {
      if (encoding !== "hex") throw new Error("仅支持十六进制输出");
      return state.hex();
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
  return JSON.stringify(value) ?? "null";
}

/** A canonical array index: "0" to "4294967294" without leading zeros. */
function isIndexName(name: string): boolean {
  const c = name.charCodeAt(0);
  if (!(c >= 48 && c <= 57) || (c === 48 && name.length > 1) || name.length > 10) return false;
  for (let i = 1; i < name.length; i++) {
    const d = name.charCodeAt(i);
    if (d < 48 || d > 57) return false;
  }
  return Number(name) <= 4294967294;
}

function writeStable(value: unknown, out: string[]): void {
  if (value === null || typeof value !== "object") {
    out.push(compactJson(value));
    return;
  }
  if (typeof (value as { toJSON?: unknown }).toJSON === "function") {
    writeStable((value as { toJSON: () => unknown }).toJSON(), out);
    return;
  }
  if (Array.isArray(value)) {
    out.push("[");
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(",");
      const item = value[i];
      if (item === undefined || typeof item === "function" || typeof item === "symbol") out.push("null");
      else writeStable(item, out);
    }
    out.push("]");
    return;
  }
  const names = Object.keys(value);
  // Index names come first, already in numeric order; the rest sort by code unit.
  let indexNames = 0;
  while (indexNames < names.length && isIndexName(names[indexNames])) indexNames++;
  const rest = names.slice(indexNames).sort();
  const ordered = indexNames === 0 ? rest : names.slice(0, indexNames).concat(rest);
  out.push("{");
  let first = true;
  for (const name of ordered) {
    const member = (value as Record<string, unknown>)[name];
    if (member === undefined || typeof member === "function" || typeof member === "symbol") continue;
    out.push(first ? JSON.stringify(name) + ":" : "," + JSON.stringify(name) + ":");
    first = false;
    writeStable(member, out);
  }
  out.push("}");
}

/** Stable JSON text: compact JSON with every object's members sorted by name. */
export function stableJson(value: unknown): string {
  const out: string[] = [];
  writeStable(value, out);
  return out.join("");
}

/** `sha256Hex` of the compact JSON text of a record, array or text. */
export function jsonDigest(value: unknown): string {
  return sha256Hex(compactJson(value));
}

/** `sha256Hex` of the stable JSON text: the same for any member order. */
export function stableDigest(value: unknown): string {
  return sha256Hex(stableJson(value));
}

/**
 * The reader the builder falls back to when its caller gives none: the
 * builder never downloads, so any request fails at once.
 */
export function downloadOnlyReader(_address?: unknown, _options?: unknown): never {
  throw new Error("仅允许使用下载好的响应");
}
