// The staff console (View `admin`): the service's figures with the daily chart and the back-end
// probe, who left in the last seven days, the admins, and the user list with its search and
// filters. Its own texts are Uzbek only; the few dictionary texts follow the language.

import { act } from "../app/action";
import { isApiError } from "../app/api";
import { fill, h, initials, type Kid, sec } from "../app/dom";
import { dstr } from "../app/format";
import { L } from "../app/i18n";
import { closeSheet } from "../app/shell";
import { toast } from "../app/toast";
import { addDays, todayIso } from "../common/dates";
import { openAdminChat, threadRow } from "../social/inbox";
import { staffInbox } from "../social/requests";
import { drawFolded, type FoldEntry } from "./fold";
import {
  adminChurn,
  adminList,
  adminStats,
  adminUsers,
  type Churn,
  probeAi,
  type Summary,
  setAdmin,
  type UserFilter,
  type UserRow,
} from "./requests";
import { adminTarget, barHeights, reasonsLine } from "./text";
import { openAdminUser } from "./user";
import "./admin.css";

/** One line of the summary: the label at the left, the figure at the right. */
function figure(label: string, value: number | string): HTMLElement {
  return h("div", { class: "ad-row" }, h("span", null, label), h("b", null, String(value)));
}

/**
 * The heights come from the same array in the same order, so `heights[i]` belongs to `daily[i]`.
 * Counts of 0, 5 and 10 give bars of 3, 20 and 40 px; when every day is 0 all of them are 3 px.
 * The bars show no dates, so the `aria-label` is the one place that pairs each date with its
 * count.
 */
function chart(daily: Summary["daily"]): HTMLElement {
  const heights = barHeights(daily.map((d) => d.n));
  return h(
    "div",
    { class: "ad-chart", role: "img", "aria-label": daily.map((d) => `${d.date}: ${d.n}`).join(", ") },
    daily.map((d, i) =>
      h(
        "div",
        { class: "ad-bar" },
        h("i", { style: `height:${heights[i]}px` }),
        h("small", null, String(d.n)),
      ),
    ),
  );
}

/** The probe row: a tap asks the back-end and writes what answered. */
function probeRow(): HTMLElement {
  const value = h("b", { class: "ad-probe" }, "Test");
  const row = h("button", { type: "button", class: "ad-row ad-tap" }, h("span", null, "AI / ovoz"), value);
  // The handler catches its own failures, as nothing awaits a click listener and a rejected probe
  // would otherwise go unhandled.
  row.addEventListener("click", async () => {
    value.textContent = "…";
    try {
      const p = await probeAi();
      // An answer without Gemini is still a successful request: the row names the fallback and the
      // reason goes to the Toast. The `catch` below is for a probe that got no answer at all.
      if (p.gemini) value.textContent = `Gemini ✓ ${p.model} · ${p.ms}ms`;
      else {
        value.textContent = "Whisper (Gemini ✗)";
        toast("Gemini", p.reason, "alert");
      }
    } catch {
      value.textContent = "✗";
    }
  });
  return row;
}

/**
 * The figures are a snapshot of the one `adminStats` answer that `vAdmin` awaited. After drawing,
 * only the probe row changes by itself; the reloads of the other cards leave these numbers as they
 * were.
 */
function summaryCard(s: Summary): HTMLElement {
  return h(
    "div",
    { class: "card ad-sum" },
    figure(L.users, s.users),
    figure("Bugun kirgan (yangi)", s.today),
    figure("+7d", s.new7),
    figure("+30d", s.new30),
    figure("Hozir onlayn (5 daq)", s.online),
    figure("Faol 24 soat", s.active1),
    figure("Active 7d", s.active7),
    figure("🎁 Taklif orqali kirganlar", s.refs),
    figure("⛔ Botdan chiqib ketgan", s.left),
    figure("⛔ shundan 7 kunda", s.left7),
    chart(s.daily),
    figure("Tx", s.tx),
    figure(L.voiceUsed, s.voice),
    probeRow(),
  );
}

/** A row of a person: the initials badge, a name line, a second line, something at the right. */
function personRow(first: string, name: string, line: string, right: Kid, open: () => void): HTMLElement {
  // The initials only repeat the name, so the badge is hidden from screen readers and the button
  // is read as the name line and the second line.
  return h(
    "button",
    { type: "button", class: "ad-person", onclick: open },
    h("span", { class: "ad-ava", "aria-hidden": "true" }, initials(first)),
    h("span", { class: "ad-who" }, h("b", null, name), h("small", null, line)),
    right,
  );
}

const nameLine = (first: string | undefined, username: string | undefined) =>
  (first || "—") + (username ? ` @${username}` : "");

/** Opens a user's detail sheet. */
type OpenUser = (id: number) => void;

