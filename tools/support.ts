// The user's side of the support conversation: the thread with read marks, and a field to write.

import { act } from "../app/action";
import { h } from "../app/dom";
import { dstr } from "../app/format";
import { haptic } from "../app/host";
import { L } from "../app/i18n";
import { openSheet, sheetHead } from "../app/shell";
import { me } from "../app/state";
import { toast } from "../app/toast";
import { ticks } from "../social/ticks";
import { type SupportMessage, supportThread, supportWrite } from "./requests";
import "./support.css";

/**
 * "in" marks what the user wrote: it takes the `mine` class and the read ticks drawn from `seen`.
 * The other direction shows only its time.
 */
function bubble(m: SupportMessage): HTMLElement {
  return h(
    "div",
    { class: `sp-msg ${m.dir === "in" ? "mine" : ""}` },
    h("div", { class: "sp-text" }, m.text),
    h("div", { class: "sp-when" }, dstr(m.ts), m.dir === "in" ? [" ", ticks(m.seen)] : null),
  );
}

/** The support sheet; `back`, when given, is what its back arrow does (the chat list opens it so). */
export function openSupport(back?: () => void): void {
  const thread = h("div", { class: "sp-thread", "aria-live": "polite" });
  const field = h("textarea", {
    class: "field sp-field",
    rows: 3,
    maxlength: 1500,
    placeholder: L.supPlaceholder,
    "aria-label": L.supPlaceholder,
  });
  // Rebuilds the whole thread on each call, so it serves both the opening and the refresh after a
  // send. It catches its own failure, so the callers need no handling.
  const load = async () => {
    try {
      const { items } = await supportThread();
      // Reached only once the thread has been fetched, so a failed load leaves the unread count as
      // it was.
      if (me) me.support_unread = 0;
      thread.replaceChildren(
        ...(items.length ? items.map(bubble) : [h("p", { class: "sp-hint" }, L.supHint)]),
      );
      // Must follow the replacement, because the scroll height is measured from the new content.
      thread.scrollTop = thread.scrollHeight;
    } catch {
      // A failed load replaces the bubbles shown so far, but the text in the field stays.
      thread.replaceChildren(h("p", { class: "sp-hint" }, L.err));
    }
  };
  const sendBtn = h("button", { type: "button", class: "btn acc" }, L.supSend);
  sendBtn.addEventListener("click", () => {
    const text = field.value.trim();
    if (!text) return;
    void act(
      sendBtn,
      () => supportWrite(text),
      async (r) => {
        // Enabled before the limit is looked at, so the button works again after either answer.
        sendBtn.disabled = false;
        // Returning here keeps the typed text, since the field is cleared further down.
        if (r.limited) {
          toast(L.supLimited, null, "alert");
          return;
        }
        field.value = "";
        haptic("success");
        toast(L.supSent, null, "check");
        await load();
      },
    );
  });
  const head = sheetHead(L.supTitle, back);
  openSheet(h("div", { class: "sp" }, head, thread, field, sendBtn), L.supTitle);
  // The sheet opens with an empty thread, which this fills when the answer comes.
  void load();
}
