/*
 * Runs free-text sentences in Uzbek and Russian, typed in Latin or Cyrillic, through the parser
 * and checks the money records that come out. A sentence and a context holding the time, language
 * and source go into parse. The result carries a single draft, a list of drafts, an "unsupported"
 * kind, or nothing but the text. Small helpers flatten the two draft shapes into one list and cut
 * a draft down to the fields a test cares about. Much of the work is in tables of near-twin
 * sentences with different answers, so a new word rule that breaks a neighbour shows up here. The
 * tests share one frozen clock and one base context, which they copy rather than change.
 */
import { describe, expect, it } from "vitest";
import type { UserCat } from "../../common/categories";
import { dayIso, dayNumber } from "../../common/dates";
import type { Draft, ParseResult } from "../../common/types";
import { noteKeys, type ParseCtx, parse } from "./parse";
import { itemKey } from "./tokens";

// Thursday 2025-03-13, 01:30 in UTC+5 (still Wednesday in UTC): day words must count in UTC+5.
const NOW = Date.UTC(2025, 2, 12, 20, 30) / 1000;
/**
 * The base context has no user categories and no history, so results come from the built-in words
 * alone. The language stays "uz" for the Russian sentences too, so they must be understood
 * whatever this field says. Tests that need another clock, source or word list spread this object
 * and override one field.
 */
const ctx: ParseCtx = { now: NOW, lang: "uz", source: "text" };

/**
 * Evens out the two result shapes: the list wins if present, a lone draft is wrapped, and a result
 * with neither gives an empty array. Tests can then count records without caring which shape came
 * back.
 */
const draftsOf = (r: ParseResult): Draft[] => r.drafts ?? (r.draft ? [r.draft] : []);
/**
 * Parses a sentence that must hold exactly one record and returns that record. Going through here
 * also checks that a count, date or model number did not split off a second draft.
 */
const one = (text: string, c: ParseCtx = ctx): Draft => {
  const d = draftsOf(parse(text, c));
  // The sentence is passed as the failure message, so a wrong count names its input even where one
  // test calls this helper several times.
  expect(d, text).toHaveLength(1);
  // The length check above throws on a mismatch, so index 0 exists by the time this line runs.
  return d[0];
};
/**
 * Leaves out the note, confidence, source and day, so a failing comparison prints only the fields
 * that classify the record.
 */
const pick = (d: Draft) => ({ type: d.type, amount: d.amount, currency: d.currency, category: d.category });
/**
 * Keeps a missing timestamp as undefined instead of turning it into a date. The day tests rely on
 * this to tell "no past day was named" from a named one.
 */
const day = (d: Draft) => (d.ts === undefined ? undefined : dayIso(dayNumber(d.ts)));

describe("amounts and currencies", () => {
  // Rows are sentence, amount, currency. Separators are read by what follows them: "45.000" and
  // "3,456" have three digits after the mark and become 45000 and 3456, while "1,2 mln" is 1.2 ×
  // 1,000,000 and "5.5" stays a fraction. A tail after a multiplier is added, so "12 ming 500" is
  // 12 × 1000 + 500 = 12,500. A price per piece is multiplied by its count: "45 mingdan 2 ta" is
  // 45,000 × 2 = 90,000.
  it.each([
    ["taksiga 25 000 so'm", 25_000, "UZS"],
    ["45.000 so'm pitsa", 45_000, "UZS"],
    ["1,2 mln dori-darmonga", 1_200_000, "UZS"],
    ["shimga 150k", 150_000, "UZS"],
    ["sovg'alarga 500ming", 500_000, "UZS"],
    ["bitta shashlik 12 ming 500", 12_500, "UZS"],
    ["телефон за 2 ляма", 2_000_000, "UZS"],
    ["ellik minglik kitob", 50_000, "UZS"],
    ["burger 5.5 dollar", 5.5, "USD"],
    ["$15 sushi", 15, "USD"],
    // Slang for round sums; "пул" is money, not "пол" (half).
    ["кинул на телефон тридцатку", 30_000, "UZS"],
    ["полтос на такси ушёл", 50_000, "UZS"],
    ["две сотки за куртку", 200_000, "UZS"],
    ["сотка баксов за наушники", 100, "USD"],
    ["две сотки баксов за куртку", 200, "USD"],
    ["пять штук на хлеб", 5000, "UZS"],
    ["телефонимга 20 минг пул ташладим", 20_000, "UZS"],
    // "ун" is flour here, not "o'n" (ten) standing bare beside an amount.
    ["ун ва ёғ олдим 95 минг", 95_000, "UZS"],
    ["mehmonxonaga 100$", 100, "USD"],
    ["за курсы 49.99 $", 49.99, "USD"],
    ["наушники за 50 долларов", 50, "USD"],
    ["20 бакс на такси", 20, "USD"],
    ["ijaraga 300 usd", 300, "USD"],
    ["kofe 3,456 dollar", 3456, "USD"],
    ["avtomobilimni 60 mlnga sotdim", 60_000_000, "UZS"],
    // A price per piece and a count.
    ["ovqat 45 mingdan 2 ta", 90_000, "UZS"],
    ["ikkita 12 mingdan somsa", 24_000, "UZS"],
    ["2 штуки по 45 тысяч", 90_000, "UZS"],
    ["Ucelldan 2 ta simkarta 30 ming", 30_000, "UZS"],
    ["две пиццы по 80 тысяч", 160_000, "UZS"],
    // The dot of an abbreviation.
    ["1 млн. 200 тыс. аренда", 1_200_000, "UZS"],
    ["5 долл. кофе", 5, "USD"],
    // Numbers glued to a word are labels.
    ["51-avtobusga 2 ming", 2000, "UZS"],
    ["iphone15 5 mln", 5_000_000, "UZS"],
    // So are the numbers of models and names.
    ["iphone 15 oldim 12 mln", 12_000_000, "UZS"],
    ["айфон 15 купил 12 млн", 12_000_000, "UZS"],
    ["nexia 3 ga benzin 200 ming", 200_000, "UZS"],
    ["25т такси", 25_000, "UZS"],
    ["3 кг мяса по 120 тысяч", 360_000, "UZS"],
    ["ikki kilo go'sht 120 mingdan", 240_000, "UZS"],
    // A word that is rarely a number alone ("yuz": also "face") is one before a currency.
    ["yuz dollar ijaraga", 100, "USD"],
  ])("%s", (text, amount, currency) => {
    const d = one(text);
    // Amount and currency are compared as a pair because slang ties them together: "две сотки" is
    // 200,000 in UZS, but 200 once "баксов" follows. The comparison is exact, so 49.99 must come
    // out without rounding noise.
    expect([d.amount, d.currency]).toEqual([amount, currency]);
  });

  // Numbers that must not become money: counts, weights, clock times, years, percentages, phone
  // and house numbers, exchange rates. The last two rows have no number at all, and "pul" (money)
  // alone must not produce a record.
  it.each([
    ["3 ta non oldim"],
    ["1 kilo go'sht"],
    ["soat 7 da uchrashamiz"],
    ["15:30 da keldim"],
    ["2024 yilda"],
    ["10% chegirma"],
    ["2 marta bordim"],
    ["+998 90 123 45 67"],
    ["телефон 90 123 45 67"],
    ["Navoiy ko'chasi 25-uy"],
    ["завтра в 10 к врачу"],
    ["курс доллара 12800"],
    ["dollar kursi 12 800"],
    // A price said, nothing paid.
    ["в Макро сыр стоит 120 тысяч"],
    ["bu telefon 5 million turadi ekan"],
    // A conversion asked.
    ["100 dollar necha so'm"],
    ["сколько сумов 100 долларов"],
    ["100$ qancha so'm bo'ladi"],
    ["1 dollar qancha"],
    ["сколько будет 50 долларов в сумах"],
    ["bugun havo yaxshi"],
    ["ovqatga pul ketdi"],
  ])("%s has no amount", (text) => {
    // A whole-object comparison, so a stray draft or an "unsupported" kind fails as well. Plain
    // text without money is answered differently from a money sentence the app cannot record.
    expect(parse(text, ctx)).toEqual({ text });
  });

  it("keeps quantities out of the amount but in the note", () => {
    const d = one("2 ta patir non 16 ming");
    // With "ming" in its plain form the 16,000 is the total, so it is not multiplied to 32,000.
    // The ending in "mingdan" is what marks a price per piece. The count is still worth keeping
    // for the reader, hence its place in the note.
    expect([d.amount, d.category, d.note]).toEqual([16_000, "food", "2 ta patir non"]);
  });

  it("reads a bare small number in thousands, unsure", () => {
    const d = one("taksi 20");
    // The 20 is taken as 20 × 1000. The category is certain here, so the low confidence of 0.5
    // comes from the guessed thousands alone.
    expect([d.amount, d.category, d.confidence]).toEqual([20_000, "transport", 0.5]);
    // The same kind of bare number, but after "в" and beside a meeting it is an hour. The
    // thousands guess must not fire here, or appointments would be saved as expenses.
    expect(parse("завтра в 10 встреча", ctx).draft).toBeUndefined();
  });

  it("marks an amount in a currency the app does not hold as unsupported", () => {
    // The amount is understood but yields no draft, so it cannot be booked by mistake as 50 or
    // 50,000 in a supported currency.
    expect(parse("50 евро за отель", ctx)).toEqual({ text: "50 евро за отель", kind: "unsupported" });
  });
});

