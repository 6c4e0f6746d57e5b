import { describe, expect, it } from "vitest";
import { findDebt, ruFromAccusative, ruFromDative, ruFromGenitive } from "./debts";
import { cleanText, tokenize } from "./tokens";

// Who gave and who received, read from the verb, its person ending and the case of the name,
// without the amount (the parser hands findDebt the words around it).
const debtOf = (text: string) => findDebt(tokenize(cleanText(text)).filter((t) => t.kind === "word"));

describe("debt direction", () => {
  it.each([
    // Uzbek: the person ending of the verb, or of the auxiliary after a converb.
    ["Aliga qarz berdim", "they_owe", "Ali"],
    ["Ali qarz berdi", "i_owe", "Ali"],
    ["Ali menga qarz berdi", "i_owe", "Ali"],
    ["Ali qarz berib turdi", "i_owe", "Ali"],
    ["Aliga qarz berib turdim", "they_owe", "Ali"],
    ["Ali berib turdi", "i_owe", "Ali"],
    ["Validan qarz oldim", "i_owe", "Vali"],
    ["Vali qarz oldi", "they_owe", "Vali"],
    ["Vali mendan qarz oldi", "they_owe", "Vali"],
    ["Vali olib turdi", "they_owe", "Vali"],
    ["Validan olib turdim", "i_owe", "Vali"],
    // Owing as a state: "qarzman", "qarzdorman" (I), "qarzdor" (they).
    ["Aliga qarzman", "i_owe", "Ali"],
    ["Анварга қарзман", "i_owe", "Анвар"],
    ["Dilshodga qarzdorman", "i_owe", "Dilshod"],
    ["Bobur menga qarzdor", "they_owe", "Bobur"],
    ["Aliga qarzdor bo'ldim", "i_owe", "Ali"],
    ["Ali qarzdor bo'ldi", "they_owe", "Ali"],
    // The Russian noun with an Uzbek verb.
    ["Aliga v dolg berdim", "they_owe", "Ali"],
    ["Alidan v dolg oldim", "i_owe", "Ali"],
    // Russian: the subject before the verb, "мне" / "у меня", and the case of the name.
    ["дал в долг Саше", "they_owe", "Саша"],
    ["Бахтиёр дал мне в долг", "i_owe", "Бахтиёр"],
    ["занял у Димы", "i_owe", "Дима"],
    ["перехватил у Димы", "i_owe", "Дима"],
    ["перехватил до зарплаты у Кирилла", "i_owe", "Кирилл"],
    ["взял в долг от Кирилла", "i_owe", "Кирилл"],
    ["Рустам взял у меня в долг", "they_owe", "Рустам"],
    ["Олег должен", "they_owe", "Олег"],
    ["Анвар мне должен", "they_owe", "Анвар"],
    ["я должен Маше", "i_owe", "Маша"],
    ["Лоле должен", "i_owe", "Лола"],
    ["Акмалу должен", "i_owe", "Акмал"],
    ["должен Петру", "i_owe", "Пётр"],
    ["занял у Артёма", "i_owe", "Артём"],
    ["Остался должен Марине", "i_owe", "Марина"],
    ["Марина осталась мне должна", "they_owe", "Марина"],
    ["Оле должна", "i_owe", "Оля"],
    ["выручил Кирилла", "they_owe", "Кирилл"],
    ["выручила Машу", "they_owe", "Маша"],
    ["Кирилл выручил меня", "i_owe", "Кирилл"],
    ["меня выручил Игорь", "i_owe", "Игорь"],
    ["dal v dolg Sashe", "they_owe", "Sasha"],
  ])("%s", (text, direction, person) => {
    expect(debtOf(text)).toEqual({ kind: "debt", direction, person, sure: true });
  });

  // No verb and no case ending: the likelier reading, marked as a guess.
  it.each([
    ["Ali qarz", "they_owe"],
    ["Лола долг", "i_owe"],
  ])("%s is a guess", (text, direction) => {
    expect(debtOf(text)).toMatchObject({ kind: "debt", direction, sure: false });
  });

  it.each([["Aliga qarzimni qaytardim"], ["вернул долг Диме"]])("%s is a debt paid back", (text) => {
    expect(debtOf(text)).toEqual({ kind: "repay" });
  });

  it.each([["taksiga berdim"], ["купил хлеб"], ["Ali berdi"], ["взял у Ашота шашлык"], ["взял кофе"]])(
    "%s is no debt",
    (text) => {
      expect(debtOf(text)).toBeUndefined();
    },
  );
});

