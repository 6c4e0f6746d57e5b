// Record shapes shared by the client and the server.

import type { CatType } from "./categories";
import type { Lang } from "./dates";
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

/**
 * The answer of GET /stats. Every sum is in `currency`: so'm over all accounts, the account's own
 * currency when narrowed to one. Records in the other currency are left out of the sums, since the
 * two currencies are never converted into each other; dollar records are summed apart in `usd`.
 */
export type StatsReport = {
  /** The currency of every sum but `usd`. */
  currency: Currency;
  income: number;
  expense: number;
  /** Expense per day, oldest first; days without expense are absent. `day` (1–31) in the month form only. */
  daily: { date: string; sum: number; day?: number }[];
  /** Expense per category id, largest first. */
  byCategory: Record<string, number>;
  /** Income per category id, largest first. */
  incomeByCategory: Record<string, number>;
  /** The span of the same kind just before: the previous month, or as many days before `from`. */
  prev: { expense: number };
  /** Records in the span, in both currencies. */
  count: number;
  /** The dollar records' sums, in dollars. */
  usd: { income: number; expense: number };
  /** Range forms: calendar days in the span, both ends included. */
  days?: number;
  /** Range forms: Unix seconds of 00:00 UTC+5 of the first day. */
  from?: number;
  /** Range forms longer than 130 days: expense per calendar month the span touches, oldest first. */
  monthly?: { month: string; expense: number }[];
};

/** An account (wallet) as GET /accounts lists it; id 0 is the default account every user has. */
export type Account = {
  id: number;
  /** Up to 30 characters; the app shows the default account under its own word. */
  name: string;
  currency: "UZS" | "USD";
  /** Opening balance in the account's currency; may be negative. */
  start_balance: number;
  /** One emoji, or empty. */
  emoji: string;
  /** 1: listed, but left out of the all-accounts totals. */
  hidden: 0 | 1;
  /** start_balance + income − expense of the account's records in its currency; read only. */
  balance: number;
};

/** The answer of GET /accounts: every account, and the totals per currency of those not hidden. */
export type AccountList = { items: Account[]; total: { UZS: number; USD: number } };

/**
 * One card under an assistant reply: a category ring, money rows, bars or a row of months. `lang`
 * is the language its words are written in (that of the question); the app draws its own words of
 * the card (currency, month names, units) in it, in its current language when absent. `script`
 * "cyrl" marks Uzbek written in Cyrillic letters, which the app's own words of the card follow.
 */
export type ChatCard = { lang?: Lang; script?: "cyrl" } & (
  | {
      type: "donut";
      title: string;
      segs: { cat: string; value: number; name?: string }[];
      total: number;
    }
  | {
      type: "rows";
      title: string;
      rows: { cat?: string; emoji?: string; name: string; sub?: string; value: number; cur?: Currency }[];
      foot?: { l: string; r: string };
    }
  | {
      type: "bars";
      title: string;
      rows: { label: string; value: number; tone?: "warn" }[];
    }
  | {
      type: "months";
      title: string;
      /** `m` is the month index, 0 for January. */
      items: { m: number; value: number; now?: boolean }[];
      foot?: { l: string; r: string };
    }
);

/** One message of the assistant conversation; the device keeps the thread, oldest first. */
export type ChatMessage = {
  role: "user" | "model";
  text: string;
  /** A record or debt the assistant proposes; drawn with a confirmation card. */
  draft?: Draft;
  /** Set once the proposed draft has been saved. */
  saved?: boolean;
  /** The message reports a failed answer; drawn with a retry button. */
  err?: boolean;
  cards?: ChatCard[];
  /** Not drawn yet: its first drawing reveals it word by word. */
  fresh?: boolean;
};

/** The answer of POST /chat. */
export type ChatReply = {
  reply: string;
  cards?: ChatCard[];
  draft?: Draft;
  /** The server gave no real answer; the text is shown as an error. */
  failed?: boolean;
};

/** An open debt as GET /debts lists it (`{items}`, newest first). */
export type Debt = {
  id: number;
  direction: DebtDirection;
  /** The other person, up to 60 characters. */
  person: string;
  /** Above 0, in `currency`. */
  amount: number;
  currency: Currency;
  note: string;
  /** When it was recorded, Unix seconds. */
  created_at: number;
};
