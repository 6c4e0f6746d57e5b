// The assistant chat: a full-screen conversation kept on the device per user (the newest 40
// messages), the newest 12 eligible ones sent with every question. Replies carry text, cards and
// proposed records; a proposed record is saved with one tap through the record endpoints.

import { act } from "../app/action";
import { isApiError } from "../app/api";
import { fill, h, icon } from "../app/dom";
import { fmtN, MONTHS, pct } from "../app/format";
import { haptic } from "../app/host";
import { L, lang } from "../app/i18n";
import { closeSheet, openSheet, sheetOpen } from "../app/shell";
import { me } from "../app/state";
import { store } from "../app/store";
import type { Lang } from "../common/dates";
import { curS, fmt } from "../common/money";
import type { ChatCard, ChatMessage, Draft } from "../common/types";
import { toUzCyrillic } from "../common/uz-cyrillic";
import { catColor, catName, catShort, tile } from "../entry/categories";
import { addDebt, addRecord } from "../entry/requests";
import { selAcct } from "../views/accounts";
import { donut } from "../views/stats";
import { askAssistant } from "./requests";
import "./chat.css";

/** Messages kept on the device and messages sent with a question. */
const KEEP = 40;
const SEND = 12;
const MAX_TEXT = 600;

// ── Storage ──────────────────────────────────────────────────────────────────────────────────────

/** The storage key of the signed-in user's thread. */
export function chKey(): string {
  return "zelo_chat_" + (typeof me?.id === "number" ? me.id : 0);
}

/** The stored thread, newest 40; an unreadable value is an empty thread. */
export function chLoad(key = chKey()): ChatMessage[] {
  try {
    const v = JSON.parse(store.get(key) ?? "[]");
    return Array.isArray(v) ? v.slice(-KEEP) : [];
  } catch {
    return [];
  }
}

/** Stores the newest 40 messages; a failed write is the storage's own concern. */
export function chSave(thread: ChatMessage[], key = chKey()): void {
  store.set(key, JSON.stringify(thread.slice(-KEEP)));
}

/** The messages a question carries: no error or draft messages, the newest 12, role and text only. */
export function outgoing(thread: ChatMessage[]): { role: string; text: string }[] {
  return thread
    .filter((m) => !m.err && !m.draft)
    .slice(-SEND)
    .map((m) => ({ role: m.role, text: m.text }));
}

/** A reply's text without the formatting marks of chat models: bold marks go, list markers become "• ". */
export function cleanMarks(text: string): string {
  return text
    .replace(/\*\*/g, "")
    .replace(/^([ \t]*)[*-][ \t]+/gm, "$1• ")
    .replace(/\*/g, "");
}

// ── Cards ────────────────────────────────────────────────────────────────────────────────────────

/** The compact form of a month's value: its number part and its unit ("·" when there is none). */
export function compact(value: number | undefined, l: Lang = lang): [string, string] {
  const v = Number(value) || 0;
  if (v >= 1e6) return [(v / 1e6).toFixed(1).replace(/\.0$/, ""), l === "ru" ? "млн" : "mln"];
  if (v >= 1000) return [String(Math.round(v / 1000)), l === "ru" ? "тыс" : "ming"];
  return [String(v), "·"];
}

function foot(f: { l: string; r: string } | undefined): HTMLElement | null {
  return f ? h("div", { class: "ch-foot" }, h("span", null, f.l), h("b", { class: "hx" }, f.r)) : null;
}

