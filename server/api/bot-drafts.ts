import { Hono } from "hono";
import type { AppEnv } from "../env";
import { fail } from "../http";
import { DRAFT_ID, takeDraft } from "../money/drafts";

/**
 * POST /bot-drafts/:id/open: the bot's "open in the app" button. Hands the draft to the app's
 * editor once, so it cannot be saved a second time from the bot; 404 for an unknown id or another
 * user's draft, 409 `saved` when it was saved or opened already.
 */
export const botDrafts = new Hono<AppEnv>().post("/:id/open", async (c) => {
  const id = c.req.param("id");
  if (!DRAFT_ID.test(id)) fail(404, "not_found");
  const got = await takeDraft(c.var.deps.db, c.var.user.id, id);
  if (got === "gone") fail(404, "not_found");
  if (got === "already") fail(409, "saved");
  return c.json({ draft: got });
});
