/*
 * Words the assistant's answers in Uzbek and Russian. spanNoun and spanAdv turn a date span into a
 * title or the opening of a sentence, building on dayName and monthName, and that opening fits the
 * adv slot of the sentence functions in the two text tables. The Uzbek table sets the shape the
 * Russian one must have, and its Cyrillic form is derived from it by converted rather than written
 * out. Many entries are fragments whose leading or trailing space, colon or full stop decides how
 * they join, so a change to punctuation in one can break the sentence built from several.
 */
import { dayIso, type Lang, MONTHS } from "../../common/dates";
import { toUzCyrillic } from "../../common/uz-cyrillic";
import type { Span } from "./understand";

// The built-in assistant's own sentences, per language. Amounts come in already formatted.

/** Russian noun form for a count: 1 день, 2 дня, 5 дней. */
export function ruPlural(n: number, one: string, few: string, many: string): string {
  // Only the last two digits decide the form, and the sign is dropped: 112 leaves a = 12, 21
  // leaves a = 21 and b = 1, and -3 counts as 3.
  const a = Math.abs(n) % 100;
  const b = a % 10;
  // Must come before the last-digit tests: 11 to 14 end in 1 to 4 but take the third form, so 11
  // would otherwise get the form of 1 and 112 that of 2.
  if (a > 10 && a < 20) return many;
  if (b === 1) return one;
  if (b >= 2 && b <= 4) return few;
  // Reached by a last digit of 0 or 5 to 9, so zero takes this form too: "0 дней", "10 дней", "25
  // дней".
  return many;
}

/**
 * Prepositional case, for the month after "В" in spanAdv ("В марте"). The index is the month
 * number less one, so the order is fixed.
 */
const RU_MONTH_IN = [
  "январе",
  "феврале",
  "марте",
  "апреле",
  "мае",
  "июне",
  "июле",
  "августе",
  "сентябре",
  "октябре",
  "ноябре",
  "декабре",
];

/**
 * Genitive case, for the month after a day number in dayName ("20 декабря"). Indexed like the list
 * above, from 0 for January.
 */
const RU_MONTH_OF = [
  "января",
  "февраля",
  "марта",
  "апреля",
  "мая",
  "июня",
  "июля",
  "августа",
  "сентября",
  "октября",
  "ноября",
  "декабря",
];

/** One day: "20-dekabr" / "20 декабря", with the year when it is not the current one. */
export function dayName(day: number, lang: Lang, cur: string): string {
  // The parts are cut from fixed places of the ISO text. Number drops the leading zero, so
  // "2025-03-05" gives d = 5 and m = 2, the index of March.
  const iso = dayIso(day);
  const d = Number(iso.slice(8, 10));
  const m = Number(iso.slice(5, 7)) - 1;
  // Only the first four characters of cur are read, so it may be any text that starts with the
  // current year. The year carries its own leading space and is empty when it matches, which lets
  // the result be joined without a check.
  const year = iso.slice(0, 4) === cur.slice(0, 4) ? "" : ` ${iso.slice(0, 4)}`;
  return lang === "ru" ? `${d} ${RU_MONTH_OF[m]}${year}` : `${d}-${MONTHS.uz[m].toLowerCase()}${year}`;
}

/**
 * Nominative month name, with the year added when it differs from that of cur: "2025-03" with cur
 * in 2026 gives "Март 2025". Needs span.month to be set, since no month name can be looked up from
 * an empty key; spanNoun and spanAdv call it only for spans named "month".
 */
function monthName(span: Span, lang: Lang, cur: string): string {
  const key = span.month ?? "";
  const name = MONTHS[lang][Number(key.slice(5, 7)) - 1];
  return key.slice(0, 4) === cur.slice(0, 4) ? name : `${name} ${key.slice(0, 4)}`;
}

