// The text of a file whose encoding nobody stated. Spreadsheet programs in a Russian locale save CSV
// in Windows-1251 by default, and Excel's "Unicode text" is UTF-16 with a byte-order mark; read as
// UTF-8, either turns into replacement characters and wrong amounts.

/** The file's text: UTF-8 when its bytes are valid UTF-8, else by its byte-order mark (UTF-16), else Windows-1251. */
export function decodeText(bytes: Uint8Array): string {
  try {
    // TextDecoder drops a UTF-8 byte-order mark itself.
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    // not UTF-8: one of the encodings below
  }
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes);
  return new TextDecoder("windows-1251").decode(bytes);
}
