// One user's detail for staff, in the Sheet: who they are, how they use the service (counts only),
// the wake-up call block and, for everyone but the owner, the admin flag.

import { act } from "../app/action";
import { fill, h, icon, initials, type Kid, skel } from "../app/dom";
import { closeSheet, openSheet, sheetHead } from "../app/shell";
import { toast } from "../app/toast";
import { ONLINE_S } from "../common/admin";
import { openAdminChat } from "../social/inbox";
import { adminUser, callStatus, setAdmin, setCallBlock, type UserDetail } from "./requests";
import { relAge, stamp } from "./text";

/**
 * A null `value` is drawn as a dash, and `under` is an optional small line below the value.
 */
type Figure = [emoji: string, label: string, value: Kid, under?: string | null];

/**
 * `??` keeps a count of 0 visible as 0 and puts the dash only for null or undefined. `under` is
 * tested for truth, so null, undefined and an empty text add no line.
 */
function figuresCard(emoji: string, title: string, figures: Figure[]): HTMLElement {
  return h(
    "div",
    { class: "card ad-fig" },
    h("h4", null, `${emoji} ${title}`),
    figures.map(([e, label, value, under]) =>
      h(
        "div",
        { class: "ad-figrow" },
        h("span", { class: "ad-fige", "aria-hidden": "true" }, e),
        h("span", { class: "ad-figl" }, label),
        h("span", { class: "ad-figv" }, h("b", null, value ?? "—"), under ? h("small", null, under) : null),
      ),
    ),
  );
}

const place = (p: "in" | "out" | null) => (p === "in" ? "✅ a'zo" : p === "out" ? "❌ chiqqan" : "—");

/**
 * `now` is passed in so that all ages on the sheet are measured from one moment. A last record
 * 10800 seconds back reads "3 soat oldin".
 */
function cards(d: UserDetail, now: number): HTMLElement[] {
  const r = d.records;
  // There are three states: null or undefined is not connected, true is connected, false is
  // paused. The loose `== null` has to come first, or a missing value would read as paused.
  const cardLine =
    d.features.cardAuto == null ? "ulanmagan" : d.features.cardAuto ? "ulangan" : "to'xtatilgan";
  return [
    figuresCard("🧾", "Yozuvlar (summalar ko'rsatilmaydi)", [
      ["📒", "Jami yozuv", r.total, `oxirgisi: ${relAge(r.last, now)}`],
      ["🎙️", "Ovozli", r.voice],
      ["⌨️", "Matnli", r.text],
      ["📷", "Chek rasmi", r.photo],
      ["💳", "Karta orqali", r.card, cardLine],
      ["📱", "Ilovada", r.app],
    ]),
    figuresCard("✨", "ZELO AI va faollik", [
      ["💬", "AI so'rovlar (oy)", d.ai.month, `jami: ${d.ai.total}`],
      ["🎙️", "Ovoz (oy)", d.ai.monthVoice, `jami: ${d.ai.totalVoice}`],
      ["👥", "Do'stlar", d.friends.invited],
      [
        "📞",
        "Qo'ng'iroq",
        d.calls ? d.calls.used : "—",
        d.alarm ? `uyg'otish: ${d.alarm.time}` : "uyg'otish yo'q",
      ],
    ]),
    figuresCard("🧩", "Imkoniyatlardan foydalanish", [
      ["👛", "Hisoblar", d.features.accounts],
      ["🎯", "Maqsadlar", d.features.goals],
      ["⚖️", "Limitlar", d.features.limits],
      ["🔁", "Takroriy", d.features.recurring],
      ["🤝", "Qarzlar", d.features.debts],
      ["🛟", "Yordamga yozgan", d.support],
    ]),
    figuresCard("📣", "Hamjamiyat", [
      ["📣", "Kanal", place(d.member.channel)],
      ["👥", "Guruh", place(d.member.group)],
      ["🚪", "Chiqishlar", d.leaves.n, d.leaves.last ? relAge(d.leaves.last, now) : null],
    ]),
  ];
}

/** A toggle button that sends the opposite state and repaints from the answer; failures keep the state. */
function toggle(
  label: (on: boolean) => string,
  on: boolean,
  send: (next: boolean) => Promise<boolean>,
): HTMLElement {
  let state = on;
  const btn = h("button", { type: "button", class: "btn ad-toggle" }, label(state));
  btn.addEventListener("click", () =>
    act(
      btn,
      () => send(!state),
      (next) => {
        // `act` keeps its control disabled after a success because a new screen usually replaces
        // it. This button stays, so it is enabled here.
        btn.disabled = false;
        // The new state is the one the server answered, not simply `!state`, so the label follows
        // what was really stored.
        state = next;
        btn.textContent = label(state);
        toast("OK");
      },
    ),
  );
  return btn;
}

