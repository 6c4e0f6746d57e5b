import { type BuiltinCat, CAT_COLOR, CATS, type CatOverrides, type UserCat } from "../common/categories";
import type { Lang } from "../common/dates";
import type { Db } from "./db/connection";

/** The user's own categories ("u" + id, in their order) and their changes to built-in ones. */
export type UserCats = { items: UserCat[]; overrides: CatOverrides };

export async function loadCats(db: Db, userId: number): Promise<UserCats> {
  const [cats, overs] = await Promise.all([
    db
      .selectFrom("user_cats")
      .select(["id", "name", "emoji", "color", "type", "parent"])
      .where("user_id", "=", userId)
      .orderBy("pos")
      .orderBy("id")
      .execute(),
    db
      .selectFrom("cat_overrides")
      .select(["cat", "name", "emoji", "color", "hidden"])
      .where("user_id", "=", userId)
      .execute(),
  ]);
  const items = cats.map((r) => {
    const cat: UserCat = { id: `u${r.id}`, name: r.name, color: r.color, type: r.type };
    if (r.emoji) cat.emoji = r.emoji;
    if (r.parent) cat.parent = r.parent;
    return cat;
  });
  const overrides: CatOverrides = {};
  // Empty texts mean "the built-in's own", the same as no change.
  for (const r of overs) {
    overrides[r.cat] = {
      ...(r.name ? { name: r.name } : {}),
      ...(r.emoji ? { emoji: r.emoji } : {}),
      ...(r.color ? { color: r.color } : {}),
      ...(r.hidden ? { hidden: true } : {}),
    };
  }
  return { items, overrides };
}

/** A category's name for the user: their own, their rename of a built-in, the built-in's, else the id. */
export function catLabel(cats: UserCats, id: string | undefined, lang: Lang): string {
  if (!id) return "";
  const own = cats.items.find((c) => c.id === id);
  if (own) return own.name;
  return cats.overrides[id]?.name ?? CATS[lang][id as BuiltinCat] ?? id;
}

/** A category's colour for the user, as catLabel finds its name. */
export function catColour(cats: UserCats, id: string): string {
  return (
    cats.items.find((c) => c.id === id)?.color ??
    cats.overrides[id]?.color ??
    CAT_COLOR[id as BuiltinCat] ??
    CAT_COLOR.other
  );
}
