// Debts in sentences: who owes whom, and the other person's name in its base form
// ("Aliga" → "Ali", "у Димы" → "Дима", "Саше" → "Саша").

import type { DebtDirection } from "../../common/types";
import { KIN, lexHit, STOP } from "./lexicon";
import { collapse, isUzSuffix, type Tok, wordKey } from "./tokens";

/** The grammatical case the other person's name stands in. */
type Case = "nom" | "dat" | "abl" | "gen" | "acc";

export type DebtFound =
  | {
      kind: "debt";
      direction: DebtDirection;
      person: string;
      /** False when no verb or case told the direction and it is the likelier reading only. */
      sure: boolean;
    }
  | { kind: "repay" };

const words = (s: string) =>
  new Set(
    s
      .trim()
      .split(/\s+/)
      .map((w) => collapse(wordKey(w))),
  );

// Uzbek verbs of giving and taking, in any person; the person is read from the ending (see
// `uzPerson`). "berib", "olib" are converbs: the auxiliary after them ("turdi", "turdim") carries
// the person ("Ali qarz berib turdi": Ali lent me).
const UZ_GIVE = words(`berdim berdik beraman beramiz bergandim berdi berishdi beribdi berdilar beradi
  berishibdi berib bergan`);
const UZ_TAKE = words(`oldim oldik olaman olamiz olgandim oldi olishdi olibdi oldilar oladi olishibdi
  olib olgan`);
const UZ_AUX = words("turdim turdik turdi turishdi turibdi turdilar qo'ydim qo'ydi edim edi");
// "zanyat qildim": a Russian word of borrowing with the Uzbek verb "qilmoq", which carries the person.
const UZ_LOAN = words("zanyat занять занят zaym займ");
const UZ_LIGHT = words("qildim qildik qildi qilishdi qilibdi qilib");
const UZ_CONVERB = words("berib olib bergan olgan qilib");
const UZ_REPAY = words(
  "qaytardi qaytardim qaytarib qaytarishdi qaytardik uzdim uzdi uzib to'ladim to'ladi to'lab",
);
const UZ_OWE_ME = words("qarzdor qarzdorlar");
const UZ_BECAME_I = words("bo'ldim bo'ldik qoldim qoldik");
// "qarzdorman", "qarzim", and the Russian noun with the same endings: "долгман", "dolgim".
const UZ_I_OWE = /^(?:(?:karz|dolg)(?:dorman|dormiz|im|larim|man|miz|imiz)|dol[jg]enman|dol[jg]enmiz)$/;
const RU_DEBT = words("долг долга долгу долги долгов взаймы займ");
const RU_GIVE = words("дал дала дали давал давала одолжил одолжила одолжили");
const RU_TAKE = words("взял взяла взяли брал брала занял заняла заняли перехватил перехватила");
const RU_OWE = words("должен должна должны задолжал задолжала");
const RU_REPAY = words("вернул вернула вернули отдал отдала погасил погасила");
const RU_LEND = words("одолжил одолжила одолжили");
// Money to be given back: "Андрей вернёт мне 400 тысяч", "я верну Саше 100 тысяч", "Ali qaytaradi".
const RU_WILL_RETURN = words("вернёт вернет вернут отдаст отдадут верну отдам");
const RU_I_WILL = words("верну отдам");
const UZ_WILL_RETURN = words("qaytaradi qaytarishadi qaytarishi qaytaraman qaytarishim");
const UZ_I_WILL = words("qaytaraman qaytarishim");
const RU_BORROW = words("занял заняла заняли перехватил перехватила перехватили");
// "выручил Кирилла": I helped out, lent; "Кирилл выручил меня": he lent me.
const RU_RESCUE = words("выручил выручила выручили");
const ME = words("мне menga");
const MENYA = words("меня");
const YA = words("я");
// The prepositions of the one money came from: "у Димы", "от Кирилла".
const U = words("у от");
const MENDAN = words("mendan");
const LOAN = words("взаймы");