/** Opens the detail of user `id`; `changed` runs after the admin flag was changed here. */
export function openAdminUser(id: number, changed: () => void): void {
  // The sheet opens at once on placeholders, and `load` later replaces them inside this same
  // `body`.
  const body = h("div", { class: "ad-user" }, skel(120), skel(220));
  openSheet(body, "Foydalanuvchi");
  void load(id, body, changed);
}

async function load(id: number, body: HTMLElement, changed: () => void): Promise<void> {
  let d: UserDetail;
  let blocked: boolean | null;
  try {
    // Only a failed `adminUser` spoils the sheet. A failed `callStatus` is turned into null before
    // `Promise.all` sees it, so the rest is still drawn and just the call block button is left
    // out.
    [d, blocked] = await Promise.all([
      adminUser(id),
      callStatus(id).then(
        (c) => c.blocked,
        () => null,
      ),
    ]);
  } catch {
    fill(body, h("p", { class: "ad-none" }, "Topilmadi"));
    return;
  }
  // The server's times are in seconds, so the milliseconds of `Date.now` are divided down before
  // they are compared.
  const now = Math.floor(Date.now() / 1000);
  const u = d.user;
  const name = u.first_name || String(u.id);
  const online = now - u.last_seen < ONLINE_S;
  const head = sheetHead(name, closeSheet);
  head.append(
    h(
      "button",
      {
        class: "round ad-refresh",
        type: "button",
        "aria-label": "Yangilash",
        // Refreshing loads into the same `body`, so the sheet stays open. The old content remains
        // until the answer comes, and then head and cards are all replaced.
        onclick: () => void load(id, body, changed),
      },
      icon("repeat"),
    ),
  );
  // A missing first name shows the id as the name, while the badge gets an empty string rather
  // than digits. `stamp` gives "YYYY-MM-DD HH:MM", and the slice keeps the date part for the
  // registration line.
  const profile = h(
    "div",
    { class: "card ad-prof" },
    h(
      "span",
      { class: "ad-ava big" },
      initials(u.first_name ?? ""),
      online && h("i", { class: "ad-dot", role: "img", "aria-label": "onlayn" }),
    ),
    h(
      "div",
      { class: "ad-who" },
      h("b", null, (u.admin ? "👑 " : "") + name),
      h("small", null, (u.username ? `@${u.username} · ` : "") + `ID ${u.id}`),
      h("small", null, `🕓 Oxirgi faollik: ${relAge(u.last_seen, now)} (${stamp(u.last_seen)})`),
      h("small", null, `Ro'yxatdan o'tgan: ${stamp(u.created_at).slice(0, 10)} · ${u.lang}`),
    ),
  );
  const actions: Kid[] = [];
  // The test is for null, not for truth: false means calls are allowed, and that state needs its
  // button as well.
  if (blocked !== null) {
    actions.push(
      toggle(
        (on) => (on ? "🔓 Ruxsat berish" : "⛔ Bloklash"),
        blocked,
        async (next) => (await setCallBlock(u.id, next)).blocked,
      ),
    );
  }
  if (!u.owner) {
    actions.push(
      toggle(
        (on) => (on ? "👑 Adminlikdan olish" : "👑 Admin qilish"),
        u.admin,
        async (next) => {
          // `changed` runs only once the server has accepted the flag, so the lists it reloads
          // already carry the new value. A rejection skips it, and `act` shows the Toast.
          const r = await setAdmin({ user_id: u.id }, next);
          changed();
          return r.admin;
        },
      ),
    );
  }
  // Writing to the user: the staff chat, whose back reopens this sheet.
  actions.push(
    h(
      "button",
      {
        type: "button",
        class: "btn",
        // Coming back opens the detail anew, so its data is fetched again. `changed` is handed on,
        // otherwise a flag changed after the chat would not reach the console's lists.
        onclick: () =>
          openAdminChat({ id: u.id, first_name: u.first_name }, () => openAdminUser(id, changed)),
      },
      "💬 Yozish",
    ),
  );
  fill(
    body,
    head,
    profile,
    u.blocked_at && h("div", { class: "card ad-warn" }, `🚫 Botni bloklagan: ${stamp(u.blocked_at)}`),
    cards(d, now),
    h("div", { class: "ad-actions" }, actions),
  );
}
