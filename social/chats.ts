// The chat list (support, the assistant, direct conversations, people to start one with, and for
// staff the support conversations) and a direct conversation that reloads itself while it is shown.

import { failText, showFail } from "../app/action";
import { h } from "../app/dom";
import { haptic } from "../app/host";
import type { DirectMessage } from "../common/social";
import { sl } from "./dict";
import { countBadge, listRow, openAdminChat, openSupportInbox, threadRow } from "./inbox";
import * as rq from "./requests";
import { avEl, fmtWhen, openPage } from "./story-cards";
import { ticks, tickTxt } from "./ticks";

/**
 * Passed on to openPage, which draws a back button for a function and a close button for
 * undefined.
 */
type Back = (() => void) | undefined;

/** An open conversation loads again this often. */
export const RELOAD_MS = 5000;
/** The thread follows new messages when it is scrolled to within this many pixels of its end. */
export const FOLLOW_PX = 80;
/** Staff see this many support conversations in the chat list; the inbox has them all. */
const INBOX_FIRST = 5;

const circle = (text: string, cls: string) => h("span", { class: `cl-circle ${cls}` }, text);
const heading = (text: string) => h("h3", { class: "cl-h" }, text);

/** The assistant's last text reply stored on this device, cut to 80 characters; empty when none. */
export function lastReply(thread: { role: string; text?: unknown }[]): string {
  // Walks from the end, so the first match is the latest reply in the thread. Entries of another
  // role, or whose text is not a string, are passed over.
  for (let i = thread.length - 1; i >= 0; i--) {
    const m = thread[i];
    // Spreading splits by code point, so the cut at 80 cannot halve an emoji stored as a surrogate
    // pair.
    if (m.role === "model" && typeof m.text === "string") return [...m.text].slice(0, 80).join("");
  }
  return "";
}

/** The chat list; every page opened from it comes back to it. */
export async function openChats(back?: Back): Promise<void> {
  const t = sl();
  // The page opens empty before anything is requested, so its header is there during the wait and
  // the same body later takes the list or the error text.
  const body = openPage(null, t.chatsT, back);
  let r: rq.ChatList;
  let assistant: typeof import("../assistant/chat");
  try {
    // The list and the assistant's module load side by side; if either fails, the whole page shows
    // the error text.
    [r, assistant] = await Promise.all([rq.chatList(), import("../assistant/chat")]);
  } catch {
    body.replaceChildren(h("p", { class: "sv-hint" }, t.err));
    return;
  }
  // Keeps the original `back`, so a list reopened from a conversation still leads where the first
  // one did. It also loads the list afresh.
  const again = () => void openChats(back);
  // The presence of `inbox` decides, not its length: an empty array still means staff, who then
  // get the inbox row but no thread section.
  const staff = r.inbox !== undefined;
  const sup = r.support ?? {};
  const pending = r.pending ?? 0;
  const supportRow = staff
    ? listRow(
        circle("🛟", "cl-acc"),
        "📌 " + t.supT,
        pending > 0 ? `${pending} ${t.supWait}` : t.supSub,
        countBadge(pending),
        () => void openSupportInbox(again),
      )
    : listRow(
        circle("🛟", "cl-acc"),
        "📌 " + t.supT,
        sup.text ? (sup.mine ? tickTxt(!!sup.seen) : "") + sup.text : t.supSub,
        countBadge(sup.unread ?? 0),
        () => void import("../tools/support").then((m) => m.openSupport(again)),
      );
  const reply = lastReply(assistant.chLoad());
  const parts: (HTMLElement | null)[] = [
    supportRow,
    listRow(circle("✦", "cl-ai"), "📌 " + t.aiT, reply || t.aiSub, null, () =>
      assistant.openChat(undefined, again),
    ),
  ];
  const inbox = r.inbox ?? [];
  if (staff && inbox.length) {
    parts.push(
      heading(t.supConv),
      ...inbox.slice(0, INBOX_FIRST).map((th) => threadRow(th, () => openAdminChat(th, again))),
    );
    // With 7 conversations five rows are drawn and the button reads 7, the full count; with 5 or
    // fewer there is no button.
    if (inbox.length > INBOX_FIRST) {
      parts.push(
        h(
          "button",
          { type: "button", class: "btn", onclick: () => void openSupportInbox(again) },
          `${t.allT} · ${inbox.length} 👇`,
        ),
      );
    }
  }
  if (r.items.length) {
    // Ticks go only before the user's own last message. An unread count takes the place of the
    // time.
    parts.push(
      heading(t.chatsT),
      ...r.items.map((c) =>
        listRow(
          avEl(c),
          c.nick,
          (c.mine ? tickTxt(c.seen) : "") + c.text,
          countBadge(c.unread) ?? fmtWhen(c.at),
          () => void openChatWith(c.pid, again),
        ),
      ),
    );
  }
  if (r.friends.length) {
    parts.push(
      heading(t.chatNew),
      ...r.friends.map((p) => listRow(avEl(p), p.nick, null, "💬", () => void openChatWith(p.pid, again))),
    );
  }
  // Only direct conversations and friends count here, so staff with support threads above can
  // still see this hint.
  if (!r.items.length && !r.friends.length) parts.push(h("p", { class: "sv-hint" }, t.chatNone));
  // Nulls are dropped first because replaceChildren would turn one into the text "null".
  body.replaceChildren(...parts.filter((x) => x !== null));
}

