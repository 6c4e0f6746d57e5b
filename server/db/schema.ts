import type { ColumnType, Generated } from "kysely";

// Table types. Times are Unix seconds; money is integer minor units (so'm, or US cents) beside its
// currency; booleans are 0/1 integers so both databases read them alike.

/** A column with a default in the database: inserts may leave it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export type UsersTable = {
  /** Telegram user id when > 0; an account not tied to Telegram has an id <= 0. */
  id: number;
  name: string;
  lang: string;
  phone: string | null;
  /** 1 when a Telegram account is linked (always 1 for ids > 0). */
  telegram: number;
  reminders: number;
  rem_time: string;
  created_at: number;
  /** The last use of the app or the bot, renewed at most once a minute. */
  seen_at: number;
  /** The first name Telegram gives, kept current; `name` is the one the app shows. */
  first_name: Defaulted<string>;
  username: Defaulted<string | null>;
  /** The names and user name in lower case, for the staff's search. */
  search: Defaulted<string>;
  /** 1 once the user chose the language in the app: Telegram's language no longer changes it. */
  lang_chosen: Defaulted<number>;
};

export type SessionsTable = {
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  seen_at: number;
};

export type MembershipTable = {
  user_id: number;
  /** JSON list of the places the user has not joined, as the join gate reads them. */
  missing: string;
  checked_at: number;
};

export type LoginNoncesTable = {
  /** SHA-256 of the nonce, hex; the nonce itself is only in the sign-in link. */
  nonce_hash: string;
  /** The Telegram user who confirmed in the bot; null while waiting. */
  user_id: number | null;
  created_at: number;
  expires_at: number;
  /** "browser/system" of the device that asked ("Chrome/Android"); a part not recognised is empty. */
  device: string;
};

export type PhoneCodesTable = {
  phone: string;
  /** "salt:sha256(salt + phone + code)", hex. */
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: number;
};

export type RateHitsTable = {
  key: string;
  window_start: number;
  /** When the window ends: a counter past it counts nothing and may be dropped. */
  window_end: number;
  count: number;
};

export type AppleAccountsTable = {
  /** The `sub` of Apple's identity token. */
  sub: string;
  user_id: number;
  created_at: number;
};

export type TxTable = {
  id: Generated<number>;
  user_id: number;
  type: "expense" | "income";
  amount: number;
  currency: "UZS" | "USD";
  category: string;
  note: string;
  ts: number;
  account_id: number;
  source: string;
  created_at: number;
};

/** Per-day sums kept in step with tx in the same transaction as every record write. */
export type DailyTable = {
  user_id: number;
  account_id: number;
  /** Days since 1970-01-01 in UTC+5. */
  day: number;
  type: "expense" | "income";
  currency: "UZS" | "USD";
  category: string;
  total: number;
  cnt: number;
};

export type UserCatsTable = {
  id: Generated<number>;
  user_id: number;
  name: string;
  emoji: string | null;
  color: string;
  type: "expense" | "income";
  /** Id of the top-level category it sits under (built-in id or "u" + id), or null. */
  parent: string | null;
  pos: number;
  created_at: number;
};

export type CatOverridesTable = {
  user_id: number;
  /** Built-in category id. */
  cat: string;
  name: string | null;
  emoji: string | null;
  color: string | null;
  hidden: number;
};

export type DebtsTable = {
  id: Generated<number>;
  user_id: number;
  direction: "they_owe" | "i_owe";
  person: string;
  amount: number;
  currency: "UZS" | "USD";
  note: string;
  source: string;
  created_at: number;
  settled_at: number | null;
};

export type AccountsTable = {
  id: Generated<number>;
  user_id: number;
  name: string;
  currency: "UZS" | "USD";
  /** Minor units of the account's currency. */
  start_balance: number;
  emoji: string;
  hidden: number;
  created_at: number;
};

/** Questions asked of the assistant on one UTC+5 day. */
export type ChatUsageTable = {
  user_id: number;
  /** Days since 1970-01-01 in UTC+5. */
  day: number;
  n: number;
};

/** The fingerprint of each imported record, so a file imported again adds nothing. */
export type ImportKeysTable = { user_id: number; fp: string; created_at: number };

/** A user's invitation code, the `start` payload of their link. */
export type RefCodesTable = { user_id: number; code: string };

/** The user who invited `user_id`, recorded once when the new user first started the bot. */
export type ReferralsTable = { user_id: number; referrer_id: number; created_at: number };

/** One message of a user's support conversation; `seen_at` is when the other side read it. */
export type SupportMsgsTable = {
  id: Generated<number>;
  user_id: number;
  dir: "in" | "out";
  text: string;
  ts: number;
  staff_id: number | null;
  seen_at: number | null;
};

/** The summary of a support conversation, kept with every message. */
export type SupportThreadsTable = {
  user_id: number;
  last_dir: "in" | "out";
  last_text: string;
  last_ts: number;
  pending: number;
  user_unread: number;
};

