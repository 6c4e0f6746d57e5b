// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Profile } from "../common/profile";
import { json, loadFrame, mockFetch, testProfile } from "./test-frame";

/**
 * Runs of whitespace become one space and a missing element gives "". Sibling spans join without a
 * separator, so a row labelled "Til" with the value "O'zbekcha" reads "TilO'zbekcha" in the
 * expectations below.
 */
const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, " ").trim() ?? "";
/**
 * A zero timeout fires after the queued promise callbacks, so a click handler's awaits on mocked
 * answers can run before the assertions.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const sheet = () => document.getElementById("sheet") as HTMLElement;

/**
 * The app modules are imported only after the frame exists, because some read the document while
 * loading (settings.ts takes its meta tags then); a static import would run too early.
 */
async function drawn(p: Partial<Profile>, tg = false, noBot = false) {
  loadFrame({ hash: "profile", tg: tg ? { initData: "query_id=1" } : undefined });
  // An empty bot name is falsy in `vProfile`, which then drops the invite and link rows. Paths
  // other than these two get a plain `{ ok: true }`.
  const calls = mockFetch((path) =>
    path === "/me"
      ? json(testProfile(p))
      : path === "/config"
        ? json({ bot: noBot ? "" : "zelo_bot" })
        : json({ ok: true }),
  );
  const i18n = await import("./i18n");
  // Must precede `show`: the view copies its labels out of `L` while it is built and does not
  // apply the profile's own language.
  i18n.setLang(p.lang);
  const shell = await import("./shell");
  const m = await import("./profile");
  await shell.show("profile");
  const view = document.getElementById("view") as HTMLElement;
  return { m, view, calls, i18n };
}

afterEach(() => vi.unstubAllGlobals());

describe("the profile view", () => {
  // A positive id gives "Telegram ID 777"; otherwise the phone is shown, then "ZELO". A missing
  // name becomes "ZELO" in bold, while the avatar takes its initials from "A".
  it.each([
    [
      "a phone account without a name",
      { id: -4, name: "", phone: "+998901234567" },
      false,
      ["A", "ZELO", "+998901234567"],
    ],
    [
      "a Telegram account",
      { id: 777, name: "Ali Valiyev", telegram: true },
      false,
      ["AV", "Ali Valiyev", "Telegram ID 777"],
    ],
    ["an account with neither", { id: -5, name: "" }, false, ["A", "ZELO", "ZELO"]],
  ])("names %s", async (_, p, tg, want) => {
    const { view } = await drawn(p, tg);
    const who = view.querySelector(".pf-who") as HTMLElement;
    expect([
      text(who.querySelector(".ava")),
      text(who.querySelector("b")),
      text(who.querySelector("small")),
    ]).toEqual(want);
  });

  // Signing out appears only outside Telegram, and linking also needs an unlinked account. An
  // empty `remTime` falls back to 20:00, as the staff case shows.
  it.each([
    [
      "in a browser, not linked",
      { id: -4, phone: "+998901234567" },
      false,
      [
        "Tarix",
        "TilO'zbekcha",
        "Kunlik eslatmaO'chirilgan",
        "Do'st taklif qil",
        "Telegram'ni ulashBot va ilovada bitta hisob",
        "Maxfiylik",
        "Chiqish+998901234567",
        "Barcha ma'lumotlarimni o'chirish",
      ],
    ],
    [
      "in a browser, linked",
      { id: 9, telegram: true },
      false,
      [
        "Tarix",
        "TilO'zbekcha",
        "Kunlik eslatmaO'chirilgan",
        "Do'st taklif qil",
        "Maxfiylik",
        "Chiqish",
        "Barcha ma'lumotlarimni o'chirish",
      ],
    ],
    [
      "for staff inside Telegram",
      { id: 9, telegram: true, isAdmin: true, reminders: true, remTime: "" },
      true,
      [
        "Tarix",
        "TilO'zbekcha",
        "Kunlik eslatmaYoqilgan · 20:00",
        "Do'st taklif qil",
        "Maxfiylik",
        "Admin",
        "Barcha ma'lumotlarimni o'chirish",
      ],
    ],
    [
      "inside Telegram",
      { id: 9, telegram: true, reminders: true, remTime: "21:30" },
      true,
      [
        "Tarix",
        "TilO'zbekcha",
        "Kunlik eslatmaYoqilgan · 21:30",
        "Do'st taklif qil",
        "Maxfiylik",
        "Barcha ma'lumotlarimni o'chirish",
      ],
    ],
  ])("lists the rows %s", async (_, p, tg, rows) => {
    const { view } = await drawn(p, tg);
    // Comparing the whole list makes an extra, missing or reordered row fail too.
    expect([...view.querySelectorAll(".row")].map(text)).toEqual(rows);
  });
});

