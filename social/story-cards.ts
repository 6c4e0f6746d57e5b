// Story cards drawn from a StoryData: the texts, the live card element and the 720 × 1280 JPEG; the
// square avatar JPEG; avatars and their colour; the social page frame and the short date-time text.

import { h, type Kids } from "../app/dom";
import { lang } from "../app/i18n";
import { API_BASE } from "../app/settings";
import { closeSheet, openSheet } from "../app/shell";
import { CATS } from "../common/categories";
import { MONTHS } from "../common/dates";
import { fmtN } from "../common/money";
import type { SocialProfile, StoryData, TopCat } from "../common/social";
import { type SocialDict, sl } from "./dict";
import "./social.css";

export const BOT_TAG = "@Zelo_moliya_bot";
const ACCENT = "#2FD9C4";

/** What a card shows, line by line; absent lines are empty texts. */
export type CardText = {
  mo: string;
  big: string;
  q: string;
  line1: string;
  line2: string;
  line3: string;
  line4: string;
  nick: string;
};

const KIND_LABEL: Record<string, keyof SocialDict> = {
  month: "tplMonth",
  debt: "tplDebt",
  goal: "tplGoal",
  ask: "tplAsk",
};

/** The label of a story kind; an unknown kind shows itself. */
export function kindLbl(kind: string): string {
  const key = KIND_LABEL[kind];
  return key ? (sl()[key] as string) : kind;
}

/** The background hue of a card. */
export function hueOfKind(d: StoryData): number {
  const kind = d.kind ?? "month";
  if (kind === "debt") return 28;
  if (kind === "goal") return 215;
  if (kind === "ask") return 265;
  return d.type === "saved" ? 168 : 215;
}

function withUnit(amount: number, t: SocialDict): string {
  return fmtN(Math.abs(amount)) + " " + t.sum;
}

// A built-in category reads from the built-in table, never from the viewer's own changes to it;
// an author's own category brings its name and emoji along.
function topName(top: TopCat): string {
  const name = top.name ?? (CATS[lang] as Record<string, string>)[top.cat] ?? top.cat;
  return [top.emoji ?? "", name].join(" ").trim();
}

/** The texts of a card, in the current language. */
export function storyText(d: StoryData, nick: string): CardText {
  const t = sl();
  const m = MONTHS[lang][Number(d.period?.split("-")[1]) - 1] ?? "";
  const out: CardText = {
    mo: t.monthOf.replace("{m}", m),
    big: "",
    q: "",
    line1: "",
    line2: "",
    line3: "",
    line4: "",
    nick: "@" + nick,
  };
  const kind = d.kind ?? "month";
  if (kind === "debt") {
    const n = d.n ?? 1;
    out.big = String(n);
    out.line1 = n > 1 ? t.debtLn : t.debtL;
    if (d.amount) out.line2 = withUnit(d.amount, t);
    out.line4 = m;
  } else if (kind === "goal") {
    out.big = "100%";
    out.line1 = t.goalL;
    if (d.name) out.line2 = d.name;
    out.line4 = m;
  } else if (kind === "ask") {
    out.mo = t.askTag;
    out.q = d.text ?? "";
    out.line1 = t.askL;
  } else {
    if (d.type === "saved") {
      out.big = (d.pct ?? 0) + "%";
      out.line1 = t.saved;
      if (d.amount) out.line2 = withUnit(d.amount, t);
    } else if ((d.streak ?? 0) >= 2) {
      out.big = String(d.streak);
      out.line1 = t.streakU;
    } else {
      out.big = String(d.days ?? 0);
      out.line1 = t.daysU;
    }
    if (d.top) out.line3 = `${t.topC}: ${topName(d.top)} · ${d.top.pct}%`;
    out.line4 = `${d.records ?? 0} ${t.recs}`;
  }
  return out;
}

