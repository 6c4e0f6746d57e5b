// The records the social screens and the server exchange: stories and the data a card is drawn
// from, public profiles, the user's social summary, the stories feed, viewers and answers.

import type { MonthKey } from "./dates";

export const STORY_KINDS = ["month", "debt", "goal", "ask"] as const;
export type StoryKind = (typeof STORY_KINDS)[number];

/** The largest expense category of a month; a category of the author's own carries its name and emoji. */
export type TopCat = { cat: string; pct: number; name?: string; emoji?: string };

/** What a story card is drawn from; fields beyond `kind` and `period` depend on the kind. */
export type StoryData = {
  /** absent means `month` */
  kind?: string;
  period: MonthKey;
  /** month: `saved` for a savings story, anything else for a record-keeping one */
  type?: string;
  pct?: number;
  /** month and debt: the sum in so'm, null when the author hides amounts */
  amount?: number | null;
  streak?: number;
  days?: number;
  records?: number;
  top?: TopCat | null;
  /** debt: debts closed */
  n?: number;
  /** goal: its name, null when hidden */
  name?: string | null;
  /** ask: the question */
  text?: string;
};

export type Story = {
  id: number;
  kind: string;
  data: StoryData;
  /** people who opened it; given for the author's own stories */
  views?: number;
  created_at?: number;
};

/** A person as the social screens see them; each answer fills the fields its screen reads. */
export type SocialProfile = {
  pid: number;
  nick: string;
  av?: number | null;
  bio?: string;
  followers?: number;
  following?: number;
  badges?: string[];
  story?: Story | null;
  me?: boolean;
  followed?: boolean;
  followsMe?: boolean;
  mutual?: boolean;
  founder?: boolean;
  locked?: boolean;
};

/** A month story's fields and the server's verdict that the month qualifies. */
export type MonthResult = Required<
  Pick<StoryData, "type" | "pct" | "streak" | "days" | "records" | "period">
> & {
  amount: number | null;
  top: TopCat | null;
  ok: boolean;
};

export type SocialSummary = {
  profile: SocialProfile | null;
  suggest: string;
  result: MonthResult;
  kinds: { debt?: { n: number; amount: number }; goal?: { name: string } };
  badges: string[];
  steps: { photo: boolean; bio: boolean; follow: boolean; story: boolean };
  all: Record<string, true>;
  chatsUnread: number;
};

export type StoryFeed = {
  items: SocialProfile[];
  founder: SocialProfile | null;
  chatsUnread: number;
  supportUnread: number;
};

export type ViewerEntry = { anon: boolean; pid?: number; nick?: string; av?: number | null; at: number };

export type StoryAnswer = { id: number; nick: string; text: string; mine: boolean };

/** One direct conversation in the chat list: the other person, the last message and its marks. */
export type ChatSummary = {
  pid: number;
  nick: string;
  av: number;
  text: string;
  /** the last message is the user's */
  mine: boolean;
  /** the other person has read the user's last message */
  seen: boolean;
  unread: number;
  at: number;
};

/** One message of a direct conversation; `seen` tells, for the user's own, that it was read. */
export type DirectMessage = { mine: boolean; text: string; at: number; seen: boolean };

/** One user's support conversation as staff see it; `id` is the user's account id. */
export type SupportThread = {
  id: number;
  first_name?: string;
  username?: string;
  /** `in` when the last message came from the user, `out` when it went to the user */
  dir: "in" | "out";
  text: string;
  seen: boolean;
  /** the user's messages waiting for an answer */
  pending: number;
  ts: number;
};

/** Every badge that can be earned, in display order. */
export const BADGES = [
  "first_story",
  "saver10",
  "saver25",
  "streak7",
  "streak30",
  "fol10",
  "fol50",
  "debt_free",
  "goal_done",
  "photo",
  "profile_full",
] as const;
export type Badge = (typeof BADGES)[number];

/** How long a story stays live, in seconds. */
export const STORY_LIFE = 24 * 3600;
