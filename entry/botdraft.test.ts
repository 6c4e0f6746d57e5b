// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { json, loadFrame, mockFetch } from "../app/test-frame";

/**
 * Stands in for the composer: the mock set up in `open` pushes each result here. Its closure holds
 * this one array, so it is emptied in place between tests, not replaced.
 */
const handled: unknown[] = [];

beforeEach(() => {
  handled.length = 0;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.doUnmock("./composer");
});

/**
 * Order matters. `vi.doMock` isn't hoisted and reaches only later imports, so `./botdraft` is
 * imported dynamically after it, once the frame and address are in place.
 */
async function open(search: string) {
  loadFrame();
  history.replaceState(null, "", "/" + search + "#home");
  vi.doMock("./composer", () => ({ handleResult: (r: unknown) => handled.push(r) }));
  const { openBotDraft } = await import("./botdraft");
  return openBotDraft;
}

const draft = { kind: "tx", type: "expense", amount: 25000, currency: "UZS", category: "transport" };

it("opens the draft named in the address once, and takes the name out of the address", async () => {
  const calls = mockFetch(() => json({ draft }));
  const openBotDraft = await open("?draft=Abc_123-xyzABCDEFGHIJKL&x=1");
  await openBotDraft();
  expect(calls.map((c) => [c.path, c.init.method])).toEqual([
    ["/bot-drafts/Abc_123-xyzABCDEFGHIJKL/open", "POST"],
  ]);
  expect(handled).toEqual([{ draft }]);
  // Only `draft` leaves the query; `x=1` and the hash survive the rewrite.
  expect(location.search).toBe("?x=1");
  expect(location.hash).toBe("#home");
  // The second call finds no `draft` parameter and returns before any request, so the count stays
  // at 1.
  await openBotDraft();
  expect(calls).toHaveLength(1);
});

// Status 409 alone picks the "already taken" text; other failures get the general error.
it.each([
  [409, "saved", "Bu yozuv allaqachon saqlangan yoki ochilgan"],
  [404, "not_found", "Xatolik. Qaytadan urinib ko'ring"],
])("says why a draft answered %d does not open", async (status, error, text) => {
  mockFetch(() => json({ error }, status));
  const openBotDraft = await open("?draft=Abc_123-xyzABCDEFGHIJKL");
  await openBotDraft();
  expect(handled).toEqual([]);
  expect(document.getElementById("toastT")?.textContent).toBe(text);
});

it("does nothing without a draft in the address", async () => {
  const calls = mockFetch(() => json({}));
  const openBotDraft = await open("");
  await openBotDraft();
  expect(calls).toEqual([]);
});
