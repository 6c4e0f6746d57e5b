// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { type FrameOptions, json, loadFrame, mockFetch } from "./test-frame";

/**
 * The type alone is imported here; the module itself is loaded inside `load`, after the frame is
 * ready.
 */
type Api = typeof import("./api");

async function load(o: FrameOptions = {}) {
  // The frame comes before the imports, so the modules start up with the storage, the Telegram
  // host and the plugins that the test asked for.
  loadFrame(o);
  const api: Api = await import("./api");
  // The shell hands the sign-in screen to the server client.
  await import("./shell");
  // This is a function because the class on the body changes during a test; a plain value would be
  // frozen at load time.
  const signinShown = () => document.body.classList.contains("signin");
  return { ...api, signinShown, token: (await import("./token")).token };
}

/**
 * Turns an expected rejection into a value to inspect. Both handlers go to one `then`, so the
 * error thrown for an unexpected success is not caught by the second handler and fails the test.
 */
const caught = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error("expected a failure");
    },
    (e) => e,
  );

afterEach(() => {
  // The fake clock and the stubbed globals would otherwise carry over into the next test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("GetCache", () => {
  it("shares a pending GET, answers from it for 15000 ms from its start, then asks again", async () => {
    // Only `Date` is faked: the cache's age can be moved by hand while real timers keep working.
    vi.useFakeTimers({ toFake: ["Date"] });
    const { api } = await load();
    const calls = mockFetch(() => json({ id: 7, name: "Ali" }));
    // Both calls start before either has an answer, so a single recorded request shows that the
    // pending one was shared.
    const [a, b] = await Promise.all([api("/me"), api("/me")]);
    expect(calls).toHaveLength(1);
    // one record, shared: a change by one caller is seen by the next
    expect(a).toBe(b);
    // The two steps pin the limit exactly: at 14999 ms the kept record still answers, and 1 ms
    // later, at 15000, the server is asked again.
    vi.advanceTimersByTime(14999);
    expect(await api("/me")).toBe(a);
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await api("/me");
    expect(calls).toHaveLength(2);
  });

  // A raw GET is in the table because it empties the cache like the writing methods do.
  it.each([
    ["POST", { method: "POST", body: "{}" }],
    ["PATCH", { method: "PATCH", body: "{}" }],
    ["DELETE", { method: "DELETE" }],
    ["a raw GET", { raw: true }],
  ] as const)("%s to any path empties it", async (_, opts) => {
    const { api } = await load();
    const calls = mockFetch(() => json({}));
    await api("/stats?month=2025-03");
    // The path has nothing to do with "/stats", which shows that the whole cache goes and not just
    // one entry. The second "/stats" call must then reach the server, making two; a surviving
    // entry would leave it at one.
    await api("/tx/5", opts);
    await api("/stats?month=2025-03");
    expect(calls.filter((c) => c.path === "/stats?month=2025-03")).toHaveLength(2);
  });

  it("evicts a failed GET, so the next call asks the server again", async () => {
    const { api } = await load();
    // The mock reads `status` at each request, so changing the variable later changes the next
    // answer.
    let status = 500;
    const calls = mockFetch(() => json({ error: "internal" }, status));
    expect((await caught(api("/cats"))).status).toBe(500);
    status = 200;
    // The body is the same as in the failed call. With status 200 it is a normal answer, so the
    // status decides what counts as a failure, not the `error` field.
    expect(await api("/cats")).toEqual({ error: "internal" });
    expect(calls).toHaveLength(2);
  });

  it("lets a request in flight when the cache is emptied complete for its callers", async () => {
    const { api } = await load();
    // The placeholder is replaced by the promise's own resolver once "/me" is requested, which
    // lets the test answer that request whenever it wants.
    let release = (_: Response) => {};
    mockFetch((path) => (path === "/me" ? new Promise<Response>((r) => (release = r)) : json({})));
    const pending = api("/me");
    // This empties the cache while "/me" is still waiting; the answer released afterwards must
    // still reach its caller.
    await api("/tx", { method: "POST", body: "{}" });
    release(json({ id: 1 }));
    expect(await pending).toEqual({ id: 1 });
  });
});