function bubble(m: DirectMessage): HTMLElement {
  return h(
    "div",
    { class: `sp-msg ${m.mine ? "mine" : ""}` },
    h("div", { class: "sp-text" }, m.text),
    h("div", { class: "sp-when" }, fmtWhen(m.at), m.mine ? [" ", ticks(m.seen)] : null),
  );
}

/** The conversation with one person; it reloads every 5 s while its thread is on the page. */
export async function openChatWith(pid: number, back?: Back): Promise<void> {
  const t = sl();
  const list = h("div", { class: "sp-thread dm-thread", "aria-live": "polite" });
  const field = h("input", {
    class: "field",
    maxlength: "500",
    placeholder: t.chatPh,
    "aria-label": t.chatPh,
  });
  const sendBtn = h("button", { type: "button", class: "btn acc" }, t.chatSend);
  const body = openPage(
    h("div", { class: "dm" }, list, h("div", { class: "sv-send" }, field, sendBtn)),
    "…",
    back,
  );
  const title = body.parentElement?.querySelector(".sp-head b");
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => clearInterval(timer);
  const load = async (first: boolean) => {
    let r: Awaited<ReturnType<typeof rq.chatWith>>;
    try {
      r = await rq.chatWith(pid);
    } catch (e) {
      stop();
      // Closed: the other person has no profile, or the two do not follow each other.
      const text = failText(e, { no_profile: t.chatClosed, not_mutual: t.chatClosed, "": t.err });
      body.replaceChildren(h("p", { class: "sv-hint" }, text));
      return;
    }
    if (title) title.textContent = r.peer.nick;
    const atEnd = first || list.scrollHeight - list.scrollTop - list.clientHeight <= FOLLOW_PX;
    list.replaceChildren(...r.items.map(bubble));
    if (atEnd) list.scrollTop = list.scrollHeight;
  };
  const send = async () => {
    const text = field.value.trim();
    if (!text) return;
    field.value = "";
    try {
      await rq.sendChat(pid, text);
    } catch (e) {
      field.value = text;
      showFail(e, { limit: t.chatLimit, "": t.err });
      return;
    }
    haptic("success");
    await load(true);
  };
  sendBtn.addEventListener("click", () => void send());
  field.addEventListener("keydown", (e) => {
    if (e.key === "Enter") {
      e.preventDefault();
      void send();
    }
  });
  await load(true);
  if (!list.isConnected) return;
  timer = setInterval(() => {
    if (list.isConnected) void load(false);
    else stop();
  }, RELOAD_MS);
}