describe("categories in both languages and scripts", () => {
  // Rows are sentence and expected category id. The same word often lands in different places
  // depending on its company: "gaz" is transport beside "mashinaga" but home beside "puli", and a
  // phone is connect when its balance is topped up but shopping when it is bought. When adding a
  // word, look for its other uses in this table first.
  it.each([
    ["dorixonaga 67 ming", "health"],
    ["kommunalga 350 ming to'ladim", "home"],
    ["tish doktoriga 300 ming", "health"],
    ["elektr choynak oldim 250 ming", "shopping"],
    ["электр учун 110 минг тўладим", "home"],
    ["китоб дўконида 120 минг кетди", "education"],
    ["мобил алокага 35 минг", "connect"],
    ["бытовая химия 60 тысяч", "shopping"],
    ["стиральная машина 5 миллионов", "shopping"],
    ["за воду 25 тысяч", "home"],
    ["учебники для сына 200 тысяч", "education"],
    ["kupil krossovki za 400 tysyach", "clothes"],
    ["za uchebu zaplatil 2 mln", "education"],
    ["mashinaga gaz 50 ming", "transport"],
    ["gaz puli 85 ming", "home"],
    ["telefon balansiga 20 ming", "connect"],
    ["положил на телефон 30 тысяч", "connect"],
    ["bir yarim millionga telefon oldim", "shopping"],
    ["чехол для телефона 50 тысяч", "shopping"],
    // Latin "moy" is oil, Russian "мой" is "my".
    ["moy almashtirdim 350 ming", "transport"],
    ["мой телефон 3 миллиона", "shopping"],
    ["mashinani ta'mirlashga 1 mln", "transport"],
    ["подарил другу часы 700 тысяч", "family"],
    ["mobilnikka 30 ming tashladim", "connect"],
    ["paynetga 50 ming", "connect"],
    ["paynet orqali svetga 100 ming", "home"],
    // "премиум" is no "премия", though both stem alike.
    ["подписка ютуб премиум 40 тысяч", "fun"],
    ["таблеток на 80 тысяч", "health"],
    ["для ковра 300 тысяч", "shopping"],
    // Uzbek Cyrillic typed on a Russian keyboard.
    ["гушт 100 минг", "food"],
    ["yangi yil uchun 1 mln", "family"],
    // A repair is of the thing named with it, else of the home.
    ["ремонт телефона 300 тысяч", "shopping"],
    ["ремонт обуви 100 тысяч", "clothes"],
    ["remont mashiny 1 mln", "transport"],
    ["ремонт 2 миллиона", "home"],
    ["сдал анализ крови 90 тысяч", "health"],
    // Joined items: the first named is the main one; an adjective before a noun is not.
    ["bouling va kafe 250 ming", "fun"],
    // A marketplace is where, not what.
    ["заказал кроссовки на озоне 700 тысяч", "clothes"],
    ["Uzum marketdan 180 ming", "shopping"],
    ["elektr choynak 250 ming", "shopping"],
    ["замена масла 300 тысяч", "transport"],
    ["новый пуховик 1 миллион", "clothes"],
    ["туйга 500 минг", "family"],
    ["укишга 1 млн туладим", "education"],
    // Everyday things by their everyday names, brands and slang.
    ["ATTO kartaga 50 ming tashladim", "transport"],
    ["пополнил транспортную карту на 50 тысяч", "transport"],
    ["AI-95 quydim 200 ming", "transport"],
    ["parkovka 10 ming", "transport"],
    ["PUBG'ga UC oldim 60 ming", "fun"],
    ["zoopark 60 ming", "fun"],
    ["кўз ойнак олдим 420 минг", "health"],
    ["tokka 120 ming", "home"],
    ["продлил подписку на ТВ 40 тысяч", "connect"],
    ["телевизор обунасига 35 минг", "connect"],
    ["потратил косарь на жвачку", "food"],
    ["ноут купил 6 млн", "shopping"],
    ["холодос 6 млн", "shopping"],
    ["на хавку 50 тысяч", "food"],
    ["инет 100 тысяч", "connect"],
    ["lekarstva 80 ming", "health"],
    ["fotoapparat 4 mln", "shopping"],
    ["духи на Uzum заказала 260 тысяч", "shopping"],
    ["uzum 30 ming", "food"],
    // Uzbek derivations: the trade (-chi), the place (-xona), what it is for (-lik).
    ["go'shtchiga 200 ming", "food"],
    ["taksichiga 30 ming", "transport"],
    ["kiyimlik mato 300 ming", "clothes"],
    ["to'ylik 2 mln", "family"],
    // A repair of an appliance is the home's upkeep; buying one is shopping.
    ["1 200 000 so'mga muzlatgich ta'mirlatdim", "home"],
    ["1 200 000 за ремонт холодильника", "home"],
    ["muzlatkich 6 million", "shopping"],
    // The clause's own item, not the place, destination, source or purpose beside it.
    ["taksi kasalxonaga 30 ming", "transport"],
    ["такси до больницы 30 тысяч", "transport"],
    ["kostyum to'y uchun 900 ming", "clothes"],
    ["naushnik zakaz qildim uzumdan 200 ming", "shopping"],
    ["кофе в кинотеатре 30 тысяч", "food"],
  ])("%s → %s", (text, category) => {
    // Only the category is compared, but the helper still demands exactly one record with it, so a
    // sentence whose amount is lost fails here too.
    expect(one(text).category).toBe(category);
  });

  // Made-up sentences with fast-food brands typed in Cyrillic, plumbing and repairs, a vowel lost
  // in haste, and stuff named by the place it came from.
  it.each([
    ["кфс 85 тысяч", "food"],
    ["фид ап 80 тысяч", "food"],
    ["майтакси 20 тысяч", "transport"],
    ["узтелеком 100 тысяч", "connect"],
    ["гранд фарм 80 тысяч", "health"],
    ["нетфликс 100 тысяч", "fun"],
    ["дефакто 400 тысяч", "clothes"],
    ["энергосбыт 200 тысяч", "home"],
    ["бургер кинг 60 тысяч", "food"],
    ["макдак 70 тысяч", "food"],
    ["в лес айлс 90 тысяч", "food"],
    ["santexnik chaqirdim 150 ming", "home"],
    ["kranni tuzattirdim 70 ming", "home"],
    ["починил кран 60 тысяч", "home"],
    ["поменял смеситель 300 тысяч", "home"],
    ["bugun tshlikka 42 ming ketti", "food"],
    ["mshinaga 100 ming", "transport"],
    ["кеча бозордан 310 минглик нарса олдим", "food"],
    ["uyga kerakli narsalar 150 ming", "shopping"],
  ])("%s → %s", (text, category) => {
    // Where the thing itself is vague, the place or purpose decides: "нарса" from the bazaar is
    // food, while "narsalar" needed for the house is shopping.
    expect(one(text).category).toBe(category);
  });

  // Known things without a category of their own are "other" for sure (no second opinion asked).
  it.each([
    ["soliq to'ladim 500 ming"],
    ["стрижка 60 тысяч"],
    ["комиссия банка 10 тысяч"],
    ["сигареты 25 тысяч"],
    // Parcels and post.
    ["отправил посылку в Россию 180 тысяч"],
    ["posylka keldi 60 ming to'ladim"],
    ["pochtaga 30 ming"],
  ])("%s is other, named", (text) => {
    // The confidence is what separates these rows from the unknown item in the next test. Both get
    // "other", but 0.9 means the word was recognised and a value under 0.7 means it was not.
    expect(one(text)).toMatchObject({ category: "other", confidence: 0.9 });
  });

  it("gives other, unsure, when nothing names the item", () => {
    const d = one("qayergadir 50 ming ketdi");
    expect([d.category, d.type]).toEqual(["other", "expense"]);
    // Checked as an upper bound rather than an exact value, so the score may be tuned as long as
    // it stays below 0.7. Expense is the type given when no word points to income.
    expect(d.confidence).toBeLessThan(0.7);
  });

  it("cleans the note of amounts, verbs and endings", () => {
    // Three things go: the amount, the verb "berdim" and the ending "-ga", which leaves the bare
    // "taksi".
    expect(one("taksiga 25 ming berdim").note).toBe("taksi");
    // "bugun" is dropped as a day word, but "kechqurun" stays since it adds something the record's
    // day does not hold. The ending "-da" also stays here, so not each case ending is stripped.
    expect(one("bugun kechqurun restoranda 250 ming").note).toBe("kechqurun restoranda");
  });

  // The note is the user's own words: a word that ends like an ending, or looks like a shorter
  // dictionary word, stays whole.
  it.each([
    ["futbolka 120 ming", "futbolka"],
    ["kurtka 500 ming", "kurtka"],
    ["kurtkaga 500 ming", "kurtka"],
    ["tushlikka 40 ming", "tushlik"],
    ["футболка 100 тысяч", "футболка"],
    ["кока-кола 12 тысяч", "кока-кола"],
    ["2 ta patir non 16 ming", "2 ta patir non"],
  ])("keeps the words of %s as written", (text, note) => {
    // The risk is in words such as "futbolka" and "kurtka", whose last letters look like the
    // ending "-ka". "kurtkaga" must lose "-ga" and then stop at "kurtka", while "tushlikka" does
    // lose its "-ka" and becomes "tushlik".
    expect(one(text).note).toBe(note);
  });
});

