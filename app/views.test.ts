// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from "vitest";
import { json, loadFrame, mockFetch, testProfile } from "./test-frame";

afterEach(() => vi.unstubAllGlobals());

it("asking for the categories shows the category manager", async () => {
  loadFrame();
  mockFetch(() => json({}));
  const shell = await import("./shell");
  const state = await import("./state");
  state.setMe(testProfile());
  await shell.show("cats");
  // state.tab holds the View's own name: cats marks the "more" button in the dock, yet tab reads
  // "cats" here.
  expect([state.tab, document.querySelector("#view .cm-new")?.textContent]).toEqual([
    "cats",
    "+ Yangi kategoriya",
  ]);
});

it.each([
  [true, "admin"],
  [false, "home"],
])("asking for the staff console with isAdmin %s shows %s", async (isAdmin, shown) => {
  loadFrame();
  // The console's module is the real one; its first request fails, so the router's error card shows.
  mockFetch(() => json({ error: "admin_only" }, 403));
  const shell = await import("./shell");
  const state = await import("./state");
  state.setMe(testProfile({ isAdmin }));
  // The marker text replaces the real home on the shared VIEWS entry. admin carries staff: true,
  // so with isAdmin false the router has to end at this entry.
  (await import("./views")).VIEWS.home.draw = (main) => {
    main.textContent = "view:home";
  };
  await shell.show("admin");
  expect(state.tab).toBe(shown);
  expect(document.getElementById("view")?.textContent).toContain(isAdmin ? "Xatolik" : "view:home");
});
