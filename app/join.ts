// The join gate: a layer over everything that stays until the app is reloaded, shown when the server
// answers 403 `join_required` because the user has not joined the service's channel and group yet.

import { h } from "./dom";
import { TG } from "./host";
import { byLang } from "./i18n";

/** A place still to join: `kind` `channel`, or anything else for the group; `url` a Telegram link. */
export type JoinPlace = { kind?: unknown; url?: unknown };

function openPlace(url: string): void {
  if (TG?.openTelegramLink) {
    try {
      TG.openTelegramLink(url);
      return;
    } catch {
      // the host refused the link: open it as a plain link
    }
  }
  window.open(url, "_blank", "noopener");
}

export function showJoinGate(missing: readonly JoinPlace[]): void {
  if (document.getElementById("gate")) return;
  document.body.append(
    h(
      "div",
      { id: "gate", role: "alertdialog", "aria-modal": "true", "aria-labelledby": "gateT" },
      h("div", { class: "gate-lock" }, "🔒"),
      h("h2", { id: "gateT" }, byLang("Avval obuna bo'ling", "Сначала подпишитесь")),
      h(
        "p",
        null,
        byLang(
          "ZELO dan foydalanish uchun kanal va guruhga obuna bo'ling, so'ng «Tekshirish» tugmasini bosing.",
          "Чтобы пользоваться ZELO, подпишитесь на канал и группу, затем нажмите «Проверить».",
        ),
      ),
      missing.map((m) =>
        h(
          "button",
          { type: "button", class: "btn acc", onclick: () => openPlace(String(m.url ?? "")) },
          m.kind === "channel"
            ? byLang("📢 ZELO kanali", "📢 Канал ZELO")
            : byLang("💬 ZELO guruhi", "💬 Группа ZELO"),
        ),
      ),
      h(
        "button",
        { type: "button", class: "btn", onclick: () => location.reload() },
        byLang("✅ Tekshirish", "✅ Проверить"),
      ),
    ),
  );
}