// Words without which a record is no debt (besides "qarz" in any form).
const TRIGGERS = new Set([
  ...RU_DEBT,
  ...RU_OWE,
  ...RU_LEND,
  ...RU_BORROW,
  ...RU_RESCUE,
  ...RU_WILL_RETURN,
  ...UZ_WILL_RETURN,
  ...UZ_AUX,
  ...UZ_LOAN,
  ...RU_TAKE,
]);

/** Words of debt talk: never the person, never in a note. */
const DEBT_WORDS = new Set([
  ...UZ_GIVE,
  ...UZ_TAKE,
  ...UZ_AUX,
  ...RU_RESCUE,
  ...UZ_REPAY,
  ...UZ_OWE_ME,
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
  ...words("qarz qarzga qarzni qarzini bor остался осталась остались bo'ldi"),
  ...UZ_BECAME_I,
  ...UZ_LOAN,
]);

// The debt noun: Uzbek "qarz" in any form, or the Russian "долг" with an Uzbek ending ("dolgga",
// "долгини", "долгман"), which says the sentence's grammar is Uzbek.
const isQarz = (k: string) =>
  k.startsWith("karz") ||
  UZ_I_OWE.test(k) ||
  (k.startsWith("dolg") && k.length > 5 && (isUzSuffix(k.slice(4)) || k.endsWith("ini")));

/** A word of debt talk (see DEBT_WORDS), or the debt noun in any form. */
export const isDebtWord = (k: string) => DEBT_WORDS.has(k) || isQarz(k);

function hasAny(keys: string[], set: Set<string>): boolean {
  for (const k of keys) if (set.has(k)) return true;
  return false;
}

/**
 * The debt a segment speaks of, or none. `words` are the segment's word tokens outside the amount
 * and the day words, in order.
 */
export function findDebt(ws: Tok[]): DebtFound | undefined {
  const keys = ws.map((t) => t.ck);
  const qarz = keys.some(isQarz);
  // Most records speak of no debt: one look at each word settles it.
  if (!qarz && !keys.some((k) => TRIGGERS.has(k))) return undefined;
  const ruNoun = hasAny(keys, RU_DEBT) || keys.some((k, i) => k === "v" && RU_DEBT.has(keys[i + 1] ?? ""));
  const loan = hasAny(keys, UZ_LOAN) && hasAny(keys, UZ_LIGHT);
  const uzVerb = hasAny(keys, UZ_GIVE) || hasAny(keys, UZ_TAKE) || loan;
  // "berib turdim", "olib turdi": given or taken for a while, a debt without the word for it.
  const forAWhile = uzVerb && keys.some((k) => k.startsWith("tur") && UZ_AUX.has(k));
  const ru =
    ruNoun ||
    hasAny(keys, RU_OWE) ||
    hasAny(keys, RU_LEND) ||
    hasAny(keys, RU_BORROW) ||
    hasAny(keys, RU_RESCUE) ||
    loan ||
    takenFromSomeone(ws, keys);
  const future = hasAny(keys, RU_WILL_RETURN) || hasAny(keys, UZ_WILL_RETURN);
  if (!qarz && !ru && !forAWhile && !future) return undefined;
  if (future && !qarz && !ru) {
    // A promise to pay back: the speaker owes when the verb is in the first person.
    const mine = hasAny(keys, RU_I_WILL) || hasAny(keys, UZ_I_WILL);
    const person = findPerson(ws, keys, mine ? "dat" : "nom", hasAny(keys, RU_WILL_RETURN));
    return { kind: "debt", direction: mine ? "i_owe" : "they_owe", person, sure: true };
  }
  // Uzbek grammar also for the Russian noun with an Uzbek verb: "Aliga v dolg berdim".
  const uzbek = qarz || forAWhile || loan || (ruNoun && uzVerb);
  const read = uzbek ? uzbekDebt(keys, qarz) : russianDebt(ws, keys);
  if (read === "repay") return { kind: "repay" };
  const [direction, want, guess] = read;
  return { kind: "debt", direction, person: findPerson(ws, keys, want, !uzbek), sure: !guess };
}