function cardBody(c: ChatCard): HTMLElement | HTMLElement[] | null {
  // The card's own words follow the language it was written in: a Russian answer in the Uzbek app
  // says "сум" under its Russian labels, an answer in Uzbek Cyrillic "сўм" and "Дек".
  const l: Lang = c.lang === "ru" || c.lang === "uz" ? c.lang : lang;
  const w = l === "uz" && c.script === "cyrl" ? toUzCyrillic : (s: string) => s;
  switch (c.type) {
    case "donut": {
      const segs = c.segs ?? [];
      const sum = segs.reduce((a, s) => a + (Number(s.value) || 0), 0);
      return [
        h(
          "div",
          { class: "ch-ring" },
          donut(
            segs.map((s) => [s.cat, Number(s.value) || 0]),
            sum || 1,
          ),
          h(
            "div",
            { class: "ch-mid" },
            h("b", { class: "hx" }, fmtN(Number(c.total) || 0)),
            h("span", null, w(curS(undefined, l))),
          ),
        ),
        h(
          "div",
          { class: "ch-segs" },
          segs.map((s) =>
            h(
              "div",
              { class: "ch-seg" },
              h("i", { class: "ch-dot", style: `background:${catColor(s.cat)}` }),
              h("span", { class: "ch-name" }, s.name || catShort(s.cat)),
              h("span", { class: "ch-pct" }, `${pct(Number(s.value) || 0, sum)}%`),
              h("b", { class: "hx" }, fmtN(Number(s.value) || 0)),
            ),
          ),
        ),
      ];
    }
    case "rows":
      return [
        ...(c.rows ?? []).map((r) =>
          h(
            "div",
            { class: "ch-row" },
            r.cat ? tile(r.cat, 36) : h("span", { class: "tile ch-tile" }, r.emoji || "•"),
            h("span", { class: "ch-rt" }, h("span", null, r.name), r.sub && h("small", null, r.sub)),
            h("b", { class: "hx" }, w(fmt(Number(r.value) || 0, r.cur, l))),
          ),
        ),
        foot(c.foot),
      ].filter((x): x is HTMLElement => x !== null);
    case "bars": {
      const rows = c.rows ?? [];
      const max = Math.max(1, ...rows.map((r) => Number(r.value) || 0));
      return rows.map((r) =>
        h(
          "div",
          { class: "ch-barrow" },
          h(
            "div",
            { class: "ch-bl" },
            h("span", null, r.label),
            h("b", { class: "hx" }, w(fmt(Number(r.value) || 0, undefined, l))),
          ),
          h(
            "div",
            { class: "ch-track" },
            h("span", {
              class: r.tone === "warn" ? "ch-bar warn" : "ch-bar",
              style: `width:${Math.max(4, ((Number(r.value) || 0) / max) * 100)}%`,
            }),
          ),
        ),
      );
    }
    case "months":
      return [
        h(
          "div",
          { class: "ch-mgrid" },
          (c.items ?? []).map((it) => {
            const [num, unit] = compact(it.value, l);
            return h(
              "div",
              { class: it.now ? "ch-mon now" : "ch-mon" },
              h(
                "div",
                { class: "ch-leaf" },
                h("span", null, w(MONTHS[l][it.m] ?? "").slice(0, 3)),
                h("b", { class: "hx" }, num),
              ),
              h("span", { class: "ch-unit hx" }, w(unit)),
            );
          }),
        ),
        foot(c.foot),
      ].filter((x): x is HTMLElement => x !== null);
    default:
      return null;
  }
}

/** One answer card: the title with a decorative "···", then the drawing of its type. */
export function chCard(c: ChatCard): HTMLElement {
  return h(
    "div",
    { class: `ch-card ch-${c.type}` },
    h("div", { class: "ch-ch" }, h("b", null, c.title), h("span", { "aria-hidden": "true" }, "···")),
    cardBody(c),
  );
}

// ── The open chat ────────────────────────────────────────────────────────────────────────────────

let thread: ChatMessage[] = [];
let busy = false;
let list: HTMLElement | null = null;
let field: HTMLTextAreaElement | null = null;
let sendBtn: HTMLButtonElement | null = null;

/** Stores the thread and, while this chat is on screen, draws it again. */
function commit(key: string): void {
  chSave(thread, key);
  if (key === chKey()) draw();
}

function bubble(cls: string, ...kids: (Node | string | null | false)[]): HTMLElement {
  return h("div", { class: `ch-msg ${cls}` }, h("div", { class: "ch-bub" }, ...kids));
}

// A fresh reply fades in word by word: the n-th word starts n × 28 ms after the drawing, n at most 60.
function revealed(text: string): Node[] {
  let n = 0;
  return text.split(/(\s+)/).map((part) => {
    if (!part || /^\s+$/.test(part)) return document.createTextNode(part);
    const w = h("span", { class: "ch-w", style: `animation-delay:${Math.min(n, 60) * 28}ms` }, part);
    n++;
    return w;
  });
}

