// Invitations, import and export: the invite sheet with the user's link, the import sheet that sends
// a chosen file or pasted lines to the server, and the export of every record as a CSV file (sent by
// the bot inside Telegram, shared or downloaded elsewhere).

import { fetched, showFail } from "../app/action";
import { h, icon } from "../app/dom";
import { dstr } from "../app/format";
import { haptic, openExternal, plugin, TG } from "../app/host";
import { L } from "../app/i18n";
import { openSheet, sheetHead } from "../app/shell";
import { month } from "../app/state";
import { toast } from "../app/toast";
import { decodeText } from "../common/text-file";
import { exportDownload, exportToBot, type ImportResult, importRecords, referral } from "./requests";
import "./data.css";

/** The largest file the import takes, in bytes. */
export const IMPORT_MAX = 2_000_000;

/** The invitation sheet: the link, how many joined through it, copy and send. */
export async function openInvite(): Promise<void> {
  const info = await fetched(referral);
  if (!info) return;
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(info.link);
      toast(L.copied, null, "check");
    } catch {
      toast(info.link, null, "check");
    }
  };
  const send = () => {
    try {
      if (TG?.openTelegramLink) {
        TG.openTelegramLink(info.share);
        return;
      }
    } catch {
      // the host refused: a browser window below
    }
    void openExternal(info.share);
  };
  openSheet(
    h(
      "div",
      { class: "dt" },
      sheetHead(L.invTitle),
      h("div", { class: "card dt-link" }, info.link),
      h("p", { class: "dt-count" }, L.invCount + info.count),
      h(
        "div",
        { class: "dt-btns" },
        h("button", { type: "button", class: "btn", onclick: () => void copy() }, L.invCopy),
        h("button", { type: "button", class: "btn acc", onclick: send }, L.invSend),
      ),
    ),
    L.invTitle,
  );
}

/** The import answer as the output line shows it. */
export function importMessage(r: ImportResult): string {
  const dup = r.duplicates > 0 ? L.impDup.replace("{n}", String(r.duplicates)) : "";
  const skip = r.skipped > 0 ? L.impSkip.replace("{n}", String(r.skipped)) : "";
  return L.impDone.replace("{a}", String(r.added)).replace("{d}", dup).replace("{s}", skip);
}

// DD.MM.YYYY in UTC+5.
const fullDate = (ts: number) => `${dstr(ts)}.${new Date((ts + 18000) * 1000).getUTCFullYear()}`;

function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** The import sheet: a file chooser, a field for pasted lines, and a line that tells what happened. */
export function openImport(): void {
  const out = h("p", { class: "dt-out", role: "status", "aria-live": "polite" });
  const field = h("textarea", {
    class: "field dt-field",
    rows: 5,
    placeholder: L.impPlaceholder,
    "aria-label": L.impPaste,
  });
  const send = async (body: Parameters<typeof importRecords>[0]) => {
    out.textContent = L.impWait;
    try {
      const r = await importRecords(body);
      const msg = importMessage(r);
      out.textContent =
        r.from !== undefined && r.to !== undefined ? `${msg} · ${fullDate(r.from)} — ${fullDate(r.to)}` : msg;
      haptic("success");
      if (r.added > 0) toast(L.impTitle, msg, "check");
    } catch {
      out.textContent = L.impFail;
    }
  };
  const chooser = h("input", {
    type: "file",
    class: "dt-file",
    accept: ".csv,.tsv,.txt,.xlsx,text/csv,text/plain",
    "aria-label": L.impPick,
  });
  chooser.addEventListener("change", async () => {
    const file = chooser.files?.[0];
    // Reset, so that choosing the same file again sends it again.
    chooser.value = "";
    if (!file) return;
    if (file.size > IMPORT_MAX) {
      out.textContent = L.impFail;
      return;
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (/\.xlsx$/i.test(file.name)) await send({ xlsx: toBase64(bytes), name: file.name });
    // Not file.text(): that reads UTF-8 only, and a Russian-locale CSV is Windows-1251.
    else await send({ text: decodeText(bytes) });
  });
  openSheet(
    h(
      "div",
      { class: "dt" },
      sheetHead(L.impTitle),
      h("p", { class: "dt-text" }, L.impText),
      h(
        "button",
        { type: "button", class: "btn acc dt-pick", onclick: () => chooser.click() },
        icon("upload"),
        h("span", null, L.impPick),
      ),
      chooser,
      field,
      h(
        "button",
        {
          type: "button",
          class: "btn",
          onclick: () => {
            if (field.value.trim()) void send({ text: field.value });
          },
        },
        L.impPaste,
      ),
      out,
    ),
    L.impTitle,
  );
}

/** Hands the user every record as a CSV file: through the bot in Telegram, else shared or downloaded. */
export async function exportCsv(): Promise<void> {
  try {
    if (TG) {
      await exportToBot();
      toast(L.exportSent, null, "download");
      return;
    }
    // Bytes, not text: reading text would drop the byte-order mark spreadsheet programs need.
    const bytes = await (await exportDownload()).arrayBuffer();
    const name = `zelo-${month}.csv`;
    const files = plugin("Filesystem");
    const share = plugin("Share");
    if (files && share) {
      const data = `\uFEFF${new TextDecoder().decode(bytes)}`;
      const { uri } = await files.writeFile({ path: name, data, directory: "CACHE", encoding: "utf8" });
      await share.share({ title: name, files: [uri] });
      return;
    }
    const a = h("a", { href: URL.createObjectURL(new Blob([bytes], { type: "text/csv" })), download: name });
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(a.href), 1000);
  } catch (e) {
    if (/cancel/i.test(String((e as Error)?.message ?? e))) return;
    showFail(e);
  }
}
