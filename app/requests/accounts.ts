// Requests for money accounts (wallets).

import type { AccountList } from "../../common/types";
import { api } from "../api";

export const accountList = () => api<AccountList>("/accounts");

/**
 * `body` is ready text, so the caller does the serialising.
 */
export const addAccount = (body: string) => api("/accounts", { method: "POST", body });

/**
 * The id joins the path unencoded, which its number type permits.
 */
export const changeAccount = (id: number, body: string) => api("/accounts/" + id, { method: "PATCH", body });

export const deleteAccount = (id: number) => api("/accounts/" + id, { method: "DELETE" });