describe("requests", () => {
  it("sends the held token over the init data, JSON type only for text bodies, caller headers last", async () => {
    // A token and init data are both present, and the expected headers below hold only the token,
    // so the token wins.
    const { api } = await load({ tg: { initData: "user=1&hash=x" }, storage: { zelo_token: "tok" } });
    const calls = mockFetch(() => json({}));
    await api("/tx", { method: "POST", body: "{}" });
    // A body of bytes gets no JSON type, and the caller's own type goes through.
    await api("/voice", {
      method: "POST",
      body: new Uint8Array(4),
      headers: { "content-type": "audio/wav" },
    });
    // The caller's `authorization` replaces the one made from the token, while the JSON type for
    // the text body is still added.
    await api("/x", { method: "POST", body: "{}", headers: { authorization: "Bearer other" } });
    const headers = calls.map((c) => c.init.headers);
    expect(headers).toEqual([
      { authorization: "Bearer tok", "content-type": "application/json" },
      { authorization: "Bearer tok", "content-type": "audio/wav" },
      { authorization: "Bearer other", "content-type": "application/json" },
    ]);
  });

  it("sends the init data inside Telegram when no token is held", async () => {
    const { api } = await load({ tg: { initData: "user=1&hash=x" } });
    const calls = mockFetch(() => json({}));
    await api("/me");
    // The exact match also shows that a request without a body carries no content type.
    expect(calls[0].init.headers).toEqual({ "x-init-data": "user=1&hash=x" });
  });

  it("reads a successful body that is not JSON as an empty record", async () => {
    const { api } = await load();
    mockFetch(() => new Response("OK", { status: 200 }));
    expect(await api("/tx", { method: "DELETE" })).toEqual({});
  });

  it("hands a raw success back unread", async () => {
    const { api } = await load();
    mockFetch(() => new Response("a;b\n1;2", { status: 200 }));
    const res = await api("/export?month=2025-03", { raw: true });
    // A response body can be read only once, so reading it here proves that the client left it
    // alone.
    expect(await res.text()).toBe("a;b\n1;2");
  });
});

describe("ApiError", () => {
  // `res` is a function because a Response's body can be read once only; the test calls it again
  // to learn the expected status.
  it.each([
    {
      what: "the server's code and body",
      res: () => json({ error: "limit", max: 5 }, 422),
      message: "limit",
      data: { error: "limit", max: 5 },
    },
    {
      what: "a 502 whose body is not JSON",
      res: () => new Response("<html>Bad gateway</html>", { status: 502 }),
      message: "http 502",
      data: {},
    },
    { what: "an empty body", res: () => new Response(null, { status: 404 }), message: "http 404", data: {} },
    {
      what: "a body without error",
      // The body is kept as `data` although it names no code; only the message falls back to the
      // status.
      res: () => json({ ok: false }, 409),
      message: "http 409",
      data: { ok: false },
    },
    { what: "a JSON null", res: () => json(null, 500), message: "http 500", data: {} },
  ])("carries $what", async ({ res, message, data }) => {
    const { api, isApiError } = await load();
    mockFetch(res);
    // The same path from answer to error is checked for each row: a code in the body becomes the
    // message, otherwise it is "http" with the status, and `data` is an empty record when the body
    // holds none.
    const e = await caught(api("/tx"));
    expect(isApiError(e)).toBe(true);
    expect({ message: e.message, status: e.status, data: e.data }).toEqual({
      message,
      status: res().status,
      data,
    });
  });

  // `raw` affects successes only: a failed answer is still read as JSON to find its code.
  it("is raised for a failed raw request like any other", async () => {
    const { api } = await load();
    mockFetch(() => json({ error: "no_data" }, 404));
    const e = await caught(api("/export", { raw: true }));
    expect([e.message, e.status]).toEqual(["no_data", 404]);
  });
});

