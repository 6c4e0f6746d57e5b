/*
 * Exercises both ends of the WAV code: toWav, which turns captured float blocks into a 16-bit mono
 * file at the wanted rate, and readWavHeader, which accepts or refuses a file's bytes. The two
 * meet in several tests, where the reader must accept what the writer made. Damaged and foreign
 * files are put together by hand from chunks. Sample values are compared exactly, so rounding
 * direction and window borders matter.
 */
import { describe, expect, it } from "vitest";
import { readWavHeader, toWav, type WavError } from "./wav";

/**
 * slice copies, so the new buffer begins at the first sample; viewing wav.buffer directly would
 * read the 44 header bytes as samples too. Int16Array uses the machine's byte order, so this
 * expects a little-endian one.
 */
const samplesOf = (wav: Uint8Array) => Array.from(new Int16Array(wav.slice(44).buffer));
const text = (wav: Uint8Array, at: number) => String.fromCharCode(...wav.slice(at, at + 4));
const filled = (n: number, f: (i: number) => number) => Float32Array.from({ length: n }, (_, i) => f(i));

describe("toWav", () => {
  it("writes the 44-byte header", () => {
    const wav = toWav([new Float32Array(4800)], 48000, 16000);
    const v = new DataView(wav.buffer);
    expect([text(wav, 0), text(wav, 8), text(wav, 12), text(wav, 36)]).toEqual([
      "RIFF",
      "WAVE",
      "fmt ",
      "data",
    ]);
    // 4800 samples at 48000 Hz become 1600 at 16000 Hz, or 3200 bytes. The RIFF size counts what
    // follows its own field, hence 36 header bytes plus the samples; the byte rate is 16000 × 2.
    expect([4, 16, 24, 28, 40].map((at) => v.getUint32(at, true))).toEqual([
      36 + 3200,
      16,
      16000,
      32000,
      3200,
    ]);
    expect([20, 22, 32, 34].map((at) => v.getUint16(at, true))).toEqual([1, 1, 2, 16]);
  });

  it.each([
    ["1 s at 48 000 Hz in blocks of 4096", 48000, 48000, 16000, 32044],
    ["30 s at 48 000 Hz", 48000, 30 * 48000, 480000, 960044],
    ["1 s at 44 100 Hz", 44100, 44100, 16000, 32044],
    ["1 s at 16 000 Hz is kept as it is", 16000, 16000, 16000, 32044],
    ["1 s at 8 000 Hz is raised to 16 000", 8000, 8000, 16000, 32044],
    ["1 s at 11 025 Hz is raised to 16 000", 11025, 11025, 16000, 32044],
    ["2 samples at 48 000 Hz give none", 48000, 2, 0, 44],
    ["nothing captured", 48000, 0, 0, 44],
  ])("%s", (_what, rate, length, samples, bytes) => {
    const x = filled(length, (i) => Math.sin(i / 10) / 2);
    const blocks = [];
    // 4096 is not a multiple of 3, so at 48000 Hz some groups of three samples straddle a block
    // border.
    for (let at = 0; at < length; at += 4096) blocks.push(x.slice(at, at + 4096));
    const wav = toWav(blocks, rate, 16000);
    expect([wav.length, (wav.length - 44) / 2]).toEqual([bytes, samples]);
    expect(readWavHeader(wav)).toMatchObject({ ok: true, samples });
  });

  // Full scale is 32767 on both sides and fractions are cut toward zero: 0.5 × 32767 = 16383.5
  // gives 16383, and the negative mirrors it.
  it.each([
    ["1.0 becomes 32767", 1, 32767],
    ["−1.0 becomes −32767, not −32768", -1, -32767],
    ["0.5 becomes 16383 (truncated)", 0.5, 16383],
    ["−0.5 becomes −16383 (toward zero)", -0.5, -16383],
    ["above full scale is clamped", 1.5, 32767],
    ["below full scale is clamped", -3, -32767],
    ["silence stays 0", 0, 0],
  ])("a captured value of %s", (_what, value, sample) => {
    expect(samplesOf(toWav([new Float32Array(48).fill(value)], 48000, 16000))).toEqual(
      Array(16).fill(sample),
    );
  });

  it("averages three samples per output sample at 48 000 Hz, across block borders", () => {
    const wav = toWav(
      [Float32Array.from([0.25, 0.5]), Float32Array.from([0.75, -0.25, -0.5, -0.75])],
      48000,
      16000,
    );
    // The first window takes 0.25 and 0.5 from one block and 0.75 from the next: mean 0.5, hence
    // 16383.
    expect(samplesOf(wav)).toEqual([16383, -16383]);
  });

  it("averages 2 or 3 samples per output sample at 44 100 Hz, covering every input sample once", () => {
    // Input sample j carries the value j, so the mean of a window [a, b) is (a + b − 1) / 2 and the
    // windows can be read back from the output.
    const inLen = 44100;
    const wav = toWav([filled(inLen, (j) => j / 65536)], 44100, 16000);
    const got = samplesOf(wav);
    let from = 0;
    const widths = new Set<number>();
    for (let i = 0; i < got.length; i++) {
      // Window ends are multiples of 44100 / 16000 = 2.75625 rounded down: 2, 5, 8. The second
      // window [2, 5) has mean 3, and 3 × 32767 / 65536, just under 1.5, is cut to 1.
      const to = Math.floor(((i + 1) * 44100) / 16000);
      widths.add(to - from);
      expect(got[i]).toBe(Math.trunc((((from + to - 1) / 2) * 32767) / 65536));
      from = to;
    }
    expect([...widths].sort()).toEqual([2, 3]);
    expect(from).toBe(inLen);
  });

  it("interpolates a slower capture instead of leaving silent gaps", () => {
    // A ramp at 8 000 Hz: every other output sample falls halfway between two inputs.
    const got = samplesOf(toWav([Float32Array.from([0, 0.5, 1, 0.5])], 8000, 16000));
    // Output i sits at input position i / 2: position 0.5 gives 0.25 × 32767 = 8191.75, cut to
    // 8191. The last output, at 3.5, has no right-hand neighbour and repeats the final input.
    expect(got).toEqual([0, 8191, 16383, 24575, 32767, 24575, 16383, 16383]);
  });

  it("refuses a missing or absurd rate", () => {
    expect(() => toWav([new Float32Array(10)], 0, 16000)).toThrow(RangeError);
    expect(() => toWav([new Float32Array(10)], Number.NaN, 16000)).toThrow(RangeError);
  });
});