/** The span as a card title: "Bu oy", "Oxirgi 30 kun", "Mart" / "Этот месяц", "Март 2025". */
export function spanNoun(span: Span, lang: Lang, cur: string): string {
  // Both tables below are built in full on every call, so their counted entries are worked out
  // even for spans without a count. The 0 keeps those unused entries harmless.
  const n = span.n ?? 0;
  // The Record type demands a text for every span name, so a new name fails to compile until it is
  // added in both tables. The blanks for month, day and range are there for the type alone; those
  // names are answered before the lookup.
  const uz: Record<Span["name"], string> = {
    thisMonth: "Bu oy",
    lastMonth: "O'tgan oy",
    today: "Bugun",
    yesterday: "Kecha",
    dayBefore: "O'tgan kuni",
    thisWeek: "Bu hafta",
    lastWeek: "O'tgan hafta",
    thisYear: "Bu yil",
    lastYear: "O'tgan yil",
    weekend: "Dam olish kunlari",
    all: "Hamma vaqt",
    year: `${n} yil`,
    days: `Oxirgi ${n} kun`,
    months: `Oxirgi ${n} oy`,
    month: "",
    day: "",
    range: "",
  };
  // Unlike Uzbek, where the noun stays the same after a number, Russian needs the form that suits
  // n: "Последние 3 дня", but "Последние 30 дней".
  const ru: Record<Span["name"], string> = {
    thisMonth: "Этот месяц",
    lastMonth: "Прошлый месяц",
    today: "Сегодня",
    yesterday: "Вчера",
    dayBefore: "Позавчера",
    thisWeek: "Эта неделя",
    lastWeek: "Прошлая неделя",
    thisYear: "Этот год",
    lastYear: "Прошлый год",
    weekend: "Выходные",
    all: "Всё время",
    year: `${n} год`,
    days: `Последние ${n} ${ruPlural(n, "день", "дня", "дней")}`,
    months: `Последние ${n} ${ruPlural(n, "месяц", "месяца", "месяцев")}`,
    month: "",
    day: "",
    range: "",
  };
  // These three tests must stay ahead of the table lookup, which would give an empty title for the
  // same names.
  if (span.name === "month") return monthName(span, lang, cur);
  if (span.name === "day") return dayName(span.start, lang, cur);
  // span.end is the day after the last one, hence the -1: start 100 and end 103 cover days 100,
  // 101 and 102, and the title names 100 and 102.
  if (span.name === "range") return `${dayName(span.start, lang, cur)} – ${dayName(span.end - 1, lang, cur)}`;
  return (lang === "ru" ? ru : uz)[span.name];
}

