// The built-in category table shared by the client and the server, and the shapes of the user's own
// categories and of the changes a user makes to a built-in. Data only: the client's lookups live in entry/.

import type { Lang } from "./dates";

export type CatType = "expense" | "income";

/** Built-in expense categories, in display order. */
export const EXP = [
  "food",
  "transport",
  "home",
  "connect",
  "health",
  "clothes",
  "education",
  "fun",
  "family",
  "shopping",
  "other",
] as const;

/** Built-in income categories, in display order. */
export const INC = ["salary", "business", "gift_in", "other_in"] as const;

export type BuiltinCat = (typeof EXP)[number] | (typeof INC)[number];

/** Built-in names per language. */
export const CATS: Record<Lang, Record<BuiltinCat, string>> = {
  uz: {
    food: "Oziq-ovqat",
    transport: "Transport",
    home: "Uy, kommunal",
    connect: "Aloqa",
    health: "Sog'liq",
    clothes: "Kiyim",
    education: "Ta'lim",
    fun: "Dam olish",
    family: "Oila, sovg'a",
    shopping: "Xaridlar",
    other: "Boshqa",
    salary: "Maosh",
    business: "Biznes",
    gift_in: "Sovg'a",
    other_in: "Boshqa",
  },
  ru: {
    food: "Еда",
    transport: "Транспорт",
    home: "Дом, ЖКХ",
    connect: "Связь",
    health: "Здоровье",
    clothes: "Одежда",
    education: "Учёба",
    fun: "Отдых",
    family: "Семья, подарки",
    shopping: "Покупки",
    other: "Другое",
    salary: "Зарплата",
    business: "Бизнес",
    gift_in: "Подарок",
    other_in: "Другое",
  },
};

/** Built-in colours. */
export const CAT_COLOR: Record<BuiltinCat, string> = {
  food: "#F2A33A",
  transport: "#4C8DF6",
  home: "#9B7BF7",
  connect: "#2BB8D6",
  health: "#F2665A",
  clothes: "#EE6AA7",
  education: "#6C7CF5",
  fun: "#F5813F",
  family: "#E5558B",
  shopping: "#B36BF2",
  other: "#8C8C8C",
  salary: "#2FBF8F",
  business: "#3FB86A",
  gift_in: "#D46AE8",
  other_in: "#2BA6D6",
};

/** A category the user made: id "u" and digits, nested at most one level under a top-level one. */
export type UserCat = {
  id: string;
  name: string;
  emoji?: string;
  color: string;
  type: CatType;
  parent?: string;
};

/** A user's change to a built-in category; every field optional. */
export type CatOverride = {
  name?: string;
  emoji?: string;
  color?: string;
  hidden?: boolean;
};

/** Built-in id → the user's change to it. */
export type CatOverrides = Partial<Record<string, CatOverride>>;

/** True for a user category id: "u" followed by decimal digits only. */
export function isUserCatId(id: string): boolean {
  return /^u\d+$/.test(id);
}