describe("income", () => {
  it.each([
    ["oylik tushdi 5 mln", "salary"],
    ["ish haqim tushdi 7 500 000", "salary"],
    ["аванс пришёл 3 миллиона", "salary"],
    ["клиент заплатил 2 млн", "business"],
    ["bugun do'konda 3 mln savdo qildim", "business"],
    ["продал телефон за 2 миллиона", "business"],
    ["onam 500 ming berdi", "gift_in"],
    ["tug'ilgan kunimga 1 mln sovg'a qilishdi", "gift_in"],
    ["бабушка подарила 200 тысяч", "gift_in"],
    ["мне подарили 100 долларов", "gift_in"],
    ["kartaga keshbek tushdi 15 ming", "other_in"],
    ["ko'chada 10 ming topib oldim", "other_in"],
    ["магазин вернул 120 тысяч за бракованный товар", "other_in"],
    ["dadamdan 1 mln oldim", "gift_in"],
    ["ijaradan 3 mln tushdi", "other_in"],
    ["kvartirantlar 4 mln to'lashdi", "other_in"],
    ["oyligim tushdi 7 million", "salary"],
    ["buvim 200 ming berdilar", "gift_in"],
    ["to'yda 2 mln yig'ildi", "gift_in"],
    ["сдал квартиру получил 3 миллиона", "other_in"],
    ["перевод от мамы 500 тысяч", "gift_in"],
    ["деньги от клиента 2 миллиона", "business"],
    ["на день рождения дали 1 миллион", "gift_in"],
    ["поступление 2 миллиона", "other_in"],
    ["вернули налог 300 тысяч", "other_in"],
    // Work done on the side is business; money found in a pocket is other income.
    ["taksida ishlab 320 ming topdim", "business"],
    ["кечқурун таксичилик қилиб 250 минг топдим", "business"],
    ["на калыме поднял 400 тысяч", "business"],
    ["taksida smena qilib 400 ming ishladim", "business"],
    ["tort buyurtmalaridan 600 ming tushdi", "business"],
    ["3 ta tort zakazidan 450 ming oldim", "business"],
    ["hujjat tarjimasi uchun 200 ming oldim", "business"],
    ["bugungi savdo 1,5 mln", "business"],
    ["за перевод документов получил 300 тысяч", "business"],
    ["дневная выручка 2 миллиона", "business"],
    ["сегодня таксовал заработал 300 тысяч", "business"],
    ["реклама в инстаграме принесла 2 млн", "business"],
    ["за рекламу в блоге получил 1,5 млн", "business"],
    ["blogimdagi reklama uchun 2 mln tushdi", "business"],
    ["cho'ntagimdan 50 ming topdim", "other_in"],
    ["cho'ntagimdan 20 ming chiqdi", "other_in"],
    ["нашёл в кармане куртки 20 тысяч", "other_in"],
    // Relatives by marriage and friends give presents too.
    ["qaynonam sovg'a qildi 500 ming", "gift_in"],
    ["qaynotam 1 mln berdi", "gift_in"],
    ["тесть подарил 1 млн", "gift_in"],
    ["свёкор дал 500 тысяч", "gift_in"],
    ["зять перевёл 1 млн", "gift_in"],
    ["друзья скинулись мне на подарок 600 тысяч", "gift_in"],
    // An insurance pays out: other income, whatever the accident was.
    ["страховая выплатила 2.4 млн", "other_in"],
    ["страховку выплатили 3 млн", "other_in"],
    ["strahovkadan 1.2 mln tushdi mashina avariyasi uchun", "other_in"],
    ["sug'urtadan 800 ming tushdi", "other_in"],
    ["страховая компания перечислила 5 млн", "other_in"],
    ["выплата по осаго 2 млн", "other_in"],
    ["за день наторговал 3 млн", "business"],
    // A shop's takings for the day.
    ["bugungi kassa 3 mln", "business"],
    ["do'kon kassasi 4 mln", "business"],
    ["касса за день 5 млн", "business"],
  ])("%s → %s", (text, category) => {
    // The type is fixed for the whole table. Amount and currency are not compared here, though one
    // record with an amount must still exist.
    expect(pick(one(text))).toMatchObject({ type: "income", category });
  });

  // Close twins of the income rows. "qaynonam sovg'a qildi" is income because the relative gives,
  // while "qaynonamga sovg'a" is an expense because she receives. Likewise "страховку выплатили"
  // brings money in, and "я выплатил страховку" takes it out. Change either table with the other
  // in view.
  it.each([
    ["подарок маме 300 тысяч", "family"],
    ["sadaqaga 50 ming berdim", "family"],
    ["пришёл счёт за свет 200 тысяч", "home"],
    // Spent out of the salary: the salary is where the money came from, not what it bought.
    ["oylikdan 500 ming ketdi", "other"],
    // Paying for insurance, and paying at a till.
    ["sug'urta to'ladim 500 ming", "other"],
    ["я выплатил страховку 1 млн", "other"],
    ["kassaga 50 ming to'ladim", "other"],
    ["qaynonamga sovg'a 300 ming", "family"],
  ])("%s stays an expense", (text, category) => {
    expect(pick(one(text))).toMatchObject({ type: "expense", category });
  });
});