/** The live card of a story. */
export function storyCardEl(d: StoryData, nick: string): HTMLElement {
  const c = storyText(d, nick);
  return h(
    "div",
    { class: "sc-card", style: `--hue:${hueOfKind(d)}` },
    h("div", { class: "sc-brand" }, "ZELO"),
    h(
      "div",
      { class: "sc-mid" },
      h("div", { class: "sc-mo" }, c.mo),
      c.q ? h("div", { class: "sc-q" }, c.q) : h("div", { class: "sc-big" }, c.big),
      h("div", { class: "sc-l1" }, c.line1),
      c.line2 && h("div", { class: "sc-l2" }, c.line2),
      c.line3 && h("div", { class: "sc-l3" }, c.line3),
    ),
    h("div", { class: "sc-foot" }, h("span", null, c.nick), c.line4 && h("span", null, c.line4)),
    h("div", { class: "sc-bot" }, BOT_TAG),
  );
}

/** Measures a text's width in pixels in the font currently set. */
export type Measure = (text: string) => number;

/** A single line cut to 640 px, two characters at a time, ending in "…" when anything was cut. */
export function fitLine(text: string, measure: Measure, max = 640): string {
  let chars = [...text];
  let cut = false;
  while (measure(chars.join("")) > max && chars.length > 4) {
    chars = chars.slice(0, -2);
    cut = true;
  }
  return chars.join("") + (cut ? "…" : "");
}

/** The question broken into lines of at most 600 px (a longer word stands alone), at most 6 lines. */
export function wrapQuestion(q: string, measure: Measure, max = 600): string[] {
  const lines: string[] = [];
  let cur = "";
  for (const word of q.split(" ")) {
    const tryLine = cur ? cur + " " + word : word;
    if (measure(tryLine) > max && cur) {
      lines.push(cur);
      cur = word;
    } else cur = tryLine;
  }
  if (cur) lines.push(cur);
  return lines.slice(0, 6);
}

const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** The story image: a 720 × 1280 JPEG of the card, in the current language. */
export async function storyBlob(d: StoryData, nick: string): Promise<Blob> {
  const c = storyText(d, nick);
  const canvas = document.createElement("canvas");
  canvas.width = 720;
  canvas.height = 1280;
  const g = canvas.getContext("2d");
  if (!g) throw new Error("no 2D canvas");
  const bg = g.createLinearGradient(0, 0, 720, 1280);
  bg.addColorStop(0, `hsl(${hueOfKind(d)}, 70%, 14%)`);
  bg.addColorStop(1, "#0A0A0A");
  g.fillStyle = bg;
  g.fillRect(0, 0, 720, 1280);
  const glow = g.createRadialGradient(360, 520, 20, 360, 520, 420);
  glow.addColorStop(0, "rgba(47, 217, 196, 0.28)");
  glow.addColorStop(1, "rgba(47, 217, 196, 0)");
  g.fillStyle = glow;
  g.fillRect(0, 100, 720, 840);
  g.textAlign = "center";
  const text = (s: string, y: number, size: number, weight: number, colour: string, fit = true) => {
    g.font = `${weight} ${size}px ${FONT}`;
    g.fillStyle = colour;
    g.fillText(fit ? fitLine(s, (x) => g.measureText(x).width) : s, 360, y);
  };
  text("ZELO", 120, 44, 800, ACCENT);
  text(c.mo, 180, 34, 500, "rgba(255, 255, 255, 0.7)");
  if (c.q) {
    g.font = `700 58px ${FONT}`;
    const lines = wrapQuestion(c.q, (x) => g.measureText(x).width);
    lines.forEach((line, i) => {
      text(line, 470 + 74 * i, 58, 700, "#ffffff", false);
    });
    text(c.line1, 470 + 74 * lines.length + 50, 40, 600, ACCENT);
  } else {
    text(c.big, 560, 230, 800, "#ffffff");
    text(c.line1, 640, 42, 600, ACCENT);
    if (c.line2) text(c.line2, 710, 46, 700, "#ffffff");
    if (c.line3) text(c.line3, 820, 34, 500, "rgba(255, 255, 255, 0.8)");
  }
  text(c.nick + (c.line4 ? " · " + c.line4 : ""), 1060, 34, 600, "rgba(255, 255, 255, 0.85)");
  text(BOT_TAG, 1180, 40, 800, ACCENT);
  return toJpeg(canvas, 0.86);
}

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((ok, fail) =>
    canvas.toBlob((b) => (b ? ok(b) : fail(new Error("JPEG encoding failed"))), "image/jpeg", quality),
  );
}

