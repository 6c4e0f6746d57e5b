/*
 * Checks money and date formatting against one table of cases, run in full under four machine time
 * zones. Each row carries a language, an optional clock and a call that is made only after both
 * have been set. The formatter keeps its language in a module variable and the zone sits in the
 * process environment, so both are shared state that the hooks and the runner have to manage. A
 * last test, outside the zones, ties the day words in common/ to the dictionaries.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DAY_WORDS } from "../common/dates";
import ru from "../public/i18n/ru.json";
import uz from "../public/i18n/uz.json";
import {
  addDays,
  curMonth,
  curS,
  dayKey,
  dayLabel,
  dstr,
  dt,
  fmt,
  fmtN,
  hm,
  iso5,
  MONTHS,
  now5,
  pct,
  setFormatLang,
  sgn,
  todayIso,
} from "./format";

/**
 * Takes the month as people write it, 1 to 12, and returns Unix seconds, the unit the formatters
 * expect: `utc(2025, 3, 5, 19, 30)` is 1741203000, the moment many rows below use.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h, mi) / 1000;

// [what, language, clock (Unix seconds) or none, call, expected]
type Case = [string, "uz" | "ru", number | null, () => unknown, unknown];

const march31At1900 = utc(2025, 3, 31, 19); // 19:00 UTC = 00:00 UTC+5 on 1 April
/**
 * 23:59 on 31 December in UTC+5, the last minute of the year there. The next constant is one
 * minute later, where day, month and year all change at once.
 */
const dec31At1859 = utc(2025, 12, 31, 18, 59);
const dec31At1900 = utc(2025, 12, 31, 19);
const now = utc(2025, 3, 10, 7); // 12:00 UTC+5 on 10 March 2025

/**
 * Calls are wrapped in functions because the table is built before any clock or language is set.
 * In the money rows the sign is kept apart from the rounded digits, so −0.4 gives "−0", and a tie
 * goes toward +∞, so 2.5 gives 3 but −2.5 gives −2. The `dayKey` values fit year × 400 +
 * zero-based month × 32 + day: 6 March 2025 is 810000 + 64 + 6 = 810070. They rise with the
 * calendar across the year's end, from 810383 to 810401.
 */
