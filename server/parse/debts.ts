// Debts in sentences: who owes whom, and the other person's name in its base form
// ("Aliga" → "Ali", "у Димы" → "Дима", "Саше" → "Саша").

import type { DebtDirection } from "../../common/types";
import { KIN, lexHit, STOP } from "./lexicon";
import { collapse, type Tok, wordKey } from "./text";

/** The grammatical case the other person's name stands in. */
type Case = "nom" | "dat" | "abl" | "gen";

export type DebtFound = { kind: "debt"; direction: DebtDirection; person: string } | { kind: "repay" };

const words = (s: string) =>
  new Set(
    s
      .trim()
      .split(/\s+/)
      .map((w) => collapse(wordKey(w))),
  );

const UZ_GIVE1 = words("berdim berdik berib beraman");
const UZ_TAKE1 = words("oldim oldik olib olaman");
const UZ_GIVE3 = words("berdi berishdi beribdi berdilar");
const UZ_TAKE3 = words("oldi olishdi olibdi oldilar");
const UZ_TURDIM = words("turdim turdik");
const UZ_REPAY = words(
  "qaytardi qaytardim qaytarib qaytarishdi qaytardik uzdim uzdi uzib to'ladim to'ladi to'lab",
);
const UZ_OWE_ME = words("qarzdor qarzdorlar");
const UZ_I_OWE = words("qarzdorman qarzdormiz qarzim qarzlarim");
const RU_DEBT = words("долг долга долгу долги долгов взаймы займ");
const RU_GIVE = words("дал дала дали давал давала одолжил одолжила одолжили");
const RU_TAKE = words("взял взяла взяли брал брала занял заняла заняли");
const RU_OWE = words("должен должна должны задолжал задолжала");
const RU_REPAY = words("вернул вернула вернули отдал отдала погасил погасила");
const RU_LEND = words("одолжил одолжила одолжили");
// Money to be given back: "Андрей вернёт мне 400 тысяч", "я верну Саше 100 тысяч", "Ali qaytaradi".
const RU_WILL_RETURN = words("вернёт вернет вернут отдаст отдадут верну отдам");
const RU_I_WILL = words("верну отдам");
const UZ_WILL_RETURN = words("qaytaradi qaytarishadi qaytarishi qaytaraman qaytarishim");
const UZ_I_WILL = words("qaytaraman qaytarishim");
const RU_BORROW = words("занял заняла заняли");
const ME = words("мне menga");
const MENYA = words("меня");
const YA = words("я");
const U = words("у");
const MENDAN = words("mendan");
const LOAN = words("взаймы");

/** Words of debt talk: never the person, never in a note. */
export const DEBT_WORDS = new Set([
  ...UZ_GIVE1,
  ...UZ_TAKE1,
  ...UZ_GIVE3,
  ...UZ_TAKE3,
  ...UZ_TURDIM,
  ...UZ_REPAY,
  ...UZ_OWE_ME,
  ...UZ_I_OWE,
  ...RU_DEBT,
  ...RU_GIVE,
  ...RU_TAKE,
  ...RU_OWE,
  ...RU_REPAY,
  ...ME,
  ...MENYA,
  ...MENDAN,
  ...RU_WILL_RETURN,
  ...UZ_WILL_RETURN,
  ...words("qarz qarzga qarzni qarzini bor"),
]);

const isQarz = (k: string) => k.startsWith("karz");

/**
 * The debt a segment speaks of, or none. `words` are the segment's word tokens outside the amount
 * and the day words, in order.
 */
