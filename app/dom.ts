// The element builder and the small drawing helpers every screen uses. Text goes in as text nodes;
// markup is set only through the `svg` key, and only with the app's own icon drawings.

import { ICONS } from "./icons";

/** One child: an element or text; none and false are dropped. */
export type Kid = Node | string | number | boolean | null | undefined;
/** A child or a list of children, flattened one level. */
export type Kids = Kid | Kid[];
export type Attrs = Record<string, unknown> | null | undefined;

function flat(kids: Kids[]): (Node | string)[] {
  const out: (Node | string)[] = [];
  for (const k of kids)
    for (const c of Array.isArray(k) ? k : [k]) {
      if (c == null || c === false) continue;
      out.push(c instanceof Node ? c : String(c));
    }
  return out;
}

/**
 * Makes one element. Attributes: none or false is skipped, `on…` attaches a listener for the rest of
 * the name, `class` sets the class list, `svg` sets our own icon markup inside, true sets an empty
 * attribute, anything else is set as the attribute's text.
 */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Attrs,
  ...kids: Kids[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs ?? {})) {
    if (v == null || v === false) continue;
    if (k.startsWith("on")) el.addEventListener(k.slice(2), v as EventListener);
    else if (k === "class") el.className = String(v);
    else if (k === "svg") el.innerHTML = String(v);
    else el.setAttribute(k, v === true ? "" : String(v));
  }
  el.append(...flat(kids));
  return el;
}

/** Replaces an element's children by the same rules as `h`. */
export function fill<E extends Element>(el: E, ...kids: Kids[]): E {
  el.replaceChildren(...flat(kids));
  return el;
}

/** A fixed region of the page frame by its id. */
export function $(id: string): HTMLElement {
  return document.getElementById(id) as HTMLElement;
}

// Lucide's frame of every drawing: 24 × 24, outlined in the text colour. The build drops it from each
// drawing (vite.config.ts), so a drawing without a view box takes it here.
const FRAME: Record<string, string> = {
  width: "24",
  height: "24",
  viewBox: "0 0 24 24",
  fill: "none",
  stroke: "currentColor",
  "stroke-width": "2",
  "stroke-linecap": "round",
  "stroke-linejoin": "round",
};

// Each drawing is parsed once, without the whitespace between its tags, and cloned for every use.
const drawn: Record<string, SVGSVGElement> = {};

function parse(markup: string): SVGSVGElement {
  const svg = h("span", { svg: markup.replace(/>\s+</g, "><").trim() }).firstChild as SVGSVGElement;
  if (!svg.hasAttribute("viewBox")) for (const [k, v] of Object.entries(FRAME)) svg.setAttribute(k, v);
  return svg;
}

/** The icon of that name (`other` for an unknown name), outlined in the current text colour. */
export function icon(name: string, cls?: string): SVGSVGElement {
  const key = name in ICONS ? name : "other";
  drawn[key] ??= parse(ICONS[key]);
  const svg = drawn[key].cloneNode(true) as SVGSVGElement;
  svg.setAttribute("class", cls ? "i " + cls : "i");
  svg.setAttribute("aria-hidden", "true");
  return svg;
}

/** A section header: the title at the left, an optional button at the right. */
export function sec(title: string, button?: Kid): HTMLDivElement {
  return h("div", { class: "sec" }, h("h3", null, title), button);
}

/** A centred empty state: an icon tile, a bold first line, an optional second line. */
export function emptyBox(name: string, first: string, second?: string): HTMLDivElement {
  return h(
    "div",
    { class: "empty" },
    h("div", { class: "empty-i" }, icon(name)),
    h("b", null, first),
    second && h("p", null, second),
  );
}

/** A grey placeholder block with a moving sheen, `px` high. */
export function skel(px: number): HTMLDivElement {
  return h("div", { class: "skel", style: `height:${px}px` });
}

/** The first characters of the first two words, upper-cased ("Ali Valiyev" → "AV"); "?" for a blank text. */
export function initials(text: string): string {
  return (text.trim() || "?")
    .split(/\s+/)
    .map((w) => [...w][0])
    .slice(0, 2)
    .join("")
    .toUpperCase();
}

/** A decorative eight-pointed star (use with the `svg` key); Views lay it faintly behind a large number. */
export const STAR =
  '<svg class="star" viewBox="0 0 100 100" fill="none" stroke="currentColor" stroke-width="2.2" aria-hidden="true">' +
  '<rect x="20" y="20" width="60" height="60" rx="4"/>' +
  '<rect x="20" y="20" width="60" height="60" rx="4" transform="rotate(45 50 50)"/>' +
  '<circle cx="50" cy="50" r="15"/></svg>';