describe("the other person's name", () => {
  it.each([
    // A title said after the name stays with it, in its base form, in either script.
    ["Sanjar akamdan qarz oldim", "i_owe", "Sanjar aka"],
    ["Akmal akaga qarzga berdim", "they_owe", "Akmal aka"],
    ["qo'shnimiz Nodir akaga qarz berib turdim", "they_owe", "Nodir aka"],
    ["mening Sardor akadan qarzim bor", "i_owe", "Sardor aka"],
    ["bahodir akamga qarzga berdim", "they_owe", "Bahodir aka"],
    ["Шохрух акага карз бердим", "they_owe", "Шохрух ака"],
    ["Малика опадан карз олдим", "i_owe", "Малика опа"],
    ["Alisher aka menga qarz berdi", "i_owe", "Alisher aka"],
    ["Алишер ака дал мне в долг", "i_owe", "Алишер ака"],
    ["aka Sherzodga qarz berdim", "they_owe", "Sherzod"],
    // A Russian title before the name: both back in the nominative.
    ["взяла в долг у тёти Гали", "i_owe", "тётя Галя"],
    ["дяде Мише должен", "i_owe", "дядя Миша"],
    ["одолжил тёте Гале", "they_owe", "тётя Галя"],
    ["zanyal u teti Gali", "i_owe", "tetya Galya"],
    // Uzbek case endings in Russian speech, and the Russian debt noun with Uzbek endings.
    ["Sardorga v dolg dal", "they_owe", "Sardor"],
    ["Олегга долгман", "i_owe", "Олег"],
    ["Ulugbek akaga dolzhenman", "i_owe", "Ulugbek aka"],
    ["Dimadan zanyat qildim", "i_owe", "Dima"],
    ["Sanjardan dolg oldim", "i_owe", "Sanjar"],
    ["Лола опага долг бердим", "they_owe", "Лола опа"],
    // Russian typed in Latin, names that lose a vowel, and "Ольга", whose "га" is no Uzbek dative.
    ["zanyal u Kolyi", "i_owe", "Kolya"],
    ["dal Marine v dolg", "they_owe", "Marina"],
    ["одолжил Павлу", "they_owe", "Павел"],
    ["должен Ольге", "i_owe", "Ольга"],
    ["Ольга дала мне в долг", "i_owe", "Ольга"],
    // The one who gave, before the verb, gave to the speaker.
    ["тётя Галя дала в долг", "i_owe", "тётя Галя"],
    // A pronoun points back to the name said before it.
    ["Оле должна, брал у неё", "i_owe", "Оля"],
    // Money taken from someone, with nothing bought, is borrowed.
    ["взяла у Оли", "i_owe", "Оля"],
    ["u Oli vzyala", "i_owe", "Olya"],
    ["Kate odolzhila", "they_owe", "Katya"],
    // The Uzbek ablative and "mendan" with a Russian verb; a title with the dative.
    ["Sardordan zanyal", "i_owe", "Sardor"],
    ["mendan zanyal Sardor", "they_owe", "Sardor"],
    ["Jasur akaga v dolg dal", "they_owe", "Jasur aka"],
  ])("%s", (text, direction, person) => {
    expect(debtOf(text)).toEqual({ kind: "debt", direction, person, sure: true });
  });

  it.each([["Sherzod akani dolgini uzdim"], ["Зарина қарзини қайтарди"]])(
    "%s is a debt paid back",
    (text) => {
      expect(debtOf(text)).toEqual({ kind: "repay" });
    },
  );
});

describe("Russian names in their base form", () => {
  it.each([
    ["Кирилла", "Кирилл", ruFromGenitive],
    ["Саши", "Саша", ruFromGenitive],
    ["Игоря", "Игорь", ruFromGenitive],
    ["Кирилла", "Кирилл", ruFromAccusative],
    ["Андрея", "Андрей", ruFromAccusative],
    ["Машу", "Маша", ruFromAccusative],
    ["Катю", "Катя", ruFromAccusative],
    ["Dimu", "Dima", ruFromAccusative],
    ["Лоле", "Лола", ruFromDative],
    ["Оле", "Оля", ruFromDative],
    ["Юле", "Юля", ruFromDative],
    ["Акмалу", "Акмал", ruFromDative],
    ["Игорю", "Игорь", ruFromDative],
  ])("%s → %s", (form, base, fn) => {
    expect(fn(form)).toBe(base);
  });
});