export function findDebt(ws: Tok[]): DebtFound | undefined {
  const keys = ws.map((t) => t.ck);
  const has = (set: Set<string>) => keys.some((k) => set.has(k));
  const qarz = keys.some(isQarz);
  const ru = has(RU_DEBT) || has(RU_OWE) || has(RU_LEND) || has(RU_BORROW);
  const turdim = has(UZ_TURDIM) && (has(UZ_GIVE1) || has(UZ_TAKE1));
  const future = has(RU_WILL_RETURN) || has(UZ_WILL_RETURN);
  if (!qarz && !ru && !turdim && !future) return undefined;
  if (future && !qarz && !ru) {
    // A promise to pay back: the speaker owes when the verb is in the first person.
    const mine = has(RU_I_WILL) || has(UZ_I_WILL);
    const person = findPerson(ws, keys, mine ? "dat" : "nom", has(RU_WILL_RETURN));
    return { kind: "debt", direction: mine ? "i_owe" : "they_owe", person };
  }

  let direction: DebtDirection;
  let want: Case;
  let russian = false;
  if (qarz || turdim) {
    if (has(UZ_REPAY) && qarz) return { kind: "repay" };
    if (has(UZ_I_OWE)) [direction, want] = ["i_owe", "dat"];
    else if (has(UZ_OWE_ME)) [direction, want] = ["they_owe", "nom"];
    else if (has(UZ_GIVE1)) [direction, want] = ["they_owe", "dat"];
    else if (has(UZ_TAKE1)) [direction, want] = ["i_owe", "abl"];
    else if (has(UZ_GIVE3)) [direction, want] = ["i_owe", "nom"];
    else if (has(UZ_TAKE3) || has(MENDAN)) [direction, want] = ["they_owe", "nom"];
    else [direction, want] = ["they_owe", "dat"];
  } else {
    russian = true;
    const mne = has(ME);
    const uMenya = keys.some((k, i) => U.has(k) && MENYA.has(keys[i + 1] ?? ""));
    if (has(RU_REPAY) && has(RU_DEBT)) return { kind: "repay" };
    // A name or a family word before the verb, and no "я": someone else is the subject.
    const subjectBefore = (set: Set<string>) => {
      const v = keys.findIndex((k) => set.has(k));
      if (v < 0 || has(YA)) return false;
      return ws
        .slice(0, v)
        .some((t, i) => KIN.has(keys[i]) || (t.cap && !STOP.has(keys[i]) && !DEBT_WORDS.has(keys[i])));
    };
    // "Олег должен 500 тысяч": the name before the verb owes; "я должен", "должен Жене": I owe.
    if (has(RU_OWE))
      [direction, want] = mne || subjectBefore(RU_OWE) ? ["they_owe", "nom"] : ["i_owe", "dat"];
    else if (has(RU_BORROW) || has(RU_TAKE)) {
      // "Денис взял в долг 300 тысяч": he borrowed, from me.
      const fromOther = keys.some((k, i) => U.has(k) && !MENYA.has(keys[i + 1] ?? ""));
      const them = uMenya || (!fromOther && (subjectBefore(RU_BORROW) || subjectBefore(RU_TAKE)));
      [direction, want] = them ? ["they_owe", "nom"] : ["i_owe", "gen"];
    } else if (has(RU_GIVE)) {
      const fromSomeone = keys.some((k, i) => U.has(k) && !MENYA.has(keys[i + 1] ?? ""));
      if (mne) [direction, want] = ["i_owe", "nom"];
      else if (uMenya) [direction, want] = ["they_owe", "nom"];
      else if (fromSomeone && has(RU_LEND)) [direction, want] = ["i_owe", "gen"];
      else [direction, want] = ["they_owe", "dat"];
    } else if (keys.some((k, i) => k === "v" && RU_DEBT.has(keys[i + 1] ?? "")) || has(LOAN)) {
      // No verb, "Саше 100 тысяч в долг": lent; "у Саши в долг": borrowed.
      [direction, want] = keys.some((k) => U.has(k)) ? ["i_owe", "gen"] : ["they_owe", "dat"];
    } else [direction, want] = ["i_owe", "dat"];
  }
  return { kind: "debt", direction, person: findPerson(ws, keys, want, russian) };
}

const UZ_DAT = /(?:ga|qa|га|ка|қа|ға)$/i;
const UZ_DAT_K = /(?<=[kк])(?:ka)$/i;
const UZ_ABL = /(?:dan|tan|дан|тан)$/i;
// "Alining qarzi": the genitive, whatever the pattern.
const UZ_GEN = /(?:ning|нинг)$/i;

function hasCase(t: Tok, want: Case, ru: boolean): boolean {
  if (ru) return want === "nom" ? true : /[аяуюеиыayueio]$/i.test(t.raw);
  if (want === "dat") return UZ_DAT.test(t.raw) || UZ_DAT_K.test(t.raw);
  if (want === "abl") return UZ_ABL.test(t.raw);
  return !UZ_DAT.test(t.raw) && !UZ_ABL.test(t.raw);
}

function findPerson(ws: Tok[], keys: string[], want: Case, ru: boolean): string {
  const candidates: Tok[] = [];
  for (let i = 0; i < ws.length; i++) {
    const k = keys[i];
    // Russian genitive after "у": the word right after it, even one spelled like a function word
    // ("у Ильи" and "или").
    if (want === "gen") {
      if (U.has(keys[i - 1] ?? "") && !MENYA.has(k)) candidates.push(ws[i]);
      continue;
    }
    if (STOP.has(k) || DEBT_WORDS.has(k) || isQarz(k)) continue;
    candidates.push(ws[i]);
  }
  if (candidates.length === 0) return "";
  const pick =
    candidates.find((t) => t.cap && hasCase(t, want, ru)) ??
    candidates.find((t) => hasCase(t, want, ru)) ??
    candidates.find((t) => t.cap) ??
    candidates[0];
  // "Sherzod akadan", "Malika opaga": the case ending sits on the title after the name.
  const at = ws.indexOf(pick);
  const before = ws[at - 1];
  const titled = !ru && TITLE.test(keys[at]) && before?.cap && !STOP.has(keys[at - 1]);
  const who = titled ? before : pick;
  // The name before a title is already in its base form.
  let name = titled ? who.raw : baseForm(who.raw, want, ru);
  // Names are proper nouns; family words ("akam", "мама") stay as they are.
  const common = KIN.has(collapse(wordKey(name))) || lexHit(who) !== undefined;
  if (!common) name = name[0].toUpperCase() + name.slice(1);
  return name.slice(0, 60);
}