function userEntry(u: UserRow, open: OpenUser): FoldEntry {
  const line =
    `${u.id} · ${u.lang} · ${dstr(u.last_seen)}` +
    (u.blocked_at ? ` · ⛔ chiqqan ${dstr(u.blocked_at)}` : "");
  const name = (u.admin ? "👑 " : "") + nameLine(u.first_name, u.username);
  // The badge gets the bare first name, not `name`, which may start with the crown or be the dash.
  return {
    el: personRow(u.first_name ?? "", name, line, null, () => open(u.id)),
    counted: true,
  };
}

/**
 * The keys must cover each `kind` that a churn item can have, as `drawChurn` looks the text up
 * without a fallback.
 */
const KIND_TEXT = { bot: "🚫 botni bloklagan", channel: "📣 kanaldan chiqqan", group: "👥 guruhdan chiqqan" };

/**
 * All days go into one flat list with one fold over it, and headings do not use up its five
 * places. With 3 people on the first day and 4 on the second, both headings and 3 + 2 people show,
 * and the row offers the other 2; a third day's heading would be hidden as well.
 */
function drawChurn(box: HTMLElement, c: Churn, open: OpenUser): void {
  const today = todayIso();
  const yesterday = addDays(today, -1);
  const entries: FoldEntry[] = [];
  for (const day of c.days) {
    // Days are compared as strings, so `day.date` must have the same "YYYY-MM-DD" form as
    // `todayIso`. An older day such as "2025-03-09" is cut into "09.03".
    const label =
      day.date === today
        ? "Bugun"
        : day.date === yesterday
          ? "Kecha"
          : `${day.date.slice(8)}.${day.date.slice(5, 7)}`;
    entries.push({
      el: h(
        "div",
        { class: "ad-day" },
        h("span", null, label),
        h("b", { class: day.n > 0 ? "neg" : null }, String(day.n)),
      ),
      counted: false,
    });
    for (const p of day.items) {
      const line = `${KIND_TEXT[p.kind]} · ${p.why ?? "sabab aytilmagan"}`;
      entries.push({
        el: personRow(
          p.name ?? "",
          nameLine(p.name, p.username),
          line,
          h("span", { class: "ad-right" }, String(p.id)),
          () => open(p.id),
        ),
        counted: true,
      });
    }
  }
  // `drawFolded` fills the element it is given, so the entries get a div of their own and the
  // reasons can stand below it, outside the fold.
  const list = h("div");
  drawFolded(list, entries);
  fill(box, list, c.reasons.length > 0 && h("p", { class: "ad-reasons" }, reasonsLine(c.reasons)));
}

/** The admins card: the list, then the field that adds one. */
function adminsCard(reloadUsers: () => void): { card: HTMLElement; load: () => Promise<void> } {
  const list = h("div");
  const field = h("input", {
    type: "text",
    class: "field",
    maxlength: 64,
    placeholder: "@username yoki ID (avval botga kirgan bo'lishi kerak)",
    "aria-label": "@username yoki ID",
  });
  // The card starts with an empty list; the caller has to run `load` once. Later runs refill the
  // same `list` element, so the card stays in place and the text in the field is untouched.
  const load = async () => {
    const { items } = await adminList();
    fill(
      list,
      items.map((a) => {
        const remove = h("button", { type: "button", class: "ad-x", "aria-label": "✕" }, "✕");
        // `act` leaves the button disabled after a success. That suits this row, because the
        // reload draws the list again with new buttons.
        remove.addEventListener("click", () =>
          act(
            remove,
            () => setAdmin({ user_id: a.id }, false),
            () => {
              toast("OK");
              void load().catch(() => {});
              reloadUsers();
            },
          ),
        );
        // The owner's row gets a lock where the others have the remove button, so the flag cannot
        // be taken from the owner here.
        return h(
          "div",
          { class: "ad-person" },
          h("span", { class: "ad-ava" }, initials(a.first_name ?? "")),
          h(
            "span",
            { class: "ad-who" },
            h("b", null, "👑 " + (a.first_name || String(a.id)) + (a.username ? ` @${a.username}` : "")),
            h("small", null, String(a.id) + (a.owner ? " · asosiy" : "")),
          ),
          a.owner ? h("span", { class: "ad-right", "aria-label": "asosiy" }, "🔒") : remove,
        );
      }),
    );
  };
  const add = h("button", { type: "button", class: "btn acc" }, "Admin qo'shish");
  // This does not go through `act`: any failure shows the same "not found" text, and the button
  // must be free again after a success too, since the form stays on screen.
  add.addEventListener("click", async () => {
    const who = adminTarget(field.value);
    if (!who) return;
    add.disabled = true;
    try {
      await setAdmin(who, true);
      field.value = "";
      toast("OK");
      // The reload has its own `catch` and is not awaited, so a failed reload cannot end in the
      // "Topilmadi" Toast after the admin was in fact added.
      void load().catch(() => {});
      reloadUsers();
    } catch {
      toast("Topilmadi", "Bu odam botga hali kirmagan", "alert");
    } finally {
      add.disabled = false;
    }
  });
  return { card: h("div", { class: "card ad-admins" }, list, field, add), load };
}