describe("debts", () => {
  // Rows are sentence, direction and person. The direction is seen from the user: "they_owe" when
  // the user lent, "i_owe" when the user borrowed. Names come back in their base form but in the
  // script they were typed in, so "Саше" gives "Саша", "Dimy" gives "Dima" and "Шерзоддан" gives
  // "Шерзод". Word order matters less than case: "Рустам взял у меня" and "занял у Димы" point
  // opposite ways.
  it.each([
    ["Aliga 100 ming qarz berdim", "they_owe", "Ali"],
    ["1 mln qarzga berdim Otabekka", "they_owe", "Otabek"],
    ["Validan 200 ming qarz oldim", "i_owe", "Vali"],
    ["Nodiradan 50 dollar qarz olib turdim", "i_owe", "Nodira"],
    ["Bobur menga 150 ming qarzdor", "they_owe", "Bobur"],
    ["Dilshodga 400 ming qarzdorman", "i_owe", "Dilshod"],
    ["Шерзоддан 250 минг қарзга олдим", "i_owe", "Шерзод"],
    ["akamdan 500 ming qarz oldim", "i_owe", "akam"],
    ["дал в долг Саше 50 тысяч", "they_owe", "Саша"],
    ["одолжил Антону 200 тысяч", "they_owe", "Антон"],
    ["занял у Димы 300 тысяч", "i_owe", "Дима"],
    ["взял в долг у Олега полмиллиона", "i_owe", "Олег"],
    ["занял у Сергея 2 миллиона", "i_owe", "Сергей"],
    ["Игорь должен мне 100 тысяч", "they_owe", "Игорь"],
    ["я должна Марине 70 тысяч", "i_owe", "Марина"],
    ["Бахтиёр дал мне в долг 1.5 млн", "i_owe", "Бахтиёр"],
    ["Рустам взял у меня в долг 300 тысяч", "they_owe", "Рустам"],
    ["zanyal u Dimy 200 tysyach", "i_owe", "Dima"],
    // A name spelled like a function word ("Ильи", "или") after "у".
    ["одолжил у Ильи 100 долларов", "i_owe", "Илья"],
    // A promise to pay back.
    ["Андрей вернёт мне 400 тысяч", "they_owe", "Андрей"],
    ["я верну Саше 100 тысяч", "i_owe", "Саша"],
    ["Jasur 200 ming qaytaradi", "they_owe", "Jasur"],
    // The case ending on the title after the name; the title stays with the name.
    ["Sherzod akadan 2 mln qarz oldim", "i_owe", "Sherzod aka"],
    ["Malika opaga 300 ming qarz berdim", "they_owe", "Malika opa"],
    // "в долг" without a verb.
    ["Саше 100 тысяч в долг", "they_owe", "Саша"],
    ["Олег должен 500 тысяч", "they_owe", "Олег"],
    ["брат должен 100 тысяч", "they_owe", "брат"],
    ["должен Жене 150 тысяч", "i_owe", "Женя"],
    ["одолжил Вите 300 тысяч", "they_owe", "Витя"],
    ["Денис взял в долг 300 тысяч", "they_owe", "Денис"],
    ["dal v dolg Sashe 100 tysyach", "they_owe", "Sasha"],
  ])("%s", (text, direction, person) => {
    const d = one(text);
    expect(d).toMatchObject({ kind: "debt", direction, person });
    // A debt is neither income nor expense. The partial match above would overlook an extra type,
    // so its absence is checked on its own.
    expect(d.type).toBeUndefined();
  });

  // Tense draws the line here: "qaytaradi" (will return) is an open debt in the table above, while
  // "qaytardi" (returned) closes one and gives no record. Balances left on a card move no money
  // either.
  it.each([
    ["вернул долг Диме 200 тысяч"],
    ["Дима вернул 200 тысяч"],
    ["akam 100 ming qaytardi"],
    ["kartamda 50 ming qoldi"],
    ["на карте осталось 50 тысяч"],
  ])("answers a repaid debt or a balance as unsupported: %s", (text) => {
    expect(parse(text, ctx)).toEqual({ text, kind: "unsupported" });
  });
});

