/*
 * Holds the messages for too many unlock attempts and for a session ended from another device, in
 * English, Russian and Kyrgyz. Most entries are plain strings; `dealsWait` is a function because
 * its wording depends on a count. A key has to exist in all three languages with the same shape,
 * as callers use it without knowing the language.
 */
import { type AppLocalizations, defineTexts } from '../frame/l10n';

export const lockTexts = defineTexts({
  en: { tooManyAttempts: 'Too many attempts. Please log in again' },
  ru: { tooManyAttempts: 'Слишком много попыток. Войдите через эл. почту' },
  ky: { tooManyAttempts: 'Аракеттер өтө көп. Эл. почта аркылуу кириңиз' },
});

export const sessionTexts = defineTexts({
  en: {
    syncingBeforeTermination: 'Syncing offline data before session termination...',
    sessionTerminated: 'Session terminated. Your account was accessed from another device.',
    // The whole sentence is repeated per form, because the verb and pronoun change with the number
    // too. `{n}` is ordinary text here, not a template expression.
    dealsWait: (l10n: AppLocalizations, n: number) =>
      l10n.plural(n, {
        one: '{n} operation was not sent: it stays on this phone and is sent at your next sign-in here.',
        other: '{n} operations were not sent: they stay on this phone and are sent at your next sign-in here.',
      }),
  },
  ru: {
    syncingBeforeTermination: 'Синхронизация офлайн данных перед завершением сессии...',
    sessionTerminated: 'Сессия завершена. Выполнен вход с другого устройства.',
    // Russian needs more forms than English: 1 and 21 take `one`, 3 takes `few`, 5 and 11 take
    // `many`, and fractions fall to `other`.
    dealsWait: (l10n: AppLocalizations, n: number) =>
      l10n.plural(n, {
        one: '{n} операция не отправлена: она сохранена на этом телефоне и будет отправлена при следующем входе.',
        few: '{n} операции не отправлены: они сохранены на этом телефоне и будут отправлены при следующем входе.',
        many: '{n} операций не отправлено: они сохранены на этом телефоне и будут отправлены при следующем входе.',
        other: '{n} операции не отправлено: они сохранены на этом телефоне и будут отправлены при следующем входе.',
      }),
  },
  ky: {
    syncingBeforeTermination: 'Сессияны аяктоо алдында офлайн маалыматтарды синхрондоштуруу...',
    sessionTerminated: 'Сессия аяктады. Аккаунтуңузга башка түзмөктөн киришти.',
    // Kyrgyz has two forms, and the noun stays the same after any number; only the pronoun
    // differs.
    dealsWait: (l10n: AppLocalizations, n: number) =>
      l10n.plural(n, {
        one: '{n} операция жөнөтүлгөн жок: ал ушул телефондо сакталды жана кийинки киргениңизде жөнөтүлөт.',
        other: '{n} операция жөнөтүлгөн жок: алар ушул телефондо сакталды жана кийинки киргениңизде жөнөтүлөт.',
      }),
  },
});
