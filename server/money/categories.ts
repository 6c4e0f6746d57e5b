import type { Kysely } from "kysely";
import {
  type BuiltinCat,
  CAT_COLOR,
  CATS,
  type CatOverrides,
  type CatType,
  EXP,
  INC,
  type UserCat,
} from "../../common/categories";
import type { Lang } from "../../common/dates";
import { nowSec } from "../clock";
import type { Db } from "../db/connection";
import type { DB, UserCatsTable } from "../db/schema";
import { takeTurn } from "../db/turns";
import { ownCatNumber } from "./category-hold";
import { moveCategory } from "./ledger";

// The rules of the category tree and its writes. The tree has two levels: built-ins are always at
// the top; a user's own category sits at the top or under one top category (built-in or own) of the
// same type. Names are unique among the user's own categories of a type, compared without case.

/** How many own categories one user may have. */
export const CAT_LIMIT = 100;

/** The built-ins that catch every record whose category goes away: never hidden, never deleted. */
export const CATCH_ALL: Record<CatType, string> = { expense: "other", income: "other_in" };

const BUILTIN_TYPE = new Map<string, CatType>([
  ...EXP.map((id) => [id, "expense"] as const),
  ...INC.map((id) => [id, "income"] as const),
]);

/** The fields a user gives an own category; `name` already trimmed, `emoji` null for none. */
export type CatInput = {
  name: string;
  emoji: string | null;
  color: string;
  type: CatType;
  parent: string | null;
};

/** The look a user gives a built-in; `emoji` empty for the built-in's own icon. */
export type BuiltinLook = { name?: string; emoji?: string; color?: string };

/**
 * Why a write was refused: `not_found` (no such category of the user), `taken` (the name is in use),
 * `limit` (too many own categories), `has_children` (a category with sub-categories may not move
 * under another or change type), `protected` (the catch-all built-ins), or the name of the field at
 * fault (`parent`, `type`).
 */
export type CatRefusal = "not_found" | "taken" | "limit" | "has_children" | "protected" | "parent" | "type";

export type Outcome<T> = { ok: true; value: T } | { ok: false; code: CatRefusal };

type Trx = Kysely<DB>;
type Row = Omit<UserCatsTable, "id"> & { id: number };

const refuse = (code: CatRefusal) => ({ ok: false, code }) as const;

export function isBuiltin(id: string): boolean {
  return BUILTIN_TYPE.has(id);
}

