/*
 * Checks POST /chat from the shape of the thread to the daily allowance, which the last argument
 * of eachDb sets to 3 questions. A request is validated first, then counted in chat_usage, then
 * compared with the allowance, and the expected rows follow from that order.
 */
import { expect, it } from "vitest";
import { dayNumber } from "../../common/dates";
import { eachDb } from "../test/server";

const q = (text: string, role = "user") => ({ role, text });

eachDb(
  "POST /chat",
  (t) => {
    // The code is the path of the failing field. Rules about the whole thread, such as its length
    // or having a user message that is not blank, answer just "messages".
    it.each([
      [{}, "messages"],
      [{ messages: [] }, "messages"],
      [{ messages: Array.from({ length: 13 }, () => q("salom")) }, "messages"],
      [{ messages: [q("x".repeat(601))] }, "messages.0.text"],
      [{ messages: [q("salom", "system")] }, "messages.0.role"],
      [{ messages: [q("salom", "model")] }, "messages"],
      [{ messages: [q("   ")] }, "messages"],
      [{ messages: [{ role: "user", text: 5 }] }, "messages.0.text"],
    ])("refuses %j with 422 %s, not counting it", async (body, code) => {
      const u = await t().user();
      const r = await t().req("/api/chat", { token: u.token, body });
      expect(r.status).toBe(422);
      expect(r.body.error).toBe(code);
      // The body is checked before the question is counted, so a refused one leaves no row.
      expect(await t().db.selectFrom("chat_usage").selectAll().where("user_id", "=", u.id).execute()).toEqual(
        [],
      );
    });

    it("takes a thread of 12 with the app's own role names", async () => {
      const u = await t().user();
      const messages = Array.from({ length: 12 }, (_, i) =>
        q(i % 2 ? "javob" : "x".repeat(600), i % 2 ? "model" : "user"),
      );
      // Index 11 is odd and would be a model reply. Replacing it makes the thread end with the
      // user's question.
      messages[11] = q("Pulim qayerga ketdi?");
      const r = await t().req("/api/chat", { token: u.token, body: { messages } });
      expect(r.status).toBe(200);
      expect(typeof r.body.reply).toBe("string");
    });

    it("answers 429 once the day's questions are used up, per user, counted in the database", async () => {
      const u = await t().user();
      const other = await t().user();
      const ask = (token: string) => t().req("/api/chat", { token, body: { messages: [q("Salom")] } });
      for (let i = 0; i < 3; i++) expect((await ask(u.token)).status).toBe(200);
      const over = await ask(u.token);
      expect(over.status).toBe(429);
      expect(over.body.error).toBe("limit");
      expect((await ask(other.token)).status).toBe(200);

      const today = dayNumber(Math.floor(Date.now() / 1000));
      const rows = await t()
        .db.selectFrom("chat_usage")
        .select(["day", "n"])
        .where("user_id", "=", u.id)
        .execute();
      // The refused fourth question is counted as well, because counting comes before the
      // comparison.
      expect(rows).toEqual([{ day: today, n: 4 }]);
      // The count is per UTC+5 day: yesterday's questions leave today's free.
      await t()
        .db.updateTable("chat_usage")
        .set({ day: today - 1 })
        .where("user_id", "=", u.id)
        .execute();
      expect((await ask(u.token)).status).toBe(200);
      // One row remains: the count starts again at 1 and yesterday's row is gone.
      expect(
        await t().db.selectFrom("chat_usage").select(["day", "n"]).where("user_id", "=", u.id).execute(),
      ).toEqual([{ day: today, n: 1 }]);
    });

    it("counts questions sent at the same time", async () => {
      const u = await t().user();
      const all = await Promise.all(
        Array.from({ length: 6 }, () =>
          t().req("/api/chat", { token: u.token, body: { messages: [q("Salom")] } }),
        ),
      );
      // Each request must get its own number from 1 to 6. Sorting is needed because any three may
      // be the first.
      expect(all.map((r) => r.status).sort()).toEqual([200, 200, 200, 429, 429, 429]);
    });
  },
  { CHAT_DAILY: "3" },
);
