import type { ChatSummary, DirectMessage, SocialProfile } from "../../common/social";
import type { Db } from "../db/connection";
import { takeTurn } from "../db/turns";
import { followsBetween, profileById, profileOfUser } from "./profiles";

// Direct messages between people who follow each other. Every message also updates both people's
// summary rows of the conversation (direct_chats), so the chat list, the unread counts and the read
// marks are reads of a few rows by key, never a walk through a thread.

export const DM_MAX = 500;
/** The sending limit: at most DM_PER_MINUTE messages a minute and DM_PER_DAY a day per person. */
export const DM_PER_MINUTE = 20;
export const DM_PER_DAY = 500;
/** An open conversation shows its newest messages, at most this many. */
export const THREAD_LAST = 100;
/** The chat list shows at most this many conversations and this many people to start one with. */
const CHATS_MAX = 100;
const FRIENDS_MAX = 100;

/** Why a conversation is refused: no such person, the user has no profile, or they are not mutual. */
export type ChatRefusal = { refused: "not_found" | "no_profile" | "not_mutual" };

const pair = (a: number, b: number) => (a < b ? { lo: a, hi: b } : { lo: b, hi: a });

/** Characters, not UTF-16 units: an emoji counts once. */
const length = (s: string) => [...s].length;

/** The trimmed message, or null when it is empty or longer than DM_MAX characters. */
export function cleanMessage(raw: string): string | null {
  const text = raw.trim();
  return text && length(text) <= DM_MAX ? text : null;
}

// The two sides of a conversation the user may hold: their own profile and a mutual follower.
async function sides(db: Db, userId: number, peerPid: number) {
  const [me, peer] = await Promise.all([profileOfUser(db, userId), profileById(db, peerPid)]);
  if (!peer) return { refused: "not_found" } as const;
  if (!me) return { refused: "no_profile" } as const;
  if (me.id === peer.id) return { refused: "not_mutual" } as const;
  const f = await followsBetween(db, me.id, peer.id);
  if (!f.ab || !f.ba) return { refused: "not_mutual" } as const;
  return { me, peer };
}

/**
 * The newest messages of the conversation with `peerPid`, oldest first, read backwards along the
 * pair's index; the peer's messages count as read from now.
 */
export async function thread(
  db: Db,
  userId: number,
  peerPid: number,
): Promise<ChatRefusal | { peer: SocialProfile; items: DirectMessage[] }> {
  const s = await sides(db, userId, peerPid);
  if (s.refused) return { refused: s.refused };
  const { me, peer } = s;
  const [rows, mine, theirs] = await Promise.all([
    db
      .selectFrom("direct_msgs")
      .select(["id", "sender", "text", "at"])
      .where("lo", "=", pair(me.id, peer.id).lo)
      .where("hi", "=", pair(me.id, peer.id).hi)
      .orderBy("id", "desc")
      .limit(THREAD_LAST)
      .execute(),
    chatRow(db, me.id, peer.id),
    chatRow(db, peer.id, me.id),
  ]);
  // Marking read writes only when something was unread, so an idle reload stays a pure read. A
  // message that arrives meanwhile changes `last_id`, and then stays unread for the next load.
  if (mine && mine.unread > 0) {
    await db
      .updateTable("direct_chats")
      .set({ unread: 0, read_id: mine.last_id })
      .where("pid", "=", me.id)
      .where("peer", "=", peer.id)
      .where("last_id", "=", mine.last_id)
      .execute();
  }
  const peerRead = theirs ? Number(theirs.read_id) : 0;
  const items = rows.reverse().map((r) => {
    const own = Number(r.sender) === me.id;
    return { mine: own, text: r.text, at: Number(r.at), seen: own && Number(r.id) <= peerRead };
  });
  return { peer: { pid: peer.id, nick: peer.nick, av: peer.av }, items };
}

function chatRow(db: Db, pid: number, peer: number) {
  return db
    .selectFrom("direct_chats")
    .select(["unread", "read_id", "last_id"])
    .where("pid", "=", pid)
    .where("peer", "=", peer)
    .executeTakeFirst()
    .then((r) => r && { unread: Number(r.unread), read_id: Number(r.read_id), last_id: Number(r.last_id) });
}

