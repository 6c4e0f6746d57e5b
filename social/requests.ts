// The social screens' requests, one line each.

import { api } from "../app/api";
import type { SocialSummary, StoryAnswer, StoryFeed, ViewerEntry } from "../common/social";

type Rewards = { rewards: { code: string }[] };
const json = (body: unknown) => JSON.stringify(body);

export const socialMe = () => api<SocialSummary>("/social/me");
export const storyFeed = () => api<StoryFeed>("/social/feed");
export const saveNick = (nick: string) =>
  api<Rewards>("/social/profile", { method: "POST", body: json({ nick }) });
export const postStory = (kind: string, showAmount: boolean, text: string) =>
  api<Rewards & { id: number }>("/social/story", {
    method: "POST",
    body: json({ kind, show_amount: showAmount, text }),
  });
export const postImage = (id: number, jpeg: Blob) =>
  api<{ url: string; share: string | null }>(`/social/story/${id}/image`, {
    method: "POST",
    body: jpeg,
    headers: { "content-type": "image/jpeg" },
  });
export const viewStory = (id: number) => api(`/social/view/${id}`, { method: "POST" });
export const setFollow = (pid: number, on: boolean) =>
  api(`/social/follow/${pid}`, { method: on ? "POST" : "DELETE" });
export const reportStory = (id: number) => api(`/social/report/${id}`, { method: "POST" });
export const deleteStory = (id: number) => api(`/social/story/${id}`, { method: "DELETE" });
export const storyViewers = (id: number) =>
  api<{ total: number; items: ViewerEntry[] }>(`/social/viewers/${id}`);
export const storyAnswers = (id: number) => api<{ items: StoryAnswer[] }>(`/social/answers/${id}`);
export const sendAnswer = (id: number, text: string) =>
  api(`/social/answer/${id}`, { method: "POST", body: json({ text }) });
export const deleteAnswer = (id: number) => api(`/social/answer/${id}`, { method: "DELETE" });
