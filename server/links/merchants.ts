import type { BuiltinCat } from "../../common/categories";
import type { CardOp } from "./card-reader";

// The category of a card operation from its merchant's name: words that common merchants of
// Uzbekistan carry in their terminal names. A user's own correction of a merchant (kept in
// `card_merchants`) comes before this table.

const WORDS: [BuiltinCat, string][] = [
  [
    "food",
    "korzinka karzinka makro havas baraka supermarket gipermarket hypermarket market bozor " +
      "produkt produkty oziq ovqat evos kfc maxway max_way oqtepa lavash bellissimo chopar pizza burger " +
      "cafe kafe coffee kofe cofe restoran restaurant choyxona osh safia bon yandex_eda express24 wolt " +
      "food les_ailes feed_up non nonvoy shashlik kebab milliy taom street77 loook",
  ],
  [
    "transport",
    "yandex_go yandex_taxi yandexgo taxi taksi mytaxi uklon metro avtobus atto azs agzs agnks metan propan " +
      "benzin fuel neft uzbekneftegaz lukoil gazprom mustang petrol parking parkovka temir_yollari railway " +
      "uzairways airways avia bilet",
  ],
  [
    "connect",
    "uzmobile beeline ucell mobiuz ums perfectum uztelecom sarkor turon comnet tps internet mobile telecom",
  ],
  ["home", "elektr energosotish hududgaz gaz suv kommunal issiqlik toza_hudud musor uy_joy ijara"],
  [
    "health",
    "apteka dorixona pharm pharmacy farm farmatsiya clinic klinika med medical hospital shifoxona stomatolog " +
      "dental lab laboratoriya optika",
  ],
  ["clothes", "zara lc_waikiki waikiki koton defacto mango adidas nike puma kiyim shoes poyabzal colins"],
  [
    "education",
    "university universitet maktab school kurs kurslari academy akademiya kitob book books coursera udemy " +
      "learning",
  ],
  [
    "fun",
    "kino cinema magic_cinema netflix spotify youtube steam playstation bowling tour travel hotel " +
      "mehmonxona aquapark akvapark teatr",
  ],
  [
    "shopping",
    "texnomart mediapark artel uzum ozon wildberries aliexpress amazon idea goodzone mall samsung apple " +
      "olcha elmakon asaxiy store shop",
  ],
  ["family", "gul flowers cvety toys o'yinchoq detskiy bolalar baby"],
];

// Each word of the table → its category; multi-word names are written with "_".
const BY_WORD = new Map<string, BuiltinCat>();
for (const [cat, words] of WORDS) for (const w of words.split(" ")) BY_WORD.set(w.replace(/_/g, " "), cat);

/** The words of a merchant's name, lower case, letters and digits only. */
function wordsOf(name: string): string[] {
  return name
    .toLowerCase()
    .replace(/[^\p{L}\p{N}']+/gu, " ")
    .trim()
    .split(" ")
    .filter(Boolean);
}

/** The key a merchant is remembered under: its name's words, so "KORZINKA, Chilonzor" is "korzinka chilonzor". */
export function merchantKey(name: string): string {
  return wordsOf(name).join(" ").slice(0, 80);
}

/** The table's category for a merchant's name, or null when no word of it is known. */
export function merchantCategory(name: string): BuiltinCat | null {
  const words = wordsOf(name);
  // Two-word entries first ("yandex go" is a taxi, "yandex" alone says nothing).
  for (let i = 0; i + 1 < words.length; i++) {
    const cat = BY_WORD.get(`${words[i]} ${words[i + 1]}`);
    if (cat) return cat;
  }
  for (const w of words) {
    const cat = BY_WORD.get(w);
    if (cat) return cat;
  }
  // Names written together ("KORZINKAUZ", "YANDEXGO"): a long table word inside one of them.
  for (const w of words) {
    for (const [word, cat] of BY_WORD)
      if (word.length >= 5 && !word.includes(" ") && w.includes(word)) return cat;
  }
  return null;
}

/** The built-in category of an operation when the user has not taught one for its merchant. */
export function defaultCategory(op: Pick<CardOp, "type" | "op" | "merchant">): BuiltinCat {
  if (op.type === "income") return op.op === "salary" ? "salary" : "other_in";
  if (op.op === "withdrawal" || op.op === "transfer") return "other";
  return merchantCategory(op.merchant) ?? "other";
}
