// Every text the office server shows or sends: account e-mails and the action pages, in three languages.

export type Lang = 'en' | 'ru' | 'ky';

/**
 * One language's full set of texts. Texts that carry a link or an address are functions, because
 * the place of the inserted value in the sentence differs between languages; the others are plain
 * strings.
 */
export interface ServerTexts {
  verifySubject: string;
  verifyBody: (link: string) => string;
  resetSubject: string;
  /**
   * Both arguments are strings, so swapping them still compiles. The link comes first here
   * although the address comes first in the finished text.
   */
  resetBody: (link: string, email: string) => string;
  verifyTitle: string;
  verifyPrompt: string;
  verifyButton: string;
  verifyDone: string;
  resetTitle: string;
  /**
   * The address goes into the sentence exactly as passed, with no HTML escaping at this point.
   */
  resetPrompt: (email: string) => string;
  newPassword: string;
  repeatPassword: string;
  resetButton: string;
  resetDone: string;
  /**
   * Spells out the password rule in words, so all three translations have to change together with
   * the rule.
   */
  weakPassword: string;
  passwordsDiffer: string;
  /**
   * Covers a link that is wrong as well as one already used; a link that is merely too old has its
   * own text, expiredLink.
   */
  invalidLink: string;
  expiredLink: string;
  incompleteTitle: string;
  incompleteLink: string;
  failed: string;
  /** The link from an action page's outcome back into the app. */
  openApp: string;
}

/**
 * The Record type makes the compiler reject a language without an entry, or an entry without one
 * of the texts, so a new text has to be written in all three languages at once.
 */
