// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { json, loadFrame, mockFetch } from "../app/test-frame";
import type { Debt } from "../common/types";

/**
 * `created_at` is in seconds, hence the division. Months count from 0 in `Date.UTC`, so 2 is
 * March, and the rows show 05.03.
 */
const debt = (id: number, fields: Partial<Debt> = {}): Debt => ({
  id,
  direction: "they_owe",
  person: "Ali Valiyev",
  amount: 100000,
  currency: "UZS",
  note: "",
  created_at: Date.UTC(2026, 2, 5, 7) / 1000,
  ...fields,
});

async function fresh() {
  loadFrame({ hash: "debts" });
  const shell = await import("../app/shell");
  const m = await import("./debts");
  return { m, shell };
}

/**
 * Collapses runs of white space, non-breaking spaces included, so amounts compare with plain
 * spaces. A missing element reads as "".
 */
const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, " ").trim() ?? "";

afterEach(() => vi.unstubAllGlobals());

describe("the debts view", () => {
  it("shows zero totals, zero counts and the empty box without debts", async () => {
    const { m } = await fresh();
    mockFetch(() => json({ items: [] }));
    // The view is drawn into an element outside the document; later redraws appear in the page's
    // own `#view`.
    const main = document.createElement("div");
    await m.vDebts(main);
    expect([...main.querySelectorAll(".db-total b")].map(text)).toEqual(["0 so'm", "0 so'm"]);
    expect([...main.querySelectorAll(".seg button")].map(text)).toEqual([
      "Menga qarzdor · 0",
      "Men qarzdorman · 0",
    ]);
    // Title and hint run together because `textContent` puts nothing between elements.
    expect(text(main.querySelector(".empty"))).toBe(
      "Ochiq qarzlar yo'qKim kimga qarzdorligini shu yerda kuzating",
    );
  });

  it("adds only so'm debts to the totals, lists dollars, and switches tabs keeping totals", async () => {
    const { m } = await fresh();
    mockFetch(() =>
      json({
        items: [
          debt(1, { amount: 150000, note: "ijara" }),
          debt(2, { amount: 100, currency: "USD", person: "Olim" }),
          debt(3, { direction: "i_owe", amount: 40000, person: "Vali" }),
        ],
      }),
    );
    const main = document.createElement("div");
    await m.vDebts(main);
    const totals = () => [...main.querySelectorAll(".db-total b")].map(text);
    // The 100 dollars are left out of the 150 000, yet the debt still counts in the tab's "2"
    // below.
    expect(totals()).toEqual(["150 000 so'm", "40 000 so'm"]);
    expect([...main.querySelectorAll(".seg button")].map(text)).toEqual([
      "Menga qarzdor · 2",
      "Men qarzdorman · 1",
    ]);
    // Only the open tab's direction is listed, so Vali is absent, and a debt without a note ends
    // after its date.
    expect([...main.querySelectorAll(".db-row")].map((r) => text(r.querySelector(".db-sub")))).toEqual([
      "150 000 so'm · 05.03 · ijara",
      "$100 · 05.03",
    ]);
    expect(main.querySelector(".db-row .ava")?.textContent).toBe("AV");
    expect(main.querySelector(".db-settle")?.getAttribute("aria-label")).toBe("Qaytdi: Ali Valiyev");

    (main.querySelectorAll(".seg button")[1] as HTMLButtonElement).click();
    // The redraw after the tap is asynchronous and lands in `#view`, so the test waits there and
    // not on `main`.
    await vi.waitFor(() => expect(text(document.querySelector("#view .db-name"))).toBe("Vali"));
    const view = document.getElementById("view") as HTMLElement;
    // The totals cover both directions whichever tab is open.
    expect([...view.querySelectorAll(".db-total b")].map(text)).toEqual(["150 000 so'm", "40 000 so'm"]);
  });

  it("settles with a toast and a redraw; a failure keeps the debt and says so", async () => {
    const { m } = await fresh();
    // The first settle fails on the server, the second closes the debt.
    let tries = 0;
    // Makes the mocked list empty once the debt is settled, so the empty box at the end proves
    // that the list was fetched again.
    let closed = false;
    mockFetch((path, init) => {
      // Other paths get the list, which still holds debt 7 until the settle goes through.
      if (path !== "/debts/7/settle") return json({ items: closed ? [] : [debt(7)] });
      expect(init.method).toBe("POST");
      // Compares before it counts up: the first call sees 0 and fails, the second sees 1 and goes
      // on.
      if (tries++ === 0) return json({ error: "internal" }, 500);
      closed = true;
      return json({ ok: true });
    });
    const main = document.createElement("div");
    await m.vDebts(main);
    const btn = main.querySelector(".db-settle") as HTMLButtonElement;
    btn.click();
    // Waits for the error toast before looking at the button, since the request runs on after the
    // click.
    await vi.waitFor(() =>
      expect(document.getElementById("toastT")?.textContent).toBe("Xatolik. Qaytadan urinib ko'ring"),
    );
    // The button must be usable again after the failure, as the second try clicks the same
    // element.
    expect(btn.disabled).toBe(false);

    btn.click();
    await vi.waitFor(() => expect(document.getElementById("toastT")?.textContent).toBe("Qarz yopildi"));
    expect(document.getElementById("toastS")?.textContent).toBe("Ali Valiyev · 100 000 so'm");
    // The toast can come before the redraw has finished, so the empty box needs a wait of its own.
    await vi.waitFor(() => expect(document.querySelector("#view .empty")).not.toBeNull());
  });
});
