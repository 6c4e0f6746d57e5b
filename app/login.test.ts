// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { type FrameOptions, json, loadFrame, mockFetch } from "./test-frame";

/**
 * Tests that let boot run answer GET /me with this. The name starts empty, so a name found later
 * in the state must have come from the name question.
 */
const PROFILE = {
  id: -3,
  name: "",
  lang: "uz",
  phone: "+998901234567",
  isAdmin: false,
  reminders: false,
  cats: [],
  cato: {},
};

/**
 * Plays the server for a test. Returning a promise keeps that request in flight until the test
 * resolves it.
 */
type Answer = (path: string, init: RequestInit) => Response | Promise<Response>;

// `bot`: the server's answer about its Telegram bot in GET /config (empty: none; null: `answer` answers).
async function load(answer: Answer, o: FrameOptions = {}, bot: string | null = "zelo_test_bot") {
  // The frame and the mocked fetch must be in place before the imports below, because login.ts
  // reads its settings while it loads.
  loadFrame(o);
  const calls = mockFetch((path, init) =>
    path === "/config" && bot !== null ? json({ bot, stt: false }) : answer(path, init),
  );
  const shell = await import("./shell");
  const state = await import("./state");
  const login = await import("./login");
  // A plain marker replaces the home view, so a test can tell from "view:home" that boot got that
  // far without drawing the real view.
  (await import("./views")).VIEWS.home.draw = (main) => {
    main.textContent = "view:home";
  };
  shell.attachShell();
  login.showLogin();
  // Lets the /config answer arrive. Until then `hasBot` is null and the first step is drawn
  // without its Telegram button.
  await settle();
  return { calls, shell, state, login };
}

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Five turns of the real event loop, enough for the chained promises of a request and the redraw
 * after it. It hangs while `setTimeout` is faked, so such tests advance the fake clock instead.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Matches the whole label after dropping the Apple logo character, which sits in the same button.
 * Despite the cast it gives undefined when nothing matches, and the checks for an absent button
 * rely on that.
 */
const button = (text: string) =>
  [...document.querySelectorAll("button")].find(
    (b) => b.textContent?.replace("\uF8FF", "").trim() === text,
  ) as HTMLButtonElement;
/**
 * Fields are found by their aria-label, which login.ts takes from the current dictionary, so the
 * label must be in the language on screen.
 */
const field = (label: string) => document.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement;
/**
 * Setting `value` from a script fires no event, so one is dispatched by hand. Without it the phone
 * step would not remember the number and the code step would not count digits.
 */
const type = (input: HTMLInputElement, text: string) => {
  input.value = text;
  input.dispatchEvent(new Event("input"));
};
const bodyOf = (init: RequestInit) => JSON.parse(String(init.body));
/**
 * Filters by path alone, whatever the method, and keeps the order in which the requests were made.
 */
const posts = (calls: { path: string; init: RequestInit }[], path: string) =>
  calls.filter((c) => c.path === path);

