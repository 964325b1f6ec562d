// A small MP4 written without an encoder: H.264 baseline whose key frames
// carry raw samples (I_PCM macroblocks) and whose other frames repeat the
// last one (every macroblock skipped), so one still picture per chapter
// costs one frame's raw bytes and the rest nearly nothing.
//   mp4Stills(stills, { width, height, fps, secondsEach }) → Buffer
//   stillOf({ width, height, rgb }) → Still

/** One still picture in 4:2:0: luma width×height, each chroma plane a quarter of it. */
export interface Still {
  y: Uint8Array;
  u: Uint8Array;
  v: Uint8Array;
}

export interface Mp4Options {
  /** Multiples of 16. */
  width: number;
  height: number;
  /** Frames per second (whole). */
  fps: number;
  /** How long each still is shown. */
  secondsEach: number;
}

const TIMESCALE = 1000;

class Bits {
  readonly bytes: number[] = [];
  #cur = 0;
  #n = 0;
  u(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) {
      this.#cur = (this.#cur << 1) | ((value >>> i) & 1);
      if (++this.#n === 8) {
        this.bytes.push(this.#cur);
        this.#cur = 0;
        this.#n = 0;
      }
    }
  }
  ue(value: number): void {
    const code = value + 1;
    const length = 32 - Math.clz32(code);
    this.u(0, length - 1);
    this.u(code, length);
  }
  se(value: number): void {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }
  get aligned(): boolean {
    return this.#n === 0;
  }
  align(): void {
    while (this.#n !== 0) this.u(0, 1);
  }
  /** Raw bytes at a byte boundary. */
  raw(bytes: Uint8Array): void {
    for (const b of bytes) this.bytes.push(b);
  }
  trailing(): void {
    this.u(1, 1);
    this.align();
  }
}

/** A NAL unit with its header byte and emulation prevention. */
function nal(refIdc: number, type: number, rbsp: number[]): Buffer {
  const out: number[] = [(refIdc << 5) | type];
  let zeros = 0;
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

function sps(mbWidth: number, mbHeight: number): Buffer {
  const b = new Bits();
  b.u(66, 8); // baseline
  b.u(0xc0, 8); // constraint sets 0 and 1
  b.u(30, 8); // level 3.0
  b.ue(0); // id
  b.ue(4); // log2_max_frame_num - 4: eight bits
  b.ue(2); // picture order from the frame number: no reordering
  b.ue(1); // one reference frame
  b.u(0, 1);
  b.ue(mbWidth - 1);
  b.ue(mbHeight - 1);
  b.u(1, 1); // frames only
  b.u(1, 1); // direct 8x8 inference
  b.u(0, 1); // no cropping
  b.u(0, 1); // no VUI
  b.trailing();
  return nal(3, 7, b.bytes);
}

function pps(): Buffer {
  const b = new Bits();
  b.ue(0);
  b.ue(0);
  b.u(0, 1); // CAVLC
  b.u(0, 1);
  b.ue(0); // one slice group
  b.ue(0);
  b.ue(0);
  b.u(0, 1);
  b.u(0, 2);
  b.se(0);
  b.se(0);
  b.se(0);
  b.u(1, 1); // deblocking control present, so slices can turn it off
  b.u(0, 1);
  b.u(0, 1);
  b.trailing();
  return nal(3, 8, b.bytes);
}

function keyFrame(still: Still, width: number, height: number, idrId: number): Buffer {
  const b = new Bits();
  b.ue(0); // first macroblock
  b.ue(7); // I slice, all slices
  b.ue(0);
  b.u(0, 8); // frame_num
  b.ue(idrId & 0xffff);
  b.u(0, 1); // no_output_of_prior_pics
  b.u(0, 1); // not long-term
  b.se(0); // qp delta
  b.ue(1); // no deblocking
  const mbw = width / 16;
  const mbh = height / 16;
  const block = new Uint8Array(384);
  for (let my = 0; my < mbh; my++) {
    for (let mx = 0; mx < mbw; mx++) {
      b.ue(25); // I_PCM
      b.align();
      let at = 0;
      for (let y = 0; y < 16; y++) for (let x = 0; x < 16; x++) block[at++] = still.y[(my * 16 + y) * width + mx * 16 + x];
      for (const plane of [still.u, still.v]) {
        for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) block[at++] = plane[(my * 8 + y) * (width / 2) + mx * 8 + x];
      }
      b.raw(block);
    }
  }
  b.trailing();
  return nal(3, 5, b.bytes);
}

function repeatFrame(frameNum: number, macroblocks: number): Buffer {
  const b = new Bits();
  b.ue(0);
  b.ue(5); // P slice, all slices
  b.ue(0);
  b.u(frameNum & 0xff, 8);
  b.u(0, 1); // no reference count override
  b.u(0, 1); // no list modification
  b.u(0, 1); // sliding window
  b.se(0);
  b.ue(1);
  b.ue(macroblocks); // every macroblock skipped
  b.trailing();
  return nal(2, 1, b.bytes);
}

/** Length-prefixed NAL units: one sample. */
function sample(...units: Buffer[]): Buffer {
  return Buffer.concat(units.flatMap((u) => [u32(u.length), u]));
}

function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n >>> 0);
  return b;
}

function u16(n: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(n & 0xffff);
  return b;
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(body.length + 8), Buffer.from(type, "latin1"), body]);
}

const full = (type: string, version: number, flags: number, ...parts: Buffer[]) => box(type, u32((version << 24) | flags), ...parts);
const zeros = (n: number) => Buffer.alloc(n);
const MATRIX = Buffer.concat([0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000].map(u32));