describe("days, in UTC+5", () => {
  // Dates count back from Thursday 2025-03-13. "3 kun oldin" is 13 − 3 = 10 March, and a named
  // weekday is the latest one before today, so "в субботу" is 8 March. "o'tgan payshanba" names
  // today's weekday and goes back a full week to 6 March, while a bare "payshanba" means today. A
  // date still ahead this year belongs to last year: "20-mart" becomes 2024-03-20.
  it.each([
    ["kecha taksi 30 ming", "2025-03-12"],
    ["кеча кафега 60 минг", "2025-03-12"],
    ["вчера продукты 150 тысяч", "2025-03-12"],
    ["o'tgan kuni kitoblarga 130 ming", "2025-03-11"],
    ["утган куни кафега 80 минг", "2025-03-11"],
    ["позавчера в кафе 180 тысяч", "2025-03-11"],
    ["3 kun oldin kinoga 100 ming", "2025-03-10"],
    ["uch kun avval kinoga 100 ming", "2025-03-10"],
    ["2 дня назад кафе 90 тысяч", "2025-03-11"],
    ["неделю назад обувь 400 тысяч", "2025-03-06"],
    ["dushanba kuni ijaraga 3 mln", "2025-03-10"],
    ["в прошлую среду такси 50 тысяч", "2025-03-12"],
    ["в субботу ресторан 700 тысяч", "2025-03-08"],
    ["o'tgan payshanba taksi 20 ming", "2025-03-06"],
    ["5-mart taksi 20 ming", "2025-03-05"],
    ["5 марта такси 20 тысяч", "2025-03-05"],
    ["taksi 20 ming 5-mart", "2025-03-05"],
    ["20-mart taksi 20 ming", "2024-03-20"],
    ["o'tgan hafta kurtka 700 ming", "2025-03-06"],
    ["на прошлой неделе куртка 700 тысяч", "2025-03-06"],
    ["в прошлом месяце ремонт 2 миллиона", "2025-02-13"],
    ["o'n kun oldin taksi 20 ming", "2025-03-03"],
    ["bugun taksi 20 ming", undefined],
    // The holiday, not the day.
    ["подарок на 8 марта 400 тысяч", undefined],
    ["8-martga gul 200 ming", undefined],
    ["payshanba taksi 20 ming", undefined],
    ["taksi 20 ming", undefined],
  ])("%s → %s", (text, iso) => {
    const d = one(text);
    // Undefined is an expected value here: today is expressed by leaving the timestamp out, not by
    // storing the current day.
    expect(day(d)).toBe(iso);
    // A named past day is at noon UTC+5.
    if (d.ts !== undefined) expect((d.ts + 5 * 3600) % 86400).toBe(12 * 3600);
  });

  it("puts 'last month' on the same date, or the month's last day when it is shorter", () => {
    // Noon on 31 March in UTC+5. February 2025 has 28 days, so keeping the same date is impossible
    // and the result has to stop at the 28th instead of spilling into March.
    const end = { ...ctx, now: Date.UTC(2025, 2, 31, 7) / 1000 };
    expect(day(one("o'tgan oy ijaraga 3 mln", end))).toBe("2025-02-28");
    // Going back from January must also step the year down, from 2025 to 2024.
    const jan = { ...ctx, now: Date.UTC(2025, 0, 15, 7) / 1000 };
    expect(day(one("в прошлом месяце ремонт 2 миллиона", jan))).toBe("2024-12-15");
  });

  it("keeps the numbers of dates out of amounts, and ignores a date that does not exist", () => {
    // The 5 belongs to the date even though it stands right after "ming", where "12 ming 500"
    // would add the tail. Without that rule this would read as 20,005.
    expect(one("taksi 20 ming 5-mart").amount).toBe(20_000);
    // The date is recognised well enough to keep 31 out of the amount, but it sets no day. The
    // record is kept rather than rejected.
    const d = one("31 февраля такси 10 тысяч");
    expect([d.amount, d.ts]).toEqual([10_000, undefined]);
  });
});