// A hand-made WAV: chunks given as [id, body] in order, after "RIFF" size "WAVE".
function wavFile(chunks: [string, Uint8Array][], riff = "RIFF", wave = "WAVE"): Uint8Array {
  const parts: number[] = [];
  const u32 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255];
  const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
  for (const [id, body] of chunks) {
    parts.push(...ascii(id), ...u32(body.length), ...body);
    // An odd body gets a padding byte, which the chunk's own size leaves out but the RIFF size
    // includes.
    if (body.length % 2) parts.push(0);
  }
  return Uint8Array.from([...ascii(riff), ...u32(parts.length + 4), ...ascii(wave), ...parts]);
}

/**
 * The defaults describe mono 16-bit PCM at 16000 Hz. A 0 for byteRate or align means it is derived
 * from the other fields, so changing only the channels or the rate still gives a consistent chunk
 * and the test meets the error it names.
 */
function fmtChunk({ format = 1, channels = 1, rate = 16000, bits = 16, byteRate = 0, align = 0 } = {}) {
  const v = new DataView(new ArrayBuffer(16));
  v.setUint16(0, format, true);
  v.setUint16(2, channels, true);
  v.setUint32(4, rate, true);
  v.setUint32(8, byteRate || (rate * channels * bits) / 8, true);
  v.setUint16(12, align || (channels * bits) / 8, true);
  v.setUint16(14, bits, true);
  return new Uint8Array(v.buffer);
}

// A data chunk whose size field may lie about its length.
function withDataSize(wav: Uint8Array, size: number): Uint8Array {
  // Works on a copy, because `good` is shared by many tests.
  const out = wav.slice();
  const at = out.findLastIndex((_, i) => text(out, i) === "data");
  new DataView(out.buffer).setUint32(at + 4, size, true);
  return out;
}

