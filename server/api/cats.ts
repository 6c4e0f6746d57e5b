import { Hono } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import * as v from "valibot";
import type { AppEnv } from "../env";
import { FORM_MAX, fail } from "../http";
import { Emoji } from "../money/accounts";
import {
  type CatRefusal,
  changeCat,
  createCat,
  isBuiltin,
  loadCats,
  lookBuiltin,
  type Outcome,
  removeCat,
  resetBuiltin,
} from "../money/categories";
import { readBody } from "./request";

const Name = v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(24));
const Color = v.pipe(v.string(), v.regex(/^#[0-9A-Fa-f]{6}$/));
// "" or null is no emoji: an own category then shows the generic icon, a built-in its own.
const CatEmoji = v.nullish(Emoji);
const Type = v.picklist(["expense", "income"]);
const Parent = v.nullish(v.pipe(v.string(), v.maxLength(40)));

// The body of an own category. The form sends all five fields; a PATCH may send fewer, and the
// missing ones keep their value. Unknown keys (the `id` of the category as the app holds it) are ignored.
const OwnBody = v.object({
  name: v.optional(Name),
  emoji: v.optional(CatEmoji),
  color: v.optional(Color),
  type: v.optional(Type),
  parent: v.optional(Parent),
});

const BuiltinBody = v.object({
  name: v.optional(Name),
  emoji: v.optional(CatEmoji),
  color: v.optional(Color),
});

const STATUS: Record<CatRefusal, ContentfulStatusCode> = {
  not_found: 404,
  taken: 409,
  limit: 403,
  protected: 403,
  has_children: 422,
  parent: 422,
  type: 422,
};

function answer<T>(r: Outcome<T>): T {
  if (!r.ok) fail(STATUS[r.code], r.code);
  return r.value;
}

/** /cats: GET and POST at the root, PATCH and DELETE /:id, POST /:id/reset. */
export const cats = new Hono<AppEnv>()
  .get("/", async (c) => c.json(await loadCats(c.var.deps.db, c.var.user.id)))
  .post("/", async (c) => {
    const b = await readBody(c, OwnBody, FORM_MAX);
    if (b.name === undefined) fail(422, "name");
    if (b.color === undefined) fail(422, "color");
    if (b.type === undefined) fail(422, "type");
    const input = {
      name: b.name,
      emoji: b.emoji || null,
      color: b.color,
      type: b.type,
      parent: b.parent || null,
    };
    return c.json(answer(await createCat(c.var.deps.db, c.var.user.id, input)));
  })
  .patch("/:id", async (c) => {
    const id = c.req.param("id");
    const { db } = c.var.deps;
    if (isBuiltin(id)) {
      const b = await readBody(c, BuiltinBody, FORM_MAX);
      answer(await lookBuiltin(db, c.var.user.id, id, { ...b, emoji: b.emoji === null ? "" : b.emoji }));
      return c.json({ ok: true, id });
    }
    const b = await readBody(c, OwnBody, FORM_MAX);
    const patch = {
      ...b,
      emoji: b.emoji === undefined ? undefined : b.emoji || null,
      parent: b.parent === undefined ? undefined : b.parent || null,
    };
    return c.json(answer(await changeCat(db, c.var.user.id, id, patch)));
  })
  .post("/:id/reset", async (c) => {
    answer(await resetBuiltin(c.var.deps.db, c.var.user.id, c.req.param("id")));
    return c.json({ ok: true });
  })
  .delete("/:id", async (c) => {
    answer(await removeCat(c.var.deps.db, c.var.user.id, c.req.param("id")));
    return c.json({ ok: true });
  });
