import { dayNumber, type Lang, monthOf, OFFSET5 } from "../../common/dates";
import type { Db } from "../db/connection";
import { catColour, catLabel, loadCats } from "../money/categories";

// The home-screen widget: a script for Scriptable that draws today's and the month's figures, and
// the small answer it reads them from. The figures come from the day and month sums, so an answer
// costs two indexed reads whatever the number of records. Sums are so'm, as the app's totals are.

export const WIDGET_KINDS = ["exp", "inc", "all"] as const;
export type WidgetKind = (typeof WIDGET_KINDS)[number];

export type WidgetData = {
  today: { exp: number; inc: number };
  month: { exp: number; inc: number };
  /** `all` only: the month's income less its expense, and its three largest expense categories. */
  balance?: number;
  top?: { name: string; color: string; sum: number }[];
};

/** The figures of the user's current day and month in UTC+5. */
export async function widgetData(db: Db, userId: number, kind: WidgetKind, now: number): Promise<WidgetData> {
  const today = dayNumber(now);
  const month = monthOf(new Date((now + OFFSET5) * 1000));
  const [day, cats] = await Promise.all([
    db
      .selectFrom("daily")
      .select(["type", (eb) => eb.fn.sum<number>("total").as("sum")])
      .where("user_id", "=", userId)
      .where("day", "=", today)
      .where("currency", "=", "UZS")
      .groupBy("type")
      .execute(),
    db
      .selectFrom("monthly")
      .select(["type", "category", (eb) => eb.fn.sum<number>("total").as("sum")])
      .where("user_id", "=", userId)
      .where("month", "=", month)
      .where("currency", "=", "UZS")
      .groupBy(["type", "category"])
      .execute(),
  ]);
  const sumOf = (rows: { type: string; sum: number }[], type: string) =>
    rows.filter((r) => r.type === type).reduce((a, r) => a + Number(r.sum), 0);
  const data: WidgetData = {
    today: { exp: sumOf(day, "expense"), inc: sumOf(day, "income") },
    month: { exp: sumOf(cats, "expense"), inc: sumOf(cats, "income") },
  };
  if (kind !== "all") return data;
  const user = await db.selectFrom("users").select("lang").where("id", "=", userId).executeTakeFirst();
  const lang: Lang = user?.lang === "ru" ? "ru" : "uz";
  const own = await loadCats(db, userId);
  data.balance = data.month.inc - data.month.exp;
  data.top = cats
    .filter((r) => r.type === "expense" && Number(r.sum) > 0)
    .sort((a, b) => Number(b.sum) - Number(a.sum))
    .slice(0, 3)
    .map((r) => ({
      name: catLabel(own, r.category, lang),
      color: catColour(own, r.category),
      sum: Number(r.sum),
    }));
  return data;
}

const LABELS = {
  uz: {
    exp: "Xarajat",
    inc: "Daromat",
    today: "Bugun",
    month: "Oy",
    balance: "Balans",
    offline: "Ma'lumot olinmadi",
    cur: "so'm",
  },
  ru: {
    exp: "Расходы",
    inc: "Доходы",
    today: "Сегодня",
    month: "Месяц",
    balance: "Баланс",
    offline: "Нет данных",
    cur: "сум",
  },
};

// The app's colours (its dark theme, as home-screen widgets sit on the wallpaper).
const COLOURS = {
  bg: "#0f1115",
  text: "#eef0f3",
  hint: "#8d95a3",
  accent: "#1fb886",
  neg: "#ff6b6b",
  pos: "#1fb886",
};

/**
 * The widget script for Scriptable, in the user's language. It reads `dataUrl` each time the widget
 * refreshes; inside the app it shows the widget in its preview. Everything it needs is in the
 * script: no other code is loaded.
 */
export function widgetScript(dataUrl: string, kind: WidgetKind, lang: Lang, appUrl: string): string {
  const config = { data: dataUrl, kind, t: LABELS[lang], c: COLOURS, app: appUrl };
  return `// ZELO widget (${kind}). Draws today's and this month's figures from your ZELO account.
(async () => {
  const Z = ${JSON.stringify(config)};
  const group = (n) => String(Math.round(Math.abs(n))).replace(/\\B(?=(\\d{3})+$)/g, " ");
  const money = (n) => (n < 0 ? "\\u2212" : "") + group(n) + " " + Z.t.cur;
  const w = new ListWidget();
  w.backgroundColor = new Color(Z.c.bg);
  w.setPadding(12, 12, 12, 12);
  if (Z.app) w.url = Z.app;
  const line = (parent, text, size, colour, bold) => {
    const t = parent.addText(text);
    t.font = bold ? Font.boldSystemFont(size) : Font.systemFont(size);
    t.textColor = new Color(colour);
    t.lineLimit = 1;
    t.minimumScaleFactor = 0.6;
    return t;
  };
  const pair = (label, value, colour) => {
    const row = w.addStack();
    row.layoutHorizontally();
    line(row, label, 12, Z.c.hint, false);
    row.addSpacer();
    line(row, value, 13, colour, true);
  };
  let d = null;
  try {
    d = await new Request(Z.data).loadJSON();
  } catch (e) {
    d = null;
  }
  line(w, "ZELO", 12, Z.c.accent, true);
  w.addSpacer(4);
  if (!d || !d.today) {
    line(w, Z.t.offline, 12, Z.c.hint, false);
  } else {
    const kinds = Z.kind === "all" ? ["exp", "inc"] : [Z.kind];
    for (const k of kinds) {
      const colour = k === "exp" ? Z.c.neg : Z.c.pos;
      line(w, Z.t[k], 11, Z.c.hint, true);
      pair(Z.t.today, money(d.today[k]), colour);
      pair(Z.t.month, money(d.month[k]), colour);
      w.addSpacer(4);
    }
    if (Z.kind === "all") {
      pair(Z.t.balance, money(d.balance), d.balance < 0 ? Z.c.neg : Z.c.text);
      for (const c of d.top || []) pair(c.name, money(c.sum), c.color);
    }
  }
  w.refreshAfterDate = new Date(Date.now() + 15 * 60 * 1000);
  if (config.runsInWidget) Script.setWidget(w);
  else await (Z.kind === "all" ? w.presentLarge() : w.presentSmall());
  Script.complete();
})();
`;
}
