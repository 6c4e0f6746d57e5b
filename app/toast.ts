// The one Toast banner at the top: a new call replaces the texts and restarts the hide timer.

import { $, fill, icon } from "./dom";

let hideTimer: ReturnType<typeof setTimeout> | undefined;

export function toast(title: string, sub?: string | null, iconName = "check"): void {
  $("toastT").textContent = title;
  const s = $("toastS");
  s.textContent = sub ?? "";
  s.hidden = !sub;
  fill($("toastI"), icon(iconName));
  const t = $("toast");
  t.classList.add("on");
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => t.classList.remove("on"), 2600);
}