function draftCard(m: ChatMessage, d: Draft): HTMLElement {
  const amount = Number(d.amount) || 0;
  const first = fmt(d.type === "income" ? amount : -amount, d.currency, lang, { plus: true });
  const what =
    d.kind === "debt"
      ? `${d.direction === "i_owe" ? L.dirI : L.dirThey} · ${d.person ?? ""}`
      : catName(d.category ?? "other");
  const second = what + (d.note ? ` · ${d.note.slice(0, 40)}` : "");
  const yes = h("button", { type: "button", class: "ch-yes" }, L.chYes);
  yes.addEventListener("click", () => void confirmDraft(m, yes));
  return h(
    "div",
    { class: "ch-draft" },
    h("div", { class: "ch-dcard" }, h("b", null, first), h("span", null, second)),
    m.saved
      ? h("div", { class: "ch-saved" }, `✅ ${L.saved}`)
      : h(
          "div",
          { class: "ch-yn" },
          yes,
          h("button", { type: "button", class: "ch-no", onclick: () => decline(m) }, L.chNo),
        ),
  );
}

function message(m: ChatMessage): HTMLElement {
  if (m.role === "user") return bubble("me", m.text);
  if (m.draft)
    return h("div", { class: "ch-msg ai" }, h("div", { class: "ch-bub" }, m.text), draftCard(m, m.draft));
  m.text = cleanMarks(m.text);
  const text = m.fresh && !m.err ? revealed(m.text) : [document.createTextNode(m.text)];
  m.fresh = undefined;
  return h(
    "div",
    { class: m.err ? "ch-msg ai err" : "ch-msg ai" },
    h("div", { class: "ch-bub" }, ...text),
    m.err &&
      h("button", { type: "button", class: "ch-retry", onclick: () => retry(m) }, icon("repeat"), L.chRetry),
    (m.cards ?? []).map(chCard),
  );
}

function hello(): HTMLElement {
  const sug: readonly string[] = L.chSug ?? [];
  return h(
    "div",
    { class: "ch-hello" },
    h("div", { class: "ch-star", "aria-hidden": "true" }, "✦"),
    h("p", null, L.chHello),
    h(
      "div",
      { class: "ch-sugs" },
      sug.map((s) => h("button", { type: "button", class: "ch-sug", onclick: () => send(s) }, s)),
    ),
  );
}

function draw(): void {
  // A closed Sheet keeps its content: a reply arriving then is only stored, and its reveal waits for
  // the next opening.
  if (!list?.isConnected || !sheetOpen()) return;
  fill(
    list,
    thread.length ? thread.map(message) : hello(),
    busy &&
      h(
        "div",
        { class: "ch-msg ai" },
        h(
          "div",
          { class: "ch-bub ch-typing", role: "status", "aria-label": L.chTyping },
          h("i"),
          h("i"),
          h("i"),
        ),
      ),
  );
  // Drawing cleans texts and spends the reveal; both are stored so neither happens twice.
  chSave(thread);
  if (sendBtn) sendBtn.disabled = busy;
  list.scrollTop = list.scrollHeight;
}

function grow(): void {
  if (!field) return;
  field.style.height = "auto";
  field.style.height = Math.min(120, field.scrollHeight) + "px";
}

function send(raw: string): void {
  const text = raw.trim();
  if (!text || busy) return;
  thread.push({ role: "user", text: text.slice(0, MAX_TEXT) });
  chSave(thread);
  if (field) {
    field.value = "";
    grow();
  }
  draw();
  void ask();
}

