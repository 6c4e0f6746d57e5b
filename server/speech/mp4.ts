// An MP4/M4A file with its index (the `moov` box) before its data, so that a decoder reading it
// from a pipe, from start to end, can decode it. A phone writes the index last, once it knows the
// recording's length; then every chunk offset in the index moves by the index's size.

/** A box: its type, where it starts and ends, and where its contents start (after its header). */
type Box = { type: string; start: number; body: number; end: number };

/** The boxes in `bytes` from `start` to `end`; null when their sizes do not add up. */
function boxes(bytes: Uint8Array, start: number, end: number): Box[] | null {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: Box[] = [];
  let at = start;
  while (at < end) {
    if (end - at < 8) return null;
    let size = v.getUint32(at);
    let head = 8;
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (size === 1) {
      if (end - at < 16) return null;
      size = Number(v.getBigUint64(at + 8));
      head = 16;
    } else if (size === 0) size = end - at;
    if (size < head || at + size > end) return null;
    out.push({ type, start: at, body: at + head, end: at + size });
    at += size;
  }
  return out;
}

/** The boxes on the way from the index to the chunk offset tables. */
const CONTAINERS = new Set(["moov", "trak", "mdia", "minf", "stbl"]);

/** Moves every chunk offset in the index (in place) by `shift(offset)`; false when one cannot be moved. */
function moveOffsets(bytes: Uint8Array, box: Box, shift: (offset: number) => number | null): boolean {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const inside = boxes(bytes, box.body, box.end);
  if (!inside) return false;
  for (const b of inside) {
    if (CONTAINERS.has(b.type)) {
      if (!moveOffsets(bytes, b, shift)) return false;
      continue;
    }
    if (b.type !== "stco" && b.type !== "co64") continue;
    const wide = b.type === "co64";
    const width = wide ? 8 : 4;
    // A full box: version and flags, the number of entries, the entries.
    if (b.end - b.body < 8) return false;
    const count = v.getUint32(b.body + 4);
    if (8 + count * width > b.end - b.body) return false;
    for (let i = 0; i < count; i++) {
      const at = b.body + 8 + i * width;
      const moved = shift(wide ? Number(v.getBigUint64(at)) : v.getUint32(at));
      if (moved === null) return false;
      if (wide) v.setBigUint64(at, BigInt(moved));
      else if (moved > 0xffffffff) return false;
      else v.setUint32(at, moved);
    }
  }
  return true;
}

/**
 * `bytes` as an MP4 file whose index comes before its media data: the same bytes when it already
 * does, a rearranged copy when it comes after; null when the file is not a whole MP4 (its boxes do
 * not add up, or it has no index).
 */
export function indexFirst(bytes: Uint8Array): Uint8Array | null {
  const top = boxes(bytes, 0, bytes.byteLength);
  if (!top) return null;
  const moov = top.findIndex((b) => b.type === "moov");
  const mdat = top.findIndex((b) => b.type === "mdat");
  if (moov < 0) return null;
  if (mdat < 0 || moov < mdat) return bytes;
  const index = top[moov];
  const size = index.end - index.start;
  const from = top[mdat].start;
  // Everything from the first media data to the index moves back by the index's size.
  const out = new Uint8Array(bytes.byteLength);
  out.set(bytes.subarray(0, from), 0);
  out.set(bytes.subarray(index.start, index.end), from);
  out.set(bytes.subarray(from, index.start), from + size);
  out.set(bytes.subarray(index.end), index.end);
  const moved = { type: "moov", start: from, body: from + (index.body - index.start), end: from + size };
  const ok = moveOffsets(out, moved, (o) =>
    o < from ? o : o < index.start ? o + size : o >= index.end ? o : null,
  );
  return ok ? out : null;
}
