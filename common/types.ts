// Record shapes shared by the client and the server.

import type { CatType } from "./categories";
import type { Currency } from "./money";

/** One saved money record, as GET /tx lists it. */
export type TxRecord = {
  id: number;
  /** When the money moved, Unix seconds. */
  ts: number;
  type: CatType;
  /** Above 0, in the record's currency: whole so'm, dollars with up to two decimals. */
  amount: number;
  currency: Currency;
  /** A built-in id or a user category id. */
  category: string;
  /** Free text, up to 300 characters, may be empty. */
  note: string;
  /** 0 for the default account; may be absent. */
  account_id?: number;
  /** Where the record came from: "app", "text", "voice", ... */
  source: string;
};

export type DraftKind = "tx" | "debt";

/** "they_owe": the person owes the user; "i_owe": the user owes the person. */
export type DebtDirection = "they_owe" | "i_owe";

/** A record or debt being entered or reviewed: the TxRecord fields that apply, plus the draft's own. */
export type Draft = Partial<Omit<TxRecord, "amount">> & {
  kind: DraftKind;
  /** Null while no amount has been entered. */
  amount: number | null;
  /** Debt only: the other person, up to 60 characters. */
  person?: string;
  /** Debt only. */
  direction?: DebtDirection;
  /** From the server's parse, 0 to 1; absent means certain. */
  confidence?: number;
};

/** The server's reply to a parsed sentence; every field may be absent. */
export type ParseResult = {
  /** The single record or debt found. */
  draft?: Draft;
  /** The records and debts found when there are several. */
  drafts?: Draft[];
  /** The words ask for something the app does not do yet. */
  kind?: "unsupported";
  /** The words the server worked on; for voice the recognised speech. */
  text?: string;
};
