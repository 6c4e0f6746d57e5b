// Publishing a story: a nickname first (once), then one of four templates drawn live from the
// user's own numbers; publishing uploads the story image and offers it to a Telegram story.

import { act } from "../app/action";
import { setToggle, toggle } from "../app/controls";
import { fill, h } from "../app/dom";
import { haptic, TG } from "../app/host";
import { setting, TG_LINK } from "../app/settings";
import { toast } from "../app/toast";
import { type SocialSummary, STORY_KINDS, type StoryData, type StoryKind } from "../common/social";
import { badgeChip, type SocialDict, sl } from "./dict";
import { nickForm } from "./nickname";
import * as rq from "./requests";
import { mediaUrl, openPage, storyBlob, storyCardEl } from "./story-cards";
import { redrawHome } from "./viewer";

/** The bot's user name, for the link under a shared Telegram story. */
const BOT_USERNAME = setting("bot", "Zelo_moliya_bot");

/**
 * Typed over StoryKind, so a new kind does not compile until it has a label.
 */
const LABEL: Record<StoryKind, keyof SocialDict> = {
  month: "tplMonth",
  debt: "tplDebt",
  goal: "tplGoal",
  ask: "tplAsk",
};

/** Whether the user's numbers allow a template. */
export function available(s: SocialSummary, kind: StoryKind): boolean {
  // Relies on the ok flag in the summary; the records and days are used for the hint text and not
  // checked again here.
  if (kind === "month") return s.result.ok;
  if (kind === "debt") return !!s.kinds.debt;
  if (kind === "goal") return !!s.kinds.goal;
  return true;
}

/** The template the screen opens on: the first available of month, debt, goal; else the question. */
export function firstTemplate(s: SocialSummary): StoryKind {
  // The order of the list is the priority: with month and debt both available, month wins. The
  // question needs no entry, as it has no condition.
  return (["month", "debt", "goal"] as const).find((k) => available(s, k)) ?? "ask";
}

/** Why a template is not available, or empty. */
export function hintOf(s: SocialSummary, kind: StoryKind): string {
  const t = sl();
  // Empty doubles as "available", which the drawing code uses to leave the hint out.
  if (available(s, kind)) return "";
  if (kind === "month")
    return t.notYet.replace("{r}", String(s.result.records)).replace("{d}", String(s.result.days));
  if (kind === "debt") return t.nyDebt;
  if (kind === "goal") return t.nyGoal;
  return "";
}

/** What the preview and the image are drawn from. */
export function previewData(s: SocialSummary, kind: StoryKind, show: boolean, question: string): StoryData {
  const period = s.result.period;
  if (kind === "month") {
    // The ok flag is not part of the picture, so it is split off. The later fields override the
    // spread: with the switch off, an amount of 900000 becomes null while the percentage stays.
    const { ok: _ok, ...fields } = s.result;
    return { ...fields, kind, period, amount: show ? s.result.amount : null };
  }
  if (kind === "debt") {
    const d = s.kinds.debt;
    // The fallbacks let the preview be drawn for a user without a closed debt entry: n becomes 1
    // and the amount null. With n 2 and the switch off, the count stays visible and only the
    // amount is withheld.
    return { kind, period, n: d?.n ?? 1, amount: show ? (d?.amount ?? null) : null };
  }
  if (kind === "goal") return { kind, period, name: show ? (s.kinds.goal?.name ?? null) : null };
  // Blank text previews as the placeholder. That is for display; publish checks the typed question
  // itself.
  return { kind, period, text: question.trim() || sl().askPh };
}

type TgStories = {
  version?: string;
  isVersionAtLeast?: (v: string) => boolean;
  shareToStory?: (url: string, params: { text: string; widget_link: { url: string; name: string } }) => void;
};

// Inside Telegram with story sharing (a host that reports no version is given the benefit of the doubt).
export function shareToTelegram(url: string): boolean {
  const host = TG as unknown as TgStories | null;
  if (!host?.shareToStory) return false;
  if (host.version && host.isVersionAtLeast && !host.isVersionAtLeast("7.8")) return false;
  try {
    host.shareToStory(url, {
      text: "",
      widget_link: { url: `${TG_LINK}${BOT_USERNAME}?start=story`, name: "ZELO" },
    });
    // Means that the host took the call without throwing, not that the user went on to post the
    // story.
    return true;
  } catch {
    return false;
  }
}