describe("several records in one sentence", () => {
  // Rows hold the amounts and categories in the order the records are spoken. A separator is not
  // required: "non 5 ming sut 12 ming" splits after the first amount. A bare number among amounts
  // in thousands takes their scale, so in "svet sakson gaz qirq ming" the 80 becomes 80,000.
  // Currencies do not spread that way: "30 dollar, kitobga 80 ming" gives 30 and 80,000.
  it.each([
    ["taksiga 30 ming, ovqatga 50 ming", [30_000, 50_000], ["transport", "food"]],
    ["обед 40 тысяч и такси 20", [40_000, 20_000], ["food", "transport"]],
    ["nonga 5 ming va sutga 12 ming", [5000, 12_000], ["food", "food"]],
    ["non 5 ming sut 12 ming", [5000, 12_000], ["food", "food"]],
    ["такси двадцать тысяч обед сорок тысяч", [20_000, 40_000], ["transport", "food"]],
    // Number words without a multiplier beside amounts that have one.
    ["svet sakson gaz qirq ming", [80_000, 40_000], ["home", "home"]],
    [
      "хлеб пять тысяч молоко двенадцать тысяч такси двадцать",
      [5000, 12_000, 20_000],
      ["food", "food", "transport"],
    ],
    ["kartoshka 20 ming, piyoz 8 ming, sabzi 10 ming", [20_000, 8000, 10_000], ["food", "food", "food"]],
    ["пицца 90к, кола 12к", [90_000, 12_000], ["food", "food"]],
    ["onlayn kurs uchun 30 dollar, kitobga 80 ming", [30, 80_000], ["education", "education"]],
    ["хлеб 5 тысяч и вода 4 тысячи", [5000, 4000], ["food", "food"]],
  ])("%s", (text, amounts, cats) => {
    const r = parse(text, ctx);
    // Several records come only as a list. A single draft left set beside it would go unnoticed by
    // the flattening helper, which prefers the list.
    expect(r.draft).toBeUndefined();
    // Comparing whole arrays checks number and order at once. If no list came back, the optional
    // call gives undefined and the comparison fails.
    expect(r.drafts?.map((d) => d.amount)).toEqual(amounts);
    expect(r.drafts?.map((d) => d.category)).toEqual(cats);
  });

  it("mixes records and debts, each with its own day", () => {
    const r = parse("Rustamga 50 ming qarz berdim, keyin taksiga 15 ming ketdi", ctx);
    // The debt words of the first clause must not leak into the second, which is an ordinary
    // expense.
    expect(r.drafts?.map((d) => d.kind)).toEqual(["debt", "tx"]);
    // "bugun" in the second clause cancels the "kecha" of the first, so the second record has no
    // timestamp.
    const days = parse("kecha kinoga 60 ming, bugun ovqatga 40 ming", ctx).drafts?.map(day);
    expect(days).toEqual(["2025-03-12", undefined]);
    // With no day word of its own, the second clause inherits yesterday from the one before.
    const carried = parse("kecha taksiga 20 ming, ovqatga 30 ming", ctx).drafts?.map(day);
    expect(carried).toEqual(["2025-03-12", "2025-03-12"]);
    // No comma here, so the day word itself has to open the new record. If "bugun" were counted
    // with the first clause, both days would come out wrong.
    const unmarked = parse("kecha taksi 20 ming bugun ovqat 50 ming", ctx).drafts?.map(day);
    expect(unmarked).toEqual(["2025-03-12", undefined]);
  });

  it("gives 'the new one' the item of the record before", () => {
    // "yangisini" (the new one) names nothing by itself. The phone of the first clause has to be
    // remembered for the purchase to land in shopping rather than "other".
    const r = parse("telefonimni 2 mlnga sotdim va 1.5 mlnga yangisini oldim", ctx);
    // The item carries over but the direction does not: selling is business income, buying its
    // replacement is an expense.
    expect(r.drafts?.map((d) => [d.type, d.category])).toEqual([
      ["income", "business"],
      ["expense", "shopping"],
    ]);
  });

  // The pronoun passes on more than the name. In the second row "undan yana 200 ming oldim" has no
  // debt word, yet it is still a debt in the same direction. Read alone, it could pass for income.
  it.each([
    ["Alisherga 200 ming qarz berdim, keyin unga yana 100 ming qarz berdim", "they_owe", "Alisher"],
    ["Saidadan 300 ming qarz oldim, undan yana 200 ming oldim", "i_owe", "Saida"],
    ["у Оли занял 100 тысяч и у неё же ещё 50", "i_owe", "Оля"],
  ])("gives a pronoun the person of the debt before: %s", (text, direction, person) => {
    const d = draftsOf(parse(text, ctx));
    // Both records must match in kind, direction and person. Amounts are left out of this
    // comparison.
    expect(d.map((x) => [x.kind, x.direction, x.person])).toEqual([
      ["debt", direction, person],
      ["debt", direction, person],
    ]);
  });

  it("lets a record share the debt words of the next one", () => {
    // Uzbek puts the verb last, so "Aliga 100 ming" has no debt word until the next clause ends.
    // The meaning has to flow backwards here, unlike days and pronouns, which flow forwards.
    const r = parse("Aliga 100 ming va Valiga 50 ming qarz berdim", ctx);
    expect(r.drafts?.map((d) => [d.kind, d.direction, d.person])).toEqual([
      ["debt", "they_owe", "Ali"],
      ["debt", "they_owe", "Vali"],
    ]);
    // The limit of that sharing: "taksi 20 ming" also stands before a debt clause, but it must
    // remain an ordinary record.
    const mixed = parse("taksi 20 ming va Aliga 50 ming qarz berdim", ctx);
    expect(mixed.drafts?.map((d) => d.kind)).toEqual(["tx", "debt"]);
  });
});

