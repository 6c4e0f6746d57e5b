import { sql } from "kysely";
import { type Churn, ONLINE_S, type Summary, type UserFilter, type UserRow } from "../../common/admin";
import { dayIso, dayNumber, dayStart } from "../../common/dates";
import type { Config } from "../config";
import type { Db } from "../db/connection";
import { memberState } from "../people/joins";
import { usageMonth } from "../people/usage";
import type { User } from "../people/users";

// What the staff console shows: the summary of the whole service, the user list, one user's
// detail and the churn report. Each figure is an index range count or a kept counter, so the
// console answers in the same time with a hundred thousand users as with ten. A user's detail
// holds counts only, never a record or an amount.

const DAY = 86400;
/** Days the daily chart covers. */
const CHART_DAYS = 30;
/** The most rows the user list answers with. */
const LIST_MAX = 100;

/** Every figure of the summary, read in one statement of counts. */
export async function summary(db: Db, now: number): Promise<Summary> {
  const today = dayNumber(now);
  const n = sql<number>`COUNT(*)`;
  const r = await db
    .selectNoFrom((eb) => [
      eb.selectFrom("users").select(n.as("n")).as("users"),
      eb.selectFrom("users").select(n.as("n")).where("created_at", ">=", dayStart(today)).as("today"),
      eb
        .selectFrom("users")
        .select(n.as("n"))
        .where("created_at", ">=", now - 7 * DAY)
        .as("new7"),
      eb
        .selectFrom("users")
        .select(n.as("n"))
        .where("created_at", ">=", now - 30 * DAY)
        .as("new30"),
      eb
        .selectFrom("users")
        .select(n.as("n"))
        .where("seen_at", ">=", now - ONLINE_S)
        .as("online"),
      eb
        .selectFrom("users")
        .select(n.as("n"))
        .where("seen_at", ">=", now - DAY)
        .as("active1"),
      eb
        .selectFrom("users")
        .select(n.as("n"))
        .where("seen_at", ">=", now - 7 * DAY)
        .as("active7"),
      eb.selectFrom("referrals").select(n.as("n")).as("refs"),
      eb.selectFrom("bot_blocks").select(n.as("n")).as("left"),
      eb
        .selectFrom("bot_blocks")
        .select(n.as("n"))
        .where("blocked_at", ">=", now - 7 * DAY)
        .as("left7"),
      eb
        .selectFrom("usage_totals")
        .select(sql<number>`COALESCE(SUM(n), 0)`.as("n"))
        .where("kind", "like", "rec:%")
        .as("tx"),
      eb
        .selectFrom("usage_totals")
        .select(sql<number>`COALESCE(SUM(n), 0)`.as("n"))
        .where("kind", "=", "voice")
        .as("voice"),
    ])
    .executeTakeFirstOrThrow();
  const visits = await db
    .selectFrom("day_visits")
    .select(["day", "n"])
    .where("day", ">", today - CHART_DAYS)
    .execute();
  const byDay = new Map(visits.map((v) => [Number(v.day), Number(v.n)]));
  const daily = Array.from({ length: CHART_DAYS }, (_, i) => {
    const day = today - CHART_DAYS + 1 + i;
    return { date: dayIso(day), n: byDay.get(day) ?? 0 };
  });
  const figures = Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Number(v ?? 0)]));
  return { ...(figures as Omit<Summary, "daily">), daily };
}

