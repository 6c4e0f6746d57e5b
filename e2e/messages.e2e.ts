import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { botCall, startPeer } from "../server/test/peer";
import { axeViolations, smallFields } from "./axe";
import { flat, hasBrowser, phonePage, shot, useServerAndBrowser } from "./harness";

// A screen is looked at in its screenshot and checked for accessibility faults and small fields.
async function seen(page: Page, name: string): Promise<void> {
  await shot(page, name);
  expect([name, await axeViolations(page), await smallFields(page)]).toEqual([name, [], []]);
}

// Two people find each other through the search, follow each other and write both ways; a third
// whose friend stopped following back finds the chat closed; a user writes to support and the
// staff member answers from the inbox, the answer reaching the user in the app and through the bot.

const OWNER = 900_001;
// The Bot API stand-in: every call succeeds and is kept for the test to read.
const telegram = await startPeer(() => ({
  json: { ok: true, result: { message_id: 1, date: 0, chat: { id: 1, type: "private" } } },
}));

describe.skipIf(!hasBrowser)("messages", () => {
  const live = useServerAndBrowser(() => ({
    env: { OWNER_ID: String(OWNER), TELEGRAM_API: telegram.url, JOBS_EVERY: "1" },
  }));
  afterAll(() => telegram.close());

  const call = async (
    token: string,
    p: string,
    body?: unknown,
    method = body === undefined ? "GET" : "POST",
  ) => {
    const res = await fetch(live.server.url + "/api" + p, {
      method,
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };
  const person = async (name: string, id?: number) => {
    const u = await live.server.user(id ? { id, name } : { name });
    const r = await call(u.token, "/social/profile", { nick: name });
    expect(r.status).toBe(200);
    return { ...u, pid: r.body.pid as number };
  };

  it("follow from search, write and read both ways, a closed chat, and support answered by staff", async () => {
    const a = await person("Aziza");
    const b = await person("Bobur");
    const c = await person("Sardor");

    // B follows A first, from the search of the social home.
    const pb = await phonePage(live.browser, { token: b.token });
    await pb.emulateMedia({ reducedMotion: "reduce" });
    await pb.goto(live.server.url + "/#profile");
    await pb.locator(".soc-card").click();
    const search = pb.locator("#sheet input[type=search]");
    await search.fill("azi");
    await pb.locator("#sheet .se-list .sv-row", { hasText: "Aziza" }).click();
    await pb.locator("#sheet").getByRole("button", { name: "Obuna bo'lish" }).click();
    await pb.locator("#sheet").getByRole("button", { name: "Obunasiz" }).waitFor();
    // Followed one way only: no chat button yet.
    expect(
      await pb
        .locator("#sheet")
        .getByRole("button", { name: /Yozish/ })
        .count(),
    ).toBe(0);

    // A follows back from the search and, on opening the page again, can write.
    const pa = await phonePage(live.browser, { token: a.token });
    await pa.emulateMedia({ reducedMotion: "reduce" });
    await pa.goto(live.server.url + "/#profile");
    await pa.locator(".soc-card").click();
    await pa.locator("#sheet .sh-nick", { hasText: "Aziza" }).waitFor();
    await seen(pa, "social-home-uz");
    await pa.locator("#sheet input[type=search]").fill("BOB");
    await pa.locator("#sheet .se-list .sv-row", { hasText: "Bobur" }).click();
    await pa.locator("#sheet").getByRole("button", { name: "Obuna bo'lish" }).click();
    await pa.locator("#sheet").getByRole("button", { name: "Obunasiz" }).waitFor();
    await pa.locator("#sheet").getByRole("button", { name: "Ortga" }).click();
    await pa.locator("#sheet input[type=search]").fill("bobur");
    await pa.locator("#sheet .se-list .sv-row", { hasText: "Bobur" }).click();
    await pa.locator("#sheet").getByRole("button", { name: "💬 Yozish" }).click();
    await pa.locator("#sheet .sp-t", { hasText: "Bobur" }).waitFor();
    await pa.locator("#sheet input[aria-label='Xabar…']").fill("Salom Bobur! Ertaga choyxonaga boramizmi?");
    await pa.locator("#sheet input[aria-label='Xabar…']").press("Enter");
    const sentMark = pa.locator("#sheet .sp-msg.mine .ticks");
    await sentMark.waitFor();
    expect(await sentMark.getAttribute("aria-label")).toBe("sent");

    // B sees the unread mark on the strip's chats bubble and in the chat list, reads and answers.
    await pb.goto(live.server.url + "/#home");
    await pb.reload();
    await pb.locator(".bub", { hasText: "Chatlar" }).locator(".bub-pill", { hasText: "1" }).waitFor();
    await pb.locator(".bub", { hasText: "Chatlar" }).click();
    const rowA = pb.locator("#sheet .cl-row", { hasText: "Aziza" });
    await rowA.locator(".cl-count", { hasText: "1" }).waitFor();
    await seen(pb, "chats-unread-uz");
    await rowA.click();
    await pb.locator("#sheet .sp-msg", { hasText: "Ertaga choyxonaga" }).waitFor();
    await pb.locator("#sheet input[aria-label='Xabar…']").fill("Albatta, soat 7 da!");
    await pb.locator("#sheet").getByRole("button", { name: "Yuborish" }).click();
    await pb.locator("#sheet .sp-msg.mine", { hasText: "soat 7" }).waitFor();
    // Back in the list the unread mark is gone.
    await pb.locator("#sheet").getByRole("button", { name: "Ortga" }).click();
    await pb.locator("#sheet .cl-row", { hasText: "Aziza" }).waitFor();
    expect(await pb.locator("#sheet .cl-row", { hasText: "Aziza" }).locator(".cl-count").count()).toBe(0);
    expect(flat(await pb.locator("#sheet .cl-row", { hasText: "Aziza" }).innerText())).toContain("✓ Albatta");

    // A's open conversation picks up the answer by itself and shows the message as read.
    await pa.locator("#sheet .sp-msg:not(.mine)", { hasText: "soat 7" }).waitFor({ timeout: 30000 });
    await pa.locator("#sheet .sp-msg.mine .ticks.seen").waitFor();
    await seen(pa, "conversation-uz");

    // C and A were friends and wrote once; A stops following back, and C finds the chat closed.
    await call(c.token, `/social/follow/${a.pid}`, {});
    await call(a.token, `/social/follow/${c.pid}`, {});
    expect((await call(c.token, `/social/chat/${a.pid}`, { text: "Salom!" })).status).toBe(200);
    await call(a.token, `/social/follow/${c.pid}`, undefined, "DELETE");
    await call(c.token, "/lang", { lang: "ru" });
    const pc = await phonePage(live.browser, { token: c.token, lang: "ru" });
    await pc.goto(live.server.url + "/#home");
    await pc.locator(".bub", { hasText: "Чаты" }).click();
    await pc.locator("#sheet .cl-row", { hasText: "Aziza" }).click();
    await pc.locator("#sheet .sv-hint", { hasText: "Чат закрыт: нужна взаимная подписка" }).waitFor();
    await seen(pc, "chat-closed-ru");
    expect((await call(c.token, `/social/chat/${a.pid}`, { text: "Ещё раз" })).status).toBe(403);

    // B writes to support from the chat list.
    await pb.locator("#sheet .cl-row", { hasText: "Qo'llab-quvvatlash" }).click();
    await pb.locator("#sheet textarea").fill("Hisobni qanday o'chiraman?");
    await pb.locator("#sheet").getByRole("button", { name: "Yuborish" }).click();
    await pb.locator("#sheet .sp-msg.mine", { hasText: "Hisobni qanday" }).waitFor();

    // Staff see the thread waiting, open it from the inbox and answer.
    const staff = await live.server.user({ id: OWNER, name: "Admin" });
    const ps = await phonePage(live.browser, { token: staff.token });
    await ps.goto(live.server.url + "/#home");
    await ps.locator(".bub", { hasText: "Chatlar" }).click();
    const supportRow = ps.locator("#sheet .cl-row", { hasText: "Qo'llab-quvvatlash" }).first();
    await supportRow.locator(".cl-count", { hasText: "1" }).waitFor();
    expect(flat(await supportRow.innerText())).toContain("1 javob kutmoqda");
    await seen(ps, "chats-staff-uz");
    await supportRow.click();
    await ps.locator("#sheet .cl-row", { hasText: "Bobur" }).click();
    await ps.locator("#sheet .sp-msg", { hasText: "Hisobni qanday" }).waitFor();
    const before = telegram.calls.length;
    await ps.locator("#sheet textarea").fill("Profil → Hisobni o'chirish. Ma'lumotlar butunlay o'chadi.");
    await ps.locator("#sheet").getByRole("button", { name: "Yuborish" }).click();
    await ps.locator("#toast", { hasText: "Yuborildi, foydalanuvchiga bildirishnoma ketdi" }).waitFor();
    await ps.locator("#sheet .sp-msg.mine", { hasText: "Hisobni o'chirish" }).waitFor();
    await seen(ps, "staff-chat-uz");
    // The notice goes out through the job runner, which passes every second here.
    await expect
      .poll(
        () =>
          telegram.calls
            .slice(before)
            .map(botCall)
            .find((x) => x.method === "sendMessage" && x.params.chat_id === b.id)?.params.text,
        { timeout: 15000 },
      )
      .toContain("Hisobni o'chirish");

    // The user sees the answer: counted on the support row, then in the conversation.
    await pb.goto(live.server.url + "/#home");
    await pb.reload();
    await pb.locator(".bub", { hasText: "Chatlar" }).click();
    const mySupport = pb.locator("#sheet .cl-row", { hasText: "Qo'llab-quvvatlash" });
    await mySupport.locator(".cl-count", { hasText: "1" }).waitFor();
    expect(flat(await mySupport.innerText())).toContain("Hisobni o'chirish");
    await mySupport.click();
    await pb.locator("#sheet .sp-msg:not(.mine)", { hasText: "Hisobni o'chirish" }).waitFor();
    await seen(pb, "support-answered-uz");
  }, 120000);
});