/** True when `id` is a built-in category or one of the user's own. */
export async function categoryExists(db: Db, userId: number, id: string): Promise<boolean> {
  if (isBuiltin(id)) return true;
  const n = ownCatNumber(id);
  if (n === null) return false;
  const row = await db
    .selectFrom("user_cats")
    .select("id")
    .where("id", "=", n)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** A stored row as the client reads it: "u" + id, no empty emoji or parent. */
export function toUserCat(r: Pick<Row, "id" | "name" | "emoji" | "color" | "type" | "parent">): UserCat {
  const cat: UserCat = { id: `u${r.id}`, name: r.name, color: r.color, type: r.type };
  if (r.emoji) cat.emoji = r.emoji;
  if (r.parent) cat.parent = r.parent;
  return cat;
}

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
  const items = cats.map(toUserCat);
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

const sameName = (a: string, b: string) => a.trim().toLocaleLowerCase() === b.trim().toLocaleLowerCase();

// The user's own categories, read for a write in the user's turn, so two writes of one user at once
// neither slips past the name or count check of the other. (The turn leaves record writes free: one
// holding a category while this waits for it would otherwise wait for this in turn.)
async function ownRows(trx: Trx, userId: number): Promise<Row[]> {
  await takeTurn(trx, "users", userId);
  return (await trx.selectFrom("user_cats").selectAll().where("user_id", "=", userId).execute()) as Row[];
}

/**
 * Checks an own category's place and name against the user's other categories (`rows`, without the
 * category itself when it exists): the parent is a top category of the same type, a category with
 * sub-categories stays at the top with its type, and no other own category of the type has the name.
 */
function checkPlace(rows: Row[], input: CatInput, self: Row | null): CatRefusal | null {
  if (input.parent !== null) {
    const own = ownCatNumber(input.parent);
    const parent = own === null ? null : rows.find((r) => r.id === own);
    const parentType = parent ? parent.type : BUILTIN_TYPE.get(input.parent);
    if (!parentType || parent?.parent || (self && own === self.id)) return "parent";
    if (parentType !== input.type) return "type";
  }
  if (self) {
    const kids = rows.some((r) => r.parent === `u${self.id}`);
    if (kids && (input.parent !== null || input.type !== self.type)) return "has_children";
  }
  if (rows.some((r) => r.type === input.type && sameName(r.name, input.name))) return "taken";
  return null;
}

async function dropLimit(trx: Trx, userId: number, cat: string): Promise<void> {
  await trx.deleteFrom("limits").where("user_id", "=", userId).where("cat", "=", cat).execute();
}

/** Creates an own category at the end of the user's list. */
export async function createCat(db: Db, userId: number, input: CatInput): Promise<Outcome<UserCat>> {
  return db.transaction().execute(async (trx) => {
    const rows = await ownRows(trx, userId);
    if (rows.length >= CAT_LIMIT) return refuse("limit");
    const why = checkPlace(rows, input, null);
    if (why) return refuse(why);
    const pos = rows.reduce((m, r) => Math.max(m, r.pos), 0) + 1;
    const { id } = await trx
      .insertInto("user_cats")
      .values({ user_id: userId, ...input, pos, created_at: nowSec() })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { ok: true, value: toUserCat({ id, ...input }) };
  });
}

/** Changes an own category; fields not given keep their value. A change of type needs no records in it. */
export async function changeCat(
  db: Db,
  userId: number,
  id: string,
  patch: Partial<CatInput>,
): Promise<Outcome<UserCat>> {
  const n = ownCatNumber(id);
  if (n === null) return refuse("not_found");
  return db.transaction().execute(async (trx) => {
    const all = await ownRows(trx, userId);
    const self = all.find((r) => r.id === n);
    if (!self) return refuse("not_found");
    const next: CatInput = {
      name: patch.name ?? self.name,
      emoji: patch.emoji === undefined ? self.emoji : patch.emoji,
      color: patch.color ?? self.color,
      type: patch.type ?? self.type,
      parent: patch.parent === undefined ? self.parent : patch.parent,
    };
    const why = checkPlace(
      all.filter((r) => r !== self),
      next,
      self,
    );
    if (why) return refuse(why);
    if (next.type !== self.type) {
      // Records keep their own type, so a category holding some would list them under the wrong one.
      const held = await trx
        .selectFrom("tx")
        .select("id")
        .where("user_id", "=", userId)
        .where("category", "=", id)
        .limit(1)
        .executeTakeFirst();
      if (held) return refuse("type");
    }
    await trx.updateTable("user_cats").set(next).where("id", "=", n).where("user_id", "=", userId).execute();
    // Limits are kept on top-level expense categories only: a category that leaves that place loses its limit.
    if (next.parent !== null || next.type !== "expense") await dropLimit(trx, userId, id);
    return { ok: true, value: toUserCat({ id: n, ...next }) };
  });
}

// A built-in's own name in either language is no change: storing it would pin one language's name
// on the other (a colour change saved in Uzbek would show the Uzbek name in Russian).
function nameOverride(id: string, name: string): string | null {
  const own = [CATS.uz, CATS.ru].map((t) => t[id as keyof typeof t]);
  return own.includes(name) ? null : name;
}

/** Sets a built-in's name, emoji and colour; an empty emoji or a colour equal to the built-in's clears it. */
export async function lookBuiltin(
  db: Db,
  userId: number,
  id: string,
  look: BuiltinLook,
): Promise<Outcome<null>> {
  const type = BUILTIN_TYPE.get(id);
  if (!type) return refuse("not_found");
  return db.transaction().execute(async (trx) => {
    if (look.name !== undefined) {
      const name = look.name;
      const rows = await ownRows(trx, userId);
      if (rows.some((r) => r.type === type && sameName(r.name, name))) return refuse("taken");
    }
    const set: Partial<{ name: string | null; emoji: string | null; color: string | null }> = {};
    if (look.name !== undefined) set.name = nameOverride(id, look.name);
    if (look.emoji !== undefined) set.emoji = look.emoji || null;
    if (look.color !== undefined) {
      set.color = look.color.toUpperCase() === CAT_COLOR[id as keyof typeof CAT_COLOR] ? null : look.color;
    }
    if (Object.keys(set).length > 0) await upsertOverride(trx, userId, id, set);
    return { ok: true, value: null };
  });
}

async function upsertOverride(
  trx: Trx,
  userId: number,
  cat: string,
  set: Partial<{ name: string | null; emoji: string | null; color: string | null; hidden: number }>,
): Promise<void> {
  const base = { name: null, emoji: null, color: null, hidden: 0 };
  await trx
    .insertInto("cat_overrides")
    .values({ user_id: userId, cat, ...base, ...set })
    .onConflict((oc) => oc.columns(["user_id", "cat"]).doUpdateSet(set))
    .execute();
}

/** Drops every change of a built-in (it shows again if hidden). */
export async function resetBuiltin(db: Db, userId: number, id: string): Promise<Outcome<null>> {
  if (!isBuiltin(id)) return refuse("not_found");
  await db.deleteFrom("cat_overrides").where("user_id", "=", userId).where("cat", "=", id).execute();
  return { ok: true, value: null };
}

/**
 * Hides a built-in, or deletes an own category. The records of a deleted category move to its
 * parent, or for a top category to the catch-all of its type, its sub-categories move to the top
 * and its spending limit goes; all in one transaction with the day and month sums, so statistics
 * never see a record under a category that is gone.
 */
export async function removeCat(db: Db, userId: number, id: string): Promise<Outcome<null>> {
  const type = BUILTIN_TYPE.get(id);
  if (type) {
    if (CATCH_ALL[type] === id) return refuse("protected");
    await db.transaction().execute((trx) => upsertOverride(trx, userId, id, { hidden: 1 }));
    return { ok: true, value: null };
  }
  const n = ownCatNumber(id);
  if (n === null) return refuse("not_found");
  return db.transaction().execute(async (trx) => {
    const gone = await trx
      .deleteFrom("user_cats")
      .where("id", "=", n)
      .where("user_id", "=", userId)
      .returning(["type", "parent"])
      .executeTakeFirst();
    if (!gone) return refuse("not_found");
    await dropLimit(trx, userId, id);
    await trx
      .updateTable("user_cats")
      .set({ parent: null })
      .where("user_id", "=", userId)
      .where("parent", "=", id)
      .execute();
    await moveCategory(trx, userId, id, gone.parent ?? CATCH_ALL[gone.type]);
    return { ok: true, value: null };
  });
}