const cases: Case[] = [
  ["fmtN 0", "uz", null, () => fmtN(0), "0"],
  ["fmtN 950", "uz", null, () => fmtN(950), "950"],
  ["fmtN 1000", "uz", null, () => fmtN(1000), "1 000"],
  ["fmtN 25000", "uz", null, () => fmtN(25000), "25 000"],
  ["fmtN 1234567", "uz", null, () => fmtN(1234567), "1 234 567"],
  ["fmtN −1500 drops the sign", "uz", null, () => fmtN(-1500), "1 500"],
  ["fmtN 12.5", "uz", null, () => fmtN(12.5), "12,50"],
  ["fmtN 1234.567", "uz", null, () => fmtN(1234.567), "1 234,57"],
  ["fmtN exact tie goes up", "uz", null, () => fmtN(0.125), "0,13"],
  ["fmtN rounding carries into a new group", "uz", null, () => fmtN(999.999), "1 000,00"],
  ["fmtN large whole number stays in full", "uz", null, () => fmtN(123456789012345), "123 456 789 012 345"],
  ["fmt 25000 UZS uz", "uz", null, () => fmt(25000, "UZS"), "25 000 so'm"],
  ["fmt −25000 UZS ru", "ru", null, () => fmt(-25000, "UZS"), "−25 000 сум"],
  ["fmt 1234.4 UZS", "uz", null, () => fmt(1234.4, "UZS"), "1 234 so'm"],
  ["fmt 2.5 UZS rounds up", "uz", null, () => fmt(2.5, "UZS"), "3 so'm"],
  ["fmt −2.5 UZS rounds toward +∞", "uz", null, () => fmt(-2.5, "UZS"), "−2 so'm"],
  ["fmt −0.4 UZS keeps the minus", "uz", null, () => fmt(-0.4, "UZS"), "−0 so'm"],
  ["fmt 12.5 USD", "uz", null, () => fmt(12.5, "USD"), "$12,50"],
  ["fmt −40 USD: minus before the dollar", "uz", null, () => fmt(-40, "USD"), "−$40"],
  ["fmt without a currency is so'm", "ru", null, () => fmt(5), "5 сум"],
  ["fmt of another code is so'm", "uz", null, () => fmt(5, "EUR"), "5 so'm"],
  [
    "fmt plus bare: a day's net above 0",
    "uz",
    null,
    () => fmt(70000, "UZS", { plus: true, bare: true }),
    "+70 000",
  ],
  ["fmt plus bare: below 0", "uz", null, () => fmt(-5000, "UZS", { plus: true, bare: true }), "−5 000"],
  ["fmt plus: no sign at 0", "uz", null, () => fmt(0, "UZS", { plus: true, bare: true }), "0"],
  ["fmt plus USD keeps cents", "ru", null, () => fmt(12.6, "USD", { plus: true }), "+$12,60"],
  ["pct rounds", "uz", null, () => pct(1, 3), 33],
  ["pct of no whole is 0", "uz", null, () => pct(5, 0), 0],
  ["pct above 100", "uz", null, () => pct(272, 100), 272],
  ["curS USD", "ru", null, () => curS("USD"), "$"],
  ["curS uz", "uz", null, () => curS("UZS"), "so'm"],
  ["curS ru, no currency", "ru", null, () => curS(), "сум"],
  [
    "sgn expense 25000 UZS",
    "uz",
    null,
    () => sgn({ type: "expense", amount: 25000, currency: "UZS" }),
    "−25 000",
  ],
  [
    "sgn income 12.5 USD",
    "uz",
    null,
    () => sgn({ type: "income", amount: 12.5, currency: "USD" }),
    "+$12,50",
  ],
  ["sgn never shows the so'm word", "ru", null, () => sgn({ type: "income", amount: 1500.5 }), "+1 500,50"],
  [
    "sgn of a whole dollar amount",
    "uz",
    null,
    () => sgn({ type: "expense", amount: 40, currency: "USD" }),
    "−$40",
  ],
  ["dstr 2025-03-05 19:30 UTC", "uz", null, () => dstr(1741203000), "06.03"],
  ["hm 2025-03-05 19:30 UTC", "uz", null, () => hm(1741203000), "00:30"],
  ["dayKey 2025-03-05 19:30 UTC", "uz", null, () => dayKey(1741203000), 810070],
  ["dstr 18:59 UTC on 31 March", "uz", null, () => dstr(march31At1900 - 60), "31.03"],
  ["hm 18:59 UTC on 31 March", "uz", null, () => hm(march31At1900 - 60), "23:59"],
  ["dstr 19:00 UTC on 31 March", "uz", null, () => dstr(march31At1900), "01.04"],
  ["hm 19:00 UTC on 31 March", "uz", null, () => hm(march31At1900), "00:00"],
  ["curMonth 18:59 UTC on 31 March", "uz", march31At1900 - 60, () => curMonth(), "2025-03"],
  ["curMonth 19:00 UTC on 31 March", "uz", march31At1900, () => curMonth(), "2025-04"],
  ["dayKey 18:59 UTC on 31 December", "uz", null, () => dayKey(dec31At1859), 810383],
  ["dayKey 19:00 UTC on 31 December", "uz", null, () => dayKey(dec31At1900), 810401],
  ["curMonth 18:59 UTC on 31 December", "uz", dec31At1859, () => curMonth(), "2025-12"],
  ["curMonth 19:00 UTC on 31 December", "uz", dec31At1900, () => curMonth(), "2026-01"],
  ["todayIso 18:59 UTC on 31 December", "uz", dec31At1859, () => todayIso(), "2025-12-31"],
  ["todayIso 19:00 UTC on 31 December", "uz", dec31At1900, () => todayIso(), "2026-01-01"],
  ["now5 reads UTC+5 in its UTC fields", "uz", dec31At1900, () => now5().getUTCHours(), 0],
  ["dt reads UTC+5 in its UTC fields", "uz", null, () => dt(dec31At1859).getUTCFullYear(), 2025],
  ["iso5 of a moment", "uz", null, () => iso5(dt(1741203000)), "2025-03-06"],
  ["addDays into a leap day", "uz", null, () => addDays("2024-02-28", 1), "2024-02-29"],
  ["addDays backwards over a month", "uz", null, () => addDays("2024-03-01", -1), "2024-02-29"],
  ["addDays over the year's end", "uz", null, () => addDays("2025-12-31", 1), "2026-01-01"],
  ["addDays 0", "uz", null, () => addDays("2025-06-15", 0), "2025-06-15"],
  ["addDays −365", "uz", null, () => addDays("2025-03-01", -365), "2024-03-01"],
  ["dayLabel of now", "uz", now, () => dayLabel(now), "Bugun"],
  ["dayLabel 00:10 UTC+5 today", "ru", now, () => dayLabel(utc(2025, 3, 9, 19, 10)), "Сегодня"],
  ["dayLabel 23:50 UTC+5 yesterday", "uz", now, () => dayLabel(utc(2025, 3, 9, 18, 50)), "Kecha"],
  ["dayLabel 00:00 UTC+5 yesterday", "ru", now, () => dayLabel(utc(2025, 3, 8, 19)), "Вчера"],
  ["dayLabel 23:59 UTC+5 two days ago", "uz", now, () => dayLabel(utc(2025, 3, 8, 18, 59)), "8 mart"],
  ["dayLabel 5 March uz", "uz", now, () => dayLabel(utc(2025, 3, 5, 7)), "5 mart"],
  ["dayLabel 5 March ru", "ru", now, () => dayLabel(utc(2025, 3, 5, 7)), "5 март"],
  ["dayLabel 19:30 UTC is already the next day", "uz", now, () => dayLabel(1741203000), "6 mart"],
  [
    "dayLabel just after midnight UTC+5: 15 minutes ago is yesterday",
    "uz",
    utc(2025, 3, 9, 19, 5),
    () => dayLabel(utc(2025, 3, 9, 18, 50)),
    "Kecha",
  ],
  ["dayLabel in the future", "ru", now, () => dayLabel(utc(2025, 12, 24, 7)), "24 декабрь"],
  ["MONTHS January first", "ru", null, () => [MONTHS.uz[0], MONTHS.ru[11]], ["Yanvar", "Декабрь"]],
];