/** The text of a LIKE pattern that matches `q` literally anywhere (`\` escapes). */
function containing(q: string): string {
  return `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const ROW_FIELDS = [
  "u.id",
  "u.first_name",
  "u.name",
  "u.username",
  "u.lang",
  "u.seen_at",
  "b.blocked_at",
  "u.created_at",
] as const;

type RowOf = Pick<User, "id" | "first_name" | "name" | "username" | "lang" | "seen_at"> & {
  blocked_at: number | null;
};

function userRow(config: Config, r: RowOf, admin: boolean): UserRow {
  const owner = config.ownerId > 0 && Number(r.id) === config.ownerId;
  const name = r.first_name || r.name;
  return {
    id: Number(r.id),
    ...(name ? { first_name: name } : {}),
    ...(r.username ? { username: r.username } : {}),
    lang: r.lang,
    last_seen: Number(r.seen_at),
    blocked_at: r.blocked_at === null ? null : Number(r.blocked_at),
    admin: admin || owner,
    owner,
  };
}

/**
 * Users matching the search text (an id, or part of a name or user name, in any case) and the
 * filter, the most recently seen first (newest first for `new`, latest blocked for `left`); at most
 * a hundred.
 */
export async function findUsers(
  db: Db,
  config: Config,
  q: string,
  f: UserFilter,
  now: number,
): Promise<UserRow[]> {
  let query = db
    .selectFrom("users as u")
    .leftJoin("admins as a", "a.user_id", "u.id")
    .leftJoin("bot_blocks as b", "b.user_id", "u.id")
    .select([...ROW_FIELDS, "a.user_id as admin_id"]);
  const text = q.trim().toLowerCase();
  if (text) {
    const like = sql<boolean>`u.search LIKE ${containing(text)} ESCAPE '\\'`;
    query = /^-?\d{1,15}$/.test(text)
      ? query.where((eb) => eb.or([eb("u.id", "=", Number(text)), like]))
      : query.where(like);
  }
  if (f === "online") query = query.where("u.seen_at", ">=", now - ONLINE_S);
  if (f === "new") query = query.where("u.created_at", ">=", now - DAY);
  if (f === "left") query = query.where("b.blocked_at", "is not", null);
  const column = f === "new" ? "u.created_at" : f === "left" ? "b.blocked_at" : "u.seen_at";
  // With a search text every row is read anyway: in table order that is a straight read, while
  // walking the time index would fetch each row from wherever it lies. (The unary plus keeps the
  // index out of the ordering, in both databases.)
  const order = text ? sql`+${sql.ref(column)}` : sql.ref(column);
  const rows = await query.orderBy(order, "desc").orderBy("u.id", "desc").limit(LIST_MAX).execute();
  return rows.map((r) => userRow(config, r, r.admin_id !== null));
}

/** Sums of the user's counters by kind: all months, and the month of `now`. */
async function usageOf(db: Db, userId: number, now: number) {
  const rows = await db
    .selectFrom("usage")
    .select(["kind", "month", "n"])
    .where("user_id", "=", userId)
    .execute();
  const month = usageMonth(now);
  const all = new Map<string, number>();
  const thisMonth = new Map<string, number>();
  for (const r of rows) {
    all.set(r.kind, (all.get(r.kind) ?? 0) + Number(r.n));
    if (r.month === month) thisMonth.set(r.kind, (thisMonth.get(r.kind) ?? 0) + Number(r.n));
  }
  return { all, thisMonth };
}

async function countOf(q: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) {
  return Number((await q.executeTakeFirstOrThrow()).n);
}

/** One user's detail for staff: who they are and how they use the service, in counts. */
export async function userDetail(db: Db, config: Config, user: User, now: number) {
  const admin = await db
    .selectFrom("admins")
    .select("user_id")
    .where("user_id", "=", user.id)
    .executeTakeFirst();
  const block = await db
    .selectFrom("bot_blocks")
    .select("blocked_at")
    .where("user_id", "=", user.id)
    .executeTakeFirst();
  const n = sql<number>`COUNT(*)`;
  const mine = { accounts: 0, debts: 0, goals: 0, limits: 0, recurring: 0 };
  // The user's rows of each feature, counted; one statement for all of them.
  const owned = await db
    .selectNoFrom((eb) =>
      (Object.keys(mine) as (keyof typeof mine)[]).map((t) =>
        eb.selectFrom(t).select(n.as("n")).where("user_id", "=", user.id).as(t),
      ),
    )
    .executeTakeFirstOrThrow();
  for (const k of Object.keys(mine) as (keyof typeof mine)[]) mine[k] = Number(owned[k]);
  const [usage, last, alarm, invited, support, channel, group, leaves] = await Promise.all([
    usageOf(db, user.id, now),
    db
      .selectFrom("tx")
      .select("ts")
      .where("user_id", "=", user.id)
      .orderBy("ts", "desc")
      .limit(1)
      .executeTakeFirst(),
    db.selectFrom("wake").select(["time", "enabled"]).where("user_id", "=", user.id).executeTakeFirst(),
    countOf(db.selectFrom("referrals").select(n.as("n")).where("referrer_id", "=", user.id)),
    countOf(
      db.selectFrom("support_msgs").select(n.as("n")).where("user_id", "=", user.id).where("dir", "=", "in"),
    ),
    memberState(db, user.id, "channel"),
    memberState(db, user.id, "group"),
    db
      .selectFrom("member_events")
      .select([n.as("n"), sql<number | null>`MAX(at)`.as("last")])
      .where("user_id", "=", user.id)
      .where("dir", "=", "out")
      .executeTakeFirstOrThrow(),
  ]);
  const { all, thisMonth } = usage;
  const rec = (source: string) => all.get(`rec:${source}`) ?? 0;
  const total = [...all].filter(([k]) => k.startsWith("rec:")).reduce((s, [, v]) => s + v, 0);
  return {
    user: {
      ...userRow(config, { ...user, blocked_at: block?.blocked_at ?? null }, admin !== undefined),
      created_at: Number(user.created_at),
    },
    records: {
      total,
      last: last ? Number(last.ts) : null,
      voice: rec("voice"),
      text: rec("text"),
      photo: rec("photo"),
      card: rec("card"),
      app: rec("app"),
    },
    // Card messages are not connected anywhere on this server yet: empty means never connected.
    features: { ...mine, cardAuto: null },
    ai: {
      month: thisMonth.get("ai") ?? 0,
      total: all.get("ai") ?? 0,
      monthVoice: thisMonth.get("voice") ?? 0,
      totalVoice: all.get("voice") ?? 0,
    },
    friends: { invited },
    calls: all.has("call") ? { used: all.get("call") ?? 0 } : null,
    alarm: alarm?.enabled ? { time: alarm.time } : null,
    support,
    member: { channel, group },
    leaves: { n: Number(leaves.n), last: leaves.last === null ? null : Number(leaves.last) },
  };
}

/** Who left (blocked the bot, left the channel or the group) on each of the last `days` days, today first. */
export async function churn(db: Db, days: number, now: number): Promise<Churn> {
  const today = dayNumber(now);
  const first = today - days + 1;
  const rows = await db
    .selectFrom("member_events as e")
    .innerJoin("users as u", "u.id", "e.user_id")
    .select(["e.at", "e.kind", "e.why", "u.id", "u.first_name", "u.name", "u.username"])
    .where("e.dir", "=", "out")
    .where("e.at", ">=", dayStart(first))
    .orderBy("e.at", "desc")
    .execute();
  const out: Churn["days"] = Array.from({ length: days }, (_, i) => ({
    date: dayIso(today - i),
    n: 0,
    items: [],
  }));
  const reasons = new Map<string, number>();
  for (const r of rows) {
    const day = out[today - dayNumber(Number(r.at))];
    if (!day) continue;
    const name = r.first_name || r.name;
    day.items.push({
      id: Number(r.id),
      ...(name ? { name } : {}),
      ...(r.username ? { username: r.username } : {}),
      kind: r.kind,
      why: r.why || null,
    });
    day.n++;
    if (r.why) reasons.set(r.why, (reasons.get(r.why) ?? 0) + 1);
  }
  return {
    days: out,
    reasons: [...reasons].map(([why, n]) => ({ why, n })).sort((a, b) => b.n - a.n),
  };
}
