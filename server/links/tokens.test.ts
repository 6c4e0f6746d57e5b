/*
 * Checks that link tokens are masked before a request path is logged.
 */
import { describe, expect, it } from "vitest";
import { loggedPath } from "./tokens";

describe("loggedPath", () => {
  // The match stops at the next slash, so "/s.js" survives.
  it.each([
    ["/link/c/AbCdEfGhIjKlMnOpQrStUvWxYz012345", "/link/c/…"],
    ["/link/v/AbCdEfGhIjKlMnOpQrStUvWxYz012345", "/link/v/…"],
    ["/link/w/AbCdEfGhIjKlMnOpQrStUvWxYz012345/s.js", "/link/w/…/s.js"],
    ["/api/tx/12", "/api/tx/12"],
  ])("%s → %s", (path, logged) => {
    expect(loggedPath(path)).toBe(logged);
  });
});
