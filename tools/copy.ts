// Copying a text for the user: the clipboard when the web view allows it, else the selection of an
// invisible field copied by the web view itself; the success haptic either way.

import { haptic } from "../app/host";

function copyBySelection(text: string): void {
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.cssText = "position:fixed;top:0;left:0;opacity:0;pointer-events:none";
  document.body.append(field);
  field.select();
  try {
    document.execCommand("copy");
  } catch {
    // nothing more to try; the text stays visible in its box
  }
  field.remove();
}

/** Copies `text`, then gives the success haptic. */
export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    copyBySelection(text);
  }
  haptic("success");
}
