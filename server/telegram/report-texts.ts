import type { Lang } from "../../common/dates";
import { fmt, fromMinor } from "../../common/money";
import type { Db } from "../db/connection";
import { catLabel, loadCats, type UserCats } from "../money/categories";
import { langOf } from "../money/drafts";
import type { TxRow } from "../money/ledger";
import type { User } from "../people/users";

// The reports the job runner sends of records made without the app: a card message recorded, with
// the button to change its category, and a quick-add record, with the button that deletes it.

const T = {
  uz: {
    card: "💳 Karta: {r}",
    quick: "🎙 Yozildi: {r}",
    change: "✏️ Kategoriyani o'zgartirish",
    undo: "↩️ Bekor",
  },
  ru: {
    card: "💳 Карта: {r}",
    quick: "🎙 Записано: {r}",
    change: "✏️ Изменить категорию",
    undo: "↩️ Отмена",
  },
};

/** One record in a line: its signed amount and category. */
export function recordLine(
  tx: Pick<TxRow, "type" | "amount" | "currency" | "category">,
  cats: UserCats,
  lang: Lang,
): string {
  const amount = fmt(fromMinor(tx.amount, tx.currency), tx.currency, lang);
  return `${tx.type === "income" ? "+" : "\u2212"}${amount} · ${catLabel(cats, tx.category, lang)}`;
}

/** A report of a record for the user's chat: its text and buttons, as the job runner sends them. */
export type Report = { text: string; buttons: { text: string; data: string }[] };

/** The report of a recorded card message, with the button to change its category. */
export async function cardReport(db: Db, user: User, tx: TxRow): Promise<Report> {
  const lang = langOf(user.lang);
  const line = recordLine(tx, await loadCats(db, user.id), lang);
  const text = T[lang].card.replace("{r}", tx.note ? `${line}\n🏪 ${tx.note}` : line);
  return { text, buttons: [{ text: T[lang].change, data: `cc:${tx.id}` }] };
}

/** The report of a quick-add record, with the button that deletes exactly that record. */
export async function quickReport(db: Db, user: User, tx: TxRow): Promise<Report> {
  const lang = langOf(user.lang);
  const text = T[lang].quick.replace("{r}", recordLine(tx, await loadCats(db, user.id), lang));
  return { text, buttons: [{ text: T[lang].undo, data: `qu:${tx.id}` }] };
}
