// The staff's side of support: the inbox of every user's conversation and the staff chat with one
// user. The staff chat is an ordinary bottom sheet with fixed Uzbek texts.

import { act } from "../app/action";
import { h, icon } from "../app/dom";
import { dstr } from "../app/format";
import { haptic } from "../app/host";
import { L } from "../app/i18n";
import { closeSheet, openSheet, sheetHead } from "../app/shell";
import { toast } from "../app/toast";
import type { SupportThread } from "../common/social";
import type { SupportMessage } from "../tools/requests";
import { sl } from "./dict";
import * as rq from "./requests";
import { fmtWhen, openPage } from "./story-cards";
import { ticks, tickTxt } from "./ticks";
import "../tools/support.css";
import "./chats.css";

type Back = (() => void) | undefined;

/** The count badge of a row: a red pill, only for a number above 0. */
export function countBadge(n: number): HTMLElement | null {
  return n > 0 ? h("span", { class: "cl-count" }, String(n)) : null;
}

/** One row of the chat list's form: a circle, a bold title, a one-line subtitle, a right element. */
export function listRow(
  circle: HTMLElement,
  title: string,
  subtitle: string | null,
  right: HTMLElement | string | null,
  onTap: () => void,
): HTMLButtonElement {
  return h(
    "button",
    { type: "button", class: "cl-row", onclick: onTap },
    circle,
    h("span", { class: "cl-mid" }, h("b", null, title), subtitle ? h("small", null, subtitle) : null),
    right === null ? null : h("span", { class: "cl-right" }, right),
  );
}

/** A support conversation as a row: the user's initial, name and last message, pending or time. */
export function threadRow(th: SupportThread, onTap: () => void): HTMLButtonElement {
  const initial = ([...(th.first_name ?? "").trim()][0] ?? "?").toUpperCase();
  const title = (th.first_name || "—") + (th.username ? ` @${th.username}` : "");
  const sub = th.dir === "in" ? `👤 ${th.text}` : `🛟 ${tickTxt(th.seen)}${th.text}`;
  return listRow(
    h("span", { class: "cl-circle cl-neutral" }, initial),
    title,
    sub,
    countBadge(th.pending) ?? fmtWhen(th.ts),
    onTap,
  );
}

/** Every user's support conversation, newest first; each opens the staff chat. */
export async function openSupportInbox(back?: Back): Promise<void> {
  const t = sl();
  const body = openPage(null, t.supT, back);
  let items: SupportThread[];
  try {
    items = (await rq.staffInbox()).items;
  } catch {
    body.replaceChildren(h("p", { class: "sv-hint" }, t.err));
    return;
  }
  const again = () => void openSupportInbox(back);
  body.replaceChildren(
    ...(items.length
      ? items.map((th) => threadRow(th, () => openAdminChat(th, again)))
      : [h("p", { class: "sv-hint" }, t.noList)]),
  );
}

function staffBubble(m: SupportMessage): HTMLElement {
  return h(
    "div",
    { class: `sp-msg ${m.dir === "out" ? "mine" : ""}` },
    h("div", { class: "sp-text" }, m.text),
    h(
      "div",
      { class: "sp-when" },
      m.dir === "in" ? "👤 " : "🛟 ",
      dstr(m.ts),
      m.dir === "out" ? [" ", ticks(m.seen)] : null,
    ),
  );
}

/** The staff chat with one user; `thread` needs `id` and may carry `first_name`. */
export function openAdminChat(thread: { id: number; first_name?: string }, back?: Back): void {
  const head = sheetHead(thread.first_name || String(thread.id), back ?? closeSheet);
  const title = head.querySelector("h2") as HTMLElement;
  const list = h("div", { class: "sp-thread", "aria-live": "polite" });
  const field = h("textarea", {
    class: "sp-field",
    rows: 3,
    maxlength: 1500,
    placeholder: "Xabar yozing…",
    "aria-label": "Xabar yozing…",
  });
  let loaded = false;
  const load = async () => {
    try {
      const r = await rq.staffChat(thread.id);
      const u = r.user;
      title.textContent = (u.first_name || String(u.id)) + (u.username ? ` @${u.username}` : "");
      list.replaceChildren(
        ...(r.items.length
          ? r.items.map(staffBubble)
          : [h("p", { class: "sp-hint" }, "Hali yozishmalar yo'q")]),
      );
      loaded = true;
    } catch {
      // A failed refresh keeps what is shown; only a first load that fails says so.
      if (!loaded) list.replaceChildren(h("p", { class: "sp-hint" }, L.err));
    }
    list.scrollTop = list.scrollHeight;
  };
  const send = h("button", { type: "button", class: "btn acc" }, "Yuborish");
  send.addEventListener("click", async () => {
    const text = field.value.trim();
    if (!text) return;
    await act(
      send,
      () => rq.staffAnswer(thread.id, text),
      async () => {
        send.disabled = false;
        field.value = "";
        haptic("success");
        toast("✅ Yuborildi, foydalanuvchiga bildirishnoma ketdi", null, "check");
        await load();
      },
    );
  });
  head.append(
    h(
      "button",
      { class: "round", type: "button", "aria-label": "Yangilash", onclick: () => void load() },
      icon("repeat"),
    ),
  );
  openSheet(h("div", { class: "sp ac" }, head, list, field, send), "Chat");
  void load();
}
