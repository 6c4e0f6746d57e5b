import sharp, { type Metadata } from "sharp";

// Uploaded pictures are never stored as sent: the bytes must be a JPEG of exactly the expected
// size, and what is stored is a fresh encoding of the decoded pixels, without the sender's
// metadata (camera, place, time).

/** A fresh encoding, or why the bytes were refused: not a JPEG, another size, or a broken picture. */
export type JpegCheck = { ok: true; bytes: Buffer } | { ok: false; code: "not_jpeg" | "size" | "image" };

const SOI = [0xff, 0xd8, 0xff];

/** Decodes and re-encodes a JPEG of `width` × `height` pixels; anything else is refused. */
export async function recodeJpeg(
  input: Uint8Array,
  width: number,
  height: number,
  quality = 86,
): Promise<JpegCheck> {
  if (input.length < 4 || SOI.some((b, i) => input[i] !== b)) return { ok: false, code: "not_jpeg" };
  // Refuses before decoding anything larger than the picture it should be. Every warning of the
  // decoder fails it too: a file whose data ends before the picture its header promises is only
  // a warning, and would be stored with the missing part filled in grey.
  const img = sharp(input, { limitInputPixels: width * height, failOn: "warning" });
  let meta: Metadata;
  try {
    meta = await img.metadata();
  } catch {
    return { ok: false, code: "image" };
  }
  if (meta.format !== "jpeg") return { ok: false, code: "not_jpeg" };
  if (meta.width !== width || meta.height !== height) return { ok: false, code: "size" };
  try {
    const bytes = await img.jpeg({ quality, mozjpeg: true }).toBuffer();
    return { ok: true, bytes };
  } catch {
    return { ok: false, code: "image" };
  }
}
