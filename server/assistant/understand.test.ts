/*
 * Checks how a typed question in Uzbek or Russian becomes an intent with its slots, with the clock
 * held at one afternoon so that expected dates stay fixed. A text goes through `understand` alone
 * when a slot may stay null, and through `understand` and then `resolve` when defaults or an
 * earlier question must fill it. In a thread the result of one question is handed to the next as
 * its predecessor, so the order of the texts matters. Spans are compared by dates in one table and
 * by name in those that go through `resolve`. The remaining cases cover people, accounts, the
 * user's own categories and the spelling keys on which the matching rests.
 */
import { describe, expect, it } from "vitest";
import { dayIso, isoDay } from "../../common/dates";
import { words } from "./question-words";
import { type NamedCat, namedPerson, type Resolved, resolve, understand } from "./understand";

// A Wednesday in February: "mart" then means last year's March, and the week began on the 16th.
const today = isoDay("2026-02-18");
/**
 * The same moment as `today`, in seconds because `Date.parse` gives milliseconds. `understand`
 * hands `now` to the parser's day finder, while named weeks, months and years are computed from
 * `today` and `cur`. The three must move together, or "вчера" and "на прошлой неделе" would be
 * counted from different days.
 */
const now = Date.parse("2026-02-18T14:00:00+05:00") / 1000;
/**
 * Id 0 is a real account, so code that handles `acct` has to compare with null: a plain truth test
 * would drop the first account. Its two names are alternatives, while "Humo karta" is one name
 * whose two words must both be found, in order.
 */
const accts = [
  { id: 0, names: ["Hamyon", "Кошелёк"] },
  { id: 4, names: ["Humo karta"] },
];
/**
 * Without `cats` only the built-in words can name a category. The fallback language decides only
 * when the scores tie and the script does not settle it, as for a Cyrillic text in which no
 * Russian word matched.
 */
const read = (text: string, cats: NamedCat[] = []) =>
  understand(text, { fallback: "uz", now, today, cur: "2026-02", cats, accts });
/** A thread of questions resolved one after another, as the assistant reads them. */
const thread = (...texts: string[]) =>
  texts.reduce<Resolved | null>(
    (prev, text) => resolve(read(text), prev, today, "2026-02"),
    null,
  ) as Resolved;
/**
 * Spans are half-open, so the last day shown is `end - 1`: February ends at 1 March and prints as
 * 2026-02-28. A null span passes through as null, which lets the table expect "no period named"
 * directly.
 */
const days = (span: { start: number; end: number } | null) =>
  span && [dayIso(span.start), dayIso(span.end - 1)];

