// What a category id means on screen: its name, colour, emoji or icon, parent and kind, from the
// built-in table and the Profile's own categories and overrides, read afresh on every call so a
// change of language or a `refreshCats` shows on the next draw.

import { h, icon } from "../app/dom";
import { lang } from "../app/i18n";
import { me } from "../app/state";
import {
  type BuiltinCat,
  CAT_COLOR,
  CATS,
  type CatType,
  EXP,
  INC,
  isUserCatId,
  type UserCat,
} from "../common/categories";
import { catList } from "./requests";
import "./categories.css";

export type CategoryInfo = {
  id: string;
  builtin: boolean;
  name: string;
  emoji?: string;
  color: string;
  parent?: string;
  type: CatType;
  hidden: boolean;
  /** Built-ins only: the user changed its name, emoji, colour or hid it. */
  edited?: boolean;
};

const GREY = "#8C8C8C";

/** The user category with that id, or none. */
export function userCat(id: string): UserCat | undefined {
  if (!isUserCatId(id)) return undefined;
  return me?.cats.find((c) => c.id === id);
}

function isIncome(id: string): boolean {
  return (INC as readonly string[]).includes(id);
}

export function cinfo(id: string): CategoryInfo {
  if (isUserCatId(id)) {
    const own = userCat(id);
    if (own) return { ...own, builtin: false, hidden: false };
    // Deleted, or not loaded yet: the record still draws, as the grey "other".
    return { id, builtin: false, name: CATS[lang].other, color: GREY, type: "expense", hidden: false };
  }
  const o = me?.cato[id] ?? {};
  const table = (t: Record<BuiltinCat, string>) => t[id as BuiltinCat] as string | undefined;
  return {
    id,
    builtin: true,
    // A name missing from the current language falls back to the Uzbek table, then to the id itself.
    name: o.name || table(CATS[lang]) || table(CATS.uz) || id,
    emoji: o.emoji || undefined,
    color: o.color || table(CAT_COLOR) || GREY,
    type: isIncome(id) ? "income" : "expense",
    hidden: o.hidden === true,
    edited: o.name !== undefined || o.emoji !== undefined || o.color !== undefined || o.hidden !== undefined,
  };
}

export function catShort(id: string): string {
  return cinfo(id).name;
}

export function catColor(id: string): string {
  return cinfo(id).color;
}

/** The full name: "Parent › Name" for a sub-category, else the name. */
export function catName(id: string): string {
  const c = cinfo(id);
  return c.parent ? catShort(c.parent) + " › " + c.name : c.name;
}

/** Top-level ids of a kind: the built-ins in table order (hidden ones only when asked), then the user's own. */
export function topCats(kind: CatType | string, withHidden = false): string[] {
  const type: CatType = kind === "income" ? "income" : "expense";
  const builtins = (type === "income" ? INC : EXP).filter((id) => withHidden || !cinfo(id).hidden);
  const own = (me?.cats ?? []).filter((c) => c.type === type && !c.parent).map((c) => c.id);
  return [...builtins, ...own];
}

/** Ids of the user categories under `id`, in the server's order. */
export function kidsOf(id: string): string[] {
  return (me?.cats ?? []).filter((c) => c.parent === id).map((c) => c.id);
}

/** The parent's id, or the id itself for a top-level category. */
export function topOf(id: string): string {
  return cinfo(id).parent ?? id;
}

/** The category's square tile: its colour faint behind, the emoji or icon in the colour itself. */
export function tile(id: string, size = 42): HTMLSpanElement {
  const c = cinfo(id);
  const style = `width:${size}px;height:${size}px;background:${c.color}24;color:${c.color}`;
  if (c.emoji) {
    return h("span", { class: "tile", style: `${style};font-size:${Math.round(size / 2)}px` }, c.emoji);
  }
  return h("span", { class: "tile", style }, icon(c.builtin ? id : "other"));
}

/** Reloads the user's categories into the Profile; a failure leaves the Profile as it was. */
export async function refreshCats(): Promise<void> {
  try {
    const r = await catList();
    if (!me) return;
    me.cats = Array.isArray(r.items) ? r.items : [];
    me.cato = r.overrides ?? {};
  } catch {
    // The screens keep drawing with the categories they had.
  }
}
