import { describe, expect, it } from "vitest";
import { toUzCyrillic } from "./uz-cyrillic";

describe("Uzbek from Latin into Cyrillic letters", () => {
  it.each([
    // o' and g', the digraphs
    ["so'm", "сўм"],
    ["O'tgan oy", "Ўтган ой"],
    ["Sog'liq", "Соғлиқ"],
    ["Oila, sovg'a", "Оила, совға"],
    ["Ochiq qarzlar", "Очиқ қарзлар"],
    ["Xarajatlar", "Харажатлар"],
    ["shubhali", "шубҳали"],
    // yo, yu, ya, ye; "yo'" is й and ў
    ["yozilmagan", "ёзилмаган"],
    ["yo'q", "йўқ"],
    ["Yanvar, Iyun, Iyul", "Январ, Июн, Июл"],
    ["qayerga", "қаерга"],
    ["yetadi", "етади"],
    // e: э at the start of a word and after a vowel, е after a consonant
    ["Eng ko'pi", "Энг кўпи"],
    ["poezd", "поэзд"],
    ["Dekabr", "Декабр"],
    // the apostrophe between letters is ъ
    ["Ta'lim", "Таълим"],
    ["sur'ati", "суръати"],
    ["me'yor", "меъёр"],
    // months taken from Russian
    ["Sentabr oyida, oktabrda", "Сентябр ойида, октябрда"],
    // upper case, digits and signs, other scripts and the typographic apostrophe
    ["SHAHAR", "ШАҲАР"],
    ["24-dekabrgacha 8 451 000 so'm (43%)", "24-декабргача 8 451 000 сўм (43%)"],
    ["«Korzinka» — $20", "«Корзинка» — $20"],
    ["Сум уже", "Сум уже"],
    ["o‘rtacha", "ўртача"],
  ])("%s → %s", (latin, cyrillic) => {
    expect(toUzCyrillic(latin)).toBe(cyrillic);
  });
});
