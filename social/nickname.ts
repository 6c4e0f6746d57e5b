// The public nickname, chosen once before anything of the user's is shown to others. Publishing asks
// for it first; a follow or an answer that the server refuses for want of one asks for it there and
// then carries on with what the user was doing.

import { act } from "../app/action";
import { isApiError } from "../app/api";
import { h } from "../app/dom";
import { sl } from "./dict";
import * as rq from "./requests";
import { openPage } from "./story-cards";

/** The server's refusal of a social action to a user who has no nickname yet. */
export const needsNick = (e: unknown): boolean =>
  isApiError(e) && e.status === 403 && e.message === "no_profile";

/** The nickname form, prefilled with `suggest`; `done` runs once the server has taken the name. */
export function nickForm(suggest: string, done: () => void, why?: string): HTMLElement {
  const t = sl();
  const field = h("input", { class: "field", maxlength: "20", placeholder: t.nick, "aria-label": t.nick });
  field.value = suggest;
  const save = h("button", { type: "button", class: "btn acc" }, t.saveNick);
  save.addEventListener("click", () => {
    const nick = field.value.trim();
    if ([...nick].length >= 2) void act(save, () => rq.saveNick(nick), done, { taken: t.taken, "": t.err });
  });
  return h(
    "div",
    { class: "sp-body" },
    why && h("p", { class: "pb-why" }, why),
    h("h3", null, t.nick),
    field,
    h("p", { class: "pb-hint" }, t.nickHint),
    save,
  );
}

/**
 * Opens the nickname form in the Sheet for an action the server refused without one; `then` runs
 * that action again once the name is saved (at once when the user has one by now). `back` leaves
 * the form as it is.
 */
export async function nicknameFirst(then: () => void, back: () => void): Promise<void> {
  const t = sl();
  const body = openPage(null, t.title, back);
  try {
    const s = await rq.socialMe();
    if (s.profile) then();
    else body.replaceChildren(nickForm(s.suggest ?? "", then, t.nickFirst));
  } catch {
    body.replaceChildren(h("p", { class: "sv-hint" }, t.err));
  }
}
