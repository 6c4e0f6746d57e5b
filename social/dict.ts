// The social dictionary: the texts of the social screens, apart from the core dictionaries, so they
// load with these screens. Both tables have the same keys (the Russian one is checked against the
// Uzbek one's type).

import { lang } from "../app/i18n";

/**
 * Texts in braces are placeholders: storyText puts the month into `{m}` with a plain string
 * replace, which fills only the first occurrence, so one per text is the limit. Several entries
 * are fragments that read on from a number or a name: on a debt card for 3 debts, "3" stands above
 * `debtLn`, while a single debt takes `debtL`. `sum` and `recs` follow their number after a space,
 * and `topC` gets its colon from the code. A rewording has to fit those places as well as read
 * well alone.
 */
const uz = {
  tplMonth: "Oy natijasi",
  tplDebt: "Qarz yopildi",
  tplGoal: "Maqsad",
  tplAsk: "Savol",
  monthOf: "{m} natijasi",
  askTag: "Savol",
  debtLn: "ta qarzimni yopdim",
  debtL: "qarzimni yopdim",
  goalL: "Maqsadimga yetdim",
  askL: "Jamoadan maslahat so'rayman",
  saved: "Daromadimdan tejadim",
  streakU: "kun ketma-ket yozdim",
  daysU: "kun pulimni hisobladim",
  topC: "Asosiy xarajat",
  recs: "yozuv",
  sum: "so'm",
  back: "Ortga",
  close: "Yopish",
  err: "Xatolik, qayta urining",
  title: "Hikoyalar",
  add: "Hikoya",
  chatsT: "Chatlar",
  mine: "Hikoyam",
  empty: "Hozircha hikoyalar yo'q. Birinchi bo'ling!",
  fol: "obunachi",
  views: "ko'rdi",
  following: "Obunasiz",
  follow: "Obuna bo'lish",
  swipeUp: "Yuqoriga suring: kimlar ko'rgani",
  seeAll: "Hammasi",
  del: "Hikoyani o'chirish",
  report: "Shikoyat",
  reported: "Yuborildi",
  answers: "Javoblar",
  noAnswers: "Hali javob yo'q",
  answerPh: "Javobingiz…",
  answerSend: "Yuborish",
  viewersT: "Ko'rganlar",
  noViewers: "Hali hech kim ko'rmagan",
  anon: "Anonim (profilsiz)",
  notYet: "Hali erta: hikoya uchun kamida 5 ta yozuv va 3 xil kun kerak. Hozir: {r} ta yozuv, {d} kun.",
  nyDebt: "Oxirgi 30 kunda yopilgan qarz yo'q. «Qarzlar» bo'limida qarzni yopilgan deb belgilang.",
  nyGoal: "Oxirgi 30 kunda erishilgan maqsad yo'q. Maqsadga yetganda bu yerda paydo bo'ladi.",
  nick: "Ismingiz (hammaga ko'rinadi)",
  nickHint: "Faqat shu nom ko'rinadi. Telegram ismingiz va ID'ingiz yashirin qoladi.",
  saveNick: "Saqlash",
  taken: "Bu nom band, boshqasini tanlang",
  askPh: "Savolingizni yozing (jamoa javob beradi)",
  showAmt: "Summani ko'rsatish",
  showAmtSub: "O'chiq bo'lsa faqat foiz ko'rinadi",
  showDet: "Tafsilotlarni ko'rsatish",
  showDetSub: "O'chiq bo'lsa summa va nom yashirin",
  post: "Hikoyani joylash",
  posted: "Hikoya joylandi 🎉",
  toTg: "Telegram hikoyasiga qo'yish",
  imgReady: "Rasmni bosib turing va saqlang, so'ng Telegram hikoyasiga qo'ying",
  badge: {
    first_story: ["Birinchi hikoya", "Birinchi hikoyani joylang"],
    saver10: ["Tejamkor", "Oy daromadining 10% ini tejang"],
    saver25: ["Usta tejovchi", "25% ni tejang (15+ yozuv, 7+ kun)"],
    streak7: ["7 kun izchillik", "7 kun ketma-ket yozing"],
    streak30: ["30 kun izchillik", "30 kun ketma-ket yozing (15+ yozuv)"],
    fol10: ["10 ta obunachi", "10 kishi sizga obuna bo'lsin"],
    fol50: ["50 ta obunachi", "50 kishi sizga obuna bo'lsin"],
    debt_free: ["Qarzdan qutuldim", "«Qarzimni yopdim» hikoyasini joylang"],
    goal_done: ["Maqsadga yetdim", "«Maqsad» hikoyasini joylang"],
    photo: ["Profil rasmi", "Profil rasmini qo'ying"],
    profile_full: ["Profil to'ldirildi", "Rasm, «Men haqimda», obuna va hikoya"],
  } as Record<string, [string, string]>,
};

/**
 * Taken from the Uzbek table without `as const`, so each plain text is typed as string and another
 * language may hold other words. `badge` is cast to a string-keyed record: the compiler checks
 * that each entry is a pair of texts, but not which codes are there.
 */
export type SocialDict = typeof uz;