describe("the user's own words", () => {
  // The three entries cover different cases: a child of a built-in category, an income category,
  // and a plain expense category without a parent.
  const cats: UserCat[] = [
    { id: "u7", name: "Kofe", color: "#112233", type: "expense", parent: "food" },
    { id: "u8", name: "Repetitorlik", color: "#445566", type: "income" },
    { id: "u9", name: "Sport", color: "#778899", type: "expense" },
  ];

  it("finds the user's categories by name", () => {
    // "kofe" would be food by the built-in words. The user's own category is more specific and
    // wins, giving the id "u7" rather than its parent.
    expect(pick(one("kofe 22 ming", { ...ctx, cats }))).toMatchObject({ category: "u7", type: "expense" });
    // No verb says that money came in, so the income type has to follow from the matched category.
    expect(pick(one("repetitorlikdan 500 ming", { ...ctx, cats }))).toMatchObject({
      category: "u8",
      type: "income",
    });
    // The name matches as the beginning of a longer word: "Sport" is found in "sportzalga".
    expect(one("sportzalga 300 ming", { ...ctx, cats }).category).toBe("u9");
  });

  it("lets history win over the lexicon, for the same word only", () => {
    // Maps a word key to the category used for it before. Keys must be built with itemKey, because
    // the parser looks words up in that form; a raw word could miss.
    const history = new Map([
      [itemKey("kofe"), "fun"],
      [itemKey("bozor"), "clothes"],
    ]);
    // "kofega" reduces to the key of "kofe", and the remembered "fun" overrides the built-in food.
    expect(one("kofega 20 ming", { ...ctx, history }).category).toBe("fun");
    // History knows "bozor", but that is only where the meat was bought. The item "go'sht" has no
    // history of its own, so the lexicon decides and the remembered "clothes" is not used.
    expect(one("bozordan go'sht 200 ming", { ...ctx, history }).category).toBe("food");
    // An id the user no longer has is ignored.
    expect(one("taksi 20 ming", { ...ctx, history: new Map([[itemKey("taksi"), "u99"]]) }).category).toBe(
      "transport",
    );
  });

  it("keys a saved note the way the parser keys its words", () => {
    // The amount and the joining "va" leave no keys, and the rest keep the order of the note. If
    // saving and parsing made keys differently, learned categories would never be found again.
    expect(noteKeys("Taksiga 25 ming, kofe va non")).toEqual([
      itemKey("taksi"),
      itemKey("kofe"),
      itemKey("non"),
    ]);
    // Script and case ending both vanish in the key, so a choice learned from a Cyrillic note also
    // applies to a Latin one.
    expect(itemKey("такси")).toBe(itemKey("taksiga"));
  });

  it("writes the caller's source into every draft", () => {
    expect(one("taksi 20 ming", { ...ctx, source: "voice" }).source).toBe("voice");
  });
});

describe("prices heard and things counted", () => {
  // Made-up sentences in the shapes users type.
  it.each([
    ["bozorda piyoz kilosi 9 ming bo'libdi"],
    ["олма килоси 15 минг бўпти"],
    ["non donasi 4 ming"],
    ["в магазине молоко по 14 тысяч"],
    ["на рынке картошка 6 тысяч за кило"],
    ["яйца 2 тысячи за штуку"],
    ["benzin 300 so'mga qimmatlabdi"],
    ["kartoshka arzonlabdi kilosi 5 ming"],
    ["бензин подорожал на 500 сум"],
    ["benzin narxi 12 ming bo'ldi"],
    ["цена на бензин 12 тысяч"],
    ["сыр стоит 120 тысяч"],
    ["bozorda go'sht 130 ming bo'pti"],
    ["telefon 5 mln ekan"],
    ["литр бензина стал 12 тысяч"],
    ["помидоры на рынке 20 тысяч кило"],
    ["tuxum bittasi 1500"],
    // A price that went from one amount to another.
    ["non 4 mingdan 5 mingga chiqibdi"],
    ["бензин подорожал с 12 до 13 тысяч"],
  ])("%s is a price, no record", (text) => {
    // Only the absence of drafts is required, so the result may be plain text or carry an
    // "unsupported" kind. Compare the tables that fix the whole object.
    expect(draftsOf(parse(text, ctx))).toEqual([]);
  });

  // Rows are sentence and amount. A unit price is multiplied only if a count belongs to it: "3
  // kilo" at "14 mingdan" is 3 × 14,000 = 42,000, and "30 литров" at 12,000 is 360,000, even
  // though the count comes last. Nights and people do not multiply a total, so "2 kecha 1.4 mln"
  // stays 1,400,000. A buying verb such as "взял" or "to'ladim" is what turns a quoted price into
  // a payment.
  it.each([
    // Bought: the price for one times the count said anywhere before it.
    ["3 kilo olma oldim kilosi 14 mingdan", 42_000],
    ["2 kilo go'sht oldim kilosi 120 ming", 240_000],
    ["3 ta non oldim donasi 4 mingdan", 12_000],
    ["купил 3 кг яблок по 14 тысяч", 42_000],
    // Bought without a count: the price is what was paid.
    ["купил молоко по 14 тысяч", 14_000],
    ["взял мясо 125 тысяч за кило", 125_000],
    ["svet narxi 200 ming to'ladim", 200_000],
    ["olma kilosi 15 ming ekan 2 kilo oldim", 30_000],
    ["бензин по 12 тысяч залил 30 литров", 360_000],
    ["магазин 60 минг қайтарди сифатсиз экан", 60_000],
    // Nights, people and pieces are counts, not amounts.
    ["Buxoroda mehmonxona 2 kecha 1.4 mln", 1_400_000],
    ["2 kechaga 180 dollar", 180],
    ["гостиница 2 ночи 1.6 млн", 1_600_000],
    ["choyxonada 3 kishiga osh 135 ming", 135_000],
    ["3 kishilik stol 200 ming", 200_000],
    ["2 kunlik ijara 300 ming", 300_000],
    ["концерт 2 билета 600 тысяч", 600_000],
    ["3 пиццы 210 тысяч", 210_000],
    ["2 тетради 10 тысяч", 10_000],
    ["5 пирожков 25 тысяч", 25_000],
  ])("%s is one record of %d", (text, amount) => {
    expect(one(text).amount).toBe(amount);
  });

  it("reads an age as no amount", () => {
    expect(draftsOf(parse("5 yoshli o'g'lim bor", ctx))).toEqual([]);
  });

  it("keeps 'kecha' as yesterday when no money follows the count", () => {
    // "kecha" means both "night" and "yesterday". In "2 kechaga 180 dollar" it counts nights
    // because a sum follows. Here nothing follows, so 20 is the price, read as 20 × 1000, and the
    // word names the day.
    const d = one("taksiga 20 kecha");
    expect([d.amount, day(d)]).toEqual([20_000, "2025-03-12"]);
  });

  it("reads dictionary forms after a small number as two prices", () => {
    // After 4 a counted noun would be "воды", as in "3 пиццы". The dictionary form "вода"
    // therefore starts a new item, and the 4 is the price of the bread, scaled to 4000 by the
    // "тысяч" that follows.
    expect(draftsOf(parse("хлеб 4 вода 5 тысяч", ctx)).map((d) => d.amount)).toEqual([4000, 5000]);
  });
});

