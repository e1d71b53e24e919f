/*
 * Supplies the wording of the app's update flow. One table, handed to defineTexts, holds the same
 * keys in English, Russian and Kyrgyz; all entries are plain strings except the unsent-operations
 * one, a function that takes the localizations and a count and lets l10n.plural choose the form.
 * The test-mode texts and the purge message stand outside the table and are in English whatever
 * the language.
 */
import { type AppLocalizations, defineTexts } from '../frame/l10n';

export const updateTexts = defineTexts({
  en: {
    cancelTitle: 'Cancel Download?',
    cancelText: 'Are you sure you want to stop updating the application?',
    yes: 'Yes',
    no: 'No',
    success: 'Update completed successfully!',
    cancelled: 'Update downloading cancelled.',
    failedPrefix: 'Failed to update: ',
    upToDate: 'You are on the latest version.',
    requiredTitle: 'Update required',
    requiredText: 'This is a critical update with bug fixes, but your data and settings will be safe during the update',
    updateNow: 'Update now',
    error: 'An unexpected error occurred. Please try again',
    // Under the usual English plural rules 1 takes `one`, while 0, 2 or 5 take `other`. Each form
    // carries its own `{n}`, so the number can stand where the sentence needs it.
    unsent: (l10n: AppLocalizations, n: number) =>
      l10n.plural(n, {
        one: '{n} operation is not sent yet: it goes out before the update.',
        other: '{n} operations are not sent yet: they go out before the update.',
      }),
  },
  ru: {
    cancelTitle: 'Отменить загрузку?',
    cancelText: 'Уверены что хотите остановить загрузку обновлений приложения?',
    yes: 'Да',
    no: 'Нет',
    success: 'Обновление успешно загружено',
    cancelled: 'Загрузка обновлений отменена.',
    failedPrefix: 'Не удалось обновить: ',
    upToDate: 'У вас уже актуальная версия.',
    requiredTitle: 'Обновите приложение',
    requiredText:
      'Для предотвращения критических багов нужно обновить приложение, Ваши данные и настройки не будут затронуты',
    updateNow: 'Обновить',
    error: 'Ошибка, попробуйте еще раз',
    // Russian needs more forms than English: 1 and 21 take `one`, 2 to 4 and 22 take `few`, 0, 5
    // to 20 and 25 take `many`. `other` is left for fractions and is worded like `few`.
    unsent: (l10n: AppLocalizations, n: number) =>
      l10n.plural(n, {
        one: '{n} операция ещё не отправлена: она уйдёт перед обновлением.',
        few: '{n} операции ещё не отправлены: они уйдут перед обновлением.',
        many: '{n} операций ещё не отправлено: они уйдут перед обновлением.',
        other: '{n} операции ещё не отправлены: они уйдут перед обновлением.',
      }),
  },
  ky: {
    cancelTitle: 'Жүктөөнү токтотуу?',
    cancelText: 'Тиркемени жаңыртууну токтотууну каалайсызбы?',
    yes: 'Ооба',
    no: 'Жок',
    success: 'Жаңыртуу ийгиликтүү жүктөлдү',
    cancelled: 'Жаңыртуу токтотулду.',
    failedPrefix: 'Жаңыртуу оңунан чыккан жок: ',
    upToDate: 'Сизде эң акыркы версия орнотулган.',
    requiredTitle: 'Тиркемени жаңыртуу талап кылынат',
    requiredText: 'Каталарды болтурбоо үчүн тиркемени жаңыртуу керек, маалыматыңыз жана жөндөөлөрүңүз өзгөрбөйт',
    updateNow: 'Азыр жаңыртуу',
    error: 'Ката кетти, кайра аракет кылыңыз',
    // The Kyrgyz noun stays singular after a number, so the two forms differ only in the pronoun
    // (ал, алар).
    unsent: (l10n: AppLocalizations, n: number) =>
      l10n.plural(n, {
        one: '{n} операция азырынча жөнөтүлө элек: ал жаңыртуудан мурун жөнөтүлөт.',
        other: '{n} операция азырынча жөнөтүлө элек: алар жаңыртуудан мурун жөнөтүлөт.',
      }),
  },
});

/** The test mode's texts are the same in every language. */
export const UPDATE_TEST_TITLE = 'Test: Update Screen';
export const UPDATE_TEST_NOTICE = 'Test mode: Download action is simulated.';

/**
 * The "(s)" serves every count without plural rules: 0 gives "Deleted 0 cached APK file(s)."
 */
export const purgedText = (count: number) => `Deleted ${count} cached APK file(s).`;