/** The largest centred square of a picture: its side and top-left corner. */
export function centreSquare(w: number, hgt: number): { side: number; x: number; y: number } {
  const side = Math.min(w, hgt);
  return { side, x: (w - side) / 2, y: (hgt - side) / 2 };
}

async function decode(file: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  try {
    return await createImageBitmap(file);
  } catch {
    const url = URL.createObjectURL(file);
    try {
      const img = new Image();
      img.src = url;
      await img.decode();
      return img;
    } finally {
      URL.revokeObjectURL(url);
    }
  }
}

/** A 320 × 320 JPEG of the centre square of a picked picture; a file no decoder reads fails. */
export async function squareJpeg(file: Blob): Promise<Blob> {
  const img = await decode(file);
  const { side, x, y } = centreSquare(img.width, img.height);
  const canvas = document.createElement("canvas");
  canvas.width = 320;
  canvas.height = 320;
  canvas.getContext("2d")?.drawImage(img, x, y, side, side, 0, 0, 320, 320);
  return toJpeg(canvas, 0.82);
}

/** A hue 0–359 from a text: each character's code added to 31 times the sum so far, modulo 360. */
export function hueOf(text: string): number {
  let n = 0;
  for (const ch of text) n = (n * 31 + (ch.codePointAt(0) ?? 0)) % 360;
  return n;
}

/** The full address of a file the server serves outside the API. */
export function mediaUrl(path: string): string {
  return (API_BASE || location.origin) + path;
}

function initial(p: SocialProfile): string {
  return ([...p.nick.trim()][0] ?? "?").toUpperCase();
}

function photo(p: SocialProfile): HTMLImageElement | null {
  return p.av ? h("img", { src: mediaUrl(`/media/ava/${p.pid}-${p.av}.jpg`), alt: "" }) : null;
}

/** A round avatar: the photo, or the first letter on the person's colour. */
export function avEl(p: SocialProfile, size: "normal" | "big" | "huge" = "normal"): HTMLElement {
  const img = photo(p);
  return h(
    "span",
    {
      class: `sav sav-${size}`,
      style: img ? null : `background:hsl(${hueOf(String(p.pid))}, 55%, 42%)`,
      "aria-hidden": "true",
    },
    img ?? initial(p),
  );
}

/** The picture inside a strip bubble; with `plain` the letter stays on the bubble's own background. */
export function bubbleIn(p: SocialProfile, plain = false): HTMLElement {
  const img = photo(p);
  if (img) return h("span", { class: "bub-in" }, img);
  return h(
    "span",
    { class: "bub-in", style: plain ? null : `background:hsl(${hueOf(String(p.pid))}, 55%, 42%);color:#fff` },
    initial(p),
  );
}

/**
 * Opens a social page: the Sheet in full-screen mode with a header (a back button and the centred
 * title when `back` is a function, else the title and a close button) and the content under it.
 */
export function openPage(content: Kids, title: string, back?: (() => void) | null): HTMLElement {
  const t = sl();
  const head =
    typeof back === "function"
      ? h(
          "div",
          { class: "sp-head centred" },
          h("button", { type: "button", class: "sp-x", "aria-label": t.back, onclick: back }, "‹"),
          h("b", { class: "sp-t" }, title),
          h("span", { class: "sp-x", "aria-hidden": "true" }),
        )
      : h(
          "div",
          { class: "sp-head" },
          h("b", null, title),
          h("button", { type: "button", class: "sp-x", "aria-label": t.close, onclick: closeSheet }, "✕"),
        );
  const body = h("div", { class: "sp-body" }, content);
  openSheet(h("div", { class: "sp" }, head, body), "ZELO", true);
  return body;
}

/** Day, month, hour and minute in the device's zone, laid out as the language's locale does. */
export function fmtWhen(seconds: number): string {
  return new Intl.DateTimeFormat(lang === "ru" ? "ru-RU" : "uz-UZ", {
    day: "2-digit",
    month: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
  }).format(new Date(seconds * 1000));
}
