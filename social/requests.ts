// The social screens' requests, one line each.

import { api } from "../app/api";
import type {
  ChatSummary,
  DirectMessage,
  SocialProfile,
  SocialSummary,
  Story,
  StoryAnswer,
  StoryFeed,
  SupportThread,
  ViewerEntry,
} from "../common/social";

/**
 * The replies to saving a nick or profile and to posting an avatar or story carry this list;
 * postStory and postAvatar add a field of their own to it.
 */
type Rewards = { rewards: { code: string }[] };
const json = (body: unknown) => JSON.stringify(body);

export const socialMe = () => api<SocialSummary>("/social/me");
export const storyFeed = () => api<StoryFeed>("/social/feed");
/**
 * Posts to the same path as saveProfile but with the nick alone, so the body says nothing about
 * bio or locked.
 */
export const saveNick = (nick: string) =>
  api<Rewards>("/social/profile", { method: "POST", body: json({ nick }) });
/**
 * The body spells showAmount as show_amount, so renaming the parameter must not touch that key.
 * The returned id is a story id, which is what postImage takes.
 */
export const postStory = (kind: string, showAmount: boolean, text: string) =>
  api<Rewards & { id: number }>("/social/story", {
    method: "POST",
    body: json({ kind, show_amount: showAmount, text }),
  });
/**
 * The blob goes as the raw body, without the json helper, so the content type is set by hand.
 */
export const postImage = (id: number, jpeg: Blob) =>
  api<{ url: string; share: string | null }>(`/social/story/${id}/image`, {
    method: "POST",
    body: jpeg,
    headers: { "content-type": "image/jpeg" },
  });
export const viewStory = (id: number) => api(`/social/view/${id}`, { method: "POST" });
/**
 * One path serves both directions: true sends POST to follow, false sends DELETE to unfollow.
 */
export const setFollow = (pid: number, on: boolean) =>
  api(`/social/follow/${pid}`, { method: on ? "POST" : "DELETE" });
export const reportStory = (id: number) => api(`/social/report/${id}`, { method: "POST" });
export const deleteStory = (id: number) => api(`/social/story/${id}`, { method: "DELETE" });
export const storyViewers = (id: number) =>
  api<{ total: number; items: ViewerEntry[] }>(`/social/viewers/${id}`);
export const storyAnswers = (id: number) => api<{ items: StoryAnswer[] }>(`/social/answers/${id}`);
/**
 * Takes a story's id, whereas deleteAnswer below uses the same path with the id of a single
 * answer. Both are plain numbers, so the compiler won't catch a mix-up.
 */
export const sendAnswer = (id: number, text: string) =>
  api(`/social/answer/${id}`, { method: "POST", body: json({ text }) });
export const deleteAnswer = (id: number) => api(`/social/answer/${id}`, { method: "DELETE" });

// People, the profile, chats and the staff's support conversations.
export type Items<T> = { items: T[] };
/**
 * Callers must allow for inbox and pending being absent, and for a support object with no fields
 * at all.
 */
export type ChatList = {
  items: ChatSummary[];
  friends: SocialProfile[];
  support: { text?: string; mine?: boolean; seen?: boolean; unread?: number };
  inbox?: SupportThread[];
  pending?: number;
};
export type StaffMessage = { dir: "in" | "out"; text: string; ts: number; seen: boolean };

export const userPage = (pid: number) => api<SocialProfile>(`/social/user/${pid}`);
/**
 * The query is escaped so that typed characters can't split the address: "a&b" travels as "a%26b"
 * and stays one value of q.
 */
export const searchPeople = (q: string) =>
  api<Items<SocialProfile>>(`/social/search?q=${encodeURIComponent(q)}`);
/**
 * The kind needs no escaping because its type admits only these two plain words.
 */
export const followList = (kind: "followers" | "following") =>
  api<Items<SocialProfile>>(`/social/follows?kind=${kind}`);
export const storyArchive = () => api<Items<Story>>("/social/archive");
export const postAvatar = (jpeg: Blob) =>
  api<Rewards & { v: number }>("/social/avatar", {
    method: "POST",
    body: jpeg,
    headers: { "content-type": "image/jpeg" },
  });
export const saveProfile = (nick: string, bio: string, locked: boolean) =>
  api<Rewards>("/social/profile", { method: "POST", body: json({ nick, bio, locked }) });
export const chatList = () => api<ChatList>("/social/chats");
export const chatWith = (pid: number) =>
  api<{ peer: SocialProfile; items: DirectMessage[] }>(`/social/chat/${pid}`);
export const sendChat = (pid: number, text: string) =>
  api(`/social/chat/${pid}`, { method: "POST", body: json({ text }) });
export const staffInbox = () => api<Items<SupportThread>>("/admin/inbox");
export const staffChat = (id: number) =>
  api<{ user: { id: number; first_name?: string; username?: string }; items: StaffMessage[] }>(
    `/admin/chat/${id}`,
  );
/**
 * Posts to the path staffChat reads, so the id is the same conversation id in both.
 */
export const staffAnswer = (id: number, text: string) =>
  api(`/admin/chat/${id}`, { method: "POST", body: json({ text }) });