export const TEXTS: Record<Lang, ServerTexts> = {
  en: {
    verifySubject: 'Verify your e-mail for Orlu',
    verifyBody: (link) =>
      `Hello,\n\nOpen this link to verify your e-mail address:\n${link}\n\nIf you did not ask for this, ignore this message.\n`,
    resetSubject: 'Reset your Orlu password',
    // The hour of validity is part of the wording, not a parameter. A different lifetime means
    // editing this sentence here and in the Russian and Kyrgyz versions.
    resetBody: (link, email) =>
      `Hello,\n\nOpen this link to choose a new password for ${email}:\n${link}\n\nThe link is valid for one hour. If you did not ask for this, ignore this message.\n`,
    verifyTitle: 'Verify your e-mail',
    verifyPrompt: 'Confirm the e-mail address of your Orlu account.',
    verifyButton: 'Confirm',
    verifyDone: 'Your e-mail address is verified. You can now sign in in the app.',
    resetTitle: 'Choose a new password',
    resetPrompt: (email) => `New password for ${email}`,
    newPassword: 'New password',
    repeatPassword: 'Repeat the new password',
    resetButton: 'Save password',
    resetDone: 'Your password has been changed. Sign in in the app with the new password.',
    weakPassword:
      'The password needs at least 8 characters, an upper-case and a lower-case Latin letter and a digit, and only Latin letters, digits and ASCII signs.',
    passwordsDiffer: 'The two passwords differ.',
    invalidLink: 'This link is invalid or has already been used. Ask for a new one in the app.',
    expiredLink: 'This link has expired. Ask for a new one in the app.',
    incompleteTitle: 'This link is incomplete',
    incompleteLink: 'Open the whole link from the e-mail. If it still does not work, ask for a new one in the app.',
    failed: 'An unexpected error occurred. Please try again',
    openApp: 'Open the app',
  },
  ru: {
    verifySubject: 'Подтвердите адрес эл. почты для Orlu',
    // Keeps the English layout: plain text with the link alone on its line, so that no punctuation
    // runs into it.
    verifyBody: (link) =>
      `Здравствуйте!\n\nОткройте ссылку, чтобы подтвердить адрес эл. почты:\n${link}\n\nЕсли вы не запрашивали это письмо, просто проигнорируйте его.\n`,
    resetSubject: 'Сброс пароля Orlu',
    resetBody: (link, email) =>
      `Здравствуйте!\n\nОткройте ссылку, чтобы задать новый пароль для ${email}:\n${link}\n\nСсылка действует один час. Если вы не запрашивали сброс пароля, просто проигнорируйте это письмо.\n`,
    verifyTitle: 'Подтверждение эл. почты',
    verifyPrompt: 'Подтвердите адрес эл. почты вашего аккаунта Orlu.',
    verifyButton: 'Подтвердить',
    verifyDone: 'Адрес эл. почты подтверждён. Теперь вы можете войти в приложение.',
    resetTitle: 'Новый пароль',
    resetPrompt: (email) => `Новый пароль для ${email}`,
    newPassword: 'Новый пароль',
    repeatPassword: 'Повторите новый пароль',
    resetButton: 'Сохранить пароль',
    resetDone: 'Пароль изменён. Войдите в приложение с новым паролем.',
    weakPassword:
      'Пароль должен содержать не менее 8 символов, заглавную и маленькую латинскую букву и цифру, и только латинские буквы, цифры и ASCII символы.',
    passwordsDiffer: 'Пароли не совпадают.',
    invalidLink: 'Ссылка недействительна или уже использована. Запросите новую в приложении.',
    expiredLink: 'Срок действия ссылки истёк. Запросите новую в приложении.',
    incompleteTitle: 'Ссылка неполная',
    incompleteLink: 'Откройте ссылку из письма целиком. Если это не поможет, запросите новую в приложении.',
    failed: 'Ошибка, попробуйте еще раз',
    openApp: 'Открыть приложение',
  },
  ky: {
    verifySubject: 'Orlu үчүн эл. почтаңызды ырастаңыз',
    verifyBody: (link) =>
      `Саламатсызбы!\n\nЭл. почтаңыздын дарегин ырастоо үчүн бул шилтемени ачыңыз:\n${link}\n\nЭгер сиз муну сураган эмес болсоңуз, бул катты этибарга албаңыз.\n`,
    resetSubject: 'Orlu сыр сөзүн калыбына келтирүү',
    // The address opens the sentence here, while in English and Russian it closes it. A fixed
    // prefix with the address appended could not serve all three.
    resetBody: (link, email) =>
      `Саламатсызбы!\n\n${email} үчүн жаңы сыр сөз коюу үчүн бул шилтемени ачыңыз:\n${link}\n\nШилтеме бир саат жарактуу. Эгер сиз муну сураган эмес болсоңуз, бул катты этибарга албаңыз.\n`,
    verifyTitle: 'Эл. почтаны ырастоо',
    verifyPrompt: 'Orlu аккаунтуңуздун эл. почта дарегин ырастаңыз.',
    verifyButton: 'Ырастоо',
    verifyDone: 'Эл. почтаңыз ырасталды. Эми тиркемеге кире аласыз.',
    resetTitle: 'Жаңы сыр сөз',
    resetPrompt: (email) => `${email} үчүн жаңы сыр сөз`,
    newPassword: 'Жаңы сыр сөз',
    repeatPassword: 'Жаңы сыр сөздү кайталаңыз',
    resetButton: 'Сыр сөздү сактоо',
    resetDone: 'Сыр сөз өзгөртүлдү. Тиркемеге жаңы сыр сөз менен кириңиз.',
    weakPassword:
      'Сыр сөздө кеминде 8 белги, бир баш жана бир кичине латын тамгасы жана бир сан болушу керек, жалаң гана латын тамгалары, сандар жана ASCII белгилери.',
    passwordsDiffer: 'Сыр сөздөр дал келбейт.',
    invalidLink: 'Шилтеме жараксыз же мурда колдонулган. Тиркемеден жаңысын сураңыз.',
    expiredLink: 'Шилтеменин мөөнөтү бүттү. Тиркемеден жаңысын сураңыз.',
    incompleteTitle: 'Шилтеме толук эмес',
    incompleteLink: 'Каттагы шилтемени толугу менен ачыңыз. Ошондо да иштебесе, тиркемеден жаңысын сураңыз.',
    failed: 'Ката кетти, кайра аракет кылыңыз',
    openApp: 'Тиркемени ачуу',
  },
};

/** The language for a requested code ("ru", "ru-RU"), else the first of an Accept-Language header, else English. */
export function languageOf(requested: string | null | undefined, acceptLanguage?: string): Lang {
  // Reduces a language code to one of the supported languages, or null so that the caller can try
  // the next source. Null, undefined and an empty string all end as null.
  const pick = (code: string | null | undefined): Lang | null => {
    // "ru-RU" and "ky_KG" become "ru" and "ky". The trim matters for header parts, which usually
    // have a space after the comma.
    const base = (code ?? '').trim().toLowerCase().split(/[-_]/)[0];
    // Spelling out the comparisons lets TypeScript narrow the string to Lang without a cast. A
    // language added to Lang must be added here too: the compiler does not ask for it, and the new
    // code would never be picked.
    return base === 'en' || base === 'ru' || base === 'ky' ? base : null;
  };
  const direct = pick(requested);
  // A requested language that is not supported, such as "de", does not end the search; the header
  // is still consulted.
  if (direct) return direct;
  // The order in the header decides, as the weights are cut off with everything after the
  // semicolon: "de-DE,ru;q=0.8,en;q=0.7" skips German and gives "ru". A missing header yields one
  // empty part, which matches nothing.
  for (const part of (acceptLanguage ?? '').split(',')) {
    const l = pick(part.split(';')[0]);
    if (l) return l;
  }
  // Reached also for a header of just "*", which names no language.
  return 'en';
}