/** The MP4 of the stills, each shown `secondsEach`, in the order given. */
export function mp4Stills(stills: readonly Still[], options: Mp4Options): Buffer {
  const { width, height, fps, secondsEach } = options;
  if (width % 16 || height % 16 || stills.length === 0 || stills.length > 200) throw new Error("bad video shape");
  const mbs = (width / 16) * (height / 16);
  const perStill = Math.max(1, Math.round(fps * secondsEach));
  const frameMs = Math.round(TIMESCALE / fps);
  const paramSets = [sps(width / 16, height / 16), pps()];
  const samples: Buffer[] = [];
  const keys: number[] = [];
  stills.forEach((still, i) => {
    keys.push(samples.length + 1);
    samples.push(sample(...(i === 0 ? paramSets : []), keyFrame(still, width, height, i)));
    for (let f = 1; f < perStill; f++) samples.push(sample(repeatFrame(f, mbs)));
  });
  const duration = samples.length * frameMs;

  const avcC = box("avcC", Buffer.from([1, 66, 0xc0, 30, 0xff, 0xe1]), u16(paramSets[0].length), paramSets[0], Buffer.from([1]), u16(paramSets[1].length), paramSets[1]);
  const name = zeros(32);
  const avc1 = box("avc1", zeros(6), u16(1), zeros(16), u16(width), u16(height), u32(0x00480000), u32(0x00480000), u32(0), u16(1), name, u16(0x18), u16(0xffff), avcC);
  const stbl = box(
    "stbl",
    full("stsd", 0, 0, u32(1), avc1),
    full("stts", 0, 0, u32(1), u32(samples.length), u32(frameMs)),
    full("stss", 0, 0, u32(keys.length), ...keys.map(u32)),
    full("stsc", 0, 0, u32(1), u32(1), u32(samples.length), u32(1)),
    full("stsz", 0, 0, u32(0), u32(samples.length), ...samples.map((s) => u32(s.length))),
    full("stco", 0, 0, u32(1), u32(0)), // offset patched below
  );
  const minf = box("minf", full("vmhd", 0, 1, zeros(8)), box("dinf", full("dref", 0, 0, u32(1), full("url ", 0, 1))), stbl);
  const mdia = box(
    "mdia",
    full("mdhd", 0, 0, u32(0), u32(0), u32(TIMESCALE), u32(duration), u16(0x55c4), u16(0)),
    full("hdlr", 0, 0, u32(0), Buffer.from("vide", "latin1"), zeros(12), Buffer.from("VideoHandler\0", "latin1")),
    minf,
  );
  const tkhd = full("tkhd", 0, 3, u32(0), u32(0), u32(1), u32(0), u32(duration), zeros(8), u16(0), u16(0), u16(0), u16(0), MATRIX, u32(width << 16), u32(height << 16));
  const mvhd = full("mvhd", 0, 0, u32(0), u32(0), u32(TIMESCALE), u32(duration), u32(0x00010000), u16(0x0100), zeros(10), MATRIX, zeros(24), u32(2));
  const moov = box("moov", mvhd, box("trak", tkhd, mdia));
  const ftyp = box("ftyp", Buffer.from("isom", "latin1"), u32(0x200), Buffer.from("isomiso2avc1mp41", "latin1"));
  const mdat = box("mdat", ...samples);
  // The one chunk starts right after mdat's header.
  const offset = ftyp.length + moov.length + 8;
  const at = moov.lastIndexOf(Buffer.from("stco", "latin1"));
  moov.writeUInt32BE(offset, at + 12);
  return Buffer.concat([ftyp, moov, mdat]);
}

/** Milliseconds of the MP4 that mp4Stills writes for a number of stills. */
export function mp4Duration(count: number, options: Pick<Mp4Options, "fps" | "secondsEach">): number {
  return count * Math.max(1, Math.round(options.fps * options.secondsEach)) * Math.round(TIMESCALE / options.fps);
}

const clampByte = (n: number) => Math.max(0, Math.min(255, Math.round(n)));

/** RGB to the video's limited-range YUV: luma, then the two chroma samples. */
const luma = (r: number, g: number, b: number) => clampByte(16 + 0.2568 * r + 0.5041 * g + 0.0979 * b);
const chromaU = (r: number, g: number, b: number) => clampByte(128 - 0.1482 * r - 0.291 * g + 0.4392 * b);
const chromaV = (r: number, g: number, b: number) => clampByte(128 + 0.4392 * r - 0.3678 * g - 0.0714 * b);

/** An RGB picture (both sides even) as 4:2:0: each chroma sample the mean of its four pixels, so text keeps clean edges. */
export function stillOf(canvas: { width: number; height: number; rgb: Uint8Array }): Still {
  const { width, height, rgb } = canvas;
  const y = new Uint8Array(width * height);
  const u = new Uint8Array((width / 2) * (height / 2));
  const v = new Uint8Array((width / 2) * (height / 2));
  for (let p = 0, at = 0; p < width * height; p++, at += 3) y[p] = luma(rgb[at], rgb[at + 1], rgb[at + 2]);
  const row = width * 3;
  for (let py = 0; py < height; py += 2) {
    for (let px = 0; px < width; px += 2) {
      const at = py * row + px * 3;
      const r = (rgb[at] + rgb[at + 3] + rgb[at + row] + rgb[at + row + 3]) / 4;
      const g = (rgb[at + 1] + rgb[at + 4] + rgb[at + row + 1] + rgb[at + row + 4]) / 4;
      const b = (rgb[at + 2] + rgb[at + 5] + rgb[at + row + 2] + rgb[at + row + 5]) / 4;
      const c = (py / 2) * (width / 2) + px / 2;
      u[c] = chromaU(r, g, b);
      v[c] = chromaV(r, g, b);
    }
  }
  return { y, u, v };
}
