/*
 * Sends typed sentences to the parse route and checks the drafts that come back. Most tests use a
 * fresh user and the API alone; the last one writes a record and a category straight into the
 * database, then asks the same sentences as two users to show whose data shapes the answer.
 */
import { expect, it } from "vitest";
import { eachDb, insertCat, type TestServer, txRow } from "../test/server";

// POST /parse through the app: the answer, the bounds of the text, and whose words teach the parser.

async function record(t: TestServer, userId: number, note: string, category: string) {
  // Goes around the API, so the note and its category are stored exactly as given.
  await t.db
    .insertInto("tx")
    .values(txRow(userId, { amount: 20000, category, note }))
    .execute();
}

eachDb("POST /parse", (t) => {
  it("answers the drafts of a sentence, marked as typed", async () => {
    const { token } = await t().user();
    const r = await t().req("/api/parse", { body: { text: "  taksiga 30 ming, ovqatga 50 ming  " }, token });
    expect(r.status).toBe(200);
    // The answer repeats the text after trimming. Two amounts give a drafts array, while a
    // sentence with one amount answers with a single draft, as the last test reads it.
    expect(r.body.text).toBe("taksiga 30 ming, ovqatga 50 ming");
    expect(r.body.drafts).toMatchObject([
      { kind: "tx", type: "expense", amount: 30000, currency: "UZS", category: "transport", source: "text" },
      { kind: "tx", type: "expense", amount: 50000, currency: "UZS", category: "food", source: "text" },
    ]);
    const none = await t().req("/api/parse", { body: { text: "salom" }, token });
    // Without an amount there is nothing to draft, and the answer holds the text alone, still with
    // a success status.
    expect(none.body).toEqual({ text: "salom" });
  });

  // Three spaces are refused like an empty text because trimming comes before the length check.
  it.each([
    [{ text: "" }, "text"],
    [{ text: "   " }, "text"],
    [{ text: "x".repeat(501) }, "text"],
    [{ text: 25000 }, "text"],
    [{}, "text"],
  ])("refuses %j with 422", async (body, error) => {
    const { token } = await t().user();
    const r = await t().req("/api/parse", { body, token });
    expect(r).toMatchObject({ status: 422, body: { error } });
  });

  it("takes 500 characters, and asks for credentials", async () => {
    const { token } = await t().user();
    // The opening words are 14 characters long, and 14 + 486 makes exactly 500, the longest text
    // taken.
    const long = "taksi 20 ming " + "a".repeat(486);
    expect((await t().req("/api/parse", { body: { text: long }, token })).status).toBe(200);
    expect((await t().req("/api/parse", { body: { text: "taksi 20 ming" } })).status).toBe(401);
  });

  it("uses the user's own categories and history, never another user's", async () => {
    const a = await t().user();
    const b = await t().user();
    await record(t(), a.id, "Kofe", "fun");
    const id = await insertCat(t().db, a.id, "Sport");
    const ask = (token: string, text: string) => t().req("/api/parse", { body: { text }, token });
    expect((await ask(a.token, "kofe 20 ming")).body.draft.category).toBe("fun");
    // The second user has no such record, so the same words fall back to food, where the first
    // user's history gave fun.
    expect((await ask(b.token, "kofe 20 ming")).body.draft.category).toBe("food");
    // The word carries an ending, yet it still finds the category named Sport. A user's own
    // category is written as u followed by its id.
    expect((await ask(a.token, "sportga 100 ming")).body.draft.category).toBe(`u${id}`);
    expect((await ask(b.token, "sportga 100 ming")).body.draft.category).toBe("other");
  });
});
