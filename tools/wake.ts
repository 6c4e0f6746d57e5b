// The wake-up service's sheets: the settings (time, call or voice message, the next day's plan) and
// the two steps that let the caller's calls reach the user. The server places the calls or sends
// the voice messages; the Profile's `wake` mirrors the setting for the More hub.

import { act, fetched } from "../app/action";
import { seg } from "../app/controls";
import { h, icon } from "../app/dom";
import { haptic, openExternal } from "../app/host";
import { L } from "../app/i18n";
import { serverConfig } from "../app/requests";
import { TG_LINK } from "../app/settings";
import { closeSheet, goBack, openSheet, sheetHead, show } from "../app/shell";
import { me } from "../app/state";
import { toast } from "../app/toast";
import type { WakeMode, WakeSetting } from "../common/planning";
import { setWake, testWake, wakeOff, wakeSetting, wakeVideo } from "./requests";
import "./wake.css";

/** The mode shown first: the stored one while on, else a call when calls can reach the user. */
export function preselect(s: WakeSetting): WakeMode {
  // While the service is on, `call_ready` has no say: a stored "ovoz" stays "ovoz" even when calls
  // are ready. Once it is off, the stored mode is ignored and readiness alone decides.
  if (s.enabled) return s.mode;
  return s.call_ready ? "qongiroq" : "ovoz";
}

function toProfile(): void {
  closeSheet();
  void show("profile");
}

/** Fetches the setting and opens the settings sheet; nothing opens when it cannot be fetched. */
export async function openWake(): Promise<void> {
  const [s, cfg] = await Promise.all([
    fetched(wakeSetting),
    // The server's settings only add a warning: the sheet opens without them.
    serverConfig().catch((): { bot?: string } => ({})),
  ]);
  if (!s) return;
  let mode = preselect(s);
  const time = h("input", { type: "time", class: "field", value: s.time || "06:00", "aria-label": L.wkTime });
  const plan = h("textarea", {
    class: "field wk-plan",
    rows: 2,
    maxlength: 500,
    placeholder: L.wkPlan,
    "aria-label": L.wkPlan,
  });
  plan.value = s.plan;
  const modes = seg<WakeMode>(
    [
      ["qongiroq", "📞 " + L.wkCall],
      ["ovoz", "🎙 " + L.wkVoice],
    ],
    mode,
    (m) => {
      mode = m;
    },
  );

  const save = () => {
    const chosen = mode;
    return act(
      saveBtn,
      () => setWake(time.value, chosen, plan.value),
      (r) => {
        if (me) me.wake = { enabled: true, time: time.value, mode: r.mode };
        haptic("success");
        toast(L.wkSaved, r.mode !== chosen ? L.wkNoCall : null);
        if (r.mode === "qongiroq" && s.caller) wakeNext(s);
        else toProfile();
      },
    );
  };
  const off = () =>
    act(offBtn, wakeOff, () => {
      if (me) me.wake = { enabled: false };
      toast(L.wkOffDone);
      goBack();
      setTimeout(() => void show("profile"), 300);
    });
  const saveBtn = h("button", { type: "button", class: "btn acc", onclick: () => void save() }, L.wkSave);
  const offBtn = h(
    "button",
    { type: "button", class: "btn wk-b wk-off", onclick: () => void off() },
    L.wkOff,
  );
  openSheet(
    [
      sheetHead(L.wkRow),
      h(
        "div",
        { class: "card wk-form" },
        h("b", { class: "wk-title" }, L.wkTitle),
        h("p", { class: "wk-text" }, L.wkText),
        h("label", { class: "wk-cap" }, L.wkTime),
        time,
        modes,
        plan,
        s.caller && h("p", { class: "wk-note" }, L.wkPriv.replace("{u}", s.caller)),
        // Calls and voice messages both reach the user in Telegram; voice messages come from the bot.
        // Without a bot Telegram cannot be linked either, so that is said first.
        cfg.bot === "" && !s.call_ready
          ? h("p", { class: "wk-note" }, L.wkNoBot)
          : !me?.telegram && h("p", { class: "wk-note" }, L.wkNoTg),
      ),
      saveBtn,
      s.enabled && offBtn,
    ],
    L.wkRow,
  );
}

/** The two steps after a call setting is saved: greet the caller once, allow its calls, try one. */
export function wakeNext(s: WakeSetting): void {
  const u = s.caller;
  // Both can be asked again after they went through.
  const test = () =>
    act(testBtn, testWake, (r) => {
      testBtn.disabled = false;
      if (r.limited) toast(L.wkTestLim, null, "alert");
      else {
        haptic("success");
        toast(L.wkTestOk);
      }
    });
  const video = () =>
    act(videoBtn, wakeVideo, () => {
      videoBtn.disabled = false;
      haptic("success");
      toast(L.wkVideoOk);
    });
  const testBtn = h("button", { type: "button", class: "btn wk-b", onclick: () => void test() }, L.wkTest);
  const videoBtn = h("button", { type: "button", class: "btn wk-b", onclick: () => void video() }, L.wkVideo);
  openSheet(
    [
      sheetHead(L.wkDone),
      h(
        "div",
        { class: "card wk-form" },
        h("p", null, L.wkStep1.replace("{u}", u)),
        h(
          "button",
          { type: "button", class: "btn acc wk-open", onclick: () => void openExternal(TG_LINK + u) },
          icon("tg"),
          L.wkOpen.replace("{u}", u),
        ),
        h("p", null, L.wkStep2),
      ),
      testBtn,
      videoBtn,
      h("button", { type: "button", class: "btn inv wk-b", onclick: toProfile }, L.wkClose),
    ],
    L.wkDone,
  );
}