async function ask(): Promise<void> {
  // A reply goes to the thread it was asked in, even when the chat was closed or the user changed.
  const key = chKey();
  busy = true;
  draw();
  let reply: ChatMessage;
  try {
    const r = await askAssistant(outgoing(thread));
    const text = typeof r.reply === "string" ? r.reply : "";
    if (r.draft) reply = { role: "model", text, draft: r.draft };
    else if (r.failed) reply = { role: "model", text, err: true };
    else reply = { role: "model", text, cards: Array.isArray(r.cards) ? r.cards : [], fresh: true };
  } catch (e) {
    reply =
      isApiError(e) && e.status === 429
        ? { role: "model", text: L.mrAskLim }
        : { role: "model", text: L.chFail, err: true };
  }
  busy = false;
  if (key !== chKey()) {
    chSave([...chLoad(key), reply], key);
    return;
  }
  // The thread in memory is the stored one (reopening the chat loads it again, a new chat empties it).
  thread.push(reply);
  commit(key);
}

function retry(m: ChatMessage): void {
  if (busy) return;
  thread = thread.filter((x) => x !== m);
  commit(chKey());
  void ask();
}

function decline(m: ChatMessage): void {
  thread = thread.filter((x) => x !== m);
  commit(chKey());
}

/** Saves a proposed draft: a debt as received, a record with the app's source and account. */
function saveProposal(d: Draft): Promise<unknown> {
  if (d.kind === "debt") return addDebt(JSON.stringify(d));
  const acct = selAcct();
  return addRecord(
    JSON.stringify({
      type: d.type,
      amount: d.amount,
      currency: d.currency,
      category: d.category,
      note: d.note,
      source: "app",
      ...(acct !== null && acct > 0 && { account_id: acct }),
    }),
  );
}

function confirmDraft(m: ChatMessage, btn: HTMLButtonElement): Promise<void> {
  const key = chKey();
  return act(
    btn,
    () => saveProposal(m.draft as Draft),
    () => markSaved(m, key),
  );
}

// A saved proposal is marked in the chat it came from. That chat may have been reopened meanwhile
// (its messages loaded anew) or left for another: the same proposal is marked there.
function markSaved(m: ChatMessage, key: string): void {
  const same = (x: ChatMessage) =>
    x === m || (!x.saved && JSON.stringify(x.draft) === JSON.stringify(m.draft));
  m.saved = true;
  if (key === chKey()) {
    const cur = thread.find((x) => x.draft && same(x));
    if (cur) cur.saved = true;
    commit(key);
  } else
    chSave(
      chLoad(key).map((x) => (x.draft && same(x) ? { ...x, saved: true } : x)),
      key,
    );
  haptic("success");
}

function header(back?: () => void): HTMLElement {
  const title = h("div", { class: "ch-title" }, h("b", null, "ZELO"), h("span", null, L.chSub));
  const fresh = h(
    "button",
    {
      type: "button",
      class: "round",
      "aria-label": L.chNew,
      onclick: () => {
        thread = [];
        commit(chKey());
      },
    },
    icon("plus"),
  );
  return back
    ? h(
        "div",
        { class: "ch-head" },
        h("button", { type: "button", class: "round", "aria-label": L.back, onclick: back }, icon("left")),
        title,
        fresh,
      )
    : h(
        "div",
        { class: "ch-head" },
        fresh,
        title,
        h("button", { type: "button", class: "round", "aria-label": L.inClose, onclick: closeSheet }, "✕"),
      );
}

/** Opens the chat full-screen; a non-empty first question is sent at once. */
export function openChat(first?: string, back?: () => void): void {
  thread = chLoad();
  busy = false;
  field = h("textarea", {
    class: "field ch-field",
    rows: 1,
    maxlength: MAX_TEXT,
    placeholder: L.chPh,
    "aria-label": L.chPh,
    enterkeyhint: "send",
  });
  field.addEventListener("input", grow);
  field.addEventListener("keydown", (e) => {
    if (e.key === "Enter" && !e.shiftKey && !e.isComposing) {
      e.preventDefault();
      send(field?.value ?? "");
    }
  });
  sendBtn = h(
    "button",
    { type: "button", class: "ch-send", "aria-label": L.chSend, onclick: () => send(field?.value ?? "") },
    icon("send"),
  );
  list = h("div", { class: "ch-list", role: "log", "aria-live": "polite" });
  openSheet(
    h("div", { class: "ch" }, header(back), list, h("div", { class: "ch-comp" }, field, sendBtn)),
    "ZELO",
    true,
  );
  draw();
  if (first?.trim()) send(first);
}