/**
 * The order matters: the buttons are made from this array and a click finds its filter by the same
 * index. The empty value stands for no filter and is the one `usersCard` starts with.
 */
const FILTERS: [UserFilter, string][] = [
  ["", "Hammasi"],
  ["online", "Onlayn"],
  ["new", "Yangi 24s"],
  ["left", "Chiqib ketgan"],
];

/** The user search: the field, the four filters and the list, reloaded 300 ms after the last key. */
function usersCard(open: OpenUser): { card: HTMLElement; load: () => Promise<void> } {
  const list = h("div");
  let filter: UserFilter = "";
  const field = h("input", {
    type: "search",
    class: "field",
    maxlength: 64,
    placeholder: L.search,
    "aria-label": L.search,
  });
  // The text and the filter are read when the load runs, so typing and the buttons combine: a
  // filter change keeps the search text and the reverse. Each load draws a new fold, so an
  // unfolded list comes back folded.
  const load = async () => {
    const { items } = await adminUsers(field.value.trim(), filter);
    if (!items.length) return void fill(list, h("p", { class: "ad-none" }, "Hech kim yo'q"));
    drawFolded(
      list,
      items.map((u) => userEntry(u, open)),
    );
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  field.addEventListener("input", () => {
    // Each key restarts the wait. Keys at 0, 100 and 250 ms lead to one request, at 550 ms. On the
    // first key the timer is undefined, which `clearTimeout` ignores.
    clearTimeout(timer);
    timer = setTimeout(() => void load().catch(() => {}), 300);
  });
  const segs = FILTERS.map(([f, label]) =>
    h("button", { type: "button", class: "ad-seg", "aria-pressed": String(f === filter) }, label),
  );
  segs.forEach((b, i) => {
    b.addEventListener("click", () => {
      // The filter has to be set before `load` is called, as `load` reads it at once to build the
      // request.
      filter = FILTERS[i][0];
      for (const s of segs) s.setAttribute("aria-pressed", String(s === b));
      void load().catch(() => {});
    });
  });
  return {
    card: h("div", { class: "card ad-users" }, field, h("div", { class: "ad-segs" }, segs), list),
    load,
  };
}

/** The staff console. The summary is awaited (its failure is the View's); the other parts fill in as they come. */
export async function vAdmin(main: HTMLElement): Promise<void> {
  // Nothing is drawn until this answers; a rejection leaves the function before `main` is touched.
  const s = await adminStats();
  // A change of the admin flag in a user's sheet shows in both lists.
  const open: OpenUser = (id) =>
    openAdminUser(id, () => {
      // `reloadUsers` and `admins` are declared further down. That works because this callback
      // runs only after a tap on a drawn row, when both have their values.
      reloadUsers();
      void admins.load().catch(() => {});
    });
  const users = usersCard(open);
  const reloadUsers = () => void users.load().catch(() => {});
  const admins = adminsCard(reloadUsers);
  const churnBox = h("div", { class: "card ad-churn" });
  const loadChurn = async () => drawChurn(churnBox, await adminChurn(), open);
  const inboxBox = h("div", { class: "card ad-inbox" });
  // A conversation opens the staff chat; its back closes the sheet and reloads the inbox.
  const loadInbox = async (): Promise<void> => {
    const { items } = await staffInbox();
    if (!items.length) return void fill(inboxBox, h("p", { class: "ad-none" }, "Hozircha yozishmalar yo'q"));
    const list = h("div");
    drawFolded(
      list,
      items.map((th) => ({
        el: threadRow(th, () =>
          openAdminChat(th, () => {
            // The inbox is loaded afresh into the same box, so the row shows the conversation as
            // it stands after the chat.
            closeSheet();
            void loadInbox().catch(() => {});
          }),
        ),
        counted: true,
      })),
    );
    fill(inboxBox, list);
  };
  // The page is put together with its empty cards first; the loads below then fill elements that
  // are already in place.
  fill(
    main,
    summaryCard(s),
    sec("💬 Xabarlar"),
    inboxBox,
    sec("Chiqib ketganlar · 7 kun"),
    churnBox,
    sec("Adminlar"),
    admins.card,
    sec(L.users),
    users.card,
  );
  // A failed part stays as it was; nothing is shown for it.
  for (const part of [loadChurn, users.load, admins.load, loadInbox])
    void part().catch((e) => isApiError(e) || console.error(e));
}
