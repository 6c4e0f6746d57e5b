// Requests for the user's own categories.

import type { CatOverrides, UserCat } from "../../common/categories";
import { api } from "../api";

/** The user's categories and the changes made to the built-in ones. */
export const catList = () => api<{ items?: UserCat[]; overrides?: CatOverrides }>("/cats");
