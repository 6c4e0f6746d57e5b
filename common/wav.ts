// The voice upload format: mono 16-bit PCM WAV at 16 000 Hz. The app builds it from captured float
// blocks (toWav); the server checks an upload's header before reading it (readWavHeader).

/** The only rate the server accepts, and the one the app encodes to. */
export const WAV_RATE = 16000;

const HEADER = 44;

function ascii(view: DataView, at: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i));
}

function readAscii(view: DataView, at: number): string {
  return String.fromCharCode(
    view.getUint8(at),
    view.getUint8(at + 1),
    view.getUint8(at + 2),
    view.getUint8(at + 3),
  );
}

// Output samples from the joined input x. Window bounds are taken as (i × inRate) / outRate, one
// rounding of a whole quotient, rather than through a rounded ratio inRate / outRate.
function resample(x: Float32Array, inRate: number, outRate: number): Float64Array {
  const n = Math.floor((x.length * outRate) / inRate);
  const out = new Float64Array(n);
  if (inRate >= outRate) {
    // Averaging: each output sample is the mean of its window of input samples.
    for (let i = 0, from = 0; i < n; i++) {
      const to = Math.min(x.length, Math.floor(((i + 1) * inRate) / outRate));
      let sum = 0;
      for (let j = from; j < to; j++) sum += x[j];
      out[i] = sum / (to - from); // never empty: a window spans at least one sample at ratio ≥ 1
      from = to;
    }
  } else {
    // A slower capture would leave empty windows (silence) between samples; interpolate instead.
    for (let i = 0; i < n; i++) {
      const pos = (i * inRate) / outRate;
      const j = Math.floor(pos);
      const next = x[Math.min(j + 1, x.length - 1)];
      out[i] = x[j] + (next - x[j]) * (pos - j);
    }
  }
  return out;
}

/** Captured float blocks (−1 … 1) at inRate as a mono 16-bit PCM WAV at outRate. */
export function toWav(blocks: readonly Float32Array[], inRate: number, outRate: number): Uint8Array {
  if (!(inRate > 0 && Number.isFinite(inRate) && outRate > 0 && Number.isFinite(outRate)))
    throw new RangeError(`bad sample rates ${inRate} → ${outRate}`);
  const joined = new Float32Array(blocks.reduce((n, b) => n + b.length, 0));
  let at = 0;
  for (const b of blocks) {
    joined.set(b, at);
    at += b.length;
  }
  const samples = resample(joined, inRate, outRate);
  const dataSize = samples.length * 2;
  const bytes = new Uint8Array(HEADER + dataSize);
  const v = new DataView(bytes.buffer);
  ascii(v, 0, "RIFF");
  v.setUint32(4, 36 + dataSize, true);
  ascii(v, 8, "WAVE");
  ascii(v, 12, "fmt ");
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, outRate, true);
  v.setUint32(28, outRate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(v, 36, "data");
  v.setUint32(40, dataSize, true);
  for (let i = 0; i < samples.length; i++) {
    // Scaled by 0x7fff and truncated, so full negative scale is −32767, not −32768.
    const s = Math.max(-1, Math.min(1, samples[i]));
    v.setInt16(HEADER + i * 2, Math.trunc(s * 0x7fff), true);
  }
  return bytes;
}

export type WavError =
  | "short" // under 12 bytes, or a chunk before the samples runs past the end
  | "not_riff"
  | "not_wave"
  | "no_fmt" // no format chunk before the samples
  | "bad_fmt" // format chunk too small, or byte rate / block size not matching the format
  | "not_pcm"
  | "not_mono"
  | "not_16bit"
  | "not_16k"
  | "no_data"
  | "bad_size"; // the sample chunk claims more bytes than the file holds, or an odd count

export type WavHeader =
  | {
      ok: true;
      rate: number;
      channels: number;
      bits: number;
      dataOffset: number;
      dataBytes: number;
      samples: number;
    }
  | { ok: false; error: WavError };

/** Checks an upload is 16 kHz mono 16-bit PCM WAV and finds its samples; never throws. */
export function readWavHeader(bytes: Uint8Array): WavHeader {
  const fail = (error: WavError): WavHeader => ({ ok: false, error });
  const len = bytes.byteLength;
  if (len < 12) return fail("short");
  // byteOffset matters: a Node Buffer is often a window into a larger shared pool.
  const v = new DataView(bytes.buffer, bytes.byteOffset, len);
  if (readAscii(v, 0) !== "RIFF") return fail("not_riff");
  if (readAscii(v, 8) !== "WAVE") return fail("not_wave");
  let fmt: { rate: number; channels: number; bits: number } | null = null;
  let at = 12;
  // Walk the chunks: extra ones (LIST, fact, …) may come before "data"; each is padded to an even size.
  while (at + 8 <= len) {
    const id = readAscii(v, at);
    const size = v.getUint32(at + 4, true);
    const body = at + 8;
    if (id === "data") {
      if (!fmt) return fail("no_fmt");
      if (size > len - body || size % 2 !== 0) return fail("bad_size");
      return { ok: true, ...fmt, dataOffset: body, dataBytes: size, samples: size / 2 };
    }
    if (size > len - body) return fail("short");
    if (id === "fmt ") {
      if (size < 16) return fail("bad_fmt");
      if (v.getUint16(body, true) !== 1) return fail("not_pcm");
      const channels = v.getUint16(body + 2, true);
      const rate = v.getUint32(body + 4, true);
      const bits = v.getUint16(body + 14, true);
      if (channels !== 1) return fail("not_mono");
      if (bits !== 16) return fail("not_16bit");
      if (rate !== WAV_RATE) return fail("not_16k");
      if (v.getUint32(body + 8, true) !== rate * 2 || v.getUint16(body + 12, true) !== 2)
        return fail("bad_fmt");
      fmt = { rate, channels, bits };
    }
    at = body + size + (size % 2);
  }
  if (at < len) return fail("short"); // cut off inside a chunk header
  return fail(fmt ? "no_data" : "no_fmt");
}
