// Records without opening the app: the card-message sheet (the switch, the personal link, the
// iPhone set-up and a test of a pasted message), the quick-add sheet (the Shortcut for the back of
// the phone) and the widget sheet (a one-line loader for Scriptable). Each fetches the personal
// links from the server when it opens.

import { act, fetched } from "../app/action";
import { toggle } from "../app/controls";
import { h, icon } from "../app/dom";
import { fmtN } from "../app/format";
import { haptic, openExternal, tapFx } from "../app/host";
import { L } from "../app/i18n";
import { setting } from "../app/settings";
import { openSheet, sheetHead } from "../app/shell";
import { me } from "../app/state";
import { toast } from "../app/toast";
import { catName } from "../entry/categories";
import { copyText } from "./copy";
import { type CardLinks, cardLinks, parseCard, renewCardLink, setCardAuto } from "./requests";
import "./card.css";

/** Scriptable's App Store page, and its public link that opens a new script. */
const SCRIPTABLE_STORE = setting("scriptable-store", "https://apps.apple.com/app/scriptable/id1405459188");
const SCRIPTABLE_ADD = setting("scriptable-add", "scriptable:///add");

/** The widget kinds: the query value, its label and its description. */
const KINDS = [
  ["exp", "wgExp", "wgExpD"],
  ["inc", "wgInc", "wgIncD"],
  ["all", "wgAll", "wgAllD"],
] as const;

const note = (text: string) => h("p", { class: "cd-note" }, text);

/** Why a sheet has no link: none can work on this server; staff are told which setting turns them on. */
const noLinks = () => h("div", null, note(L.cardNoUrl), me?.isAdmin && note(L.cardNoUrlStaff));
const label = (text: string) => h("div", { class: "cd-label" }, text);
const linkBox = (url: string) => h("div", { class: "cd-link", tabindex: 0 }, url);
const steps = (...texts: string[]) =>
  h(
    "ol",
    { class: "cd-steps" },
    texts.map((t) => h("li", null, t)),
  );

/** Copies, shows `then`, and opens `url` outside the app `delay` ms later. */
async function copyAndOpen(text: string, then: string, url: string, delay: number): Promise<void> {
  // The copy is awaited before anything else, so the text has been handed over by the time the
  // other app comes to the front.
  await copyText(text);
  toast(then);
  // The wait leaves the toast readable for a moment before the user is taken out of the app.
  setTimeout(() => void openExternal(url), delay);
}

/** The widget script address of a quick-add link: no query, `/w/` for `/v/`, then `/s.js`. */
export function widgetUrl(quick: string): string {
  // The query goes first, so that `/s.js` lands on the end of the path. For example, a link ending
  // in `/v/abc?k=1` becomes one ending in `/w/abc/s.js`.
  return `${quick.split("?")[0].replace("/v/", "/w/")}/s.js`;
}

/** The one line Scriptable runs: it downloads the widget script of a kind and runs it. */
export function widgetLoader(quick: string, kind: string): string {
  // JSON.stringify supplies the quotes and escapes of a JavaScript string literal, so the address
  // can't break the generated line. Since `widgetUrl` has dropped the old query, `?m=` starts a
  // new one: kind "exp" ends in `/s.js?m=exp`.
  return `await eval(await new Request(${JSON.stringify(`${widgetUrl(quick)}?m=${kind}`)}).loadString())`;
}

/** The result line of a tested message. */
export function testLine(r: Awaited<ReturnType<typeof parseCard>>): string {
  const p = r.parsed;
  // Both checks are needed: an answer can be marked ok and still bring no parsed record, and the
  // fields below are read without further tests.
  if (!r.ok || !p) return `⚠️ ${L.cardTestNo}`;
  // Only USD is named after the amount; a record in another currency shows the bare number.
  const amount = fmtN(p.amount) + (p.currency === "USD" ? " USD" : "");
  const res = L.cardRes
    .replace("{a}", amount)
    .replace("{m}", p.merchant || "—")
    .replace("{c}", catName(p.category));
  // Only the type "income" gets a plus. Every other type is shown as money going out, with the
  // typographic minus sign rather than a hyphen.
  return `✅ ${p.type === "income" ? "+" : "\u2212"}${res}`;
}

function testPart(): HTMLElement[] {
  const field = h("textarea", {
    class: "field cd-test",
    rows: 3,
    maxlength: 1000,
    placeholder: L.cardTestPh,
    "aria-label": L.cardTest,
  });
  const out = h("p", { class: "cd-out", "aria-live": "polite" });
  // `run` uses `btn`, which is declared further down. That works because `run` is called only by a
  // click, when `btn` already has its value.
  const run = async () => {
    // A message of nothing but spaces is not sent. The trimmed text serves only this check; the
    // server gets the field as typed.
    if (!field.value.trim()) return;
    // Disabled while the request runs, so a second tap can't send the same message again. The
    // catch below swallows the error, so the button comes back after a failure too.
    btn.disabled = true;
    try {
      out.textContent = testLine(await parseCard(field.value));
    } catch {
      out.textContent = L.err;
    }
    btn.disabled = false;
  };
  const btn = h("button", { type: "button", class: "btn", onclick: () => void run() }, L.cardTestBtn);
  return [label(L.cardTest), field, btn, out];
}

