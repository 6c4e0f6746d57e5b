// The daily reminder: the sheet that switches the server's reminder on or off and sets its time, and
// in the native shell the device's own daily notification at that time.

import { act } from "../app/action";
import { setToggle, toggle } from "../app/controls";
import { h, icon } from "../app/dom";
import { haptic, NATIVE, plugin, tapFx } from "../app/host";
import { L } from "../app/i18n";
import { serverConfig } from "../app/requests";
import { closeSheet, openSheet, sheetHead, show } from "../app/shell";
import { me } from "../app/state";
import { toast } from "../app/toast";
import { setReminders } from "./requests";
import "./remind.css";

const QUICK = ["08:00", "12:00", "18:00", "20:00", "21:30"];
/** The device notification's fixed id, so a new one replaces the old. */
const NOTE_ID = 2000;

/** Schedules (or with "off" cancels) the device's daily reminder; does nothing without the shell's notifications. */
export async function localReminder(state: "on" | "off", time?: string): Promise<void> {
  const notes = NATIVE ? plugin("LocalNotifications") : undefined;
  if (!notes) return;
  try {
    await notes.cancel({ notifications: [{ id: NOTE_ID }] });
    if (state === "off") return;
    const perm = await notes.requestPermissions();
    if (perm?.display !== "granted") {
      toast(L.notifOff, null, "bell");
      return;
    }
    const [hour, minute] = (time || me?.remTime || "20:00").split(":").map(Number);
    await notes.schedule({
      notifications: [
        {
          id: NOTE_ID,
          title: "ZELO",
          body: L.remindText,
          schedule: { on: { hour, minute }, repeats: true, allowWhileIdle: false },
        },
      ],
    });
  } catch {
    // a refused or missing part of the shell's notifications changes nothing
  }
}

/** The reminder sheet: a switch, the time with five quick choices, and Save. */
export function openRemind(): void {
  let on = me?.reminders ?? false;
  let time = me?.remTime || "20:00";
  const sw = toggle(L.remind, null, on, () => {
    tapFx();
    on = !on;
    draw();
  });
  const field = h("input", { type: "time", class: "field rm-time", "aria-label": L.remTime, value: time });
  const quick = QUICK.map((q) => h("button", { type: "button", class: "rm-q" }, q));
  const draw = () => {
    setToggle(sw, on);
    field.disabled = !on;
    field.classList.toggle("off", !on);
    for (const b of quick) {
      b.disabled = !on;
      b.setAttribute("aria-pressed", String(b.textContent === time));
    }
  };
  field.addEventListener("change", () => {
    // An emptied field keeps the time it had.
    if (field.value) time = field.value;
    draw();
  });
  for (const b of quick)
    b.addEventListener("click", () => {
      tapFx();
      time = b.textContent ?? time;
      field.value = time;
      draw();
    });

  const save = h(
    "button",
    { type: "button", class: "btn acc rm-save" },
    icon("check"),
    h("span", null, L.save),
  );
  save.addEventListener("click", () =>
    act(
      save,
      () => setReminders(on, time),
      async () => {
        if (me) {
          me.reminders = on;
          me.remTime = time;
        }
        await localReminder(on ? "on" : "off", time);
        haptic("success");
        closeSheet();
        void show("profile");
      },
    ),
  );
  // Outside the native shell the reminder is only the bot's message: without a bot on this server,
  // or without Telegram linked to the account, none will come, and the sheet says so.
  const hint = h("p", { class: "rm-hint" }, L.remHint);
  if (!NATIVE) {
    void serverConfig()
      .then((c) => {
        if (!c.bot) hint.textContent = L.remNoBot;
        else if (!me?.telegram) hint.textContent = L.remNoTg;
      })
      .catch(() => {});
  }
  draw();
  openSheet(
    h(
      "div",
      { class: "rm" },
      sheetHead(L.remind),
      h("div", { class: "card rm-row" }, sw),
      h("label", { class: "rm-label" }, L.remTime, field),
      h("div", { class: "rm-quick" }, quick),
      hint,
      save,
    ),
    L.remind,
  );
}