describe("401", () => {
  it("for /tx outside Telegram drops the token and brings up the sign-in screen after the current step", async () => {
    const { api, signinShown, token } = await load({ storage: { zelo_token: "tok" } });
    // The sign-in screen asks the open /config whether the server has a bot.
    mockFetch((p) => (p === "/config" ? json({ bot: "" }) : json({ error: "unauthorized" }, 401)));
    const e = await caught(api("/tx?month=2025-03"));
    expect(e.status).toBe(401);
    expect([token(), localStorage.getItem("zelo_token")]).toEqual([null, null]);
    // The caller gets its error first, and the screen is not up yet. The zero timeout below lets
    // the queued step run, after which it is.
    expect(signinShown()).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(signinShown()).toBe(true);
  });

  // These are the two exceptions to the test above: a 401 during a sign-in step means a wrong code
  // rather than a lost session, and inside Telegram the token stays as well.
  it.each([
    ["a sign-in step", {}, "/auth/phone/verify"],
    ["inside Telegram", { tg: { initData: "user=1" } }, "/tx"],
  ])("for %s keeps the token and shows no sign-in screen", async (_, frame, path) => {
    const { api, signinShown, token } = await load({ ...frame, storage: { zelo_token: "tok" } });
    mockFetch(() => json({ error: "wrong_code" }, 401));
    expect((await caught(api(path, { method: "POST", body: "{}" }))).message).toBe("wrong_code");
    // The same wait as in the test above is needed here, or the missing screen would only show
    // that it had not come up yet.
    await new Promise((r) => setTimeout(r, 0));
    expect([token(), signinShown()]).toEqual(["tok", false]);
  });

  it("drops a token kept in the native preferences store too", async () => {
    // The mock takes the place of the native plugin, and the test checks that it is called with
    // the token's key.
    const remove = vi.fn(async () => {});
    const { api } = await load({ plugins: { Preferences: { remove } }, storage: { zelo_token: "tok" } });
    mockFetch(() => json({}, 401));
    await caught(api("/me"));
    expect(remove).toHaveBeenCalledWith({ key: "zelo_token" });
  });
});

describe("join gate", () => {
  it("covers the app once, with a button per missing place in order and the check button", async () => {
    const { api } = await load();
    const missing = [
      { kind: "channel", url: "https://t.me/zelo_news" },
      { kind: "group", url: "https://t.me/zelo_chat" },
    ];
    mockFetch(() => json({ error: "join_required", missing }, 403));
    const e = await caught(api("/me"));
    // A second request meets the same refusal while the gate is up; the count of one below shows
    // that no second gate is laid over the first.
    await caught(api("/stats?month=2025-03"));
    expect([e.message, e.status]).toEqual(["join_required", 403]);
    const gates = document.querySelectorAll("#gate");
    expect(gates).toHaveLength(1);
    // The buttons follow the order of `missing`, with the check button last.
    expect([...gates[0].querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "📢 ZELO kanali",
      "💬 ZELO guruhi",
      "✅ Tekshirish",
    ]);
  });

  it("opens a place through the Telegram host's link opener inside Telegram", async () => {
    const openTelegramLink = vi.fn();
    const { api } = await load({ tg: { initData: "user=1", openTelegramLink } });
    mockFetch(() =>
      json({ error: "join_required", missing: [{ kind: "channel", url: "https://t.me/z" }] }, 403),
    );
    await caught(api("/me"));
    // `.btn.acc` picks the first matching button in the gate, here the one for the only missing
    // place.
    (document.querySelector("#gate .btn.acc") as HTMLElement).click();
    expect(openTelegramLink).toHaveBeenCalledWith("https://t.me/z");
  });

  it("without `missing` shows only the check button, in the current language", async () => {
    const { api } = await load();
    // The language is changed after loading and before the refusal, so the gate must take its
    // texts when it is drawn.
    (await import("./i18n")).setLang("ru");
    mockFetch(() => json({ error: "join_required" }, 403));
    await caught(api("/me"));
    expect([...document.querySelectorAll("#gate button")].map((b) => b.textContent)).toEqual([
      "✅ Проверить",
    ]);
    expect(document.querySelector("#gate h2")?.textContent).toBe("Сначала подпишитесь");
  });

  it("is not shown for another 403", async () => {
    const { api } = await load();
    // The status is the same as the gate's and only the code differs, so the gate depends on
    // `join_required` and not on 403 alone.
    mockFetch(() => json({ error: "forbidden" }, 403));
    await caught(api("/admin/stats"));
    expect(document.querySelector("#gate")).toBeNull();
  });
});
