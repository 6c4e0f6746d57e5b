import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";

// The one place that knows where media files live: DATA_DIR/media/<folder>/<name>. Names are made
// here or checked against the same narrow pattern, so nothing from a request becomes a path; an
// object store can take this module's place when several machines serve the files.

export const FOLDERS = ["story", "ava"] as const;
export type Folder = (typeof FOLDERS)[number];

const NAME = /^[0-9a-z-]{1,64}\.jpg$/;

/** A new file name for a JPEG: the owner's id and a random part, so each upload has its own address. */
export function newName(prefix: number): string {
  return `${prefix}-${randomBytes(6).toString("hex")}.jpg`;
}

function fileOf(dataDir: string, folder: string, name: string): string | null {
  if (!(FOLDERS as readonly string[]).includes(folder) || !NAME.test(name)) return null;
  return path.join(dataDir, "media", folder, name);
}

/** Stores the bytes under that name; a reader never sees half a file. */
export async function putFile(
  dataDir: string,
  folder: Folder,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  const file = fileOf(dataDir, folder, name);
  if (!file) throw new Error(`bad media name ${folder}/${name}`);
  await fs.mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${randomBytes(4).toString("hex")}.tmp`;
  await fs.writeFile(tmp, bytes);
  await fs.rename(tmp, file);
}

/** The stored bytes, or null for a name that is not ours or a file that is not there. */
export async function getFile(dataDir: string, folder: string, name: string): Promise<Uint8Array | null> {
  const file = fileOf(dataDir, folder, name);
  if (!file) return null;
  try {
    return await fs.readFile(file);
  } catch {
    return null;
  }
}

/** Removes a stored file; one already gone is no failure. */
export async function dropFile(dataDir: string, folder: Folder, name: string): Promise<void> {
  const file = fileOf(dataDir, folder, name);
  if (file) await fs.rm(file, { force: true });
}
