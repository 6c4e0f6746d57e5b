import * as v from "valibot";

// Rules for what people send: text must be one that can be stored as it was sent, a name must show
// something, and a failed check names the field at fault.

// In a pattern with the u flag a pair of surrogates is one character; only a lone half is Cs.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * The path ("note", "messages.0.text") of the first string in a parsed JSON value that holds a lone
 * surrogate (JSON may escape one, "\ud800", but no stored text can hold it: it would come back as
 * replacement characters); undefined when every string is well formed. Keys are checked too.
 */
export function malformedText(value: unknown, at: string[] = []): string | undefined {
  if (typeof value === "string") return !LONE_SURROGATE.test(value) ? undefined : at.join(".") || "body";
  if (typeof value !== "object" || value === null) return undefined;
  for (const [key, inner] of Object.entries(value)) {
    if (LONE_SURROGATE.test(key)) return [...at, "key"].join(".");
    const found = malformedText(inner, [...at, key]);
    if (found) return found;
  }
  return undefined;
}

// Characters that take no room or show nothing on their own: spaces of every width, format
// characters (zero-width space and joiners, the byte order mark, direction marks), controls,
// marks without a letter to sit on, and the fillers and blanks fonts draw as empty.
const INVISIBLE = /^[\p{White_Space}\p{Z}\p{Cf}\p{Cc}\p{M}\u115f\u1160\u180e\u2800\u3164\uffa0]*$/u;

/** True when the text shows at least one character. */
export const showsSomething = (s: string) => !INVISIBLE.test(s);

/** A name a person gives (an account, a debtor, oneself): trimmed, 1 to `max` characters, visible. */
export const Name = (max: number) =>
  v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(max), v.check(showsSomething));

/** The code of a failed validation: the name of the first field at fault, else `fallback`. */
export function fieldAtFault(issues: v.BaseIssue<unknown>[], fallback: string): string {
  const key = issues[0]?.path?.map((p) => String(p.key)).join(".");
  return key || fallback;
}