/** Sends a message to a mutual follower; `limited` when the sender is over the limit (nothing stored). */
export async function send(
  db: Db,
  userId: number,
  peerPid: number,
  text: string,
  now: number,
): Promise<ChatRefusal | { limited: boolean }> {
  const s = await sides(db, userId, peerPid);
  if (s.refused) return { refused: s.refused };
  const { me, peer } = s;
  // The count and the insert are one transaction, the sender's turn: messages sent at once from
  // several processes are counted one after another.
  const limited = await db.transaction().execute(async (trx) => {
    await takeTurn(trx, "social_profiles", me.id);
    const recent = await trx
      .selectFrom("direct_msgs")
      .select((eb) => [
        eb.fn.countAll<number>().as("day"),
        eb.fn
          .sum<number>(
            eb
              .case()
              .when("at", ">", now - 60)
              .then(1)
              .else(0)
              .end(),
          )
          .as("minute"),
      ])
      .where("sender", "=", me.id)
      .where("at", ">", now - 86400)
      .executeTakeFirstOrThrow();
    if (Number(recent.day) >= DM_PER_DAY || Number(recent.minute ?? 0) >= DM_PER_MINUTE) return true;
    const { id } = await trx
      .insertInto("direct_msgs")
      .values({ ...pair(me.id, peer.id), sender: me.id, text, at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    const last = { last_id: Number(id), last_at: now };
    // The sender has read everything up to their own message; the peer has one more unread.
    const read = { ...last, unread: 0, read_id: last.last_id };
    const mine = () =>
      trx
        .insertInto("direct_chats")
        .values({ pid: me.id, peer: peer.id, ...read })
        .onConflict((oc) => oc.columns(["pid", "peer"]).doUpdateSet(read))
        .execute();
    const theirs = () =>
      trx
        .insertInto("direct_chats")
        .values({ pid: peer.id, peer: me.id, ...last, unread: 1, read_id: 0 })
        .onConflict((oc) =>
          oc
            .columns(["pid", "peer"])
            .doUpdateSet((eb) => ({ ...last, unread: eb("direct_chats.unread", "+", 1) })),
        )
        .execute();
    // The two rows in the same order whoever sends, so two people writing to each other at the same
    // moment never wait for each other's row in a circle.
    for (const write of me.id < peer.id ? [mine, theirs] : [theirs, mine]) await write();
    return false;
  });
  return { limited };
}

/** Messages to the user not read yet, over all conversations. */
export async function chatsUnread(db: Db, userId: number): Promise<number> {
  const r = await db
    .selectFrom("direct_chats as c")
    .innerJoin("social_profiles as p", "p.id", "c.pid")
    .select((eb) => eb.fn.sum<number>("c.unread").as("n"))
    .where("p.user_id", "=", userId)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/**
 * The user's conversations, newest first, and the mutual followers without one yet (people the
 * user can start a chat with).
 */
export async function chatList(
  db: Db,
  userId: number,
): Promise<{ items: ChatSummary[]; friends: SocialProfile[] }> {
  const me = await profileOfUser(db, userId);
  if (!me) return { items: [], friends: [] };
  const [rows, friends] = await Promise.all([
    db
      .selectFrom("direct_chats as c")
      .innerJoin("direct_msgs as m", "m.id", "c.last_id")
      .innerJoin("social_profiles as p", "p.id", "c.peer")
      .leftJoin("direct_chats as o", (j) => j.onRef("o.pid", "=", "c.peer").onRef("o.peer", "=", "c.pid"))
      .select([
        "c.peer",
        "c.unread",
        "c.last_at",
        "m.sender",
        "m.text",
        "m.id",
        "o.read_id",
        "p.nick",
        "p.av",
      ])
      .where("c.pid", "=", me.id)
      .orderBy("c.last_at", "desc")
      .orderBy("c.last_id", "desc")
      .limit(CHATS_MAX)
      .execute(),
    db
      .selectFrom("follows as f")
      .innerJoin("follows as g", (j) => j.onRef("g.pid", "=", "f.target").onRef("g.target", "=", "f.pid"))
      .innerJoin("social_profiles as p", "p.id", "f.target")
      .select(["p.id", "p.nick", "p.av"])
      .where("f.pid", "=", me.id)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom("direct_chats as c")
              .select("c.peer")
              .where("c.pid", "=", me.id)
              .whereRef("c.peer", "=", "f.target"),
          ),
        ),
      )
      .orderBy("f.created_at", "desc")
      .limit(FRIENDS_MAX)
      .execute(),
  ]);
  return {
    items: rows.map((r) => {
      const mine = Number(r.sender) === me.id;
      return {
        pid: Number(r.peer),
        nick: r.nick,
        av: r.av,
        text: r.text,
        mine,
        seen: mine && Number(r.id) <= Number(r.read_id ?? 0),
        unread: Number(r.unread),
        at: Number(r.last_at),
      };
    }),
    friends: friends.map((r) => ({ pid: Number(r.id), nick: r.nick, av: r.av })),
  };
}