/** When a user's daily reminder is next due; a row only while the reminder is on. */
export type ReminderNextTable = { user_id: number; next_at: number };

/** The first answer to a write sent with an Idempotency-Key, per user, kept for a day. */
export type IdemKeysTable = {
  user_id: number;
  key: string;
  /** SHA-256 of the request body, hex. */
  body_hash: string;
  /** The JSON answer given the first time. */
  answer: string;
  created_at: number;
};

/** A draft the bot showed with a save button; `saved_at` is set once it is saved. */
export type BotDraftsTable = {
  /** Random, URL-safe; carried in the button's callback data. */
  id: string;
  user_id: number;
  /** The Draft as JSON (display amounts). */
  draft: string;
  /** "text" for a typed message, "voice" for a spoken one. */
  source: string;
  created_at: number;
  saved_at: number | null;
};

/** Per-month sums of the records, kept with `daily` by the ledger; `month` is "YYYY-MM" in UTC+5. */
export type MonthlyTable = Omit<DailyTable, "day"> & { month: string };

/** A stamp of the user's records that changes with every write to them (set by the ledger). */
export type DataRevTable = {
  user_id: number;
  rev: number;
};

/** A user's public face in the social layer; `id` is the public profile id (pid). */
export type SocialProfilesTable = {
  id: Generated<number>;
  user_id: number;
  nick: string;
  /** `nick` folded for comparison (unique). */
  nick_key: string;
  bio: string;
  /** Avatar version; 0 without a photo. */
  av: number;
  created_at: number;
  /** 1: the stories show only to people this profile follows back. */
  locked: Generated<number>;
};

/** `pid` follows `target` (both profile ids). */
export type FollowsTable = { pid: number; target: number; created_at: number };

export type StoriesTable = {
  id: Generated<number>;
  pid: number;
  kind: string;
  /** StoryData as JSON. */
  data: string;
  created_at: number;
  /** Live while the time is before this. */
  until: number;
  image: string | null;
  reports: number;
  /** Staff decision on a reported story: null pending, "kept" or "removed". */
  review: string | null;
};

export type StoryViewsTable = { story_id: number; user_id: number; at: number };

export type StoryAnswersTable = {
  id: Generated<number>;
  story_id: number;
  pid: number;
  text: string;
  created_at: number;
};

export type StoryReportsTable = { story_id: number; user_id: number; created_at: number };

export type BadgesTable = { pid: number; code: string; at: number };
// Planning tools, notices and wake-up calls.

export type LimitsTable = { user_id: number; cat: string; amount: number; created_at: number };

export type GoalsTable = {
  id: Generated<number>;
  user_id: number;
  name: string;
  target: number;
  saved: number;
  /** Set once when `saved` first reaches `target`; never unset. */
  done_at: number | null;
  created_at: number;
};

export type RecurringTable = {
  id: Generated<number>;
  user_id: number;
  name: string;
  amount: number;
  /** Day of the month, 1 to 28. */
  day: number;
  created_at: number;
};

export type NoticeState = "due" | "sending" | "sent" | "failed" | "skipped" | "dropped";

/** One notice of the job runner, unique by (kind, user_id, object, period). */
export type NoticesTable = {
  id: Generated<number>;
  kind: string;
  user_id: number;
  object: string;
  period: string;
  state: NoticeState;
  payload: string;
  due_at: number;
  next_at: number;
  tries: number;
  error: string | null;
  sent_at: number | null;
  acted_at: number | null;
  outcome: string | null;
  created_at: number;
};

export type BotBlocksTable = { user_id: number; blocked_at: number };

export type WakeTable = {
  user_id: number;
  time: string;
  minute: number;
  plan: string;
  mode: "qongiroq" | "ovoz";
  enabled: number;
  /** The next wake-up, Unix seconds. */
  next_at: number;
  updated_at: number;
};

export type WakeTestsTable = { user_id: number; day: number; n: number };

export type CallBlocksTable = { user_id: number; blocked_at: number };
/** A user's personal links; the tokens themselves are derived, only their SHA-256 is kept. */
export type CardLinksTable = {
  user_id: number;
  card_salt: string;
  card_hash: string;
  quick_salt: string;
  quick_hash: string;
  /** 1 while card messages are recorded. */
  enabled: number;
  /** Records added from card messages so far. */
  count: number;
  created_at: number;
};

/** A recorded card message: the SHA-256 of its text, its record and its merchant key. */
export type CardRecordsTable = {
  user_id: number;
  msg_hash: string;
  tx_id: number;
  merchant: string;
  created_at: number;
  /** The operation the message named: its card ("*1234" or empty), direction, amount in minor units, currency and time. */
  card: Generated<string>;
  type: Generated<string>;
  amount: Generated<number>;
  currency: Generated<string>;
  op_ts: Generated<number>;
  /** The card's balance after it, in hundredths (tiyin, cents), when the message gave one. */
  balance: number | null;
  /** The layout the message was read by. */
  format: Generated<string>;
};