// "взяла у Оли 50 тысяч": money taken from a person, with nothing bought, is borrowed ("взял у
// Ашота шашлык" is a purchase).
function takenFromSomeone(ws: Tok[], keys: string[]): boolean {
  if (!hasAny(keys, RU_TAKE)) return false;
  const from = keys.findIndex((k, i) => U.has(k) && ws[i + 1]?.cap && !MENYA.has(keys[i + 1]));
  return from >= 0 && !ws.some((t, i) => i !== from + 1 && !STOP.has(keys[i]) && lexHit(t) !== undefined);
}

/** The direction, the case the other person's name stands in, and whether the direction is a guess. */
type Reading = [DebtDirection, Case, guess?: true] | "repay";

// Uzbek: the verb's root says whether money was given or taken, its person ending who did it; the
// other person stands in the dative (given to), the ablative (taken from) or the nominative (the
// subject, when the verb is in the third person).
function uzbekDebt(keys: string[], qarz: boolean): Reading {
  const has = (set: Set<string>) => hasAny(keys, set);
  if (has(UZ_REPAY) && qarz) return "repay";
  if (keys.some((k) => UZ_I_OWE.test(k))) return ["i_owe", "dat"];
  // "Aliga qarzdor bo'ldim": I became the debtor; "Ali qarzdor bo'ldi": he did.
  if (has(UZ_OWE_ME)) return has(UZ_BECAME_I) ? ["i_owe", "dat"] : ["they_owe", "nom"];
  let root: "give" | "take" | undefined;
  let first: boolean | undefined;
  for (const k of keys) {
    if (UZ_GIVE.has(k)) root = "give";
    else if (UZ_TAKE.has(k) || UZ_LOAN.has(k)) root = "take";
    else if (!(root && (UZ_AUX.has(k) || UZ_LIGHT.has(k)))) continue;
    if (UZ_LOAN.has(k)) continue;
    if (!UZ_CONVERB.has(k)) first = uzFirstPerson(k);
  }
  if (root === "give") {
    // "Ali menga qarz berdi": given to me.
    if (has(ME) || first === false) return ["i_owe", "nom"];
    return ["they_owe", "dat"];
  }
  if (root === "take") {
    // "Ali mendan qarz oldi": taken from me.
    if (has(MENDAN) || first === false) return ["they_owe", "nom"];
    return ["i_owe", "abl"];
  }
  if (has(MENDAN)) return ["they_owe", "nom"];
  // "Aliga qarz": given to Ali; a name without a case ending and no verb says nothing.
  return keys.some((k) => UZ_DAT.test(k)) ? ["they_owe", "dat"] : ["they_owe", "dat", true];
}

// "berdim", "berdik", "beraman", "bergandim": the speaker; "berdi", "berishdi", "beradi": someone else.
const uzFirstPerson = (key: string) => /(?:m|k|miz)$/.test(key);