// Fake timers must go before the next test, or its `settle` would wait for a `setTimeout` that
// nobody advances. The replaced `open` and `confirm` go as well.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("sign-in screen", () => {
  it("offers Telegram and the phone, Apple only on iOS, and switches language at once", async () => {
    await load(() => json({}));
    expect(document.body.classList.contains("signin")).toBe(true);
    expect(button("Telegram orqali kirish")).toBeTruthy();
    expect(button("Telefon raqam bilan")).toBeTruthy();
    expect(button("Apple orqali kirish")).toBeUndefined();
    // The switch rebuilds the whole screen, so buttons found earlier are detached and have to be
    // looked up again.
    button("RU").click();
    expect(button("По номеру телефона")).toBeTruthy();
    expect(button("RU").getAttribute("aria-pressed")).toBe("true");
    expect(localStorage.getItem("zelo_lang")).toBe("ru");

    // The platform alone decides whether the button is drawn. The plugin is looked up on the tap,
    // so an empty plugin list does not hide it.
    await load(() => json({}), { plugins: {}, platform: "ios" });
    expect(button("Apple orqali kirish")).toBeTruthy();
  });

  it("leaves out the Telegram sign-in on a server without a bot, and waits for the answer before showing it", async () => {
    // An empty bot name counts as no bot: `hasBot` becomes false and the first step is drawn again
    // without the button.
    await load(() => json({}), {}, "");
    expect(button("Telegram orqali kirish")).toBeUndefined();
    expect(button("Telefon raqam bilan")).toBeTruthy();

    loadFrame();
    // The empty function is replaced by the resolver when /config is requested. `answer` is called
    // right after `showLogin` with no wait between, so this relies on the request being made
    // within that call.
    let answer: (r: Response) => void = () => {};
    mockFetch((p) => (p === "/config" ? new Promise<Response>((ok) => (answer = ok)) : json({})));
    (await import("./shell")).attachShell();
    (await import("./login")).showLogin();
    expect(button("Telegram orqali kirish")).toBeUndefined();
    answer(json({ bot: "zelo_test_bot" }));
    await settle();
    expect(button("Telegram orqali kirish")).toBeTruthy();
  });

  it("sends the number as typed and tells a wait with its seconds", async () => {
    // Read anew at each request, so assigning another reply changes the next answer. Each is a new
    // Response because a body can be read just once.
    let reply = json({ error: "wait", wait: 30 }, 429);
    const { calls } = await load((p) => (p === "/auth/phone/start" ? reply : json({})));
    button("Telefon raqam bilan").click();
    const phone = field("Telefon raqam");
    expect(phone.value).toBe("+998 ");
    type(phone, "+998 90 123 45 67");
    button("Kod olish").click();
    // The disabled button is also the lock: `send` does nothing while it is set, so a second tap
    // or Enter cannot start another request.
    expect(button("Kod olish").disabled).toBe(true);
    await settle();
    expect(bodyOf(posts(calls, "/auth/phone/start")[0].init)).toEqual({ phone: "+998 90 123 45 67" });
    expect([$("toastT").textContent, $("toastS").textContent]).toEqual(["Biroz kuting", "30 s"]);
    expect(button("Kod olish").disabled).toBe(false);

    reply = json({ error: "no_telegram" }, 422);
    // Enter in the field goes through the same `send` as the button, so this also shows that the
    // button was released after the first failure.
    phone.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    await settle();
    expect($("toastT").textContent).toBe("Bu raqamda Telegram yo'q. «Telegram orqali kirish»ni tanlang");
    expect($("toastS").hidden).toBe(true);

    // The code step takes its number from this answer, not from the field. `shownPhone` splits
    // +998901234567 into 90, 123, 45 and 67 for the hint.
    reply = json({ phone: "+998901234567" });
    button("Kod olish").click();
    await settle();
    expect(document.querySelector(".lg-hint")?.textContent).toContain("+998 90 123 45 67 raqamiga");
    // Back from the code step keeps the number typed.
    button("Orqaga").click();
    // This is a new input element. Its text comes from `typedPhone`, which the input event filled.
    expect(field("Telefon raqam").value).toBe("+998 90 123 45 67");
  });

  it("sends the code at the fifth digit, not on a tap with three, and empties it when wrong", async () => {
    let verify = json({ error: "wrong_code" }, 422);
    const { calls } = await load((p) =>
      p === "/auth/phone/start"
        ? json({ phone: "+998901234567" })
        : p === "/auth/phone/verify"
          ? verify
          : json({}),
    );
    button("Telefon raqam bilan").click();
    // No number is typed here. The mocked server accepts the bare prefix, and the verify request
    // below carries the phone from its answer.
    button("Kod olish").click();
    await settle();
    const code = field("Kod");
    // A tap needs at least 4 digits, so three send nothing. Typing sends at exactly 5, so "1234"
    // without a tap sends nothing either.
    type(code, "123");
    button("Kirish").click();
    type(code, "1234");
    await settle();
    expect(posts(calls, "/auth/phone/verify")).toHaveLength(0);
    type(code, "12345");
    await settle();
    expect(posts(calls, "/auth/phone/verify").map((c) => bodyOf(c.init))).toEqual([
      { phone: "+998901234567", code: "12345", lang: "uz" },
    ]);
    // The refused code is cleared before the error is passed on for the toast. Clearing by script
    // fires no input event, so it cannot send again.
    expect(code.value).toBe("");
    expect($("toastT").textContent).toBe("Kod noto'g'ri");

    // A 401 is a failed step like any other: the token stays, the screen stays.
    localStorage.setItem("zelo_token", "kept");
    verify = json({ error: "unauthorized" }, 401);
    type(code, "55555");
    await settle();
    expect($("toastT").textContent).toBe("Xatolik. Qaytadan urinib ko'ring");
    // The same element, not just an equal one, so the step was not redrawn after the failure.
    expect(field("Kod")).toBe(code);
    expect(localStorage.getItem("zelo_token")).toBe("kept");
  });

  it("boots a new account and asks its name; a blank name sends nothing, a name goes to the header", async () => {
    // The whole path of a new account: the start answer opens the code step, verify gives the
    // token with `isNew`, boot reads /me, and then the name is asked.
    const { calls, state } = await load((p) =>
      p === "/auth/phone/start"
        ? json({ phone: "+998901234567" })
        : p === "/auth/phone/verify"
          ? json({ token: "tok-1", isNew: true })
          : p === "/me"
            ? json(PROFILE)
            : json({ ok: true }),
    );
    button("Telefon raqam bilan").click();
    button("Kod olish").click();
    await settle();
    type(field("Kod"), "12345");
    await settle();
    expect(localStorage.getItem("zelo_token")).toBe("tok-1");
    expect(document.body.classList.contains("signin")).toBe(false);
    expect($("view").textContent).toBe("view:home");
    expect($("sheet").textContent).toContain("Ismingiz nima?");

    // Trimming leaves an empty string, so `save` skips the request and just closes the sheet.
    type(field("Ism"), "   ");
    button("Saqlash").click();
    await settle();
    expect(posts(calls, "/name")).toHaveLength(0);
    expect($("sheet").classList.contains("on")).toBe(false);

    const { askName } = await import("./login");
    askName();
    type(field("Ism"), "  Aziza Karimova ");
    button("Saqlash").click();
    await settle();
    expect(bodyOf(posts(calls, "/name")[0].init)).toEqual({ name: "Aziza Karimova" });
    // After the server accepts the name, it is written into the state and the header is drawn from
    // it, which gives the initials AK.
    expect([$("hiN").textContent, $("ava").textContent, state.me?.name]).toEqual([
      "Aziza Karimova",
      "AK",
      "Aziza Karimova",
    ]);
  });
});