// Titles said after a name, with or without a case ending (keys).
const TITLE = /^(?:aka|opa|uka|hola|amaki|buvi|bobo|hon|jon)(?:ga|dan|ning|ni|m|mga|mdan)?$/;

function baseForm(name: string, want: Case, ru: boolean): string {
  if (ru) return want === "gen" ? ruFromGenitive(name) : want === "dat" ? ruFromDative(name) : name;
  if (UZ_GEN.test(name)) return strip(name, UZ_GEN) ?? name;
  if (want === "dat") return strip(name, UZ_DAT_K) ?? strip(name, UZ_DAT) ?? name;
  if (want === "abl") return strip(name, UZ_ABL) ?? name;
  return name;
}

function strip(word: string, re: RegExp): string | undefined {
  const m = re.exec(word);
  return m && word.length - m[0].length >= 2 ? word.slice(0, m.index) : undefined;
}

// Russian first names whose base form ends in -я although the oblique form looks like -а's.
const SOFT = new Set(
  "тан ван кат ан сон над жен дан сен кост мит пет фед вас тон лён люс ол юл кол вал тол гал дар кир лар мар вит бор".split(
    " ",
  ),
);

const keepCase = (word: string, stemLen: number, ending: string) => word.slice(0, stemLen) + ending;

const CYR_WORD = /[а-яё]/i;

/** "Димы" → "Дима", "Олега" → "Олег", "Саши" → "Саша", "Игоря" → "Игорь", "Андрея" → "Андрей". */
export function ruFromGenitive(word: string): string {
  const low = word.toLowerCase();
  const n = word.length;
  if (n < 3) return word;
  const prev = low[n - 2];
  if (!CYR_WORD.test(word)) {
    // The same endings typed in Latin: "Dimy", "Sashi", "Olega", "Igorya".
    if (low.endsWith("ya")) return keepCase(word, n - 2, "aeiou".includes(low[n - 3]) ? "y" : "");
    if (low.endsWith("y")) return keepCase(word, n - 1, "a");
    if (low.endsWith("i")) return keepCase(word, n - 1, "hkg".includes(prev) ? "a" : "ya");
    if (low.endsWith("a")) return keepCase(word, n - 1, "");
    return word;
  }
  if (low.endsWith("ии")) return keepCase(word, n - 1, "я");
  if (low.endsWith("ы")) return keepCase(word, n - 1, "а");
  if (low.endsWith("и"))
    return keepCase(word, n - 1, "жшчщкгх".includes(prev) && !SOFT.has(low.slice(0, -1)) ? "а" : "я");
  if (low.endsWith("я")) return keepCase(word, n - 1, "аеёиоуыэюя".includes(prev) ? "й" : "ь");
  if (low.endsWith("а")) return keepCase(word, n - 1, "");
  return word;
}

/** "Саше" → "Саша", "Антону" → "Антон", "Марине" → "Марина", "Игорю" → "Игорь", "Оле" → "Оля". */
export function ruFromDative(word: string): string {
  const low = word.toLowerCase();
  const n = word.length;
  if (n < 3) return word;
  const prev = low[n - 2];
  if (!CYR_WORD.test(word)) {
    // "Sashe", "Antonu", "Igoryu".
    if (low.endsWith("yu")) return keepCase(word, n - 2, "aeiou".includes(low[n - 3]) ? "y" : "");
    if (low.endsWith("e")) return keepCase(word, n - 1, prev === "l" ? "ya" : "a");
    if (low.endsWith("u")) return keepCase(word, n - 1, "");
    return word;
  }
  if (low.endsWith("ии")) return keepCase(word, n - 1, "я");
  if (low.endsWith("е")) return keepCase(word, n - 1, SOFT.has(low.slice(0, -1)) || prev === "л" ? "я" : "а");
  if (low.endsWith("у")) return keepCase(word, n - 1, "");
  if (low.endsWith("ю")) return keepCase(word, n - 1, "аеёиоуыэюя".includes(prev) ? "й" : "ь");
  return word;
}