function russianDebt(ws: Tok[], keys: string[]): Reading {
  const has = (set: Set<string>) => hasAny(keys, set);
  const mne = has(ME);
  const uMenya = has(MENDAN) || keys.some((k, i) => U.has(k) && MENYA.has(keys[i + 1] ?? ""));
  const fromOther = keys.some((k, i) => U.has(k) && !MENYA.has(keys[i + 1] ?? ""));
  // "Sardordan zanyal": the Uzbek ablative in Russian speech names the one money came from.
  const fromUz = ws.some(
    (t, i) => !STOP.has(keys[i]) && !isDebtWord(keys[i]) && strip(t.raw, UZ_ABL) !== undefined && t.cap,
  );
  if (has(RU_REPAY) && has(RU_DEBT)) return "repay";
  // A name or a family word in the nominative before the verb, and no "я": someone else is the
  // subject. A name in the dative before it is the one owed: "Лоле должен", "Акмалу должен".
  const subjectBefore = (set: Set<string>) => {
    const v = keys.findIndex((k) => set.has(k));
    if (v < 0 || has(YA)) return false;
    return ws
      .slice(0, v)
      .some(
        (t, i) =>
          KIN.has(keys[i]) ||
          (t.cap &&
            !STOP.has(keys[i]) &&
            !isDebtWord(keys[i]) &&
            !ruDative(t.raw) &&
            !uzDative(t.raw) &&
            !UZ_CASED_TITLE.test(keys[i + 1] ?? "")),
      );
  };
  // "Олег должен 500 тысяч": the name before the verb owes; "я должен", "должен Жене": I owe.
  if (has(RU_OWE)) return mne || subjectBefore(RU_OWE) ? ["they_owe", "nom"] : ["i_owe", "dat"];
  if (has(RU_RESCUE)) return has(MENYA) || subjectBefore(RU_RESCUE) ? ["i_owe", "nom"] : ["they_owe", "acc"];
  if (has(RU_BORROW) || has(RU_TAKE)) {
    // "Денис взял в долг 300 тысяч": he borrowed, from me.
    if (fromUz && !uMenya) return ["i_owe", "abl"];
    const them = uMenya || (!fromOther && (subjectBefore(RU_BORROW) || subjectBefore(RU_TAKE)));
    return them ? ["they_owe", "nom"] : ["i_owe", "gen"];
  }
  if (has(RU_GIVE)) {
    if (mne) return ["i_owe", "nom"];
    if (uMenya) return ["they_owe", "nom"];
    if (fromOther && has(RU_LEND)) return ["i_owe", "gen"];
    // "Галя дала в долг": the one who gave is the subject, and gave to the speaker.
    if (subjectBefore(RU_GIVE)) return ["i_owe", "nom"];
    return ["they_owe", "dat"];
  }
  // No verb, "Саше 100 тысяч в долг": lent; "у Саши в долг": borrowed.
  if (keys.some((k, i) => k === "v" && RU_DEBT.has(keys[i + 1] ?? "")) || has(LOAN))
    return fromOther ? ["i_owe", "gen"] : ["they_owe", "dat"];
  return ["i_owe", "dat", true];
}

// A Russian name in the dative: "Лоле", "Акмалу", "Игорю" (not "Али", whose forms are all alike).
// Typed in Latin the same: "Sashe", "Antonu", "Igoryu".
const ruDative = (raw: string) => /[еуюeu]$/i.test(raw) && raw.length >= 3;

const UZ_DAT = /(?:ga|qa|га|ка|қа|ға)$/i;
const UZ_DAT_K = /(?<=[kк])(?:ka)$/i;
const UZ_ABL = /(?:dan|tan|дан|тан)$/i;
// "Alining qarzi": the genitive, whatever the pattern.
const UZ_GEN = /(?:ning|нинг)$/i;

function hasCase(t: Tok, want: Case, ru: boolean): boolean {
  if (want === "abl") return UZ_ABL.test(t.raw);
  if (ru) return want === "nom" ? true : /[аяуюеиыayueio]$/i.test(t.raw);
  if (want === "dat") return UZ_DAT.test(t.raw) || UZ_DAT_K.test(t.raw);
  return !UZ_DAT.test(t.raw) && !UZ_ABL.test(t.raw);
}

// Pronouns point back to someone named elsewhere in the sentence: never the person themselves
// ("Оле должна 50, брал у неё"). Nor is a span of time ("через неделю отдам").
const PRONOUNS = words(`неё нее него ней нему ним нём ей ему им их её unga undan uni uning ularga ulardan
  ularni`);
const NOT_PEOPLE = new Set([
  ...PRONOUNS,
  ...words(`неделю неделя недели день дня дней месяц месяца месяцев год года час часа hafta haftadan oy
    oydan kun kundan yil yildan soat`),
]);

/** True when a word of the clause is a pronoun for a person ("unga", "у неё"). */
export const pointsBack = (ws: Tok[]) => ws.some((t) => PRONOUNS.has(t.ck));