// Without a link no message can reach the switch: it is drawn off and cannot be turned on.
function autoSwitch(l: CardLinks, tap: (sw: HTMLButtonElement) => void): HTMLButtonElement {
  const sub = l.count > 0 ? L.cardSeen.replace("{n}", String(l.count)) : L.cardNone;
  const sw = toggle(L.cardAuto, sub, l.enabled && !!l.url, () => tap(sw));
  sw.disabled = !l.url;
  return sw;
}

function drawCard(l: CardLinks): void {
  const switchAuto = (sw: HTMLButtonElement) =>
    act(
      sw,
      () => setCardAuto(!l.enabled),
      (r) => {
        l.enabled = r.enabled;
        tapFx();
        drawCard(l);
      },
    );
  const renew = (e: Event) => {
    // The web view's own blocking question, as the renewal cannot be taken back.
    if (!window.confirm(L.cardRegenAsk)) return;
    void act(e.currentTarget as HTMLButtonElement, renewCardLink, (r) => {
      Object.assign(l, r);
      haptic("success");
      drawCard(l);
    });
  };
  const copy = async () => {
    await copyText(l.url);
    toast(L.cardCopied);
  };
  const oneTap = (url: string) =>
    h(
      "button",
      { type: "button", class: "btn acc", onclick: () => void copyAndOpen(l.url, L.scCopiedGo, url, 600) },
      `⚡ ${L.cardOneTap}`,
    );
  openSheet(
    [
      sheetHead(L.cardRow),
      note(L.cardIntro),
      h(
        "div",
        { class: "card cd-auto" },
        autoSwitch(l, (sw) => void switchAuto(sw)),
      ),
      l.url
        ? h(
            "div",
            null,
            l.cardShortcut && oneTap(l.cardShortcut),
            l.cardShortcut && note(L.cardOneTapHint),
            label(L.cardLink),
            linkBox(l.url),
            h(
              "div",
              { class: "cd-row" },
              h("button", { type: "button", class: "btn", onclick: renew }, L.cardRegen),
              h(
                "button",
                { type: "button", class: "btn", onclick: () => void copy() },
                icon("check"),
                L.cardCopy,
              ),
            ),
            note(`🔒 ${L.cardWarn}`),
            label(L.cardSteps),
            steps(L.cardS1, L.cardS2, L.cardS3, L.cardS4),
            note(L.cardAnd),
          )
        : noLinks(),
      h("div", null, testPart()),
    ],
    L.cardRow,
  );
}

/** The card-message sheet. */
export async function openCard(): Promise<void> {
  const l = await fetched(cardLinks);
  if (l) drawCard(l);
}

/** The quick-add sheet. */
export async function openQuick(): Promise<void> {
  const l = await fetched(cardLinks);
  if (!l) return;
  const manual = h(
    "div",
    { class: "cd-manual", hidden: true },
    linkBox(l.quick),
    steps(L.quickM1, L.quickM2, L.quickM3, L.quickM4, L.quickBt),
  );
  const connect = async () => {
    if (l.shortcut) return copyAndOpen(l.quick, L.scCopiedGo, l.shortcut, 600);
    await copyText(l.quick);
    manual.hidden = false;
    toast(L.cardCopied);
  };
  openSheet(
    [
      sheetHead(L.scTitle),
      note(L.quickIntro),
      l.quick
        ? h(
            "div",
            null,
            h(
              "button",
              { type: "button", class: "btn acc", onclick: () => void connect() },
              `⚡ ${L.scConnect}`,
            ),
            l.shortcut && note(L.quickAddHint),
            h(
              "button",
              {
                type: "button",
                class: "cd-more",
                "aria-expanded": "false",
                onclick: (e: Event) => {
                  manual.hidden = !manual.hidden;
                  (e.currentTarget as HTMLElement).setAttribute("aria-expanded", String(!manual.hidden));
                },
              },
              L.scManualBtn,
            ),
            manual,
          )
        : noLinks(),
      note(`🎙 ${L.quickSay}`),
      note(`🔒 ${L.cardWarn}`),
    ],
    L.scTitle,
  );
}

/** The widget sheet. */
export async function openWidget(): Promise<void> {
  const l = await fetched(cardLinks);
  if (!l) return;
  const kinds = KINDS.map(([kind, name, desc]) =>
    h(
      "button",
      {
        type: "button",
        class: "cd-kind",
        onclick: () => void copyAndOpen(widgetLoader(l.quick, kind), L.wgCopiedGo, SCRIPTABLE_ADD, 700),
      },
      h("span", { class: "cd-swt" }, h("b", null, L[name]), h("span", null, L[desc])),
      h("span", { class: "cd-chev" }, "›"),
    ),
  );
  openSheet(
    [
      sheetHead(L.wgTitle),
      note(L.wgIntro),
      label(L.wgStep1),
      h(
        "button",
        { type: "button", class: "btn", onclick: () => void openExternal(SCRIPTABLE_STORE) },
        L.wgStore,
      ),
      label(L.wgStep2),
      l.quick ? h("div", { class: "card cd-kinds lined" }, kinds) : noLinks(),
      note(L.wgAfter),
      note(`🔒 ${L.wgNote}`),
    ],
    L.wgTitle,
  );
}
