import type { Lang } from "../../common/dates";

// The phrase tables the built-in assistant recognises questions by, one list per language. Uzbek
// phrases are written in Latin letters and also match Cyrillic Uzbek (see text.ts); Russian
// phrases are matched against the Cyrillic words. "*" after a word matches any ending.

export type Table = Record<Lang, readonly string[]>;

/** What a question asks for; the order is the priority among equally long matches. */
export const INTENTS = [
  "dupes",
  "debts",
  "balance",
  "months",
  "pace",
  "where",
  "help",
  "thanks",
  "hello",
] as const;
export type Intent = (typeof INTENTS)[number];

export const INTENT_PHRASES: Record<Intent, Table> = {
  // where the money went: a category ring
  where: {
    uz: [
      "qayer* ket*",
      "qayer* sarf*",
      "qayer* ishlat*",
      "pul* qayer*",
      "nima* ket*",
      "nima* sarf*",
      "nimaga ko'p",
      "nimaga ko'p sarf*",
      "eng ko'p nima*",
      "xarajat* tarkib*",
      "xarajat* taqsim*",
      "kategoriya* bo'yicha",
      "qaysi kategoriya*",
      "nimalarga",
    ],
    ru: [
      "куда ушл*",
      "куда ух*",
      "куда потрат*",
      "куда дел*",
      "куда трач*",
      "куда уход*",
      "на что трач*",
      "на что потрат*",
      "на что ушл*",
      "на что больше",
      "структур* расход*",
      "по категори*",
      "какие категори*",
      "где трач*",
    ],
  },
  // this month against the earlier ones: a row of months
  months: {
    uz: [
      "o'tgan oy* bilan",
      "oldingi oy* bilan",
      "oldingi oylar*",
      "o'tgan oylar*",
      "avvalgi oylar*",
      "oylar* bo'yicha",
      "oyma-oy",
      "har oy*",
      "solishtir*",
      "taqqosla*",
      "qaysi oy*",
    ],
    ru: [
      "по месяц*",
      "помесячн*",
      "сравн*",
      "чем в прошл* месяц*",
      "предыдущ* месяц*",
      "прошл* месяц* и",
      "каждый месяц",
      "в какой месяц*",
      "динамик*",
    ],
  },
  // spending against the usual pace: bars, the ones above it marked
  pace: {
    uz: [
      "odatdagi*",
      "odatiy*",
      "odatda*",
      "ko'p sarfla*",
      "ko'proq sarfla*",
      "tez sarfla*",
      "me'yor*",
      "normal*",
      "ortiqcha*",
      "haddan*",
      "sur'at*",
    ],
    ru: [
      "обычн*",
      "больше обычн*",
      "норм*",
      "много трач*",
      "слишком много",
      "темп*",
      "перерасход*",
      "быстро трач*",
      "как обычно",
    ],
  },
  // the month's balance and what is left per day
  balance: {
    uz: [
      "balans*",
      "qoldiq*",
      "qancha qol*",
      "qolgan pul*",
      "pul* qol*",
      "kuniga qancha",
      "kuniga necha*",
      "kunlik qancha",
      "kunlik limit*",
      "daromad* ko'p sarfla*",
      "daromad* oshib*",
      "daromad* ko'p",
      "daromad* yetadi*",
      "qancha sarfla* mumkin",
      "qancha ishlat* mumkin",
      "sarflash* mumkin",
    ],
    ru: [
      "баланс*",
      "остат*",
      "сколько остал*",
      "в день можно",
      "сколько можно трат*",
      "можно потрат*",
      "можно трат*",
      "больше чем зарабат*",
      "больше чем получа*",
      "доход* и расход*",
      "хватит*",
      "хватает",
    ],
  },
  // open debts
  debts: {
    uz: ["qarz*", "kim* qarz*", "qaytar* kerak*"],
    ru: [
      "долг",
      "долга",
      "долги",
      "долгов",
      "долгам",
      "долгах",
      "долгу",
      "должен",
      "должна",
      "должны",
      "задолж*",
      "одолж*",
    ],
  },
  // records that look entered twice
  dupes: {
    uz: ["ikki marta", "ikki bor", "takror*", "dubl*", "bir xil yozuv*", "qayta yozil*"],
    ru: ["двойн*", "дубл*", "повтор*", "дважды", "два раза", "одинаков* запис*"],
  },
  help: {
    uz: [
      "nima qila ol*",
      "nimalar qila*",
      "nima qil* bil*",
      "yordam*",
      "qanday ishlat*",
      "nima bilasan",
      "imkoniyat*",
    ],
    ru: ["что умеешь", "что ты умеешь", "что можешь", "что ты можешь", "помощ*", "помоги*", "как пользоват*"],
  },
  thanks: {
    uz: ["rahmat*", "raxmat*", "tashakkur*", "sag' bo'l*"],
    ru: ["спасибо*", "благодар*", "спс"],
  },
  hello: {
    uz: ["salom*", "assalom*", "xayrli*", "hayrli*"],
    ru: ["привет*", "здравств*", "добрый*", "добрая*", "салам*"],
  },
};

/** Words that make a sentence a question rather than a record to enter ("tushlikka 40 ming"). */
export const QUESTION_WORDS: Table = {
  uz: [
    "qancha*",
    "qayer*",
    "nima*",
    "necha*",
    "qaysi*",
    "qanday*",
    "qachon*",
    "qani",
    "bormi",
    "kim",
    "kimga",
    "kimdan",
    "ko'rsat*",
    "ayt*",
  ],
  ru: [
    "сколько",
    "куда",
    "что",
    "как*",
    "где",
    "когда",
    "ли",
    "почему",
    "зачем",
    "кто",
    "кому",
    "покажи*",
    "скажи*",
    "есть",
  ],
};

