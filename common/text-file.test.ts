/*
 * Runs decodeText over one byte sample per encoding, some built by encoders and some spelled out
 * as bytes, and compares the decoded string exactly.
 */
import { describe, expect, it } from "vitest";
import { decodeText } from "./text-file";

describe("decodeText", () => {
  const utf16le = (s: string) => {
    const b = new Uint8Array(2 + s.length * 2);
    b.set([0xff, 0xfe]);
    for (let i = 0; i < s.length; i++) {
      // Low byte first, to match the FF FE mark: "С" (U+0421) is stored as 21 04. The two mark
      // bytes shift unit i to offset 2 + 2i.
      b[2 + i * 2] = s.charCodeAt(i) & 0xff;
      b[3 + i * 2] = s.charCodeAt(i) >> 8;
    }
    return b;
  };
  it.each([
    [
      "UTF-8",
      new TextEncoder().encode("Дата;Сумма\n11.02.2025;120\u00a0000\n"),
      "Дата;Сумма\n11.02.2025;120\u00a0000\n",
    ],
    ["UTF-8 with a byte-order mark", new Uint8Array([0xef, 0xbb, 0xbf, 0x41, 0x42]), "AB"],
    // "Дата;120 000" in Windows-1251, the space a no-break space (0xA0).
    [
      "Windows-1251",
      new Uint8Array([0xc4, 0xe0, 0xf2, 0xe0, 0x3b, 0x31, 0x32, 0x30, 0xa0, 0x30, 0x30, 0x30]),
      "Дата;120\u00a0000",
    ],
    ["Windows-1251 Ё and №", new Uint8Array([0xa8, 0xb8, 0xb9]), "Ёё№"],
    ["UTF-16 little-endian", utf16le("Сумма\t120"), "Сумма\t120"],
    ["UTF-16 big-endian", new Uint8Array([0xfe, 0xff, 0x04, 0x14, 0x00, 0x41]), "ДA"],
  ])("%s", (_, bytes, text) => {
    expect(decodeText(bytes)).toBe(text);
  });
});