/** The category a user gave a merchant's card records. */
export type CardMerchantsTable = {
  user_id: number;
  merchant: string;
  category: string;
  updated_at: number;
};

/** The chat model's answer for words the parser could not place (see server/money/draft-opinion.ts). */
export type ParseOpinionsTable = {
  question: string;
  words: string;
  answer: string;
  created_at: number;
};

/** People who used the app on a UTC+5 day (days since 1970-01-01). */
export type DayVisitsTable = { day: number; n: number };

/** A join or leave: `bot` (blocked, returned), `channel`, `group`. */
export type MemberEventsTable = {
  id: Generated<number>;
  user_id: number;
  kind: "bot" | "channel" | "group";
  dir: "in" | "out";
  at: number;
  /** The reason the person gave for leaving, when asked. */
  why: string | null;
  /** When the bot asked for the reason. */
  asked: number | null;
};

/** How often a user used something in a UTC+5 month ("YYYY-MM"); kinds in server/people/usage.ts. */
export type UsageTable = { user_id: number; month: string; kind: string; n: number };

/** The same counts for everyone, spread over a few slots per kind. */
export type UsageTotalsTable = { kind: string; slot: number; n: number };

/** Staff besides the owner. */
export type AdminsTable = { user_id: number; added_by: number; created_at: number };

/** One action of a staff member. */
export type AdminAuditTable = {
  id: Generated<number>;
  staff_id: number;
  action: string;
  target_id: number | null;
  /** JSON of what changed. */
  detail: string;
  at: number;
};

/** One direct message; the conversation is the pair of profile ids (lo < hi). */
export type DirectMsgsTable = {
  id: Generated<number>;
  lo: number;
  hi: number;
  sender: number;
  text: string;
  at: number;
};

/** One person's side of a conversation: its newest message, unread count and read mark. */
export type DirectChatsTable = {
  pid: number;
  peer: number;
  last_id: number;
  last_at: number;
  unread: number;
  /** The newest message of `peer` that `pid` has read. */
  read_id: number;
};

export type MigrationsTable = {
  id: number;
  name: string;
  applied_at: number;
};

export type MediaTable = {
  /** "ava" or "story"; with `name`, the picture's address under /media. */
  folder: string;
  name: string;
  /** The social profile it belongs to. */
  pid: number;
  /** The story a story picture belongs to; null for an avatar. */
  story_id: number | null;
  /** The content type it is served with. */
  type: string;
  bytes: Buffer;
  created_at: number;
};

export type ServerKeysTable = {
  name: string;
  /** The key's bytes in Base64. */
  value: string;
  created_at: number;
};

export type LeasesTable = {
  name: string;
  /** Which process of which machine holds it (host name, process id and a random part). */
  holder: string;
  /** Unix seconds until which the lease holds unless renewed. */
  until: number;
};

export type DB = {
  users: UsersTable;
  sessions: SessionsTable;
  membership: MembershipTable;
  login_nonces: LoginNoncesTable;
  phone_codes: PhoneCodesTable;
  rate_hits: RateHitsTable;
  apple_accounts: AppleAccountsTable;
  tx: TxTable;
  daily: DailyTable;
  user_cats: UserCatsTable;
  cat_overrides: CatOverridesTable;
  debts: DebtsTable;
  accounts: AccountsTable;
  idem_keys: IdemKeysTable;
  import_keys: ImportKeysTable;
  ref_codes: RefCodesTable;
  referrals: ReferralsTable;
  support_msgs: SupportMsgsTable;
  support_threads: SupportThreadsTable;
  reminder_next: ReminderNextTable;
  chat_usage: ChatUsageTable;
  bot_drafts: BotDraftsTable;
  data_rev: DataRevTable;
  monthly: MonthlyTable;
  card_links: CardLinksTable;
  card_records: CardRecordsTable;
  card_merchants: CardMerchantsTable;
  schema_migrations: MigrationsTable;
  social_profiles: SocialProfilesTable;
  follows: FollowsTable;
  stories: StoriesTable;
  story_views: StoryViewsTable;
  story_answers: StoryAnswersTable;
  story_reports: StoryReportsTable;
  badges: BadgesTable;
  parse_opinions: ParseOpinionsTable;
  limits: LimitsTable;
  goals: GoalsTable;
  recurring: RecurringTable;
  notices: NoticesTable;
  bot_blocks: BotBlocksTable;
  wake: WakeTable;
  wake_tests: WakeTestsTable;
  call_blocks: CallBlocksTable;
  day_visits: DayVisitsTable;
  member_events: MemberEventsTable;
  usage: UsageTable;
  usage_totals: UsageTotalsTable;
  admins: AdminsTable;
  admin_audit: AdminAuditTable;
  direct_msgs: DirectMsgsTable;
  direct_chats: DirectChatsTable;
  media: MediaTable;
  server_keys: ServerKeysTable;
  leases: LeasesTable;
};
