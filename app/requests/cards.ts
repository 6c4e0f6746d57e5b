// Requests for the personal links: card messages, quick add and the widget.

import { api } from "../api";

/** The personal links and the state of card-message recording (GET /card). */
export type CardLinks = {
  url: string;
  enabled: boolean;
  count: number;
  cardShortcut?: string;
  quick: string;
  shortcut?: string;
};

/** A pasted bank message as the server reads it; nothing is recorded. */
export type CardParse = {
  ok: boolean;
  parsed?: { type: string; amount: number; currency: string; merchant: string; category: string };
};

export const cardLinks = () => api<CardLinks>("/card");

export const setCardAuto = (enabled: boolean) =>
  api<{ enabled: boolean }>("/card", { method: "POST", body: JSON.stringify({ enabled }) });

export const renewCardLink = () =>
  api<Partial<CardLinks>>("/card", { method: "POST", body: JSON.stringify({ regen: true }) });

export const parseCard = (text: string) =>
  api<CardParse>("/card/parse", { method: "POST", body: JSON.stringify({ text }) });
