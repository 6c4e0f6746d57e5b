import type { Db } from "../db/connection";
import { dropFile } from "../media/store";
import { avatarFile } from "../social/people";
import { storyImages } from "../social/stories";

/**
 * Deletes the user and all their data: the rows go with the user (every table refers to it with
 * ON DELETE CASCADE), and so do the story pictures and the avatar where the database keeps them
 * (PostgreSQL: with the profile); where they are files (SQLite), they are removed once the rows
 * are gone.
 */
export async function deleteAccount(db: Db, dataDir: string, userId: number): Promise<void> {
  const [images, avatar] = await Promise.all([storyImages(db, userId), avatarFile(db, userId)]);
  await db.deleteFrom("users").where("id", "=", userId).execute();
  const home = { db, dataDir };
  for (const name of images) await dropFile(home, "story", name);
  if (avatar) await dropFile(home, "ava", avatar);
}
