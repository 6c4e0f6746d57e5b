import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { nowSec } from "../clock";
import { type Db, isPostgres } from "../db/connection";

// The one place that knows where media live. On PostgreSQL they are rows of the `media` table, so
// every machine on the database serves every picture; on SQLite (one machine) they are files,
// DATA_DIR/media/<folder>/<name>. Names are made here or checked against the same narrow pattern,
// so nothing from a request becomes a path.

export const FOLDERS = ["story", "ava"] as const;
export type Folder = (typeof FOLDERS)[number];

/** Where this server keeps media: its database, and the data folder for an SQLite install. */
export type MediaHome = { db: Db; dataDir: string };

/** Whose a picture is: it goes with the profile (and so the account), a story picture with its story. */
export type MediaOwner = { pid: number; story?: number };

export type MediaFile = { bytes: Uint8Array; type: string };

const NAME = /^[0-9a-z-]{1,64}\.jpg$/;
/** Every name ends in .jpg: the pictures are JPEGs this server encoded itself. */
const TYPE = "image/jpeg";

/** A new file name for a JPEG: the owner's id and a random part, so each upload has its own address. */
export function newName(prefix: number): string {
  return `${prefix}-${randomBytes(6).toString("hex")}.jpg`;
}

const known = (folder: string, name: string) =>
  (FOLDERS as readonly string[]).includes(folder) && NAME.test(name);

const fileOf = (home: MediaHome, folder: string, name: string) =>
  path.join(home.dataDir, "media", folder, name);

/** Stores the bytes under that name; a reader never sees half a picture. */
export async function putFile(
  home: MediaHome,
  folder: Folder,
  name: string,
  bytes: Uint8Array,
  owner: MediaOwner,
): Promise<void> {
  if (!known(folder, name)) throw new Error(`bad media name ${folder}/${name}`);
  if (isPostgres(home.db)) {
    const row = { pid: owner.pid, story_id: owner.story ?? null, type: TYPE, bytes: Buffer.from(bytes) };
    await home.db
      .insertInto("media")
      .values({ folder, name, ...row, created_at: nowSec() })
      .onConflict((oc) => oc.columns(["folder", "name"]).doUpdateSet(row))
      .execute();
    return;
  }
  const file = fileOf(home, folder, name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${randomBytes(4).toString("hex")}.tmp`;
  await fs.writeFile(tmp, bytes);
  await fs.rename(tmp, file);
}

/** The stored picture, or null for a name that is not ours or a picture that is not there. */
export async function getFile(home: MediaHome, folder: string, name: string): Promise<MediaFile | null> {
  if (!known(folder, name)) return null;
  if (isPostgres(home.db)) {
    const row = await home.db
      .selectFrom("media")
      .select(["bytes", "type"])
      .where("folder", "=", folder)
      .where("name", "=", name)
      .executeTakeFirst();
    return row ?? null;
  }
  try {
    return { bytes: await fs.readFile(fileOf(home, folder, name)), type: TYPE };
  } catch {
    return null;
  }
}

/** Removes a stored picture; one already gone is no failure. */
export async function dropFile(home: MediaHome, folder: Folder, name: string): Promise<void> {
  if (!known(folder, name)) return;
  if (isPostgres(home.db)) {
    await home.db.deleteFrom("media").where("folder", "=", folder).where("name", "=", name).execute();
    return;
  }
  await fs.rm(fileOf(home, folder, name), { force: true });
}