// The machine's zone must never show through; the last two are far from UTC+5 on either side.
describe.each(["UTC", "Asia/Tashkent", "America/New_York", "Pacific/Kiritimati"])("in zone %s", (zone) => {
  // Read while the suites are being declared, before any `beforeAll` has changed the zone.
  const saved = process.env.TZ;
  beforeAll(() => {
    // Node applies a new `TZ` to dates made afterwards, so one process can go through all four
    // zones.
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
    // The last row leaves the formatter in Russian; this returns it to the module's starting
    // language.
    setFormatLang("uz");
  });
  afterEach(() => {
    // Rows with a clock freeze the time, and the rows after them must not inherit it.
    vi.useRealTimers();
  });

  // Guards the suite itself: if the change of zone had no effect, every row would run in the
  // machine's own zone and prove nothing about the others.
  it("has the zone in effect", () => {
    // `getTimezoneOffset` counts minutes from local time to UTC, so zones east of UTC are
    // negative: Tashkent at UTC+5 gives −300, Kiritimati at UTC+14 gives −840.
    const offset = { UTC: 0, "Asia/Tashkent": -300, "America/New_York": 300, "Pacific/Kiritimati": -840 }[
      zone
    ];
    // A January date keeps New York on winter time; in summer its offset would be 240.
    expect(new Date(Date.UTC(2025, 0, 15)).getTimezoneOffset()).toBe(offset);
  });

  it.each(cases)("%s (%s)", (_what, lang, clock, call, expected) => {
    // Rows with null do not depend on the current time and run on the real clock.
    if (clock !== null) {
      vi.useFakeTimers();
      vi.setSystemTime(clock * 1000);
    }
    // Set for every row, because the variable still holds the language of the row before.
    setFormatLang(lang);
    // `toEqual` compares by content, which the `MONTHS` row needs because it returns a new array.
    expect(call()).toEqual(expected);
  });
});

it("labels today and yesterday with the dictionaries' texts", () => {
  // The day words exist both in common/ and in the dictionaries. Comparing the whole object makes
  // a change on one side alone fail, and likewise a language added to `DAY_WORDS` only.
  expect(DAY_WORDS).toEqual({
    uz: { today: uz.today, yesterday: uz.yesterday },
    ru: { today: ru.today, yesterday: ru.yesterday },
  });
});