function findPerson(ws: Tok[], keys: string[], want: Case, ru: boolean): string {
  let at = pickName(ws, keys, want, ru);
  // "у неё": the one she is stands elsewhere, most often in the dative ("Оле должна").
  if (at < 0 && want === "gen") {
    want = "dat";
    at = pickName(ws, keys, want, ru);
  }
  return at < 0 ? "" : nameAt(ws, keys, at, want, ru).slice(0, 60);
}

// The position of the word that names the other person, -1 when none does.
function pickName(ws: Tok[], keys: string[], want: Case, ru: boolean): number {
  const candidates: number[] = [];
  for (let i = 0; i < ws.length; i++) {
    const k = keys[i];
    if (NOT_PEOPLE.has(k)) continue;
    // Russian genitive after "у": the word right after it, even one spelled like a function word
    // ("у Ильи" and "или").
    if (want === "gen") {
      if (U.has(keys[i - 1] ?? "") && !MENYA.has(k)) candidates.push(i);
      continue;
    }
    if (STOP.has(k) || isDebtWord(k)) continue;
    candidates.push(i);
  }
  if (candidates.length === 0) return -1;
  return (
    candidates.find((i) => ws[i].cap && hasCase(ws[i], want, ru)) ??
    candidates.find((i) => hasCase(ws[i], want, ru)) ??
    candidates.find((i) => ws[i].cap) ??
    candidates[0]
  );
}

// The person in the base form, with the title the user gave them: "Sherzod akadan" → "Sherzod
// aka", "Ulugbek aka", "у тёти Гали" → "тётя Галя".
function nameAt(ws: Tok[], keys: string[], at: number, want: Case, ru: boolean): string {
  const t = ws[at];
  const before = ws[at - 1];
  // The case ending sits on the title after the name, which is in its base form: "Malika opaga".
  if (UZ_TITLE.test(keys[at]) && before && isNameWord(before, keys[at - 1]))
    return proper(before, before.raw) + " " + uzTitle(t.raw);
  const next = ws[at + 1];
  if (next && UZ_TITLE.test(keys[at + 1]))
    return proper(t, baseForm(t.raw, want, ru)) + " " + uzTitle(next.raw);
  // A Russian title before the name, both in the same case: "у дяди Миши", "тёте Гале".
  const title = ruTitle(t);
  if (title && next?.cap && !isDebtWord(keys[at + 1]))
    return title + " " + proper(next, baseForm(next.raw, want, true));
  const name = proper(t, baseForm(t.raw, want, ru));
  const titleBefore = before && t.cap ? ruTitle(before) : undefined;
  return titleBefore ? titleBefore + " " + name : name;
}

// A word that can be a name standing before a title: not a function, debt, family or item word.
const isNameWord = (t: Tok, k: string) => !STOP.has(k) && !isDebtWord(k) && !KIN.has(k) && !lexHit(t);

// Names are proper nouns; family words ("akam", "мама") stay as they are.
function proper(t: Tok, name: string): string {
  const common = KIN.has(collapse(wordKey(name))) || lexHit(t) !== undefined;
  return common ? name : name[0].toUpperCase() + name.slice(1);
}

// Titles said after a name, with or without "my" and a case ending (keys): "aka", "akamdan", "opaga".
const UZ_TITLE = /^(?:aka|opa|uka|hola|amaki|toga|buvi|bobo|hon|jon)m?(?:ga|dan|ning|ni|da)?$/;
// A title with the case ending of the name before it: "Jasur akaga", "Malika opadan".
const UZ_CASED_TITLE = /^(?:aka|opa|uka|hola|amaki|toga|buvi|bobo|hon|jon)m?(?:ga|dan)$/;

/** The title as typed, without its endings: "akamdan" → "aka", "опага" → "опа". */
function uzTitle(raw: string): string {
  for (let n = 2; n < raw.length; n++) {
    const k = collapse(wordKey(raw.slice(0, n)));
    if (UZ_TITLE.test(k) && !/(?:m|ga|dan|ning|ni|da)$/.test(k)) return raw.slice(0, n).toLowerCase();
  }
  return raw.toLowerCase();
}