/** Spans of time a question may name; the month of "this month" is the default. */
export const SPANS = [
  "lastMonth",
  "thisMonth",
  "today",
  "yesterday",
  "lastWeek",
  "thisWeek",
  "thisYear",
] as const;
export type SpanName = (typeof SPANS)[number];

export const SPAN_PHRASES: Record<SpanName, Table> = {
  thisMonth: {
    uz: ["bu oy*", "shu oy*", "joriy oy*", "oy boshi*"],
    ru: ["этот месяц", "этом месяце", "этого месяца", "текущ* месяц*", "начала месяца", "за месяц"],
  },
  lastMonth: {
    uz: ["o'tgan oy*", "oldingi oy*", "avvalgi oy*"],
    ru: ["прошл* месяц*", "предыдущ* месяц*"],
  },
  today: { uz: ["bugun*"], ru: ["сегодня*"] },
  yesterday: { uz: ["kecha", "kechagi*"], ru: ["вчера*"] },
  thisWeek: { uz: ["bu hafta*", "shu hafta*"], ru: ["эт* недел*"] },
  lastWeek: { uz: ["o'tgan hafta*", "oldingi hafta*"], ru: ["прошл* недел*"] },
  thisYear: { uz: ["bu yil*", "shu yil*"], ru: ["этот год", "этом году", "этого года", "за год"] },
};

/** Month names, January first: a question naming one asks about its latest past occurrence. */
export const MONTH_PHRASES: Table[] = [
  { uz: ["yanvar*"], ru: ["январ*"] },
  { uz: ["fevral*"], ru: ["феврал*"] },
  // not "mart*": "marta" is "times" ("ikki marta")
  { uz: ["mart", "martda*", "martdan", "martga*", "martni", "mart oy*"], ru: ["март*"] },
  { uz: ["aprel*"], ru: ["апрел*"] },
  { uz: ["may", "mayda", "maydagi", "may oy*"], ru: ["май", "мая", "мае"] },
  { uz: ["iyun*"], ru: ["июн*"] },
  { uz: ["iyul*"], ru: ["июл*"] },
  { uz: ["avgust*"], ru: ["август*"] },
  { uz: ["sentabr*", "sentyabr*"], ru: ["сентябр*"] },
  { uz: ["oktabr*", "oktyabr*"], ru: ["октябр*"] },
  { uz: ["noyabr*"], ru: ["ноябр*"] },
  { uz: ["dekabr*"], ru: ["декабр*"] },
];

/** "oxirgi 30 kun" / "за последние 30 дней": the word for days after a number. */
export const DAYS_WORDS: Table = { uz: ["kun*"], ru: ["дн*", "день", "сут*"] };

/** Words naming a built-in expense category in a question ("ovqatga", "на такси"). */
export const CATEGORY_PHRASES: Record<string, Table> = {
  food: {
    uz: [
      "ovqat*",
      "oziq*",
      "tushlik*",
      "nonushta*",
      "kechki ovqat*",
      "restoran*",
      "kafe*",
      "obed*",
      "mahsulot*",
      "bozor*",
    ],
    ru: [
      "еда",
      "еду",
      "еды",
      "еде",
      "питани*",
      "продукт*",
      "обед*",
      "ужин*",
      "завтрак*",
      "кафе",
      "ресторан*",
    ],
  },
  transport: {
    uz: ["transport*", "taksi*", "yo'l*", "benzin*", "metro*", "avtobus*", "mashina*", "yoqilg'i*"],
    ru: ["транспорт*", "такси", "дорог*", "бензин*", "метро", "автобус*", "машин*", "топлив*", "проезд*"],
  },
  home: {
    uz: ["kommunal*", "uy*", "ijara*", "svet*", "gaz*", "elektr*"],
    ru: ["коммунал*", "жкх", "квартир*", "аренд*", "свет", "газ", "электричеств*", "дом"],
  },
  connect: {
    uz: ["aloqa*", "internet*", "telefon*", "mobil*"],
    ru: ["связь", "связи", "интернет*", "телефон*", "мобильн*"],
  },
  health: {
    uz: ["sog'liq*", "dori*", "shifokor*", "vrach*", "kasalxona*", "apteka*"],
    ru: ["здоров*", "лекарств*", "аптек*", "врач*", "медицин*", "больниц*"],
  },
  clothes: { uz: ["kiyim*", "poyabzal*", "oyoq kiyim*"], ru: ["одежд*", "обув*"] },
  education: {
    uz: ["ta'lim*", "o'qish*", "kurs*", "kitob*", "maktab*"],
    ru: ["учеб*", "учёб*", "образовани*", "курс*", "книг*", "школ*"],
  },
  fun: {
    uz: ["dam olish*", "ko'ngil*", "kino*", "o'yin*", "sayohat*"],
    ru: ["отдых*", "развлечени*", "кино", "игр*", "путешеств*"],
  },
  family: { uz: ["oila*", "sovg'a*", "bola*"], ru: ["семь*", "подар*", "дет*", "ребен*"] },
  shopping: { uz: ["xarid*", "shopping*"], ru: ["покуп*", "шопинг*"] },
};
