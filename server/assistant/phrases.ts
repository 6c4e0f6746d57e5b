import type { Lang } from "../../common/dates";

// The words of the assistant's grammar, one list per language and role. A question is read as an
// intent plus slots (period, category or item, type, account); these lists say which words fill
// which role. Uzbek phrases are written in Latin letters and also match Cyrillic Uzbek (both become
// the parser's spelling keys, see text.ts); Russian phrases match whatever case was typed. "*" after
// a word matches any ending, "+" any Uzbek noun ending; the words of a phrase come in order, with
// at most two others between.

export type Table = Record<Lang, readonly string[]>;

/** Roles a word can play in a question, besides the period and the category. */
export const ROLES = [
  // how much / what / where: the words make a question, not a record to enter
  "ask",
  // money going out and coming in: the type, and "how much spent / earned" with a question word
  "spend",
  "earn",
  // "итого", "jami": the total of the period
  "total",
  // the largest: "больше всего", "eng ko'p"
  "most",
  // more or less: with two months named, a comparison ("в ноябре больше или в октябре")
  "more",
  // the size of one thing: "самая крупная", "eng qimmat"; with a word of spending, one record
  "largest",
  // a word of spending as a noun: "трата", "расход", "xarajat"
  "expenseNoun",
  // one record, not a category: "самая крупная трата", "eng qimmat xaridim"
  "single",
  // which day: "в какой день больше всего", "qaysi kuni eng ko'p"
  "whichDay",
  "catWord",
  "where",
  "balance",
  // the side of the balance: "в плюсе?", "minusdamanmi"
  "sign",
  // what is left to spend: "сколько осталось", "qancha qoldi", "можно потратить"
  "left",
  "perDay",
  "avg",
  "perMonth",
  "compare",
  "pace",
  "debts",
  "dupes",
  "help",
  "thanks",
  "hello",
  // the question leans on the one before: "а на такси?", "o'tgan oy ham?"
  "back",
] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_WORDS: Record<Role, Table> = {
  ask: {
    uz: [
      "qancha*",
      "necha*",
      "qanaqa*",
      "qaysi*",
      "qayer*",
      "nima*",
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
      "скока",
      "скоко",
      "какой",
      "какая",
      "какие",
      "какую",
      "каков*",
      "что",
      "чего",
      "куда",
      "где",
      "когда",
      "ли",
      "почему",
      "кто",
      "кому",
      "покажи*",
      "скажи*",
      "подскажи*",
      "есть",
      "сумма",
    ],
  },
  spend: {
    uz: [
      "sarf*",
      "ishlat*",
      "ket*",
      "xarajat*",
      "chiqim*",
      "chiqib*",
      "to'la*",
      "sovur*",
      "sotib ol*",
      "harj*",
      "xarj*",
      "qanchaga tush*",
      "qanchaga tushdi",
    ],
    ru: [
      "потрат*",
      "трат*",
      "трач*",
      "истрат*",
      "растрат*",
      "ушл*",
      "ушло",
      "уход*",
      "уйдет",
      "расход*",
      "издерж*",
      "заплат*",
      "оплат*",
      "плачу",
      "платил*",
      "спустил*",
      "отдал*",
      "затрат*",
    ],
  },
  earn: {
    uz: [
      "daromad*",
      "topdim",
      "topgan*",
      "topibman",
      "topdik",
      "ishladim",
      "ishladik",
      "ishlab top*",
      "ishlab*",
      "kirim*",
      "tushum*",
      // "pul tushdi" is money in, "qanchaga tushdi" what a thing cost
      "pul tush*",
      "karta* tush*",
      "hisob* tush*",
      "maosh tush*",
      "kelgan pul*",
      "kelib tush*",
      "pul keldi",
      "qancha tush*",
      // "menga qancha pul kirdi": money came in
      "pul kir*",
      "kirdi",
      "kirgan",
      "kirganini",
      // given to me: "sovg'a qilib pul berishdi"
      "berishdi",
      "berishgan*",
      "menga ber*",
      // a gift from someone else: "akam sovg'a qildi"; "sovg'a qildim" is one given
      "sovg'a qildi",
      "sovg'a qilishdi",
      "sovg'a berdi",
      "hadya qildi",
    ],
    ru: [
      "заработ*",
      "доход*",
      "получил*",
      "получено",
      "получаю",
      "пришл*",
      "пришло",
      "поступ*",
      "приход*",
      "прибыл*",
      "поступлени*",
      "выручк*",
      // given to me: "сколько мне подарили"
      "подарили",
      "мне подар*",
      "мне дали",
    ],
  },
  total: {
    uz: ["jami*", "hammasi*", "umumiy*", "barcha xarajat*", "hisob*"],
    ru: ["итого", "итог*", "всего", "общ*", "в сумме", "суммарн*", "сумм*"],
  },
  most: {
    uz: ["eng ko'p*", "eng katta*", "eng qimmat*", "ko'proq nima*", "ko'pi"],
    ru: [
      "больше всего",
      "сам* больш*",
      "сам* крупн*",
      "наибольш*",
      "крупнейш*",
      "сам* дорог*",
      "максимальн*",
      "больше всех",
    ],
  },
  more: {
    uz: ["ko'p", "ko'proq", "kam", "kamroq", "ortiq*"],
    ru: ["больше", "меньше", "дороже", "дешевле"],
  },
  largest: {
    uz: ["eng katta*", "eng qimmat*", "eng yirik*"],
    ru: ["сам* крупн*", "сам* больш*", "сам* дорог*", "крупнейш*", "наибольш*", "максимальн*"],
  },
  expenseNoun: {
    uz: ["xarajat*", "harajat*", "chiqim*"],
    ru: ["трат*", "расход*", "покупк*", "платеж*", "платёж*"],
  },
  single: {
    uz: ["xarajatim", "xaridim", "xarid", "xaridi", "to'lov*", "chek*"],
    ru: ["трата", "трату", "покупка", "покупку", "платеж", "платёж", "чек"],
  },
  whichDay: {
    uz: ["qaysi kun*", "qachon"],
    ru: ["в какой день", "какой день", "в какие дни", "какого числа", "в какое число"],
  },
  catWord: {
    uz: ["kategoriya*", "turkum*", "toifa*"],
    ru: ["категори*", "статья", "статьи", "статью", "статей"],
  },
  where: {
    uz: [
      "qayer*",
      "nimaga*",
      "nimalarga*",
      "nima* ket*",
      "nima* sarf*",
      "tarkib*",
      "taqsim*",
      "kategoriya* bo'yicha",
      "nimalar*",
      "statistika*",
      "hisobot*",
    ],
    ru: [
      "куда",
      "на что",
      "на какие",
      "структур*",
      "по категори*",
      "разбивк*",
      "из чего",
      "распредел*",
      "статистик*",
      "отчет*",
      "отчёт*",
    ],
  },
  balance: {
    uz: [
      "balans*",
      "qoldiq*",
      "saldo*",
      "teja*",
      "jamg'ar*",
      "moliya*",
      "daromad* ko'p sarfla*",
      "daromad* oshib*",
      "daromad* yetadi*",
      // how a month ended: "noyabr oyi natijasi", "noyabrni qanday yakunladim"
      "natija*",
      "yakunla*",
    ],
    ru: [
      "баланс*",
      "сальдо",
      "остаток",
      "остатк*",
      "больше чем зарабат*",
      "больше чем получа*",
      "доход* и расход*",
      "доход* минус*",
      "хватит*",
      "хватает",
      "сэконом*",
      "накопил*",
      "отложил*",
      "финанс*",
      // how a month ended: "чем закончился ноябрь", "как я закрыл октябрь"
      "закончил*",
      "закрыл*",
    ],
  },
  sign: {
    uz: ["plyus*", "plus*", "minus*", "foyda*", "zarar*"],
    ru: ["плюс*", "минус*", "в прибыл*", "в убыт*"],
  },
  left: {
    // not "qol*": "qoldirdim" is where the money was left ("Korzinkada qoldirdim")
    uz: ["qoldi", "qolgan*", "qoladi*", "qolyap*", "qolar*", "mumkin*", "bo'ladimi", "sarflasam bo'ladi*"],
    ru: ["остал*", "можно", "могу", "ещё потрат*", "еще потрат*"],
  },
  perDay: {
    uz: ["kuniga*", "kunlik*", "har kun*", "bir kun*", "kunda o'rtacha*"],
    ru: ["в день", "на день", "за день", "ежедневн*", "каждый день", "в сутки", "день в среднем"],
  },
  avg: {
    uz: ["o'rtacha*", "o'rtasi*"],
    ru: ["средн*", "в среднем"],
  },
  // with an average: per month, which the months' row answers
  perMonth: {
    uz: ["oyiga", "har oy+", "bir oyda"],
    ru: ["в месяц", "за месяц в среднем", "ежемесячн*"],
  },
  compare: {
    uz: [
      "solishtir*",
      "taqqosla*",
      "nisbatan*",
      "oy+ bilan",
      "farq*",
      "oylar* bo'yicha",
      "oyma-oy",
      "har oy+",
      "dinamika*",
      "qaysi oy+",
      "qaraganda*",
      "oydan* ko'p*",
      "oydan* kam*",
    ],
    ru: [
      "сравн*",
      "разниц*",
      "чем в прошл*",
      "чем в том",
      "чем в предыдущ*",
      "по месяц*",
      "помесячн*",
      "динамик*",
      "в какой месяц*",
      "в каком месяц*",
      "каждый месяц",
      "насколько больше",
      "насколько меньше",
      "на сколько больше",
      "на сколько меньше",
      "больше чем",
      "меньше чем",
      "по сравнению",
    ],
  },
  pace: {
    uz: [
      "odatdagi*",
      "odatiy*",
      "odatda*",
      "ko'p sarflayap*",
      "ko'proq sarflayap*",
      "tez sarfla*",
      "me'yor*",
      "normal*",
      "ortiqcha*",
      "haddan*",
      "sur'at*",
    ],
    ru: ["обычн*", "норм*", "много трач*", "слишком много", "темп*", "перерасход*", "быстро трач*"],
  },
  debts: {
    uz: ["qarz*", "qaytar* kerak*", "nasiya*"],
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
  // anywhere in the question; "a"/"а" at its start and the Uzbek "-chi" are read in understand.ts
  back: {
    uz: ["ham", "unda", "unday bo'lsa"],
    ru: ["тоже", "также", "а если", "а вот"],
  },
};

/** A first word that makes the question a follow-up: "а на такси?", "a o'tgan oyda?". */
export const FIRST_BACK: Table = { uz: ["a", "va", "unda"], ru: ["а", "и", "ну а"] };

/** Named spans of time; a question without one asks about this month. */
export const SPANS = [
  "lastMonth",
  "thisMonth",
  "today",
  "yesterday",
  "dayBefore",
  "lastWeek",
  "thisWeek",
  "lastYear",
  "thisYear",
  "weekend",
] as const;
export type SpanName = (typeof SPANS)[number];

export const SPAN_WORDS: Record<SpanName, Table> = {
  thisMonth: {
    uz: ["bu oy+", "shu oy+", "joriy oy+", "oy boshi*", "oylik xarajat*", "bir oy+"],
    ru: [
      "этот месяц",
      "этом месяце",
      "этого месяца",
      "текущ* месяц*",
      "начала месяца",
      "за месяц",
      "месяц",
      "месяца",
      "месяце",
    ],
  },
  lastMonth: {
    uz: ["o'tgan oy+", "oldingi oy+", "avvalgi oy+", "o'tkan oy+"],
    ru: ["прошл* месяц*", "предыдущ* месяц*", "прошедш* месяц*"],
  },
  // "since the morning" is today
  today: { uz: ["bugun*", "ertalab*", "tongdan*"], ru: ["сегодня*", "с утра", "утром", "с утра до*"] },
  yesterday: { uz: ["kecha", "kechagi*", "kechadan"], ru: ["вчера*"] },
  dayBefore: {
    uz: ["o'tgan kun*", "avvalgi kun*", "kechadan oldingi kun*", "kecha oldingi kun*"],
    ru: ["позавчера*"],
  },
  // Saturday and Sunday: this week's once Saturday has come, else last week's
  weekend: {
    uz: ["dam olish kun*", "hafta oxiri*", "hafta oxirida*"],
    ru: ["выходн*", "уикенд*", "викенд*"],
  },
  thisWeek: {
    uz: ["bu hafta+", "shu hafta+", "joriy hafta+", "hafta+"],
    ru: ["эт* недел*", "текущ* недел*", "за неделю", "недел*"],
  },
  lastWeek: {
    uz: ["o'tgan hafta+", "oldingi hafta+", "avvalgi hafta+"],
    ru: ["прошл* недел*", "предыдущ* недел*"],
  },
  thisYear: {
    uz: ["bu yil+", "shu yil+", "joriy yil+", "yil boshi*", "yillik*", "yil", "yilda", "yilning"],
    ru: [
      "этот год",
      "этом году",
      "этого года",
      "за год",
      "текущ* год*",
      "начала года",
      "год",
      "года",
      "году",
    ],
  },
  lastYear: {
    uz: ["o'tgan yil+", "oldingi yil+", "avvalgi yil+"],
    ru: ["прошл* год*", "прошлом году", "предыдущ* год*"],
  },
};

/** Month names, January first: a question naming one asks about its latest occurrence that has begun. */
export const MONTH_WORDS: Table[] = [
  { uz: ["yanvar*"], ru: ["январ*"] },
  { uz: ["fevral*"], ru: ["феврал*"] },
  // not "mart*": "marta" is "times" ("ikki marta")
  { uz: ["mart", "martda*", "martdan", "martga*", "martni", "martning", "mart oy*"], ru: ["март*"] },
  { uz: ["aprel*"], ru: ["апрел*"] },
  { uz: ["may", "mayda", "maydagi", "maydan", "mayning", "may oy*"], ru: ["май", "мая", "мае"] },
  { uz: ["iyun*"], ru: ["июн*"] },
  { uz: ["iyul*"], ru: ["июл*"] },
  { uz: ["avgust*"], ru: ["август*"] },
  { uz: ["sentabr*", "sentyabr*"], ru: ["сентябр*"] },
  { uz: ["oktabr*", "oktyabr*"], ru: ["октябр*"] },
  { uz: ["noyabr*"], ru: ["ноябр*"] },
  { uz: ["dekabr*"], ru: ["декабр*"] },
];

/** After a number and a unit, the time that far back: "2 месяца назад", "ikki oy oldin". */
export const AGO_WORDS: Table = { uz: ["oldin", "avval", "burun"], ru: ["назад", "тому назад"] };

/** Before a unit, the one before the last: "позапрошлый месяц", "на позапрошлой неделе". */
export const TWO_BACK: Table = { uz: ["o'tgandan oldingi*"], ru: ["позапрошл*"] };

/** Stretches of time named by a word of their own: half a year, a quarter. */
export const MONTH_STRETCHES: [phrases: Table, months: number][] = [
  [{ uz: ["yarim yil*"], ru: ["полгода", "полугод*", "пол года"] }, 6],
  [{ uz: ["chorak*", "kvartal*"], ru: ["квартал*"] }, 3],
];

/** Every record the user has: "за всё время", "hamma vaqt". */
export const ALL_TIME: Table = {
  uz: ["hamma vaqt*", "butun vaqt*", "barcha vaqt*", "umuman", "shu paytgacha", "hozirgacha"],
  ru: ["за всё время", "за все время", "всё время", "все время", "вообще", "за всю историю"],
};

/** Units after a number: "oxirgi 30 kun", "за последние 2 недели", "3 oy", "2025 yil". */
export const UNIT_WORDS: Record<"day" | "week" | "month" | "year", Table> = {
  day: { uz: ["kun*"], ru: ["дн*", "день", "сут*"] },
  week: { uz: ["hafta*"], ru: ["недел*"] },
  month: { uz: ["oy", "oyda*", "oyl*", "oyi*"], ru: ["месяц*"] },
  year: { uz: ["yil*"], ru: ["год*", "г"] },
};

/**
 * Words naming a built-in category as a whole ("ovqatga", "на транспорт"). Other words of things
 * bought are items: the parser's lexicon gives their category, and their own records are counted.
 */
export const CATEGORY_WORDS: Record<string, Table> = {
  food: {
    uz: ["ovqat*", "oziq*", "mahsulot*", "yeyish*"],
    ru: ["еда", "еду", "еды", "еде", "питани*", "продукт*"],
  },
  transport: {
    uz: ["transport*", "yo'l kira*", "yo'lkira*", "yo'l haq*"],
    ru: ["транспорт*", "проезд*", "дорога", "дорогу"],
  },
  home: { uz: ["kommunal*", "uy-joy*"], ru: ["коммунал*", "жкх", "квартплат*"] },
  connect: { uz: ["aloqa*"], ru: ["связь", "связи"] },
  health: { uz: ["sog'liq*", "tibbiy*", "salomatlik*"], ru: ["здоров*", "медицин*"] },
  clothes: { uz: ["kiyim*"], ru: ["одежд*"] },
  education: { uz: ["ta'lim*", "o'qish*"], ru: ["учеб*", "учёб*", "образовани*"] },
  fun: { uz: ["dam olish*", "ko'ngilochar*"], ru: ["отдых*", "развлечени*"] },
  family: { uz: ["oila*"], ru: ["семь*"] },
  shopping: { uz: ["xarid*", "shopping*"], ru: ["покупк*", "шопинг*"] },
  salary: { uz: ["maosh*", "ish haqi*", "oylik", "oylig*"], ru: ["зарплат*", "зп"] },
  business: { uz: ["biznes*"], ru: ["бизнес*"] },
};

/**
 * Items named differently in the two languages, so a Russian question finds the Uzbek notes and
 * back: "стоматолог" and "tish shifokori". Words of the same item in one language are here too
 * where their stems differ ("бензин", "заправка").
 */
export const ITEM_SYNONYMS: readonly string[][] = [
  ["стоматолог", "дантист", "зубной", "tish"],
  ["врач", "доктор", "shifokor", "doktor", "vrach"],
  ["аренда", "ijara", "квартира", "kvartira"],
  ["базар", "рынок", "bozor"],
  ["бензин", "топливо", "заправка", "benzin", "yoqilg'i", "zapravka"],
  ["свет", "электричество", "svet", "elektr"],
  ["лекарства", "аптека", "dori", "dorixona", "apteka"],
  ["обед", "tushlik", "obed"],
  ["премия", "бонус", "bonus", "premiya", "mukofot"],
  ["подарок", "sovg'a", "podarok"],
  ["куртка", "kurtka"],
  ["книга", "kitob"],
  ["наушники", "naushnik"],
  ["ноутбук", "noutbuk"],
  ["сапоги", "etik"],
  ["курсы", "kurs"],
];

/**
 * Endings only Uzbek words have (as keys): they tell Uzbek typed on a Russian keyboard, without
 * the letters of its own, from Russian ("декабрнинг", "ишлатганман", "харажатларим").
 */
export const UZ_ENDINGS = [
  "ning",
  "dagi",
  "gacha",
  "ganman",
  "ganmiz",
  "yapman",
  "yapsiz",
  "dingiz",
  "ganmi",
  "larim",
  "lari",
  "larni",
  "larga",
  "larda",
  "lardan",
  "imni",
  "imga",
  "dim",
  "ibman",
];

/** Small words that tell the language of a question that names nothing else: "а на такси?". */
export const LANG_WORDS: Table = {
  uz: [
    "men",
    "menga",
    "mening",
    "bu",
    "shu",
    "uchun",
    "bilan",
    "va",
    "ham",
    "nechta",
    "qilib",
    "ming",
    "so'm*",
    "dan",
    "gacha",
    "beri",
    "kerak",
    "edi",
    "bor",
    "yo'q",
    "emas",
    "bo'yicha",
  ],
  ru: [
    "на",
    "в",
    "во",
    "за",
    "по",
    "а",
    "и",
    "я",
    "мне",
    "мой",
    "мои",
    "моя",
    "с",
    "со",
    "у",
    "от",
    "до",
    "это",
    "вы",
    "ты",
    "тысяч*",
    "тыс",
    "сум",
    "сумов",
  ],
};