/** The span at the head of a sentence: "Bu oy", "Mart oyida" / "В этом месяце", "В марте". */
export function spanAdv(span: Span, lang: Lang, cur: string): string {
  const n = span.n ?? 0;
  if (lang === "ru") {
    // Partial on purpose: today, yesterday and dayBefore are left out because their titles
    // ("Сегодня", "Вчера", "Позавчера") already work as adverbs, and the lookup below falls back
    // to spanNoun for them.
    const ru: Partial<Record<Span["name"], string>> = {
      thisMonth: "В этом месяце",
      lastMonth: "В прошлом месяце",
      thisWeek: "На этой неделе",
      lastWeek: "На прошлой неделе",
      thisYear: "В этом году",
      lastYear: "В прошлом году",
      weekend: "В выходные",
      all: "За всё время",
      year: `В ${n} году`,
      days: `За последние ${n} ${ruPlural(n, "день", "дня", "дней")}`,
      months: `За последние ${n} ${ruPlural(n, "месяц", "месяца", "месяцев")}`,
    };
    // Month needs its own case form here, so monthName, which gives the nominative, can't be used.
    // For "2025-03" with cur in 2026 the result is "В марте 2025 года"; in the same year it is
    // just "В марте".
    if (span.name === "month") {
      const key = span.month ?? "";
      const year = key.slice(0, 4) === cur.slice(0, 4) ? "" : ` ${key.slice(0, 4)} года`;
      return `В ${RU_MONTH_IN[Number(key.slice(5, 7)) - 1]}${year}`;
    }
    // A Russian date in the genitive already answers "when", so it takes no preposition: "20
    // декабря".
    if (span.name === "day") return dayName(span.start, lang, cur);
    if (span.name === "range")
      return `С ${dayName(span.start, lang, cur)} по ${dayName(span.end - 1, lang, cur)}`;
    // A name missing from the table gets its title form. A new span name therefore compiles
    // without an entry here, but its title must then read well at the head of a sentence.
    return ru[span.name] ?? spanNoun(span, lang, cur);
  }
  // Only Uzbek gets this far, as the Russian branch returns in every case. The month keeps its
  // plain form and "oyida" carries the case ending: "Mart oyida".
  if (span.name === "month") return `${monthName(span, lang, cur)} oyida`;
  if (span.name === "day") return `${dayName(span.start, lang, cur)} kuni`;
  // The endings "dan" and "gacha" are glued to the dates with no space: "1-martdan 5-martgacha".
  // As in spanNoun, end - 1 is the last day covered.
  if (span.name === "range")
    return `${dayName(span.start, lang, cur)}dan ${dayName(span.end - 1, lang, cur)}gacha`;
  if (span.name === "days") return `Oxirgi ${n} kunda`;
  if (span.name === "all") return "Hamma vaqt davomida";
  if (span.name === "months") return `Oxirgi ${n} oyda`;
  if (span.name === "year") return `${n} yilda`;
  // The remaining titles, such as "Bu oy", "Kecha" or "Dam olish kunlari", serve unchanged as
  // adverbs in Uzbek.
  return spanNoun(span, lang, cur);
}

/** A share of a whole as a rounded percentage, 0 for an empty whole. */
export function pct(part: number, whole: number): number {
  // A whole of zero or less gives 0 instead of a division by zero. Each share is rounded by
  // itself, so shares of one whole need not add up to 100: three equal parts give 33 each, 99
  // together.
  return whole > 0 ? Math.round((part / whole) * 100) : 0;
}

/**
 * The source of the other Uzbek script and of the Texts type. A text starting with a space is
 * meant to follow another sentence, and one starting with a colon to complete an open one; adv is
 * a sentence opening of the kind spanAdv gives.
 */