// Russian titles before a name, in any case: "тётя", "тёти", "дяде", "tete".
const RU_TITLE = /^(тёт|тет|дяд|tyot|tet|dyad)(?:я|и|е|ю|ей|ya|i|e|yu|ey)$/i;

/** A Russian title in its base form, as typed ("тёти" → "тётя", "dyade" → "dyadya"), or none. */
function ruTitle(t: Tok): string | undefined {
  const m = RU_TITLE.exec(t.raw);
  return m ? t.raw.slice(0, m[1].length) + (t.cyr ? "я" : "ya") : undefined;
}

// "Петру" → "Пётр": the oblique forms hide the ё of a few common names; "Павлу" → "Павел": others
// lose a vowel.
const NAME_FIXES = new Map<string, string>([
  ...["Пётр", "Фёдор", "Семён", "Артём", "Алёна", "Лёва", "Лёша"].map((n): [string, string] => [
    n.replace("ё", "е").toLowerCase(),
    n,
  ]),
  ["павл", "Павел"],
  ["pavl", "Pavel"],
  ["льв", "Лев"],
]);

function baseForm(name: string, want: Case, ru: boolean): string {
  const base = ru ? ruBase(name, want) : uzBase(name, want);
  return base === name ? name : (NAME_FIXES.get(base.toLowerCase()) ?? base);
}

function ruBase(name: string, want: Case): string {
  if (want === "dat") {
    return uzDative(name) ?? ruFromDative(name);
  }
  if (want === "gen") return ruFromGenitive(name);
  if (want === "abl") return strip(name, UZ_ABL) ?? name;
  return want === "acc" ? ruFromAccusative(name) : name;
}

/**
 * The name of an Uzbek dative in Russian speech ("Sardorga v dolg dal", "Олегга"), which no Russian
 * name has in the dative; what is left must end as an Uzbek name can ("Ольга" keeps its "га").
 */
function uzDative(word: string): string | undefined {
  const uz = strip(word, UZ_DAT_K) ?? strip(word, UZ_DAT);
  return uz && uz.length >= 3 && !/[ьъё]$/i.test(uz) ? uz : undefined;
}

function uzBase(name: string, want: Case): string {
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
  "тан ван кат ан сон над жен дан сен кост мит пет фед вас тон лён люс ол юл кол вал тол гал дар кир лар мар вит бор гул лял пол ул нел".split(
    " ",
  ),
);

const SOFT_LATIN = new Set([...SOFT].map(wordKey));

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
    // "Kolyi", "Tani", "Sashi": Russian -и typed as "yi" or "i".
    if (low.endsWith("yi")) return keepCase(word, n - 2, "ya");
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

/** "Кирилла" → "Кирилл", "Игоря" → "Игорь", "Машу" → "Маша", "Катю" → "Катя". */
export function ruFromAccusative(word: string): string {
  const low = word.toLowerCase();
  if (word.length >= 3 && /[уu]$/.test(low))
    return keepCase(word, word.length - 1, CYR_WORD.test(word) ? "а" : "a");
  if (word.length >= 3 && /(?:ю|yu)$/.test(low))
    return CYR_WORD.test(word) ? keepCase(word, word.length - 1, "я") : keepCase(word, word.length - 2, "ya");
  return ruFromGenitive(word);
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
    if (low.endsWith("e"))
      return keepCase(word, n - 1, prev === "l" || SOFT_LATIN.has(low.slice(0, -1)) ? "ya" : "a");
    if (low.endsWith("u")) return keepCase(word, n - 1, "");
    return word;
  }
  if (low.endsWith("ии")) return keepCase(word, n - 1, "я");
  if (low.endsWith("е")) return keepCase(word, n - 1, SOFT.has(low.slice(0, -1)) ? "я" : "а");
  if (low.endsWith("у")) return keepCase(word, n - 1, "");
  if (low.endsWith("ю")) return keepCase(word, n - 1, "аеёиоуыэюя".includes(prev) ? "й" : "ь");
  return word;
}