describe("readWavHeader", () => {
  const pcm = new Uint8Array(3200);
  const good = toWav([new Float32Array(4800)], 48000, 16000);

  it("reads our own file", () => {
    expect(readWavHeader(good)).toEqual({
      ok: true,
      rate: 16000,
      channels: 1,
      bits: 16,
      dataOffset: 44,
      dataBytes: 3200,
      samples: 1600,
    });
  });

  it("skips extra chunks before the samples, odd-sized ones included", () => {
    const wav = wavFile([
      ["fmt ", fmtChunk()],
      ["LIST", new Uint8Array(27)],
      ["data", pcm],
    ]);
    // RIFF header 12, format chunk 8 + 16, LIST header 8, its 27 bytes padded to 28, data header
    // 8: the samples begin at 80.
    expect(readWavHeader(wav)).toMatchObject({ ok: true, dataOffset: 12 + 24 + 8 + 28 + 8, samples: 1600 });
  });

  it("accepts a longer format chunk and chunks after the samples", () => {
    const fmt = new Uint8Array(18);
    fmt.set(fmtChunk());
    const wav = wavFile([
      ["fmt ", fmt],
      ["data", pcm],
      ["LIST", new Uint8Array(10)],
    ]);
    expect(readWavHeader(wav)).toMatchObject({ ok: true, dataBytes: 3200 });
  });

  it("reads a Buffer that is a window into a larger pool", () => {
    const pool = Buffer.alloc(good.length + 100);
    pool.set(good, 37);
    // The view starts 37 bytes into its ArrayBuffer, so a reader that went to `.buffer` without
    // adding byteOffset would find zeros where RIFF belongs.
    expect(readWavHeader(pool.subarray(37, 37 + good.length))).toMatchObject({ ok: true, samples: 1600 });
  });

  // The expected codes also fix the order of checks: RIFX fails on its signature although it has
  // no format chunk either, and 32-bit float reports not_pcm, not its width. A cut within the
  // headers is short, while a data size that is odd or runs past the end is bad_size. The last row
  // overwrites bytes 40 to 43, the size field of LIST, so a chunk other than data overruns the
  // file and the code is short.
  it.each<[string, Uint8Array, WavError]>([
    ["empty", new Uint8Array(0), "short"],
    ["11 bytes", good.slice(0, 11), "short"],
    ["cut inside the format chunk", good.slice(0, 30), "short"],
    ["cut inside the data chunk header", good.slice(0, 40), "short"],
    ["cut inside the samples", good.slice(0, 1000), "bad_size"],
    ["not RIFF", wavFile([["data", pcm]], "RIFX"), "not_riff"],
    ["RIFF but not WAVE", wavFile([["fmt ", fmtChunk()]], "RIFF", "AVI "), "not_wave"],
    [
      "stereo",
      wavFile([
        ["fmt ", fmtChunk({ channels: 2 })],
        ["data", pcm],
      ]),
      "not_mono",
    ],
    [
      "44.1 kHz",
      wavFile([
        ["fmt ", fmtChunk({ rate: 44100 })],
        ["data", pcm],
      ]),
      "not_16k",
    ],
    [
      "8-bit",
      wavFile([
        ["fmt ", fmtChunk({ bits: 8 })],
        ["data", pcm],
      ]),
      "not_16bit",
    ],
    [
      "float samples",
      wavFile([
        ["fmt ", fmtChunk({ format: 3, bits: 32 })],
        ["data", pcm],
      ]),
      "not_pcm",
    ],
    [
      "extensible format",
      wavFile([
        ["fmt ", fmtChunk({ format: 0xfffe })],
        ["data", pcm],
      ]),
      "not_pcm",
    ],
    [
      "wrong byte rate",
      wavFile([
        ["fmt ", fmtChunk({ byteRate: 44100 })],
        ["data", pcm],
      ]),
      "bad_fmt",
    ],
    [
      "wrong block size",
      wavFile([
        ["fmt ", fmtChunk({ align: 4 })],
        ["data", pcm],
      ]),
      "bad_fmt",
    ],
    [
      "format chunk too small",
      wavFile([
        ["fmt ", fmtChunk().slice(0, 14)],
        ["data", pcm],
      ]),
      "bad_fmt",
    ],
    [
      "samples before the format",
      wavFile([
        ["data", pcm],
        ["fmt ", fmtChunk()],
      ]),
      "no_fmt",
    ],
    ["no format at all", wavFile([["LIST", new Uint8Array(4)]]), "no_fmt"],
    ["no samples", wavFile([["fmt ", fmtChunk()]]), "no_data"],
    ["data size larger than the file", withDataSize(good, 3202), "bad_size"],
    ["data size of 4 GB", withDataSize(good, 0xffffffff), "bad_size"],
    ["odd data size", withDataSize(good, 3199), "bad_size"],
    [
      "a chunk claiming 4 GB before the samples",
      wavFile([
        ["fmt ", fmtChunk()],
        ["LIST", new Uint8Array(4)],
        ["data", pcm],
      ]).fill(255, 40, 44),
      "short",
    ],
  ])("refuses %s", (_what, bytes, error) => {
    expect(readWavHeader(bytes)).toEqual({ ok: false, error });
  });

  it("never throws on random bytes, with or without a valid start", () => {
    // A fixed seed gives the same bytes on each run, so a failure can be repeated.
    let seed = 12345;
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed >>> 24;
    };
    const start = good.slice(0, 12);
    for (let n = 0; n < 5000; n++) {
      const bytes = Uint8Array.from({ length: rnd() + (n % 3) * 40 }, rnd);
      // Odd rounds get a valid RIFF/WAVE start; purely random bytes would almost always stop at
      // the signature and leave the chunk walk untested.
      if (n % 2 && bytes.length >= 12) bytes.set(start);
      const r = readWavHeader(bytes);
      // Random bytes may happen to pass, so acceptance is no failure; what must hold is that the
      // samples end within the input.
      if (r.ok) expect(r.dataOffset + r.dataBytes).toBeLessThanOrEqual(bytes.length);
    }
  });
});