describe("reading a question", () => {
  // The rows with an amount, such as "taksiga 25 ming", fix what separates a record from a
  // question: the category is found, but the intent stays null and `asks` false. `intentOf`
  // returns null as soon as a category stands without a role that asks for something, and it does
  // so before it tries help, greeting and thanks.
  it.each([
    // text, language, intent, category, asks
    ["Bu oy ovqatga qancha ketdi?", "uz", "spent", "food", true],
    ["Бу ой овқатга қанча кетди", "uz", "spent", "food", true],
    ["Сколько ушло на еду?", "ru", "spent", "food", true],
    ["Pulim qayerga ketdi?", "uz", "where", null, true],
    ["ПУЛИМ ҚАЕРГА КЕТДИ", "uz", "where", null, true],
    ["На что я трачу больше всего", "ru", "top", null, true],
    ["Odatdagidan ko'p sarflayapmanmi", "uz", "pace", null, true],
    ["Ikki marta yozilgan xarajat bormi?", "uz", "dupes", null, true],
    ["Daromaddan ko'p sarflayapmanmi?", "uz", "balance", null, true],
    ["Трачу больше, чем зарабатываю?", "ru", "balance", null, true],
    ["Kimga qarzdorman", "uz", "debts", null, true],
    ["Кто мне должен", "ru", "debts", null, true],
    ["tushlikka 40 ming", "uz", null, "food", false],
    ["taksiga 25 ming", "uz", null, "transport", false],
    ["обед 40 тысяч", "ru", null, "food", false],
    ["Salom, qalaysan", "uz", "hello", null, false],
  ] as const)("%s", (text, lang, intent, cat, asks) => {
    // Only these four slots are compared, so a change in `span`, `item` or `back` passes unnoticed
    // here. An expected null must really be null; undefined would fail.
    expect(read(text)).toMatchObject({ lang, intent, cat, asks });
  });

  // Worked from Wednesday 18 February: `(today + 3) % 7` is 2, so Monday is the 16th and last week
  // runs from the 9th to the 15th. "30 kun" counts today, so it starts 29 days back, on 20
  // January. Three months include the running one: `monthsBack("2026-02", 2)` gives 2025-12. A
  // month later in the year than February falls in the year before, so May is May 2025. A plain
  // "bu oy" runs to the month's end, but the running year stops today.
  it.each([
    ["bu oy qancha ketdi", ["2026-02-01", "2026-02-28"]],
    ["o'tgan oyda qancha ketdi", ["2026-01-01", "2026-01-31"]],
    ["сколько ушло в прошлом месяце", ["2026-01-01", "2026-01-31"]],
    ["bugun qancha ketdi", ["2026-02-18", "2026-02-18"]],
    ["сколько потратил вчера", ["2026-02-17", "2026-02-17"]],
    ["bu hafta qancha ketdi", ["2026-02-16", "2026-02-18"]],
    ["сколько ушло на прошлой неделе", ["2026-02-09", "2026-02-15"]],
    ["oxirgi 30 kunda qancha ketdi", ["2026-01-20", "2026-02-18"]],
    ["сколько ушло за последние 7 дней", ["2026-02-12", "2026-02-18"]],
    ["yanvarda qancha ketdi", ["2026-01-01", "2026-01-31"]],
    ["martda qancha ketdi", ["2025-03-01", "2025-03-31"]],
    ["сколько ушло в мае", ["2025-05-01", "2025-05-31"]],
    ["сколько ушло в этом году", ["2026-01-01", "2026-02-18"]],
    ["ikki marta yozilganmi", null],
    ["mayli, qancha ketdi", null],
    ["позавчера сколько потратил", ["2026-02-16", "2026-02-16"]],
    ["сколько я потратил 20 декабря", ["2025-12-20", "2025-12-20"]],
    ["15-fevral kuni qancha ketdi", ["2026-02-15", "2026-02-15"]],
    ["траты за последние три дня", ["2026-02-16", "2026-02-18"]],
    ["oxirgi ikki haftada qancha ketdi", ["2026-02-05", "2026-02-18"]],
    ["расходы за последние 3 месяца", ["2025-12-01", "2026-02-18"]],
    ["в прошлом году сколько потратил", ["2025-01-01", "2025-12-31"]],
    ["2024 yilda qancha sarfladim", ["2024-01-01", "2024-12-31"]],
    ["bu yil qancha sarfladim", ["2026-01-01", "2026-02-18"]],
    ["в марте 2024 сколько ушло", ["2024-03-01", "2024-03-31"]],
    ["сколько я потратил с 1 по 10 февраля", ["2026-02-01", "2026-02-10"]],
    ["1-10 fevral qancha ketdi", ["2026-02-01", "2026-02-10"]],
    ["итоги года", ["2026-01-01", "2026-02-18"]],
    // a day to come is no span: nothing is spent on it yet
    ["сколько я потрачу завтра", null],
    // since the morning is today
    ["сколько ушло с утра", ["2026-02-18", "2026-02-18"]],
    ["ertalabdan beri qancha ketdi", ["2026-02-18", "2026-02-18"]],
    // the weekend before this Wednesday
    ["сколько потратил в выходные", ["2026-02-14", "2026-02-15"]],
    ["dam olish kunlari qancha ketdi", ["2026-02-14", "2026-02-15"]],
    ["dushanba kuni qancha ketdi", ["2026-02-16", "2026-02-16"]],
    ["o'tgan kuni qancha ketgandi, kechadan oldingi kuni", ["2026-02-16", "2026-02-16"]],
    // a month of the year named
    ["сколько ушло в феврале прошлого года", ["2025-02-01", "2025-02-28"]],
    ["o'tgan yili fevralda qancha ketdi", ["2025-02-01", "2025-02-28"]],
    // from a month or a day to today
    ["сколько ушло с января", ["2026-01-01", "2026-02-18"]],
    ["dekabrdan beri qancha sarfladim", ["2025-12-01", "2026-02-18"]],
    ["с 10 февраля сколько ушло", ["2026-02-10", "2026-02-18"]],
    ["10-fevraldan beri qancha ketdi", ["2026-02-10", "2026-02-18"]],
    // days of a month, parts of it, several months
    ["yanvarning 1 dan 15 gacha qancha ketdi", ["2026-01-01", "2026-01-15"]],
    ["10 dan 20 yanvargacha qancha ketdi", ["2026-01-10", "2026-01-20"]],
    ["сколько ушло с 1 по 15 число", ["2026-02-01", "2026-02-15"]],
    ["вторая половина января", ["2026-01-16", "2026-01-31"]],
    ["yanvarning birinchi yarmida qancha ketdi", ["2026-01-01", "2026-01-15"]],
    ["за декабрь и январь сколько ушло", ["2025-12-01", "2026-01-31"]],
    // Uzbek on a Russian keyboard, and the spoken "-gi" of "-dagi"
    ["утган хафта канча кетди", ["2026-02-09", "2026-02-15"]],
    ["o'tgan oygi xarajatlar", ["2026-01-01", "2026-01-31"]],
    // so far back: the day, the week, the month
    ["3 дня назад сколько потратил", ["2026-02-15", "2026-02-15"]],
    ["uch kun oldin qancha ketdi", ["2026-02-15", "2026-02-15"]],
    ["ikki oy oldin qancha sarfladim", ["2025-12-01", "2025-12-31"]],
    ["сколько потратил в позапрошлом месяце", ["2025-12-01", "2025-12-31"]],
    ["на позапрошлой неделе сколько ушло", ["2026-02-02", "2026-02-08"]],
    ["dushanbadan beri qancha ketdi", ["2026-02-16", "2026-02-18"]],
    // two spans joined are one
    ["вчера и сегодня сколько ушло", ["2026-02-17", "2026-02-18"]],
    // stretches with words of their own
    ["за полгода сколько потратил", ["2025-09-01", "2026-02-18"]],
    ["такси за всё время", ["1970-01-01", "2026-02-18"]],
  ])("%s is the span %j", (text, span) => {
    // The span is taken from `understand` alone. `resolve` would replace a null with this month,
    // and the rows that expect null could no longer tell a missing period from a named one.
    expect(days(read(text).span)).toEqual(span);
  });

  // Some intents here are settled only after `intentOf`. An average per month stays `avgMonth`
  // when the span holds several months, as with "за декабрь и январь", and turns into `compare`
  // without them. An average without "per day" starts as `avgDay` and becomes `avgItem` once an
  // item is named. "More" or "less" with two named months becomes `compare`, whereas two spans
  // joined by "va" count as one span in `rolesOf` and so do not trigger a comparison.
  it.each([
    // the questions people ask most: spending or income of this month when no period is named
    ["сколько я потратил в этом месяце?", "spent", "expense", "thisMonth"],
    ["сколько я потратил?", "spent", "expense", "thisMonth"],
    ["мои расходы за месяц", "spent", "expense", "thisMonth"],
    ["сколько я заработал?", "earned", "income", "thisMonth"],
    ["итого за месяц", "spent", "expense", "thisMonth"],
    ["Bu oy qancha sarfladim?", "spent", "expense", "thisMonth"],
    ["bu oy qancha pul ketdi?", "spent", "expense", "thisMonth"],
    ["bu oy qancha xarajat qildim?", "spent", "expense", "thisMonth"],
    ["o'tgan oy qancha sarfladim?", "spent", "expense", "lastMonth"],
    ["Бу ой қанча даромад қилдим?", "earned", "income", "thisMonth"],
    ["сколько в среднем трачу в день?", "avgDay", "expense", "thisMonth"],
    ["kuniga o'rtacha qancha sarflayman", "avgDay", "expense", "thisMonth"],
    ["какая самая большая статья расходов?", "top", "expense", "thisMonth"],
    ["eng ko'p nimaga sarfladim", "top", "expense", "thisMonth"],
    ["сколько ещё можно потратить?", "balance", "expense", "thisMonth"],
    ["bu oy qancha qoldi?", "balance", "expense", "thisMonth"],
    ["насколько больше я потратил в этом месяце, чем в прошлом?", "compare", "expense", "thisMonth"],
    ["кто мне должен?", "debts", "expense", "thisMonth"],
    ["сколько трачу в месяц в среднем?", "compare", "expense", "thisMonth"],
    ["покажи статистику", "where", "expense", "thisMonth"],
    ["2025-yilda qancha ishladim?", "earned", "income", "lastYear"],
    // "tushdi": money in on a card, or what a thing cost
    ["kartamga qancha pul tushdi?", "earned", "income", "thisMonth"],
    ["bu oy hammasi qanchaga tushdi?", "spent", "expense", "thisMonth"],
    // the side of the balance
    ["в прошлом месяце я в минусе?", "balance", "expense", "lastMonth"],
    ["o'tgan oy plyusdamanmi minusdami", "balance", "expense", "lastMonth"],
    ["утган ой плюсдаманми", "balance", "expense", "lastMonth"],
    ["чем закончился январь", "balance", "expense", "month"],
    ["yanvarni qanday yakunladim", "balance", "expense", "month"],
    // one record, one day, the mean of months or of an item's records
    ["какая самая крупная трата в январе", "biggest", "expense", "month"],
    ["eng qimmat xaridim nima edi", "biggest", "expense", "thisMonth"],
    ["в какой день я потратил больше всего", "topDay", "expense", "thisMonth"],
    ["qaysi kuni ko'p pul ketdi", "topDay", "expense", "thisMonth"],
    ["сколько в среднем стоит одна поездка на такси", "avgItem", "expense", "thisMonth"],
    ["средний расход в месяц за декабрь и январь", "avgMonth", "expense", "range"],
    // two months with more or less: a comparison
    ["на сколько больше я потратил в январе чем в декабре", "compare", "expense", "range"],
    ["yanvarda dekabrdan qancha kam sarfladim", "compare", "expense", "range"],
    ["в январе больше потратил или в декабре", "compare", "expense", "range"],
    // two spans joined by "va" are counted together, not compared
    ["kecha va bugun qancha ketdi", "spent", "expense", "range"],
    // money in
    ["menga qancha pul kirdi", "earned", "income", "thisMonth"],
    ["o'tgan hafta qancha pul kirdi", "earned", "income", "lastWeek"],
    ["сколько мне подарили денег", "earned", "income", "thisMonth"],
    ["akam qancha sovg'a qildi", "earned", "income", "thisMonth"],
  ])("%s asks %s of %s, %s", (text, intent, type, span) => {
    // A single text has no predecessor, so whatever it leaves out comes from the defaults. That is
    // why the debt questions show `expense` and `thisMonth`, though they name neither.
    const r = thread(text);
    // The name tells how the period was understood: a month other than the running one is `month`,
    // several months are `range`, and 2025 is `lastYear` because it is the running year minus one.
    expect([r.intent, r.type, r.span.name]).toEqual([intent, type, span]);
  });

  // `catOf` looks in a fixed order: the user's own names, the category phrases, pairs of words in
  // the lexicon, then single words. A hit in the first two gives `item: null`, meaning the whole
  // category; a lexicon hit also gives the keys by which notes are matched.
  it("tells items from categories: an item keeps its words for its records' notes", () => {
    // The item list also carries the keys of synonyms, so the test asks only that the word's own
    // key is among them.
    expect(read("сколько на такси?")).toMatchObject({
      cat: "transport",
      item: expect.arrayContaining(["taks"]),
    });
    expect(read("сколько на транспорт?")).toMatchObject({ cat: "transport", item: null });
    // the two languages' words of one item meet
    expect(read("сколько у стоматолога?").item).toContain("tish");
    expect(thread("Korzinkada qancha qoldirdim?")).toMatchObject({ intent: "spent", cat: "food" });
    // gifts: given are a family expense, received the income of gifts
    expect(thread("сколько я потратил на подарки?")).toMatchObject({ intent: "spent", cat: "family" });
    // The gift word alone does not choose the side. `understand` switches to `gift_in` only when a
    // word of earning is present and none of spending; otherwise the lexicon's own category
    // stands, as in the case above.
    expect(thread("сколько подарков я получил?")).toMatchObject({ intent: "earned", cat: "gift_in" });
    // the words of the road are transport
    expect(read("сколько ушло на дорогу?")).toMatchObject({ cat: "transport", item: null });
    // The null item shows that the phrase was met as category words: a pair found in the lexicon
    // would have filled `item`.
    expect(read("yo'l kiraga qancha ketdi")).toMatchObject({ cat: "transport", item: null });
    // items joined are counted together, each in its category
    expect(read("сколько за свет и газ?")).toMatchObject({
      cat: "home",
      item: expect.arrayContaining(["svet", "gaz"]),
      itemCats: ["home"],
    });
    // The order of `itemCats` is part of the check. The list starts with the strongest hit, and on
    // equal weights the earlier word wins; its neighbours to the left and then to the right
    // follow. Two items of one category, like light and gas above, leave a single entry.
    expect(read("taksi va kinoga qancha ketdi?")).toMatchObject({ itemCats: ["transport", "fun"] });
    // the word of one record is no category: "xarid" is a purchase here
    expect(thread("eng qimmat xaridim nima edi")).toMatchObject({ intent: "biggest", cat: null });
  });

  // These texts hold none of the letters only Uzbek has, so the script cannot settle the language.
  // The extra keys in `uzAlts` let the Uzbek phrases match, and they are passed only when the
  // Uzbek tables are read.
  it("reads Uzbek typed on a Russian keyboard (у for ў, к for қ) as Uzbek and answers it in Cyrillic", () => {
    for (const q of [
      "утган ойда канча пул кетди",
      "декабрда таксига бир марта уртача канча берганман",
      "бу ой энг куп нимага кетди",
    ])
      expect(read(q)).toMatchObject({ lang: "uz", cyrl: true });
    // Recognising the language is not enough: the same extra keys must reach the span tables too.
    // The check after this one reads `month`, which a range of several months does not carry, so a
    // stray March would leave it undefined.
    expect(read("утган ойда канча пул кетди").span?.name).toBe("lastMonth");
    // "марта" of "бир марта" is "times", not March
    expect(read("декабрда таксига бир марта уртача канча берганман").span?.month).toBe("2025-12");
    // `cyrl` needs both Uzbek and Cyrillic letters; this line and the next each lack one of the
    // two.
    expect(read("o'tgan oy qancha ketdi")).toMatchObject({ lang: "uz", cyrl: false });
    expect(read("сколько ушло в прошлом месяце")).toMatchObject({ lang: "ru", cyrl: false });
  });

  it("finds the person of the user's debts a question names, in any case and script", () => {
    // Names and question words are compared with double letters made single, so "Kirill" becomes
    // "kiril". "Кириллом" becomes "kirilom" and loses "om", which gives the same key. The words of
    // "Bahodir aka" must stand next to each other, and a name of more words beats a shorter one.
    const people = ["Ali", "Sardor", "Lola", "Kirill", "Bahodir aka"];
    expect(
      [
        "Ali menga qancha qarz",
        "Alining qarzi qancha",
        "Алидан канча оламан",
        "сколько мне должен Али",
        "Сардору сколько я должен",
        "Sardorga qancha qarzdorman",
        "сколько мне должна Лола",
        "у Лолы сколько долг",
        "Лолага қанча қарз бердим",
        "сколько я должен Кириллу",
        "Kirillga qancha qarzim bor",
        "с Кириллом сколько долгов",
        "Bahodir akaga qancha qarzman",
        "сколько мне должны",
      ].map((q) => namedPerson(q, people)),
    ).toEqual([
      "Ali",
      "Ali",
      "Ali",
      "Ali",
      "Sardor",
      "Sardor",
      "Lola",
      "Lola",
      "Lola",
      "Kirill",
      "Kirill",
      "Kirill",
      "Bahodir aka",
      null,
    ]);
  });

  it("names an account by its name, the default one in either language", () => {
    // The account is looked up before the category and marks its words as used, so the lexicon
    // step in `catOf` cannot take the card for an item.
    expect(read("сколько потратил с Humo карты?").acct).toBe(4);
    expect(read("hamyondan qancha ketdi").acct).toBe(0);
    // Null means no account was named; 0 would be the wallet.
    expect(read("сколько потратил?").acct).toBeNull();
  });

  // A question inherits only if the one before it counted money and it either opens as a follow-up
  // or is a bare fragment. In the three-question row the second stands alone and takes this month
  // as a default, with `spanNamed` false. The third therefore inherits no span and gets this month
  // again, not the month of the first question. After "а сколько заработал?" the span carries over
  // but the food category does not, because the question says itself what it counts.
  it.each([
    // a category question, then a plain month question (the whole month), then a follow-up
    [
      ["Сколько ушло на еду в прошлом месяце?", "Сколько я потратил в этом месяце?"],
      "spent",
      null,
      "thisMonth",
    ],
    [["Сколько я потратил в этом месяце?", "а на такси?"], "spent", "transport", "thisMonth"],
    [
      ["Сколько на еду в прошлом месяце?", "Сколько я потратил?", "а на такси?"],
      "spent",
      "transport",
      "thisMonth",
    ],
    [["o'tgan oy ovqatga qancha ketdi?", "a bu oyda-chi?"], "spent", "food", "thisMonth"],
    [["o'tgan oy ovqatga qancha ketdi?", "taksigachi?"], "spent", "transport", "lastMonth"],
    [["Куда ушли деньги?", "а в прошлом месяце?"], "where", null, "lastMonth"],
    [["Сколько на еду в прошлом месяце?", "а сколько заработал?"], "earned", null, "lastMonth"],
    // a full question with its own verb never takes the category before it
    [["Сколько на еду в прошлом месяце?", "а сколько я потратил в этом месяце?"], "spent", null, "thisMonth"],
    [["bu oy taksiga qancha ketdi?", "o'tgan oy qancha sarfladim?"], "spent", null, "lastMonth"],
    // a record stated, then a question: nothing to lean on
    [["Salom", "в прошлом месяце?"], "spent", null, "lastMonth"],
  ] as const)("%j → %s %s %s", (texts, intent, cat, span) => {
    // Only the last answer is checked, so a mistake in an earlier question shows up here only
    // through what it hands on.
    const r = thread(...texts);
    expect([r.intent, r.cat, r.span.name]).toEqual([intent, cat, span]);
  });

  it("finds the user's own category by its name in any script, before the built-in words", () => {
    const own: NamedCat[] = [{ id: "u7", names: ["Kofe"], type: "expense" }];
    // The category's name is stored in Latin letters only. This question and the Cyrillic one
    // after it meet it because the name and the question are turned into the same keys.
    expect(read("kofega qancha ketdi?", own).cat).toBe("u7");
    expect(read("кофега қанча кетди?", own).cat).toBe("u7");
    // Having categories of one's own does not switch off the built-in words; they are tried when
    // none of the user's names is found.
    expect(read("ovqatga qancha ketdi?", own).cat).toBe("food");
  });

  it("reads Cyrillic Uzbek and every apostrophe form as the Latin words", () => {
    // Only the keys are compared, since the rest of the result also describes the script. The pair
    // "ҳаражат" and "xarajat" also requires that the two letters for h end in one key.
    expect(words("Ўтган ойда ёқилғига ҳаражат").keys).toEqual(words("O‘tgan oyda yoqilg'iga xarajat").keys);
    expect(words("O‘tgan  oyʻ, Ko`p!").keys).toEqual(words("o'tgan oy' ko'p").keys);
  });
});