describe("requests and nonsense", () => {
  // Amounts appear in many of these rows, so a number is not enough for a record. Questions,
  // reminders, limits, plans, conditions, needs and balances describe money that has not moved.
  // Uzbek often shows this only in the verb ending, as in "olmoqchiman" against "oldim".
  it.each([
    ["сколько я потратил за неделю?"],
    ["qancha pul sarfladim?"],
    ["напомни оплатить интернет"],
    ["ovqatga oylik limit 2 mln"],
    ["напомни заплатить 100 тысяч за свет"],
    // A payment to come.
    ["ertaga 100 ming to'lashim kerak"],
    ["завтра заплачу за интернет 100 тысяч"],
    // Plans and intentions.
    ["kelasi oy telefon olmoqchiman 3 mln"],
    ["keyingi oy 2 mln ga muzlatkich sotib olishni rejalashtiryapman"],
    ["svetga 200 ming to'lashim kerak"],
    ["в следующем месяце планирую купить ноутбук за 8 миллионов"],
    ["собираюсь купить телефон за 3 млн"],
    ["надо заплатить за свет 200 тысяч"],
    ["думаю купить ноутбук за 7 миллионов"],
    ["agar telefon olsam 3 mln ketadi"],
    ["если куплю телефон то 3 млн уйдёт"],
    // Money awaited or needed, and balances.
    ["жду перевод 500 тысяч"],
    ["keyingi hafta 1 mln kerak"],
    ["нужно 2 миллиона"],
    ["hisobimda 2 mln bor"],
    ["у меня 2 миллиона на карте"],
  ])("%s is unsupported", (text) => {
    expect(parse(text, ctx)).toEqual({ text, kind: "unsupported" });
  });

  it("reads a plan for its own sentence only", () => {
    // The full stop bounds the plan. The intention in the second sentence must not cancel the
    // expense already made in the first.
    const r = parse("taksiga 20 ming ketdi. kinoga 100 ming sarflamoqchiman", ctx);
    expect(r.draft).toMatchObject({ category: "transport", amount: 20_000 });
    // The planned 100,000 leaves no trace, and the one real record comes back as a single draft,
    // not as a list of one.
    expect(r.drafts).toBeUndefined();
  });

  it.each([["salom"], ["привет, как дела?"], ["😀😀😀 🎉"], ["!!!???"], [""]])(
    "%s gives only the text",
    (text) => {
      // Greetings and symbols get no "unsupported" kind, which is kept for sentences about money
      // that cannot be recorded.
      expect(parse(text, ctx)).toEqual({ text });
    },
  );

  it("never throws, whatever the input", () => {
    // Typed as unknown so that null, a number and an object can be passed in beside the strings.
    // The strings stress long digit runs, repeated words and symbols, and control or invisible
    // characters.
    const samples: unknown[] = [
      "9".repeat(500),
      "1".repeat(20) + " ming",
      "\u0000\u0007taksi\u001b 20\u200b ming\uffff",
      "$".repeat(100),
      "-".repeat(300) + "5",
      "ming ".repeat(200),
      "kecha ".repeat(100) + "taksi 5 ming",
      null,
      42,
      { text: "taksi" },
    ];
    // A fixed seed makes the random strings the same on each run, so a failure can be reproduced.
    let seed = 7;
    const rnd = () => {
      // A linear congruential step: the remainder keeps the seed from 0 up to, but not including,
      // 2 ** 31. The first step turns 7 into 1,282,168,116, which is returned as about 0.597.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (let n = 0; n < 300; n++) {
      let s = "";
      // Two draws make one character. The second picks the range, plain ASCII or anything below
      // 0x500, which takes in accented Latin and Cyrillic. Even odds keep digits and ASCII signs
      // frequent enough to form number-like pieces.
      for (let i = 0; i < 60; i++) s += String.fromCharCode(Math.floor(rnd() * (rnd() < 0.5 ? 128 : 0x500)));
      samples.push(s);
    }
    for (const s of samples) {
      // No catch is needed: an exception from parse would end the test as a failure.
      const r = parse(s, ctx);
      // Holds for null, 42 and the object too, so callers can rely on a string coming back even
      // when none went in.
      expect(typeof r.text).toBe("string");
      // Rejects zero and negative amounts, and NaN as well, since no comparison with NaN is true.
      // Samples without drafts simply skip the loop.
      for (const d of draftsOf(r)) expect(d.amount).toBeGreaterThan(0);
    }
    // 500 digits exceed what a double can hold and would convert to Infinity. That is greater than
    // zero, so the loop above would accept it, and this case needs its own check.
    expect(parse("9".repeat(500), ctx).draft).toBeUndefined();
    // Unreadable characters must not hide the money: an escape character after "taksi" and a
    // zero-width space after "20" still leave 20 × 1000.
    expect(parse("\u0000\u0007taksi\u001b 20\u200b ming", ctx).draft?.amount).toBe(20_000);
  });
});