describe("Telegram sign-in", () => {
  // Brings the sign-in to its waiting step with the clock under the test's control. `poll` answers
  // each check.
  async function waiting(poll: () => Response | Promise<Response>, o: FrameOptions = {}) {
    const opened = vi.fn();
    vi.stubGlobal("open", opened);
    const r = await load(
      (p) =>
        p === "/auth/tg/start"
          ? json({ url: "https://t.me/zelo_bot?start=login_x", nonce: "n1" })
          : p === "/auth/tg/poll"
            ? poll()
            : p === "/me"
              ? json(PROFILE)
              : json({}),
      o,
    );
    // `setTimeout` stays real so `settle` keeps working. `Date` is faked along with the interval
    // because the time limit is measured with it. This comes before the click, which starts the
    // interval and notes the starting time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    button("Telegram orqali kirish").click();
    await settle();
    return { ...r, opened, polls: () => posts(r.calls, "/auth/tg/poll").length };
  }

  it("opens the bot, checks every 2 s and signs in as a returning user", async () => {
    let status = "wait";
    const { opened, polls } = await waiting(() =>
      json(status === "ok" ? { status, token: "tg-tok" } : { status }),
    );
    expect(opened).toHaveBeenCalledWith("https://t.me/zelo_bot?start=login_x", "_blank", "noopener");
    expect(document.querySelector(".lg-hint")?.textContent).toContain("«Ha, ilovaga kiraman»");
    // Checks fall at 2000 and 4000 ms; none is made at the start. The one at 6000 ms below gets
    // the token, which makes three in all.
    await vi.advanceTimersByTimeAsync(4000);
    await settle();
    expect(polls()).toBe(2);
    status = "ok";
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(localStorage.getItem("zelo_token")).toBe("tg-tok");
    expect($("view").textContent).toBe("view:home");
    // A Telegram sign-in never asks for a name, and the checks stop.
    expect($("sheet").classList.contains("on")).toBe(false);
    await vi.advanceTimersByTimeAsync(10000);
    expect(polls()).toBe(3);
  });

  it("stops checking on back; a later return to the app runs no check", async () => {
    const resume: (() => void)[] = [];
    // Keeps the resume handlers, so the test can bring the app back to the front by calling one.
    const app = { addListener: (ev: string, fn: () => void) => ev === "resume" && resume.push(fn) };
    const { polls } = await waiting(() => json({ status: "wait" }), {
      plugins: { App: app as never, Browser: { open: async () => {} } },
    });
    const { listenApp } = await import("./host");
    listenApp(() => {});
    // The clock has not moved, so the single check counted below comes from the return to the app
    // and not from the interval.
    resume[0]();
    await settle();
    expect(polls()).toBe(1);
    // Back clears the interval and the resume hook together. If either stayed, the count would go
    // past 1 in the steps below.
    button("Orqaga").click();
    resume[0]();
    await vi.advanceTimersByTimeAsync(10000);
    await settle();
    expect(polls()).toBe(1);
    expect(button("Telegram orqali kirish")).toBeTruthy();
  });

  it("gives up after 600 s with one message, and returns to the choice on expired", async () => {
    const { polls } = await waiting(() => json({ status: "wait" }));
    // At exactly 600 000 ms the limit is not yet exceeded, so that check still asks the server.
    // The next, at 602 000 ms, gives up without asking.
    await vi.advanceTimersByTimeAsync(600_000);
    await settle();
    expect(button("Telegram orqali kirish")).toBeUndefined();
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect($("toastT").textContent).toBe("Vaqt tugadi, qayta urinib ko'ring");
    expect(button("Telegram orqali kirish")).toBeTruthy();
    const seen = polls();
    // Emptied by hand so that a second message would be noticed.
    $("toastT").textContent = "";
    await vi.advanceTimersByTimeAsync(10000);
    expect([polls(), $("toastT").textContent]).toEqual([seen, ""]);

    const second = await waiting(() => json({ status: "expired" }));
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(button("Telegram orqali kirish")).toBeTruthy();
    expect(second.polls()).toBe(1);
  });

  it("drops the answers of checks still in flight once one has signed in", async () => {
    const pending: ((r: Response) => void)[] = [];
    const { polls } = await waiting(() => new Promise<Response>((ok) => pending.push(ok)));
    // Three checks are now open at once, since the timer does not wait for an earlier answer.
    await vi.advanceTimersByTimeAsync(6000);
    expect(polls()).toBe(3);
    pending[1](json({ status: "ok", token: "first" }));
    await settle();
    // Both find `loginPoll` cleared by the first sign-in and stop. Otherwise the token would be
    // replaced, or "expired" would bring back the sign-in screen.
    pending[2](json({ status: "ok", token: "second" }));
    pending[0](json({ status: "expired" }));
    await settle();
    expect(localStorage.getItem("zelo_token")).toBe("first");
    expect($("view").textContent).toBe("view:home");
  });
});