it("leaves out inviting and linking on a server without a bot", async () => {
  const { view } = await drawn({ id: -4, phone: "+998901234567" }, false, true);
  expect([...view.querySelectorAll(".row")].map(text)).toEqual([
    "Tarix",
    "TilO'zbekcha",
    "Kunlik eslatmaO'chirilgan",
    "Maxfiylik",
    "Chiqish+998901234567",
    "Barcha ma'lumotlarimni o'chirish",
  ]);
});

// In a browser the reminder is the bot's message alone: the sheet says when none can come.
it.each([
  [
    "with a bot and Telegram linked",
    { telegram: true },
    false,
    "Shu vaqtda, agar o'sha kuni xarajat yozmagan",
  ],
  ["without Telegram linked", { telegram: false }, false, "Eslatma Telegram bot orqali keladi"],
  ["on a server without a bot", { telegram: true }, true, "Bu serverda Telegram bot sozlanmagan"],
] as const)("tells in the reminder sheet %s", async (_, p, noBot, hint) => {
  const { view } = await drawn({ id: -4, phone: "+998901234567", ...p }, false, noBot);
  // Matched by its start, since the on/off value follows the label in the same text.
  const row = [...view.querySelectorAll<HTMLElement>(".row")].find((r) =>
    text(r).startsWith("Kunlik eslatma"),
  );
  // If the row is missing nothing opens, the hint reads as "" and the match below fails.
  row?.click();
  await settle();
  expect(text(sheet().querySelector(".rm-hint"))).toMatch(new RegExp(`^${hint}`));
});

it("offers the two extras, quick recording first", async () => {
  const { view } = await drawn({ id: 9 });
  expect([...view.querySelectorAll(".pf-extra")].map(text)).toEqual([
    "Tezkor yozuvTelefon orqasiga 2 marta uring va gapiring — yozuv tayyor.Ulash",
    "Bosh ekran vidjetiBugungi xarajat va daromat — bosh ekranda.Qo'shish",
  ]);
});

describe("the language sheet", () => {
  it("sends nothing for the current language and switches to the other one", async () => {
    const { m, view, calls, i18n } = await drawn({ id: 9, lang: "uz" });
    m.openLang();
    // Queried afresh on each call, because every `openLang` builds new buttons.
    const rows = () => [...sheet().querySelectorAll<HTMLButtonElement>(".row")];
    expect(rows().map((r) => [text(r), r.getAttribute("aria-pressed")])).toEqual([
      ["O'zbekcha", "true"],
      ["Русский", "false"],
    ]);
    const before = calls.length;
    rows()[0].click();
    await settle();
    // Choosing the current language still redraws the profile, which may send requests, so only
    // `/lang` is ruled out, not every call.
    expect(calls.slice(before).some((c) => c.path === "/lang")).toBe(false);
    m.openLang();
    rows()[1].click();
    await settle();
    // The redraw starts un-awaited once the request succeeds, so it gets a second turn to finish.
    await settle();
    expect(JSON.parse(String(calls.find((c) => c.path === "/lang")?.init.body))).toEqual({ lang: "ru" });
    expect(i18n.lang).toBe("ru");
    expect([...view.querySelectorAll(".sec")].map(text)).toEqual(["Дополнения", "Настройки"]);
    expect(text(document.getElementById("nav"))).toContain("Профиль");
    expect(sheet().classList.contains("on")).toBe(false);
  });

  it("keeps the language when the server refuses", async () => {
    const { m, i18n } = await drawn({ id: 9, lang: "ru" });
    // Replaced only after drawing, so the profile itself loads normally and the failure hits the
    // language change.
    mockFetch(() => json({ error: "internal" }, 500));
    m.openLang();
    // Row 0 is Uzbek while the current language is Russian, so this click does send a request.
    sheet().querySelectorAll<HTMLButtonElement>(".row")[0].click();
    await settle();
    // The success callback never ran: the language stays, the toast is in Russian and the sheet
    // remains open for another try.
    expect([
      i18n.lang,
      document.getElementById("toastT")?.textContent,
      sheet().classList.contains("on"),
    ]).toEqual(["ru", "Ошибка. Попробуйте ещё раз", true]);
  });
});