function templates(s: SocialSummary, body: HTMLElement): void {
  const t = sl();
  const nick = s.profile?.nick ?? "";
  let kind = firstTemplate(s);
  let show = false;
  let question = "";
  const preview = h("div");
  const result = h("div", { class: "sp-body" });
  // The chips above the preview and the choices under it; both go once the story is published.
  const above = h("div");
  const below = h("div", { class: "sp-body" });
  const drawPreview = () => preview.replaceChildren(storyCardEl(previewData(s, kind, show, question), nick));
  const field = h("textarea", {
    class: "field",
    rows: "3",
    maxlength: "140",
    placeholder: t.askPh,
    "aria-label": t.askPh,
  });
  field.addEventListener("input", () => {
    question = field.value;
    drawPreview();
  });

  // The story, then its picture drawn here and sent after it; a refused kind says what it lacks.
  const post = async () => {
    const data = previewData(s, kind, show, question);
    const made = await rq.postStory(kind, show, question);
    return { made, jpeg: await storyBlob(data, nick) };
  };
  const posted = async ({ made, jpeg }: Awaited<ReturnType<typeof post>>) => {
    const image = await rq.postImage(made.id, jpeg).catch(() => null);
    haptic("success");
    above.remove();
    below.remove();
    const share = h("button", { type: "button", class: "btn acc" }, t.toTg);
    share.addEventListener("click", () => {
      if (!image) return;
      // Telegram fetches the picture itself, so it needs the server's public https address.
      if (image.share && shareToTelegram(image.share)) return;
      result.append(
        h("img", { class: "pb-img", src: mediaUrl(image.url), alt: t.posted }),
        h("p", { class: "pb-hint" }, t.imgReady),
      );
    });
    fill(
      result,
      h("h3", null, t.posted),
      ...(made.rewards ?? []).map((r) => h("div", { class: "pb-reward" }, badgeChip(r.code))),
      image ? share : null,
    );
    redrawHome();
  };
  const publish = (btn: HTMLButtonElement) => {
    if (!available(s, kind)) return toast(hintOf(s, kind), null, "alert");
    if (kind === "ask" && [...question.trim()].length < 5) return field.focus();
    const refused = kind === "ask" ? t.err : hintOf(s, kind) || t.err;
    void act(btn, post, posted, { unavailable: refused, "": t.err });
  };

  const draw = () => {
    drawPreview();
    const chips = h(
      "div",
      { class: "pb-chips", role: "tablist" },
      STORY_KINDS.map((k) =>
        h(
          "button",
          {
            type: "button",
            role: "tab",
            "aria-selected": String(k === kind),
            class: `pb-chip${k === kind ? " on" : ""}${available(s, k) ? "" : " off"}`,
            onclick: () => {
              kind = k;
              draw();
            },
          },
          t[LABEL[k]] as string,
        ),
      ),
    );
    const sw = toggle(
      kind === "month" ? t.showAmt : t.showDet,
      kind === "month" ? t.showAmtSub : t.showDetSub,
      show,
      () => {
        show = !show;
        setToggle(sw, show);
        drawPreview();
      },
    );
    const option = kind === "ask" ? null : h("div", { class: "card pb-opt" }, sw);
    const hint = hintOf(s, kind);
    const post = h("button", { type: "button", class: "btn acc" }, t.post);
    post.addEventListener("click", () => void publish(post));
    above.replaceChildren(chips);
    fill(
      below,
      kind === "ask" ? field : null,
      option,
      hint ? h("p", { class: "pb-hint" }, hint) : null,
      post,
    );
  };
  draw();
  body.replaceChildren(above, preview, below, result);
}

/** Opens the publishing screen; `back` is where its back button goes (any non-function: a close button). */
export async function openPublish(back?: unknown): Promise<void> {
  const b = typeof back === "function" ? (back as () => void) : undefined;
  const t = sl();
  const body = openPage(null, t.title, b);
  let s: SocialSummary;
  try {
    s = await rq.socialMe();
  } catch {
    body.replaceChildren(h("p", { class: "sv-hint" }, t.err));
    return;
  }
  if (!s.profile) body.replaceChildren(nickForm(s.suggest ?? "", () => void openPublish(b)));
  else templates(s, body);
}