describe("account actions", () => {
  it("signs out after a yes, and not after a no, asking the server to end the session", async () => {
    const { login, state, calls } = await load(() => json({ error: "internal" }, 500), {
      storage: { zelo_token: "t" },
    });
    state.setMe({ ...PROFILE } as never);
    const ask = vi.fn(() => false);
    vi.stubGlobal("confirm", ask);
    login.logout();
    expect(localStorage.getItem("zelo_token")).toBe("t");
    ask.mockReturnValue(true);
    // Puts other text in the view, so the phone button found below must come from a newly drawn
    // sign-in screen.
    $("view").textContent = "view:home";
    login.logout();
    expect(ask).toHaveBeenLastCalledWith("Hisobdan chiqasizmi?");
    // Checked without waiting: the device signs out in the same turn, before the server has
    // answered.
    expect([localStorage.getItem("zelo_token"), state.me]).toEqual([null, null]);
    expect(button("Telefon raqam bilan")).toBeTruthy();
    // Once, with the token being given up; the server's failure changes nothing on the device.
    const ends = posts(calls, "/auth/logout");
    expect(ends.map((c) => (c.init.headers as Record<string, string>).authorization)).toEqual(["Bearer t"]);
    await settle();
    expect([localStorage.getItem("zelo_token"), button("Telefon raqam bilan") !== undefined]).toEqual([
      null,
      true,
    ]);
  });

  it("deletes the data, says so, and shows the sign-in screen 1200 ms later", async () => {
    let answer = json({ error: "internal" }, 500);
    const { login, calls } = await load(() => answer, { storage: { zelo_token: "t" } });
    vi.stubGlobal("confirm", () => true);
    $("view").textContent = "view:home";
    // The server answers 500, so `delAccount` returns before touching the token or the view.
    login.delAccount();
    await settle();
    expect([localStorage.getItem("zelo_token"), $("view").textContent]).toEqual(["t", "view:home"]);

    answer = json({ ok: true });
    // Faked before the call so that the 1200 ms delay lands on the fake clock. Advancing by 0 then
    // lets the request finish without using up any of it.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    login.delAccount();
    await vi.advanceTimersByTimeAsync(0);
    const del = calls.filter((c) => c.init.method === "DELETE");
    // Two requests, one from the failed try and one from the successful one.
    expect(del.map((c) => [c.path, bodyOf(c.init)])).toEqual([
      ["/account", { confirm: "DELETE" }],
      ["/account", { confirm: "DELETE" }],
    ]);
    expect($("toastT").textContent).toBe("Ma'lumotlar o'chirildi");
    expect(localStorage.getItem("zelo_token")).toBeNull();
    await vi.advanceTimersByTimeAsync(1199);
    expect($("view").textContent).toBe("view:home");
    await vi.advanceTimersByTimeAsync(1);
    expect(button("Telefon raqam bilan")).toBeTruthy();
  });

  it("inside Telegram closes the Mini App 1200 ms after deleting", async () => {
    const close = vi.fn();
    // `showConfirm` answers yes at once. With a Telegram host the deletion ends by closing the
    // Mini App and does not go on to the sign-in screen.
    const { login } = await load(() => json({ ok: true }), {
      tg: { initData: "query_id=x", close, showConfirm: (_t: string, ok: (y: boolean) => void) => ok(true) },
    });
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    login.delAccount();
    await vi.advanceTimersByTimeAsync(1199);
    expect(close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(close).toHaveBeenCalledOnce();
  });

  it("shows the privacy section of the language, without headings of unfinished parts", async () => {
    // The h1 and the div are left out. "Bog'lanish" is taken back when its unfinished paragraph
    // follows, and so is "Oxirgi". The second unfinished paragraph after that finds the list last,
    // so nothing more is removed.
    const page = `<section id="uz"><h1>Maxfiylik</h1><p class="upd">Yangilangan</p><h2>Saqlaymiz</h2>
      <ul><li> Ism </li><li>Yozuvlar</li></ul><h2>Bog'lanish</h2><p>[TO'LDIRING: manzil]</p>
      <div>boshqa</div><h2>Oxirgi</h2><p>[TO'LDIRING]</p><p>[TO'LDIRING]</p></section>
      <section id="ru"><h2>Связь</h2><p>Текст</p></section>`;
    const { login } = await load((p) => (p.endsWith("/privacy.html") ? new Response(page) : json({})));
    await login.openPrivacy();
    const items = [...document.querySelectorAll(".lg-privacy > :not(.shead)")].map(
      (e) => `${e.tagName}${e.className ? "." + e.className : ""}:${e.textContent}`,
    );
    expect(items).toEqual(["P.upd:Yangilangan", "H2:Saqlaymiz", "UL:IsmYozuvlar"]);
  });

  it("explains linking the bot and opens it with the start parameter phone; no sheet without the bot", async () => {
    const opened = vi.fn();
    vi.stubGlobal("open", opened);
    // The sign-in screen's own /config request fails with this too. `linkTelegram` asks again each
    // time, so the later good answer is enough for the sheet to open.
    let cfg = json({ error: "internal" }, 500);
    const { login } = await load(() => cfg, {}, null);
    await login.linkTelegram();
    expect($("sheet").classList.contains("on")).toBe(false);
    cfg = json({ bot: "zelo_bot" });
    await login.linkTelegram();
    expect($("sheet").textContent).toContain("/telefon");
    button("Telegram'ni ochish").click();
    await settle();
    expect(opened).toHaveBeenCalledWith("https://t.me/zelo_bot?start=phone", "_blank", "noopener");
  });
});