const uz = {
  spent: "Xarajatlar",
  others: "Boshqalar",
  total: "Jami",
  income: "Daromad",
  expense: "Xarajat",
  left: "Qoldiq",
  balance: "Balans",
  byMonths: "Oylar bo'yicha xarajat",
  pace: "Sarflash sur'ati",
  debts: "Ochiq qarzlar",
  dupes: "Ikki marta yozilganga o'xshaydi",
  dirThey: "Menga qarzdor",
  dirI: "Men qarzdorman",
  more: (n: number) => `Yana ${n} ta`,
  perDay: "Kuniga o'rtacha",
  biggestTitle: "Eng katta xarajatlar",
  biggest: (adv: string, sum: string, what: string, day: string) =>
    `${adv} eng katta xarajat — ${sum}: ${what}, ${day}.`,
  topDayTitle: "Eng ko'p sarflangan kunlar",
  // The word "kuni" is already in the sentence, so day must be the bare date dayName gives; the
  // form from spanAdv would put "kuni" there twice.
  topDay: (adv: string, day: string, sum: string) => `${adv} eng ko'p ${day} kuni sarflandi: ${sum}.`,
  avgMonth: (months: string, avg: string, total: string, k: number) =>
    `${months}: oyiga o'rtacha ${avg}, ${k} oyda jami ${total}.`,
  avgOfMonths: (k: number) => `${k} oy o'rtachasi`,
  avgOfRecords: "Bitta yozuvga o'rtacha",
  avgItem: (adv: string, item: string, avg: string, n: number, total: string) =>
    `${adv} «${item}» o'rtacha ${avg}: ${n} ta yozuv, jami ${total}.`,
  and: "va",
  where: (adv: string, total: string) => `${adv} jami ${total} sarflandi.`,
  // An empty rest leaves out the second sentence. The test looks at the first element, so an empty
  // string in first place drops it as well; converted relies on this by leaving empty strings
  // unmarked.
  tops: (top: string, rest: string[]) =>
    ` Eng ko'pi — ${top}.` + (rest[0] ? ` Keyin: ${rest.join(", ")}.` : ""),
  spentTotal: (adv: string, total: string) => `${adv} ${total} sarfladingiz.`,
  top: (adv: string, cat: string, sum: string, p: number) =>
    `${adv} eng ko'p xarajat — «${cat}»: ${sum}, barcha xarajatning ${p}%.`,
  earned: (adv: string, total: string) => `${adv} ${total} daromad qildingiz.`,
  noIncome: (adv: string) => `${adv} daromad yozilmagan.`,
  avgDay: (adv: string, avg: string, total: string, days: number) =>
    `${adv} kuniga o'rtacha ${avg}: ${days} kunda ${total}.`,
  usdBeside: (sum: string) => ` Dollardagi yozuvlar alohida: ${sum}.`,
  noSpend: (adv: string) => `${adv} xarajat yozilmagan.`,
  cat: (adv: string, cat: string, sum: string, p: number) =>
    `${adv} «${cat}» uchun ${sum} sarflandi — barcha xarajatning ${p}%.`,
  catNone: (adv: string, cat: string) => `${adv} «${cat}» uchun xarajat yozilmagan.`,
  // Names last month outright instead of taking a span, so it only makes sense beside a figure for
  // the current month.
  catPrev: (sum: string) => ` O'tgan oy: ${sum}.`,
  catIn: (adv: string, cat: string, sum: string) => `${adv} «${cat}» bo'yicha ${sum} tushdi.`,
  item: (adv: string, item: string, sum: string, n: number) =>
    `${adv} «${item}» uchun ${sum} (${n} ta yozuv).`,
  itemCat: (cat: string, sum: string) => ` Butun «${cat}» — ${sum}.`,
  catInNone: (adv: string, cat: string) => `${adv} «${cat}» bo'yicha daromad yozilmagan.`,
  // Has no full stop, so one of cmpMore, cmpLess or cmpSame can follow: each starts with a colon
  // and closes the sentence. monthsAvg is left open in the same way.
  cmpPrev: (name: string, sum: string) => ` ${name}: ${sum}`,
  // The space is at the end here, as this sentence goes before another one instead of after it.
  mostMonth: (name: string, sum: string) => `Eng ko'p — ${name}: ${sum}. `,
  monthsHead: (name: string, sum: string, unfinished: boolean) =>
    `${name}: ${sum}${unfinished ? " (oy hali tugamagan)" : ""}.`,
  monthsAvg: (k: number, avg: string) => ` Oldingi ${k} oy o'rtachasi ${avg}`,
  // The percentage comes first in the arguments but second in the text, and the direction is in
  // the words, so both values belong here without a sign.
  cmpMore: (p: number, by: string) => `: ${by} (${p}%) ko'proq.`,
  cmpLess: (p: number, by: string) => `: ${by} (${p}%) kamroq.`,
  cmpSame: ": deyarli teng.",
  noPrior: " Oldingi oylarda xarajat yozilmagan.",
  avgOf: (k: number) => `Oldingi ${k} oy o'rtachasi`,
  paceNow: (t: number) => `Bu oy, 1–${t} kun`,
  paceUsual: (t: number) => `Odatda, 1–${t} kun`,
  // The opening "Ha" or "Yo'q" answers whether spending runs above the usual, so being below it
  // and being level with it both start with "Yo'q". t is the number of days compared, in this
  // month and in the usual figure.
  paceUp: (p: number, t: number, spent: string, usual: string) =>
    `Ha, odatdagidan ${p}% ko'p: ${t} kunda ${spent}, odatda ${usual}.`,
  paceDown: (p: number, t: number, spent: string, usual: string) =>
    `Yo'q, odatdagidan ${p}% kam: ${t} kunda ${spent}, odatda ${usual}.`,
  paceSame: (t: number, spent: string, usual: string) =>
    `Yo'q, odatdagi sur'atdasiz: ${t} kunda ${spent}, odatda ${usual}.`,
  paceCats: (cats: string) => ` Odatdagidan tez o'sayotgani: ${cats}.`,
  paceProj: (sum: string) => ` Shu sur'atda oy oxirigacha taxminan ${sum}.`,
  paceNoHistory: (t: number, spent: string) =>
    `Solishtirish uchun oldingi oylarda yozuv yo'q. Bu oy ${t} kunda ${spent} sarflandi.`,
  balPlus: (adv: string, sum: string, inc: string, exp: string) =>
    `${adv} ${sum} plyusdasiz: daromad ${inc}, xarajat ${exp}.`,
  // Takes income before expense like balPlus, though the sentence names the expense first. The
  // words already say minus, so sum should come in without its sign.
  balMinus: (adv: string, sum: string, inc: string, exp: string) =>
    `${adv} ${sum} minusdasiz: xarajat ${exp}, daromad esa ${inc}.`,
  balEven: (adv: string, inc: string) => `${adv} daromad va xarajat teng: ${inc}.`,
  balPerDay: (n: number, sum: string) => ` Oy oxirigacha ${n} kun: kuniga ${sum} gacha sarflash mumkin.`,
  balNoneLeft: (n: number) => ` Oy oxirigacha ${n} kun qoldi — ortiqcha xarajatdan saqlaning.`,
  balUsd: (inc: string, exp: string) => ` Dollardagi yozuvlar alohida: daromad ${inc}, xarajat ${exp}.`,
  debtsSum: (they: string, mine: string) =>
    `Ochiq qarzlar: sizga qaytarishlari kerak — ${they}, siz qaytarasiz — ${mine}.`,
  debtsNetMine: (sum: string) => ` Hammasi qaytarilsa, ${sum} sizning foydangizga.`,
  debtsNetTheirs: (sum: string) => ` Hammasi qaytarilsa, ${sum} qarzingiz qoladi.`,
  // The parts are unfinished clauses like those of personThey and personMine, in lower case and
  // without a full stop; the joining and the closing stop are done here, so a person with debts
  // both ways gets one sentence.
  personDebt: (name: string, parts: string[]) => `${name}: ${parts.join("; ")}.`,
  personThey: (sum: string) => `sizga qarzi — ${sum}`,
  personMine: (sum: string) => `sizning qarzingiz — ${sum}`,
  personNone: (name: string) => `${name} bilan ochiq qarz yo'q.`,
  noDebts: "Ochiq qarzlar yo'q 👍",
  dupesFound: (n: number) =>
    `${n} ta shubhali takror topdim: bir kunda bir xil summa va kategoriya. Tekshirib, keraksizini o'chiring.`,
  dupesNone: (adv: string) => `${adv} ikki marta yozilgan xarajat topilmadi 👍`,
  times: (n: number) => `${n} marta`,
  draftTx: "Shu yozuvni saqlaymi?",
  draftDebt: "Shu qarzni yozib qo'yaymi?",
  draftMore: (n: number) => `Qolgan ${n} ta yozuvni alohida yozing.`,
  hello: "Salom! ",
  thanks: "Arzimaydi! Yana savol bo'lsa, yozing.",
  notUnderstood: "Buni tushunmadim. ",
  help: "Yozuvlaringiz bo'yicha so'rang, masalan:",
  examples: ["Bu oy qancha sarfladim?", "Pulim qayerga ketdi?", "O'tgan oy ovqatga qancha ketdi?"],
  helpRecord: "Yozuv qo'shish uchun yozing: «tushlikka 40 ming».",
};

