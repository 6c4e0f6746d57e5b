import * as v from "valibot";
import type { ChatCard } from "../../common/types";

// The shape every answer card must have before it reaches the app. The built-in assistant makes
// its cards in code; a language model's cards are checked against this and refused whole when any
// field is off.

const text = (max: number) => v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(max));
const num = v.pipe(v.number(), v.finite());
const cat = v.pipe(v.string(), v.maxLength(40));
const lang = v.optional(v.picklist(["uz", "ru"]));
const foot = v.optional(
  v.object({ l: v.pipe(v.string(), v.maxLength(60)), r: v.pipe(v.string(), v.maxLength(60)) }),
);

export const ChatCardSchema = v.variant("type", [
  v.object({
    type: v.literal("donut"),
    title: text(80),
    lang,
    segs: v.pipe(
      v.array(v.object({ cat, value: v.pipe(num, v.minValue(0)), name: v.optional(text(40)) })),
      v.minLength(1),
      v.maxLength(12),
    ),
    total: num,
  }),
  v.object({
    type: v.literal("rows"),
    title: text(80),
    lang,
    rows: v.pipe(
      v.array(
        v.object({
          cat: v.optional(cat),
          emoji: v.optional(v.pipe(v.string(), v.maxLength(8))),
          name: text(60),
          sub: v.optional(v.pipe(v.string(), v.maxLength(80))),
          value: num,
          cur: v.optional(v.picklist(["UZS", "USD"])),
        }),
      ),
      v.minLength(1),
      v.maxLength(20),
    ),
    foot,
  }),
  v.object({
    type: v.literal("bars"),
    title: text(80),
    lang,
    rows: v.pipe(
      v.array(
        v.object({ label: text(60), value: v.pipe(num, v.minValue(0)), tone: v.optional(v.literal("warn")) }),
      ),
      v.minLength(1),
      v.maxLength(12),
    ),
  }),
  v.object({
    type: v.literal("months"),
    title: text(80),
    lang,
    items: v.pipe(
      v.array(
        v.object({
          m: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(11)),
          value: v.pipe(num, v.minValue(0)),
          now: v.optional(v.boolean()),
        }),
      ),
      v.minLength(1),
      v.maxLength(12),
    ),
    foot,
  }),
]);

/** The cards as checked, or null when any card is malformed or names a category the user lacks. */
export function checkCards(raw: unknown, knownCat: (id: string) => boolean): ChatCard[] | null {
  const r = v.safeParse(v.pipe(v.array(ChatCardSchema), v.maxLength(4)), raw);
  if (!r.success) return null;
  for (const c of r.output) {
    const cats =
      c.type === "donut" ? c.segs.map((s) => s.cat) : c.type === "rows" ? c.rows.map((x) => x.cat) : [];
    if (cats.some((id) => id !== undefined && !knownCat(id))) return null;
  }
  // Typed as the shared card type: a schema that drifts from it fails the type check here.
  return r.output;
}
