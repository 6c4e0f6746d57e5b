/*
 * Checks two text validators directly against tables of values, then checks through HTTP that
 * routes apply them. The last suite runs on each database kind and also reads the tables
 * afterwards, so a refusal that had already written something would fail.
 */
import { describe, expect, it } from "vitest";
import { eachDb } from "./test/server";
import { malformedText, showsSomething } from "./validation";

describe("malformedText", () => {
  // The result is the path to the bad text, with array indexes as steps: a lone surrogate in the
  // second message gives `messages.1.text`. A bare string is reported as `body` and a bad property
  // name as `key`. An emoji is a complete surrogate pair, so it passes.
  it.each([
    [{ note: "a\ud800b" }, "note"],
    [{ note: "ok", messages: [{ text: "x" }, { text: "\udc00" }] }, "messages.1.text"],
    ["\ud83d", "body"],
    [{ "\ud800": 1 }, "key"],
    [{ note: "emoji 😀 and Ўзбек" }, undefined],
    [[1, null, true, "x"], undefined],
  ])("%j → %s", (value, path) => {
    expect(malformedText(value)).toBe(path);
  });
});

describe("showsSomething", () => {
  // The refused strings are not all empty or whitespace: they include zero-width characters, a
  // Hangul filler, a blank braille cell, direction marks and a combining accent with no letter to
  // sit on.
  it.each([
    ["Ali", true],
    ["  Ali ", true],
    ["😀", true],
    ["", false],
    ["\u200b\u200c\u200d\u2060\ufeff", false],
    ["\u3164", false],
    ["\u2800\u00a0\u3000", false],
    ["\u200e\u200f", false],
    ["\u0301", false],
  ])("%j → %s", (text, shows) => {
    expect(showsSomething(text)).toBe(shows);
  });
});

eachDb("text fields", (t) => {
  // Valid as it stands, so only the added note can cause the refusal.
  const record = { type: "expense", amount: 1000, category: "food" };
  it.each([
    ["POST", "/api/tx", { ...record, note: "a\ud800b" }, "note"],
    ["POST", "/api/debts", { direction: "they_owe", person: "\u200b\u200b", amount: 5000 }, "person"],
    ["POST", "/api/debts", { direction: "they_owe", person: "Ali", amount: 5000, note: "\udfff" }, "note"],
    ["POST", "/api/accounts", { name: " \u3164 " }, "name"],
    ["POST", "/api/accounts", { name: "Karta\ud800" }, "name"],
    ["POST", "/api/name", { name: "\u200b" }, "name"],
    ["POST", "/api/social/profile", { nick: "\u3164\u3164\u3164" }, "nick"],
    ["POST", "/api/social/profile", { nick: "ali\ud800" }, "nick"],
  ])("%s %s refuses %j with 422 naming %s, and stores nothing", async (method, p, body, field) => {
    const u = await t().user();
    const r = await t().req(p, { method, token: u.token, body });
    expect([r.status, r.body]).toEqual([422, { error: field }]);
    const stored = await Promise.all(
      (["tx", "debts", "accounts"] as const).map((table) =>
        t().db.selectFrom(table).select("id").where("user_id", "=", u.id).execute(),
      ),
    );
    // The user is new and starts with no rows in these tables, so any row found came from the
    // refused request.
    expect(stored.flat()).toEqual([]);
    // `Test` is the name `signedUser` gives by default; this covers the name route, which would
    // change the user's row rather than add one.
    expect(
      (await t().db.selectFrom("users").select("name").where("id", "=", u.id).executeTakeFirst())?.name,
    ).toBe("Test");
  });
});
