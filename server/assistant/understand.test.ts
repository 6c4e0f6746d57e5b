import { describe, expect, it } from "vitest";
import { dayIso, isoDay } from "../../common/dates";
import { words } from "./text";
import { type NamedCat, understand } from "./understand";

// A Wednesday in February: "mart" then means last year's March, and the week began on the 16th.
const today = isoDay("2026-02-18");
const read = (text: string, cats: NamedCat[] = []) =>
  understand(text, { fallback: "uz", today, cur: "2026-02", cats, accts: [] });
const days = (span: { start: number; end: number } | null) =>
  span && [dayIso(span.start), dayIso(span.end - 1)];

describe("reading a question", () => {
  it.each([
    // text, language, intent, category, asks
    ["Bu oy ovqatga qancha ketdi?", "uz", "spent", "food", true],
    ["Бу ой овқатга қанча кетди", "uz", "spent", "food", true],
    ["Сколько ушло на еду?", "ru", "spent", "food", true],
    ["Pulim qayerga ketdi?", "uz", "where", null, true],
    ["ПУЛИМ ҚАЕРГА КЕТДИ", "uz", "where", null, true],
    ["На что я трачу больше всего", "ru", "top", null, true],
    ["Odatdagidan ko'p sarflayapmanmi", "uz", "pace", null, true],
    ["Ikki marta yozilgan xarajat bormi?", "uz", "dupes", null, true],
    ["Daromaddan ko'p sarflayapmanmi?", "uz", "balance", null, true],
    ["Трачу больше, чем зарабатываю?", "ru", "balance", null, true],
    ["Kimga qarzdorman", "uz", "debts", null, true],
    ["Кто мне должен", "ru", "debts", null, true],
    ["tushlikka 40 ming", "uz", null, "food", false],
    ["taksiga 25 ming", "uz", null, "transport", false],
    ["обед 40 тысяч", "ru", null, "food", false],
    ["Salom, qalaysan", "uz", "hello", null, false],
  ] as const)("%s", (text, lang, intent, cat, asks) => {
    expect(read(text)).toMatchObject({ lang, intent, cat, asks });
  });

  it.each([
    ["bu oy qancha ketdi", ["2026-02-01", "2026-02-28"]],
    ["o'tgan oyda qancha ketdi", ["2026-01-01", "2026-01-31"]],
    ["сколько ушло в прошлом месяце", ["2026-01-01", "2026-01-31"]],
    ["bugun qancha ketdi", ["2026-02-18", "2026-02-18"]],
    ["сколько потратил вчера", ["2026-02-17", "2026-02-17"]],
    ["bu hafta qancha ketdi", ["2026-02-16", "2026-02-18"]],
    ["сколько ушло на прошлой неделе", ["2026-02-09", "2026-02-15"]],
    ["oxirgi 30 kunda qancha ketdi", ["2026-01-20", "2026-02-18"]],
    ["сколько ушло за последние 7 дней", ["2026-02-12", "2026-02-18"]],
    ["yanvarda qancha ketdi", ["2026-01-01", "2026-01-31"]],
    ["martda qancha ketdi", ["2025-03-01", "2025-03-31"]],
    ["сколько ушло в мае", ["2025-05-01", "2025-05-31"]],
    ["сколько ушло в этом году", ["2026-01-01", "2026-02-18"]],
    ["ikki marta yozilganmi", null],
    ["mayli, qancha ketdi", null],
  ])("%s is the span %j", (text, span) => {
    expect(days(read(text).span)).toEqual(span);
  });

  it("finds the user's own category by its name in any script, before the built-in words", () => {
    const own: NamedCat[] = [{ id: "u7", names: ["Kofe"], type: "expense" }];
    expect(read("kofega qancha ketdi?", own).cat).toBe("u7");
    expect(read("кофега қанча кетди?", own).cat).toBe("u7");
    expect(read("ovqatga qancha ketdi?", own).cat).toBe("food");
  });

  it("reads Cyrillic Uzbek and every apostrophe form as the Latin words", () => {
    expect(words("Ўтган ойда ёқилғига ҳаражат").keys).toEqual(words("O‘tgan oyda yoqilg'iga xarajat").keys);
    expect(words("O‘tgan  oyʻ, Ko`p!").keys).toEqual(words("o'tgan oy' ko'p").keys);
  });
});
