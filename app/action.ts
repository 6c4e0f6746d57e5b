// What a failed request tells the user, and the one way a control runs a request: the table of
// failure texts and `act`.

import { isApiError } from "./api";
import { L, tr } from "./i18n";
import { toast } from "./toast";

/**
 * A request's own texts by the server's error code, over the app's table; the text under "" is the
 * one for any failure neither names.
 */
export type FailTexts = Record<string, string>;

/**
 * The text a failure shows: the request's own text for its error code, else the app's table (the
 * dictionary's `e_<code>` texts), else the request's text for any other failure, else the general
 * error.
 */
export function failText(e: unknown, own: FailTexts = {}): string {
  const code = isApiError(e) ? e.message : "";
  const mine = (key: string) => (Object.hasOwn(own, key) ? own[key] : "");
  return (code && (mine(code) || tr("e_" + code))) || mine("") || L.err;
}

/** The Toast of a failure: its text, and the seconds to wait when the server gives them. */
export function showFail(e: unknown, texts?: FailTexts): void {
  const wait = isApiError(e) ? Number(e.data.wait) : 0;
  toast(failText(e, texts), wait > 0 ? `${wait} s` : null, "alert");
}

/** The answer a sheet opens on, or null after the failure's Toast (and the sheet opens nothing). */
export async function fetched<T>(request: () => Promise<T>): Promise<T | null> {
  try {
    return await request();
  } catch (e) {
    showFail(e);
    return null;
  }
}

/** What stands still while a request runs: a button, disabled meanwhile, or a function told so. */
export type Busy = HTMLButtonElement | ((on: boolean) => void);

/**
 * Runs one request for a control: the control is busy meanwhile; after a failure it is free again
 * and the Toast shows the failure (`showFail`); after a success `done` gets the answer. The control
 * stays busy after a success, as the screen that `done` draws replaces it.
 */
export async function act<T>(
  busy: Busy,
  run: () => Promise<T>,
  done: (answer: T) => unknown,
  texts?: FailTexts,
): Promise<void> {
  const set =
    typeof busy === "function"
      ? busy
      : (on: boolean) => {
          busy.disabled = on;
        };
  set(true);
  let answer: T;
  try {
    answer = await run();
  } catch (e) {
    set(false);
    showFail(e, texts);
    return;
  }
  await done(answer);
}
