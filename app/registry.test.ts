// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from "vitest";
import { json, loadFrame, mockFetch, testProfile } from "./test-frame";

afterEach(() => vi.unstubAllGlobals());

it.each(["admin", "cats"])(
  "a staff member asking for %s, whose screen does not exist yet, gets the home",
  async (name) => {
    loadFrame();
    mockFetch(() => json({}));
    const shell = await import("./shell");
    await import("./registry");
    const state = await import("./state");
    state.setMe(testProfile({ isAdmin: true }));
    // Assigned after the registry import, because loading that module puts the real `vHome` into
    // `VIEWS` and would overwrite this stub. The fixed text shows which view was drawn.
    shell.VIEWS.home = (main) => {
      main.textContent = "view:home";
    };
    await shell.show(name);
    // `state.tab` is a live module binding, so it is read after `show` finishes.
    expect([state.tab, document.getElementById("view")?.textContent]).toEqual(["home", "view:home"]);
  },
);
