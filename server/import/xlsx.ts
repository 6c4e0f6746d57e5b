import { Unzip, UnzipInflate } from "fflate";
import { readSheet } from "read-excel-file/node";

// A spreadsheet's first sheet as rows of cells. An .xlsx file is a zip archive, and a small archive may
// unpack to gigabytes; its entries are inflated once here, counting bytes, before the reader unpacks it.

/** What the file's entries may unpack to in all. */
export const MAX_UNPACKED = 64 * 1024 * 1024;

export type XlsxFailure = "too_large" | "unreadable";

/** Why the archive cannot be read (broken, or more than `limit` bytes unpacked), or null when it can. */
export function unpackedFailure(bytes: Uint8Array, limit = MAX_UNPACKED): XlsxFailure | null {
  let total = 0;
  let entries = 0;
  let failure: unknown;
  const unzip = new Unzip((file) => {
    entries++;
    file.ondata = (err, chunk) => {
      if (err) failure ??= err;
      total += chunk?.length ?? 0;
      if (total > limit) {
        failure ??= "too_large";
        file.terminate();
      }
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  try {
    unzip.push(bytes, true);
  } catch (e) {
    failure ??= e;
  }
  if (failure === "too_large") return failure;
  return failure || entries === 0 ? "unreadable" : null;
}

/** The first sheet's rows: text, numbers, dates and nulls as the cells hold them. */
export async function readXlsx(bytes: Buffer): Promise<unknown[][] | XlsxFailure> {
  const failure = unpackedFailure(bytes);
  if (failure) return failure;
  try {
    return (await readSheet(bytes)) as unknown[][];
  } catch {
    return "unreadable";
  }
}