/**
 * Taken from the Uzbek table, so an entry added there must be added to the Russian one before the
 * code compiles. Only types are compared: two string arguments swapped in one language would
 * compile and show the wrong values.
 */
export type Texts = typeof uz;

/**
 * Sentences may order the values differently from the Uzbek ones, but the arguments keep the same
 * order, because callers use either table through one type. Nouns after a number go through
 * ruPlural; a text without such a noun, like "Ещё 5", has no need of it.
 */
const ru: Texts = {
  spent: "Расходы",
  others: "Остальное",
  total: "Итого",
  income: "Доходы",
  expense: "Расходы",
  left: "Остаток",
  balance: "Баланс",
  byMonths: "Расходы по месяцам",
  pace: "Темп трат",
  debts: "Открытые долги",
  dupes: "Похоже на двойные записи",
  dirThey: "Мне должны",
  dirI: "Я должен",
  more: (n: number) => `Ещё ${n}`,
  perDay: "В среднем в день",
  biggestTitle: "Самые крупные траты",
  biggest: (adv: string, sum: string, what: string, day: string) =>
    `${adv} самая крупная трата — ${sum}: ${what}, ${day}.`,
  topDayTitle: "Дни с самыми большими тратами",
  topDay: (adv: string, day: string, sum: string) => `${adv} больше всего потрачено ${day}: ${sum}.`,
  avgMonth: (months: string, avg: string, total: string, k: number) =>
    `${months}: в среднем ${avg} в месяц, всего ${total} за ${k} ${ruPlural(k, "месяц", "месяца", "месяцев")}.`,
  avgOfMonths: (k: number) => `Среднее за ${k} ${ruPlural(k, "месяц", "месяца", "месяцев")}`,
  avgOfRecords: "В среднем за раз",
  avgItem: (adv: string, item: string, avg: string, n: number, total: string) =>
    `${adv} «${item}» в среднем ${avg} за раз: ${n} ${ruPlural(n, "запись", "записи", "записей")}, всего ${total}.`,
  and: "и",
  where: (adv: string, total: string) => `${adv} потрачено ${total}.`,
  tops: (top: string, rest: string[]) =>
    ` Больше всего — ${top}.` + (rest[0] ? ` Дальше: ${rest.join(", ")}.` : ""),
  spentTotal: (adv: string, total: string) => `${adv} вы потратили ${total}.`,
  top: (adv: string, cat: string, sum: string, p: number) =>
    `${adv} больше всего ушло на «${cat}»: ${sum}, ${p}% всех расходов.`,
  earned: (adv: string, total: string) => `${adv} ваши доходы — ${total}.`,
  noIncome: (adv: string) => `${adv} доходов не записано.`,
  avgDay: (adv: string, avg: string, total: string, days: number) =>
    `${adv} в среднем ${avg} в день: ${total} за ${days} ${ruPlural(days, "день", "дня", "дней")}.`,
  usdBeside: (sum: string) => ` Записи в долларах отдельно: ${sum}.`,
  noSpend: (adv: string) => `${adv} расходов не записано.`,
  cat: (adv: string, cat: string, sum: string, p: number) =>
    `${adv} на категорию «${cat}» потрачено ${sum} — ${p}% всех расходов.`,
  catNone: (adv: string, cat: string) => `${adv} расходов на категорию «${cat}» не записано.`,
  catPrev: (sum: string) => ` В прошлом месяце: ${sum}.`,
  catIn: (adv: string, cat: string, sum: string) => `${adv} по категории «${cat}» получено ${sum}.`,
  item: (adv: string, item: string, sum: string, n: number) =>
    `${adv} на «${item}» — ${sum} (${n} ${ruPlural(n, "запись", "записи", "записей")}).`,
  itemCat: (cat: string, sum: string) => ` Вся категория «${cat}» — ${sum}.`,
  catInNone: (adv: string, cat: string) => `${adv} доходов по категории «${cat}» не записано.`,
  cmpPrev: (name: string, sum: string) => ` ${name}: ${sum}`,
  mostMonth: (name: string, sum: string) => `Больше всего — ${name}: ${sum}. `,
  // The remark on an unfinished month goes inside the sentence, before the full stop, so the text
  // that follows joins the same way in both cases.
  monthsHead: (name: string, sum: string, unfinished: boolean) =>
    `${name}: ${sum}${unfinished ? " (месяц ещё не закончился)" : ""}.`,
  monthsAvg: (k: number, avg: string) =>
    ` В среднем за ${k} ${ruPlural(k, "месяц", "месяца", "месяцев")} до этого ${avg}`,
  cmpMore: (p: number, by: string) => `: на ${by} (${p}%) больше.`,
  cmpLess: (p: number, by: string) => `: на ${by} (${p}%) меньше.`,
  cmpSame: ": почти столько же.",
  noPrior: " В предыдущих месяцах расходов не записано.",
  avgOf: (k: number) => `Среднее за ${k} ${ruPlural(k, "месяц", "месяца", "месяцев")} до`,
  paceNow: (t: number) => `Этот месяц, 1–${t}`,
  paceUsual: (t: number) => `Обычно, 1–${t}`,
  paceUp: (p: number, t: number, spent: string, usual: string) =>
    `Да, на ${p}% больше обычного: за ${t} ${ruPlural(t, "день", "дня", "дней")} ${spent}, обычно ${usual}.`,
  paceDown: (p: number, t: number, spent: string, usual: string) =>
    `Нет, на ${p}% меньше обычного: за ${t} ${ruPlural(t, "день", "дня", "дней")} ${spent}, обычно ${usual}.`,
  paceSame: (t: number, spent: string, usual: string) =>
    `Нет, вы в обычном темпе: за ${t} ${ruPlural(t, "день", "дня", "дней")} ${spent}, обычно ${usual}.`,
  paceCats: (cats: string) => ` Быстрее обычного растут: ${cats}.`,
  paceProj: (sum: string) => ` При таком темпе к концу месяца около ${sum}.`,
  paceNoHistory: (t: number, spent: string) =>
    `Для сравнения нет записей за прошлые месяцы. За ${t} ${ruPlural(t, "день", "дня", "дней")} этого месяца потрачено ${spent}.`,
  balPlus: (adv: string, sum: string, inc: string, exp: string) =>
    `${adv} вы в плюсе на ${sum}: доходы ${inc}, расходы ${exp}.`,
  balMinus: (adv: string, sum: string, inc: string, exp: string) =>
    `${adv} вы в минусе на ${sum}: расходы ${exp}, а доходы ${inc}.`,
  balEven: (adv: string, inc: string) => `${adv} доходы и расходы равны: ${inc}.`,
  balPerDay: (n: number, sum: string) =>
    ` До конца месяца ${n} ${ruPlural(n, "день", "дня", "дней")}: можно тратить до ${sum} в день.`,
  balNoneLeft: (n: number) =>
    ` До конца месяца ${n} ${ruPlural(n, "день", "дня", "дней")} — постарайтесь не тратить лишнего.`,
  balUsd: (inc: string, exp: string) => ` Записи в долларах отдельно: доходы ${inc}, расходы ${exp}.`,
  debtsSum: (they: string, mine: string) => `Открытые долги: вам должны ${they}, вы должны ${mine}.`,
  debtsNetMine: (sum: string) => ` Если все долги вернуть, в вашу пользу останется ${sum}.`,
  debtsNetTheirs: (sum: string) => ` Если все долги вернуть, за вами останется ${sum}.`,
  personDebt: (name: string, parts: string[]) => `${name}: ${parts.join("; ")}.`,
  personThey: (sum: string) => `вам должны ${sum}`,
  personMine: (sum: string) => `вы должны ${sum}`,
  personNone: (name: string) => `${name}: открытых долгов нет.`,
  noDebts: "Открытых долгов нет 👍",
  dupesFound: (n: number) =>
    `Нашёл ${n} ${ruPlural(n, "возможный повтор", "возможных повтора", "возможных повторов")}: в один день одинаковая сумма и категория. Проверьте и удалите лишнее.`,
  dupesNone: (adv: string) => `${adv} двойных записей не нашлось 👍`,
  // The first and third forms are the same word here: "1 раз", "2 раза", "5 раз", "21 раз".
  times: (n: number) => `${n} ${ruPlural(n, "раз", "раза", "раз")}`,
  draftTx: "Сохранить эту запись?",
  draftDebt: "Записать этот долг?",
  // The number stands in brackets after a plural subject, which reads correctly for any count
  // without choosing a noun form.
  draftMore: (n: number) => `Остальные (${n}) отправьте отдельными сообщениями.`,
  hello: "Привет! ",
  thanks: "Пожалуйста! Если будут вопросы — пишите.",
  notUnderstood: "Не понял вопрос. ",
  help: "Я отвечаю по вашим записям, спросите, например:",
  examples: [
    "Сколько я потратил в этом месяце?",
    "Куда ушли деньги?",
    "Сколько ушло на еду в прошлом месяце?",
  ],
  helpRecord: "Чтобы добавить запись, напишите: «обед 40 тысяч».",
};

