// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { json, loadFrame, mockFetch, testProfile } from "../app/test-frame";

afterEach(() => vi.unstubAllGlobals());

/**
 * The modules are imported here and not at the top, so that the frame is in place and the profile
 * set before the planning module is asked for.
 */
async function load() {
  loadFrame();
  const state = await import("../app/state");
  state.setMe(testProfile());
  return import("./planning");
}

/**
 * Looked up at each use, so the helpers below work on what the sheet holds after a redraw.
 */
const sheet = () => document.getElementById("sheet") as HTMLElement;
const click = (sel: string, i = 0) => (sheet().querySelectorAll(sel)[i] as HTMLElement).click();
/**
 * Sets the value without firing an input event; that is enough, as the sheets read their fields
 * only on a click.
 */
const type = (sel: string, value: string) => {
  (sheet().querySelector(sel) as HTMLInputElement).value = value;
};
/**
 * Lets one timer turn pass, during which the promise callbacks of a mocked request can run.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

it.each([
  ["12 500", 12500],
  ["12,5", 125],
  ["1.000.000", 1000000],
  ["abc", 0],
  ["", 0],
])("reads the sum %j as %i", async (text, n) => {
  const { readSum } = await load();
  expect(readSum(text)).toBe(n);
});

// 0 and 29 lie just outside the range, 1 and 28 are its ends, and " 7 " shows that spaces around
// the day are dropped.
it.each([
  ["0", null],
  ["29", null],
  ["x", null],
  ["1", 1],
  ["28", 28],
  [" 7 ", 7],
])("reads the day %j as %j", async (text, d) => {
  const { readDay } = await load();
  expect(readDay(text)).toBe(d);
});

describe("limits sheet", () => {
  it.each([
    [79, "var(--accent)", "79%", "79%"],
    [80, "#E8A33D", "80%", "80%"],
    [100, "var(--neg)", "100%", "100%"],
    [150, "var(--neg)", "150%", "100%"],
  ])("draws %i per cent spent in %s, reading %s, the bar at %s", async (p, color, text, width) => {
    // With a limit of 1000, spending ten times `p` gives exactly `p` per cent: 79 means 790 of
    // 1000. The case of 150 shows that the text goes past 100 while the bar stops there.
    const { openLimits } = await load();
    mockFetch(() => json({ items: [{ cat: "food", limit: 1000, spent: p * 10 }] }));
    await openLimits();
    const bar = sheet().querySelector(".pl-bar i") as HTMLElement;
    expect(sheet().querySelector(".pl-top span")?.textContent).toBe(text);
    expect(bar.style.width).toBe(width);
    expect(bar.style.background).toBe(color);
  });

  it("saves the chosen category's limit, deletes with amount 0, and ignores an empty amount", async () => {
    const { openLimits } = await load();
    // The first fetch finds no limits. Each POST answers with one, so the sheet redrawn after
    // saving has a delete button to click.
    const calls = mockFetch((_, init) =>
      json({ items: init.method === "POST" ? [{ cat: "transport", limit: 50000, spent: 0 }] : [] }),
    );
    await openLimits();
    expect(sheet().querySelector(".pl-none")?.textContent).toBe("Hali limit yo'q");
    click(".pl-form .btn");
    // The empty amount reads as 0, so the opening fetch is still the only request.
    expect(calls).toHaveLength(1);
    (sheet().querySelector(".pl-form select") as HTMLSelectElement).value = "transport";
    type(".pl-form .field[inputmode]", "50 000");
    click(".pl-form .btn");
    await settle();
    // The POST is the second request and the deletion the third: the limits sheet redraws from the
    // POST's own answer, with no fetch in between.
    expect(JSON.parse(String(calls[1].init.body))).toEqual({ cat: "transport", amount: 50000 });
    expect(document.getElementById("toastT")?.textContent).toContain("Saqlandi");
    click(".pl-del");
    await settle();
    expect(JSON.parse(String(calls[2].init.body))).toEqual({ cat: "transport", amount: 0 });
  });

  it("opens nothing when the list cannot be fetched", async () => {
    const { openLimits } = await load();
    mockFetch(() => json({ error: "internal" }, 500));
    await openLimits();
    // The failed fetch ends before anything is drawn, so the list's element never appears.
    expect(sheet().querySelector(".pl-list")).toBeNull();
  });
});

describe("goals sheet", () => {
  it("caps a goal past its target at 100 %, tops up, and adds a goal only from 1000", async () => {
    const { openGoals } = await load();
    // 1500 of 1000 is 150 per cent, shown as 100; the non-null `done_at` brings the tick.
    const goal = { id: 4, name: "Telefon", target: 1000, saved: 1500, done_at: 5 };
    const calls = mockFetch(() => json({ items: [goal] }));
    await openGoals();
    expect(sheet().querySelector(".pl-top")?.textContent).toBe("✅ Telefon100%");
    type(".pl-small", "2 000");
    click(".pl-btn");
    // Two turns, because a top-up makes two requests in a row: the POST, then the fetch of the new
    // list.
    await settle();
    await settle();
    expect(calls[1]).toMatchObject({ path: "/goals/4/add" });
    expect(JSON.parse(String(calls[1].init.body))).toEqual({ amount: 2000 });
    expect(calls[2].path).toBe("/goals");

    // The request count so far, which is also the index that the next request will get.
    const before = calls.length;
    type(".pl-form .field[maxlength]", "  Uy ");
    // 999 is one below the smallest target, so the click sends nothing; 1000 goes through.
    type(".pl-form .field[inputmode]", "999");
    click(".pl-form .btn");
    expect(calls).toHaveLength(before);
    type(".pl-form .field[inputmode]", "1000");
    click(".pl-form .btn");
    await settle();
    expect(JSON.parse(String(calls[before].init.body))).toEqual({ name: "Uy", target: 1000 });
  });
});

describe("recurring sheet", () => {
  it("shows the amount and day, and adds a payment only with an amount from 100 and a day 1 to 28", async () => {
    const { openRecurring } = await load();
    const calls = mockFetch(() => json({ items: [{ id: 2, name: "Internet", amount: 120000, day: 5 }] }));
    await openRecurring();
    expect(sheet().querySelector(".pl-m small")?.textContent).toBe("120 000 · 5-kun");
    // Can be collected once: refused entries don't redraw the sheet, so the same three fields
    // serve until the last, accepted one.
    const fields = sheet().querySelectorAll(".pl-form .field");
    const fill = (name: string, sum: string, day: string) => {
      (fields[0] as HTMLInputElement).value = name;
      (fields[1] as HTMLInputElement).value = sum;
      (fields[2] as HTMLInputElement).value = day;
      click(".pl-form .btn");
    };
    // Each of these three breaks one rule only: the amount is under 100, the day is past 28, or
    // the name is empty.
    fill("Ijara", "99", "5");
    fill("Ijara", "100", "29");
    fill("", "100", "5");
    expect(calls).toHaveLength(1);
    fill(" Ijara ", "100", "28");
    await settle();
    expect(JSON.parse(String(calls[1].init.body))).toEqual({ name: "Ijara", amount: 100, day: 28 });
  });
});
