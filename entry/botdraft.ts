// A draft sent from the bot: its "open in the app" button starts the Mini App with `?draft=<id>`,
// and the app opens that draft in the record editor once the first View is drawn.

import { showFail } from "../app/action";
import { L } from "../app/i18n";
import { handleResult } from "./composer";
import { openBotDraft as takeDraft } from "./requests";

/** Opens the bot's draft named in the address, if any, and takes the name out of the address. */
export async function openBotDraft(): Promise<void> {
  const url = new URL(location.href);
  const id = url.searchParams.get("draft");
  if (!id) return;
  url.searchParams.delete("draft");
  history.replaceState(history.state, "", url.pathname + url.search + url.hash);
  try {
    const { draft } = await takeDraft(id);
    handleResult({ draft }, false);
  } catch (e) {
    // Another device took it, or it was saved from the bot.
    showFail(e, { saved: L.draftTaken });
  }
}
