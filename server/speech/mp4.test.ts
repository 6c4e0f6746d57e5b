import { describe, expect, it } from "vitest";
import { indexFirst } from "./mp4";

// Small MP4 files made up here, box by box: a chunk offset table in the index points into the media
// data, and must still point at the same bytes once the index comes first.

const enc = new TextEncoder();

function box(type: string, ...parts: Uint8Array[]): Uint8Array {
  const size = 8 + parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(size);
  new DataView(out.buffer).setUint32(0, size);
  out.set(enc.encode(type), 4);
  let at = 8;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A chunk offset table: `stco` of 32-bit offsets or `co64` of 64-bit ones. */
function offsets(type: "stco" | "co64", list: number[]): Uint8Array {
  const width = type === "co64" ? 8 : 4;
  const body = new Uint8Array(8 + list.length * width);
  const v = new DataView(body.buffer);
  v.setUint32(4, list.length);
  for (const [i, o] of list.entries()) {
    if (width === 8) v.setBigUint64(8 + i * 8, BigInt(o));
    else v.setUint32(8 + i * 4, o);
  }
  return box(type, body);
}

const cat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

const ftyp = box("ftyp", enc.encode("M4A \0\0\0\0M4A isom"));
const chunks = ["AAAA", "BBBBBB", "CC"];
const mdat = box("mdat", enc.encode(chunks.join("")));

/** A file with its media data right after `ftyp`, the index after it, and the chunks' offsets. */
function indexLast(table: "stco" | "co64") {
  const first = ftyp.length + 8;
  const at = [first, first + 4, first + 10];
  const moov = box("moov", box("trak", box("mdia", box("minf", box("stbl", offsets(table, at))))));
  return cat(ftyp, mdat, moov);
}

/** The chunks the file's first offset table points at, read from `bytes`. */
function chunksAt(bytes: Uint8Array): string[] {
  const v = new DataView(bytes.buffer, bytes.byteOffset);
  // One character a byte, so that places in the text are places in the file.
  const text = String.fromCharCode(...bytes);
  const wide = text.includes("co64");
  const table = text.indexOf(wide ? "co64" : "stco") + 4;
  const count = v.getUint32(table + 4);
  return Array.from({ length: count }, (_, i) => {
    const o = wide ? Number(v.getBigUint64(table + 8 + i * 8)) : v.getUint32(table + 8 + i * 4);
    return text.slice(o, o + chunks[i].length);
  });
}

const types = (bytes: Uint8Array) => {
  const out: string[] = [];
  for (let at = 0; at < bytes.length; at += new DataView(bytes.buffer, bytes.byteOffset).getUint32(at))
    out.push(new TextDecoder().decode(bytes.subarray(at + 4, at + 8)));
  return out;
};

describe("an MP4 file with its index first", () => {
  it.each(["stco", "co64"] as const)("moves an index written last before the media data (%s)", (table) => {
    const file = indexLast(table);
    expect(chunksAt(file)).toEqual(chunks);
    const moved = indexFirst(file) as Uint8Array;
    expect(types(moved)).toEqual(["ftyp", "moov", "mdat"]);
    expect(moved.length).toBe(file.length);
    expect(chunksAt(moved)).toEqual(chunks);
  });

  it("keeps a file whose index is first as it is", () => {
    const file = indexFirst(indexLast("stco")) as Uint8Array;
    expect(indexFirst(file)).toBe(file);
  });

  it.each([
    ["a playlist", enc.encode("#EXTM3U\n#EXTINF:10,\n/srv/audio/other.m4a\n#EXT-X-ENDLIST\n")],
    ["no index", cat(ftyp, mdat)],
    ["a file cut short", indexLast("stco").subarray(0, 60)],
    [
      "an offset table longer than its box",
      cat(
        ftyp,
        mdat,
        box(
          "moov",
          box(
            "trak",
            box("mdia", box("minf", box("stbl", box("stco", new Uint8Array([0, 0, 0, 0, 0, 0, 0, 9]))))),
          ),
        ),
      ),
    ],
  ])("refuses %s", (_, bytes) => {
    expect(indexFirst(bytes)).toBeNull();
  });
});
