/*
 * Drives the stories feature through real pages against a running server, with direct API calls to
 * prepare accounts and to check what the server stored. The cases share `live`, so stories,
 * nicknames and a moved clock left by one can meet the next: the case that expects an empty strip
 * stands first, and the parametrised ones build their own nicknames. Page actions are followed by
 * a wait for the element they produce, because reads such as `count()` and `innerText()` take the
 * page as it is and do not retry an expectation.
 */
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { dayNumber, dayStart } from "../common/dates";
import { addTx } from "../server/money/ledger";
import { flat, hasBrowser, phonePage, shot, txRow, useServerAndBrowser } from "./harness";

// Two people in two browser contexts: A publishes a month story and a question, B finds A in the
// strip, answers and follows; A sees the view and the answer; a day later on the server's clock the
// stories are in A's archive and gone from B's strip.

const DAY = 86400;

// Without a browser the whole group is reported as skipped, not failed.
describe.skipIf(!hasBrowser)("stories", () => {
  const live = useServerAndBrowser({ clock: true });

  // Talks to the API as the token's owner, past the page. Leaving `body` out makes a GET; anything
  // else, even null, makes a POST. An HTTP error status is returned, not thrown, so callers check
  // `status` themselves, but a reply that is not JSON rejects.
  const call = async (token: string, p: string, body?: unknown) => {
    const res = await fetch(live.server.url + "/api" + p, {
      method: body === undefined ? "GET" : "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };

  it("publishes, shows, answers, follows, counts the view and archives after a day", async () => {
    // The month needs three days of records; early in a month the server's clock is set a few days on.
    let now = Math.floor(Date.now() / 1000);
    // The day of the month at UTC+5: five hours are added first, so the UTC getter reads the local
    // date. At 20:00 UTC on the 31st this already gives 1.
    const dom = new Date((now + 5 * 3600) * 1000).getUTCDate();
    // The records reach two days back and must fall in one month. On the 1st the clock moves two
    // days, on the 2nd one day, so the oldest record lands on the 1st at the earliest. `now` moves
    // along, to stay in step with the server.
    if (dom < 3) {
      live.server.moveClock((3 - dom) * DAY);
      now += (3 - dom) * DAY;
    }
    // Nine hours into the day, so the 60-second steps and whole-day offsets below keep each record
    // inside its intended day.
    const today = dayStart(dayNumber(now)) + 9 * 3600;
    const a = await live.server.user({ name: "Aziza", lang: "uz" });
    const b = await live.server.user({ name: "Bobur", lang: "uz" });
    // The figures checked later come from these rows: income 5 000 000, spending 300 000 + 100 000
    // + 200 000 + 150 000 + 50 000 = 800 000. That leaves 4 200 000, or 84% of income. Changing
    // one amount changes the card, the feed data and possibly the rewards.
    await addTx(live.server.db, [
      txRow(a.id, { type: "income", category: "salary", amount: 5_000_000, ts: today - 2 * DAY }),
      txRow(a.id, { category: "food", amount: 300_000, ts: today - 2 * DAY + 60 }),
      txRow(a.id, { category: "transport", amount: 100_000, ts: today - DAY }),
      txRow(a.id, { category: "food", amount: 200_000, ts: today - DAY + 60 }),
      txRow(a.id, { category: "fun", amount: 150_000, ts: today }),
      txRow(a.id, { category: "food", amount: 50_000, ts: today + 60 }),
    ]);

    // A: the strip without stories, then the nickname step and the month story.
    const pa = await phonePage(live.browser, { token: a.token });
    await pa.emulateMedia({ reducedMotion: "reduce" });
    await pa.goto(live.server.url + "/");
    await pa.locator(".strip").waitFor();
    // This text needs a server where nobody has a story yet, so cases that publish have to stay
    // below this one while they share `live`.
    expect(flat(await pa.locator(".strip").innerText())).toContain(
      "Hozircha hikoyalar yo'q. Birinchi bo'ling!",
    );
    await pa.locator(".bub", { hasText: "Hikoya" }).first().click();
    const nick = pa.locator("#sheet input[aria-label^='Ismingiz']");
    await nick.waitFor();
    // The account's name is offered unchanged because nobody holds it as a nickname; the last case
    // covers a name already taken.
    expect(await nick.inputValue()).toBe("Aziza");
    await pa.locator("#sheet").getByRole("button", { name: "Saqlash" }).click();
    await pa.locator(".pb-chip.on", { hasText: "Oy natijasi" }).waitFor();
    expect(flat(await pa.locator("#sheet .sc-card").innerText())).toContain("84%");
    // The amount starts hidden and appears only after the option is tapped. The percentage was
    // awaited and read just before, so the card is already drawn and a count of zero means
    // something.
    expect(await pa.locator("#sheet .sc-l2").count()).toBe(0);
    await pa.locator("#sheet .pb-opt").click();
    await pa.locator("#sheet .sc-l2", { hasText: "4 200 000 so'm" }).waitFor();
    await shot(pa, "stories-publish-uz");
    await pa.locator("#sheet").getByRole("button", { name: "Hikoyani joylash" }).click();
    await pa.locator("#sheet h3", { hasText: "Hikoya joylandi 🎉" }).waitFor();
    // Sorted, so the order in which rewards are drawn does not matter, while a missing or
    // additional one still fails.
    expect((await pa.locator(".pb-reward").allInnerTexts()).map(flat).sort()).toEqual([
      "🏅 Birinchi hikoya",
      "🏅 Tejamkor",
    ]);
    await pa.locator("#sheet").getByRole("button", { name: "Telegram hikoyasiga qo'yish" }).click();
    const img = pa.locator("#sheet img.pb-img");
    await img.waitFor();
    await shot(pa, "stories-published-uz");
    const src = (await img.getAttribute("src")) ?? "";
    // The picture is fetched by the test process, not by the page, so `src` has to be an address
    // that works outside the browser.
    const jpeg = Buffer.from(await (await fetch(src)).arrayBuffer());
    expect(await sharp(jpeg).metadata()).toMatchObject({ format: "jpeg", width: 720, height: 1280 });
    // Kept as PNG beside the screenshots, to be looked at like them.
    await sharp(jpeg).png().toFile(path.resolve(".e2e-shots", "stories-image.png"));
    const month = (await call(a.token, "/social/feed")).body.items[0].story;
    // Food is 300 000 + 200 000 + 50 000 = 550 000 of the 800 000 spent, which is 68.75% and
    // rounds to 69.
    expect(month.data).toMatchObject({
      kind: "month",
      pct: 84,
      amount: 4_200_000,
      top: { cat: "food", pct: 69 },
    });

    // A: a question story from the same sheet, opened again from the strip.
    await pa.locator(".sp-x[aria-label='Yopish']").click();
    await pa.locator(".bub", { hasText: "Hikoyam" }).waitFor();
    // Text filters match substrings, so "Hikoya" also finds the "Hikoyam" bubble that has just
    // appeared. `first()` picks the publishing bubble by its place in the strip; without it the
    // click would fail on two matches.
    await pa.locator(".bub", { hasText: "Hikoya" }).first().click();
    await pa.locator(".pb-chip", { hasText: "Savol" }).click();
    await pa.fill("#sheet textarea", "Qaysi bankda omonat foizi yuqori?");
    await pa.locator("#sheet .sc-q", { hasText: "Qaysi bankda omonat foizi yuqori?" }).waitFor();
    await pa.locator("#sheet").getByRole("button", { name: "Hikoyani joylash" }).click();
    await pa.locator("#sheet h3", { hasText: "Hikoya joylandi 🎉" }).waitFor();

    // B: a nickname, then A's stories in the strip, the viewer, an answer and a follow.
    expect((await call(b.token, "/social/profile", { nick: "Bobur" })).status).toBe(200);
    const pb = await phonePage(live.browser, { token: b.token });
    await pb.emulateMedia({ reducedMotion: "reduce" });
    await pb.goto(live.server.url + "/");
    const aBubbles = pb.locator(".bub.ring", { hasText: "Aziza" });
    await aBubbles.first().waitFor();
    // Two bubbles for one author: the strip shows other people's stories one by one, not grouped
    // by person.
    expect(await aBubbles.count()).toBe(2);
    await shot(pb, "stories-strip-uz");
    // The question came last, so it leads the feed; the month story is the second bubble.
    await aBubbles.nth(1).click();
    const card = pb.locator("#sheet .sc-card");
    await card.waitFor();
    expect(flat(await card.innerText())).toContain("84%");
    expect(flat(await pb.locator(".sv-who").innerText())).toBe("Aziza 0 obunachi");
    await shot(pb, "stories-viewer-uz");
    await pb.locator("#sheet").getByRole("button", { name: "Obuna bo'lish" }).click();
    await pb.locator("#sheet").getByRole("button", { name: "Obunasiz" }).waitFor();
    expect(flat(await pb.locator(".sv-who small").innerText())).toBe("1 obunachi");
    // The card's left third goes back to the previous entry: the question, which leads the feed.
    const box = (await card.boundingBox())!;
    // A fifth of the width is well inside the left third: on a card 300 px wide the click lands 60
    // px in, with the boundary at 100.
    await pb.mouse.click(box.x + box.width * 0.2, box.y + box.height / 2);
    await pb.locator("#sheet .sc-q", { hasText: "omonat" }).waitFor();
    // The follow holds on every story of the person.
    await pb.locator("#sheet").getByRole("button", { name: "Obunasiz" }).waitFor();
    await pb.locator("#sheet .sv-muted", { hasText: "Hali javob yo'q" }).waitFor();
    await pb.fill("#sheet input[aria-label='Javobingiz…']", "  Kapitalbank  ");
    await pb.locator("#sheet").getByRole("button", { name: "Yuborish" }).click();
    await pb.locator(".sv-ans", { hasText: "Kapitalbank" }).waitFor();
    expect(flat(await pb.locator(".sv-ans").innerText())).toBe("Bobur Kapitalbank ✕");
    await shot(pb, "stories-answered-uz");
    await pb.goto(live.server.url + "/");
    // The device keeps one mark a person, the story opened last: the question's bubble is no longer
    // ringed, the month story's (opened before it) is again.
    const again = pb.locator(".bub", { hasText: "Aziza" });
    await again.first().waitFor();
    expect(await again.evaluateAll((els) => els.map((e) => e.classList.contains("ring")))).toEqual([
      false,
      true,
    ]);

    // A: one view and B's answer in the own viewer.
    await pa.goto(live.server.url + "/");
    // A click needs exactly one match, so this also shows that A's two stories share a single
    // bubble in A's own strip, unlike in B's.
    await pa.locator(".bub.ring", { hasText: "Hikoyam" }).click();
    await pa.locator("#sheet .sc-q").waitFor();
    expect(flat(await pa.locator(".sv-who small").innerText())).toBe("1 obunachi · 👁 1 ko'rdi");
    await pa.locator(".sv-first .sv-row", { hasText: "Bobur" }).waitFor();
    expect(await pa.locator(".sv-ans", { hasText: "Bobur" }).innerText()).toContain("Kapitalbank");
    // The author reads answers here but gets no field to write one.
    expect(await pa.locator("#sheet input[aria-label='Javobingiz…']").count()).toBe(0);
    await shot(pa, "stories-own-viewer-uz");
    await pa.locator("#sheet").getByRole("button", { name: "👁 1 ko'rdi ›" }).click();
    await pa.locator("#sheet h3", { hasText: "👁 1 ko'rdi" }).waitFor();
    expect(flat(await pa.locator("#sheet .sv-row").innerText())).toMatch(/^B Bobur \d\d/);
    await shot(pa, "stories-viewers-uz");

    // A day later: in A's archive, gone from B's strip.
    live.server.moveClock(now - Math.floor(Date.now() / 1000) + DAY + 60);
    const archive = (await call(a.token, "/social/archive")).body.items;
    // Newest first. A has opened the question too, yet it still has one view: the author's own
    // look is not counted.
    expect(archive.map((s: { kind: string; views: number }) => [s.kind, s.views])).toEqual([
      ["ask", 1],
      ["month", 1],
    ]);
    await pb.goto(live.server.url + "/");
    // Awaited before the count, which would also be zero on a strip not drawn yet.
    await pb.locator(".strip-empty").waitFor();
    expect(await pb.locator(".bub", { hasText: "Aziza" }).count()).toBe(0);
    await shot(pb, "stories-strip-after-day-uz");
    await pa.context().close();
    await pb.context().close();
  });

  // The wording expected on screen in each language. Button names are matched as substrings, so
  // `follow` and `following` must not contain one another, or the wait for the changed button
  // could succeed before the follow.
  const NO_NICK = {
    uz: {
      follow: "Obuna bo'lish",
      following: "Obunasiz",
      save: "Saqlash",
      why: "Obuna bo'lish va javob yozish uchun avval o'zingizga nom tanlang.",
      answer: "Javobingiz…",
      send: "Yuborish",
    },
    ru: {
      follow: "Подписаться",
      following: "Вы подписаны",
      save: "Сохранить",
      why: "Чтобы подписываться и отвечать, сначала выберите себе имя.",
      answer: "Ваш ответ…",
      send: "Отправить",
    },
  };

  it.each([
    ["uz", "follow"],
    ["uz", "answer"],
    ["ru", "follow"],
    ["ru", "answer"],
  ] as const)(
    "without a nickname, a %s viewer's %s asks for one there and then goes through",
    async (lang, act) => {
      const t = NO_NICK[lang];
      const author = await live.server.user({ name: "Kamola" });
      // Language and action make the nickname unique, so the bubble of this run's author can be
      // found among those left by earlier runs. The longest, such as `Kamola_uz_answer`, has 16
      // characters, under the form's limit of 20.
      expect((await call(author.token, "/social/profile", { nick: `Kamola_${lang}_${act}` })).status).toBe(
        200,
      );
      const asked = await call(author.token, "/social/story", {
        kind: "ask",
        show_amount: false,
        text: "Qaysi bank yaxshi?",
      });
      expect(asked.status).toBe(200);
      const u = await live.server.user({ name: "Timur", lang });
      // Russian runs in the dark theme and Uzbek in the light one, so the screenshots cover both.
      const page = await phonePage(live.browser, { token: u.token, lang, dark: lang === "ru" });
      await page.emulateMedia({ reducedMotion: "reduce" });
      await page.goto(live.server.url + "/");
      await page.locator(".bub", { hasText: `Kamola_${lang}_${act}` }).click();
      await page.locator("#sheet .sc-q", { hasText: "Qaysi bank yaxshi?" }).waitFor();
      const sheet = page.locator("#sheet");
      if (act === "follow") await sheet.getByRole("button", { name: t.follow }).click();
      else {
        await sheet.getByPlaceholder(t.answer).fill("Hamkorbank");
        await sheet.getByRole("button", { name: t.send }).click();
      }
      // The nickname form, saying why, in place of a toast that could never succeed.
      await sheet.locator(".pb-why", { hasText: t.why }).waitFor();
      // Found by its length limit, which is the same in both languages, unlike its label.
      const nick = sheet.locator("input[maxlength='20']");
      // Only the beginning is checked, which leaves room for digits after a name that is taken.
      expect(await nick.inputValue()).toMatch(/^Timur/);
      await shot(page, `stories-nick-first-${act}-${lang}`);
      await nick.fill(`Timur_${lang}_${act}`);
      await sheet.getByRole("button", { name: t.save }).click();
      // Back in the viewer, with what the user asked for done.
      await page.locator("#sheet .sc-q", { hasText: "Qaysi bank yaxshi?" }).waitFor();
      if (act === "follow") {
        await sheet.getByRole("button", { name: t.following }).waitFor();
        // Only the number is compared, as the word after it depends on the language.
        expect(flat(await page.locator(".sv-who small").innerText())).toMatch(/^1 /);
      } else {
        await sheet.locator(".sv-ans", { hasText: "Hamkorbank" }).waitFor();
        // The field is emptied once the answer has gone, so a second tap does not find the same
        // text waiting.
        expect(await sheet.getByPlaceholder(t.answer).inputValue()).toBe("");
      }
      await shot(page, `stories-nick-first-${act}-done-${lang}`);
      // Asks the server as the author, so the result does not rest on what the viewer's page
      // draws. The exact list shows that the answer interrupted by the form was stored once and
      // under the new nickname, and that a follow stores none.
      const answers = (await call(author.token, `/social/answers/${asked.body.id}`)).body.items;
      expect(answers.map((x: { nick: string; text: string }) => [x.nick, x.text])).toEqual(
        act === "answer" ? [[`Timur_${lang}_${act}`, "Hamkorbank"]] : [],
      );
      await page.context().close();
    },
  );

  it("opens publishing from the bot's link, in Russian and dark, with the nickname step first", async () => {
    // Another account takes the nickname first, so the form has to offer the second Zarina her
    // name with digits added.
    const taken = await live.server.user({ name: "Zarina" });
    expect((await call(taken.token, "/social/profile", { nick: "Zarina" })).status).toBe(200);
    const u = await live.server.user({ name: "Zarina", lang: "ru" });
    const page = await phonePage(live.browser, { token: u.token, lang: "ru", dark: true });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(live.server.url + "/#story");
    const nick = page.locator("#sheet input[aria-label^='Ваше имя']");
    await nick.waitFor();
    expect(await nick.inputValue()).toMatch(/^Zarina\d+$/);
    await shot(page, "stories-nick-ru-dark");
    // Differs from the taken nickname only in case and must still be refused.
    await nick.fill("ZARINA");
    await page.locator("#sheet").getByRole("button", { name: "Сохранить" }).click();
    await page.locator("#toast.on", { hasText: "Это имя занято, выберите другое" }).waitFor();
    await nick.fill("Zarina_uz");
    await page.locator("#sheet").getByRole("button", { name: "Сохранить" }).click();
    // Nothing in the records yet: the question is the only template open.
    await page.locator(".pb-chip.on", { hasText: "Вопрос" }).waitFor();
    expect(await page.locator(".pb-chip.off").allInnerTexts()).toEqual([
      "Итоги месяца",
      "Долг закрыт",
      "Цель",
    ]);
    // An unavailable template can still be tapped: it explains what is lacking, and publishing it
    // is answered with a toast.
    await page.locator(".pb-chip", { hasText: "Итоги месяца" }).click();
    await page.locator(".pb-hint", { hasText: "записей 0, дней 0" }).waitFor();
    await page.locator("#sheet").getByRole("button", { name: "Опубликовать историю" }).click();
    await page.locator("#toast.on", { hasText: "Пока рано" }).waitFor();
    await shot(page, "stories-publish-ru-dark");
    await page.context().close();
  });
});