/**
 * Lang has one entry for Uzbek, the Latin table. The Cyrillic one is not reachable from here and
 * has to be picked by the caller through UZ_CYRILLIC.
 */
export const T: Record<Lang, Texts> = { uz, ru };

/**
 * The texts with their own words run through `conv`, and the values put into them (names, notes,
 * amounts already written) left as given: each value goes in as a mark that `conv` passes by.
 */
function converted(t: Texts, conv: (s: string) => string): Texts {
  // Built as unknown values, so the compiler no longer checks the entries against Texts; the three
  // cases below have to cover every kind of entry.
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(t)) {
    // Plain strings and lists are converted once, when the table is made. Anything else is taken
    // for a function and wrapped, so a nested object added to the texts would end up as a wrapper
    // that fails when called.
    if (typeof v === "string") out[k] = conv(v);
    else if (Array.isArray(v)) out[k] = v.map(conv);
    else
      out[k] = (...args: unknown[]) => {
        // Made anew for each call, so the indices in the marks start from 0 and calls share
        // nothing.
        const given: string[] = [];
        // push returns the new length, so less one it is the index of the value just stored: the
        // first string becomes 0 between two U+E000 characters. conv has to leave that character
        // and the digits alone. Empty strings, numbers and booleans go in as they are, because the
        // texts may branch on them, as monthsHead does on unfinished and tops on rest[0].
        const mark = (x: unknown) =>
          typeof x === "string" && x !== "" ? `\uE000${given.push(x) - 1}\uE000` : x;
        // Lists are marked item by item, so the text function can still join them, and the words
        // around the items are converted while the items are not.
        const marked = args.map((x) => (Array.isArray(x) ? x.map(mark) : mark(x)));
        // The text is put together first and converted whole, then the marks are swapped for the
        // stored values. The replacement is a function because a plain replacement string gives
        // "$" a special meaning: in "$10" the "$1" would be read as the captured index.
        return conv((v as (...a: unknown[]) => string)(...marked)).replace(
          /\uE000(\d+)\uE000/g,
          (_, i: string) => given[Number(i)],
        );
      };
  }
  // The cast holds as long as each key of t gets a value of its own kind above: string for string,
  // list for list, function for function.
  return out as Texts;
}

/** The Uzbek texts in Cyrillic letters, for a question typed in them. */
export const UZ_CYRILLIC: Texts = converted(uz, toUzCyrillic);