/**
 * Leaving out a key, or adding one the Uzbek table lacks, is a type error. Placeholders and badge
 * codes are beyond that check and have to be kept in step by hand. The placeholders leave word
 * order to each language: the month comes first in the Uzbek `monthOf` and after a colon here,
 * with no change to storyText.
 */
const ru: SocialDict = {
  tplMonth: "Итоги месяца",
  tplDebt: "Долг закрыт",
  tplGoal: "Цель",
  tplAsk: "Вопрос",
  monthOf: "Итоги: {m}",
  askTag: "Вопрос",
  debtLn: "долга закрыл(а)",
  debtL: "Закрыл(а) долг",
  goalL: "Достиг(ла) цели",
  askL: "Спрашиваю совет у сообщества",
  saved: "Сэкономил(а) от дохода",
  streakU: "дней подряд веду учёт",
  daysU: "дней веду учёт денег",
  topC: "Главная трата",
  recs: "записей",
  sum: "сум",
  back: "Назад",
  close: "Закрыть",
  err: "Ошибка, попробуйте ещё раз",
  title: "Истории",
  add: "История",
  chatsT: "Чаты",
  mine: "Моя",
  empty: "Историй пока нет. Будьте первым!",
  fol: "подписчиков",
  views: "просмотров",
  following: "Вы подписаны",
  follow: "Подписаться",
  swipeUp: "Смахните вверх: кто смотрел",
  seeAll: "Все",
  del: "Удалить историю",
  report: "Пожаловаться",
  reported: "Отправлено",
  answers: "Ответы",
  noAnswers: "Ответов пока нет",
  answerPh: "Ваш ответ…",
  answerSend: "Отправить",
  viewersT: "Просмотрели",
  noViewers: "Пока никто не смотрел",
  anon: "Аноним (без профиля)",
  notYet: "Пока рано: для истории нужно минимум 5 записей и 3 разных дня. Сейчас: записей {r}, дней {d}.",
  nyDebt: "За последние 30 дней закрытых долгов нет. Отметьте долг закрытым в разделе «Долги».",
  nyGoal: "За последние 30 дней достигнутых целей нет. Когда достигнете цель, она появится здесь.",
  nick: "Ваше имя (видно всем)",
  nickHint: "Видно только это имя. Ваше имя в Telegram и ID скрыты.",
  saveNick: "Сохранить",
  taken: "Это имя занято, выберите другое",
  askPh: "Напишите вопрос (ответит сообщество)",
  showAmt: "Показать сумму",
  showAmtSub: "Если выключено, видны только проценты",
  showDet: "Показать детали",
  showDetSub: "Если выключено, сумма и название скрыты",
  post: "Опубликовать историю",
  posted: "История опубликована 🎉",
  toTg: "Выложить в историю Telegram",
  imgReady: "Нажмите на картинку и сохраните, затем выложите в историю Telegram",
  badge: {
    first_story: ["Первая история", "Опубликуйте первую историю"],
    saver10: ["Экономный", "Сэкономьте 10% дохода за месяц"],
    saver25: ["Мастер экономии", "Сэкономьте 25% (15+ записей, 7+ дней)"],
    streak7: ["7 дней подряд", "Записывайте 7 дней подряд"],
    streak30: ["30 дней подряд", "Записывайте 30 дней подряд (15+ записей)"],
    fol10: ["10 подписчиков", "Пусть подпишутся 10 человек"],
    fol50: ["50 подписчиков", "Пусть подпишутся 50 человек"],
    debt_free: ["Закрыл(а) долг", "Опубликуйте историю «Долг закрыт»"],
    goal_done: ["Достиг(ла) цели", "Опубликуйте историю «Цель»"],
    photo: ["Фото профиля", "Поставьте фото профиля"],
    profile_full: ["Профиль заполнен", "Фото, «Обо мне», подписка и история"],
  },
};

/**
 * Keyed by language code, with both tables in memory at once, so changing the language needs no
 * further loading.
 */
export const SL = { uz, ru };

/** The social texts of the current language. */
export function sl(): SocialDict {
  // Any language other than "ru" gets the Uzbek table. The choice is made anew on each call, so
  // callers should ask while drawing, as storyText and openPage do; a result kept in a module
  // constant would stay in the language of that moment.
  return lang === "ru" ? SL.ru : SL.uz;
}

/** A badge's name; a code the dictionary does not know shows itself. */
export function badgeName(code: string): string {
  // Each badge entry is a pair, the name first and the condition second, and the order matters
  // because both are read by index. In Uzbek "first_story" gives "Birinchi hikoya"; for an
  // unlisted code the optional chain yields undefined and the code itself is returned.
  return sl().badge[code]?.[0] ?? code;
}

/** How a badge is earned; empty for a code the dictionary does not know. */
export function badgeCond(code: string): string {
  // The second half of the pair: "saver10" gives "Oy daromadining 10% ini tejang" in Uzbek. Unlike
  // the name, an unknown code gives an empty text here, so a caller can print the result without
  // checking it.
  return sl().badge[code]?.[1] ?? "";
}

/** A badge chip's text, as chips, reward lines and toasts show it. */
export function badgeChip(code: string): string {
  // Inherits the fallback of badgeName, so an unknown code still makes a chip: the medal followed
  // by the code.
  return "🏅 " + badgeName(code);
}
