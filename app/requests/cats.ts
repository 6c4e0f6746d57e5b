// Requests for the user's own categories.

import type { CatOverrides, UserCat } from "../../common/categories";
import { api } from "../api";

/** The user's categories and the changes made to the built-in ones. */
export const catList = () => api<{ items?: UserCat[]; overrides?: CatOverrides }>("/cats");

/** The fields of an own category as the form sends them; a built-in takes only name, emoji and colour. */
export type CatBody = { name: string; emoji: string; color: string; type?: string; parent?: string | null };

/** Makes an own category; the answer is the new category. */
export const addCat = (body: CatBody) =>
  api<UserCat>("/cats", { method: "POST", body: JSON.stringify(body) });

/** Changes a category (an own one is answered with itself; a built-in keeps its id). */
export const changeCat = (id: string, body: CatBody) =>
  api<{ id?: string }>("/cats/" + id, { method: "PATCH", body: JSON.stringify(body) });

/** Drops every change of a built-in, which also shows it again when hidden. */
export const resetCat = (id: string) => api("/cats/" + id + "/reset", { method: "POST", body: "{}" });

/** Hides a built-in, or deletes an own category (its records move to the upper category). */
export const removeCat = (id: string) => api("/cats/" + id, { method: "DELETE" });
