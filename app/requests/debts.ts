// Requests for debts.

import type { Debt } from "../../common/types";
import { api } from "../api";

export const debtList = () => api<{ items?: Debt[] }>("/debts");

/**
 * `body` is ready text; nothing is serialised here.
 */
export const addDebt = (body: string) => api("/debts", { method: "POST", body });

/**
 * Sends no body: the path alone names the debt.
 */
export const settleDebt = (id: number) => api("/debts/" + id + "/settle", { method: "POST" });
