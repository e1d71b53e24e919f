// Texts of the history's selection actions: the removal's question and notices, the undo, the copy's notices and
// the labels of a deal's copy text.
import { defineTexts } from '../../frame/l10n';

/**
 * Each language carries the same keys, so a text added to one belongs in all three. `removeOne`
 * and `removeMany` are the two plural forms of the same question, chosen by the number of selected
 * deals: 1 takes the first, 5 the second in English. `removeFailed` must read well alone and as a
 * first line, because when the removal throws, the error's name is added on a new line below it.
 * `undoFailed` has to say that the deals stay removed, since a failed restore leaves the removal
 * in place.
 */
export const selectionTexts = defineTexts({
  en: {
    removeTitle: 'Remove selected?',
    removeOne:
      'This operation will be marked as removed. It will not be accounted in totals. Permanent deletion is available only with full history removal by owner.',
    removeMany:
      'These operations will be marked as removed. They will not be accounted in totals. Permanent deletion is available only with full history removal by owner.',
    delete: 'Delete',
    cancel: 'Cancel',
    undo: 'Undo',
    removeFailed: "ERROR: Deals deletion can't be fetched, try again or reduce the number of selected operations.",
    undoFailed: 'The operations could not be restored, they stay removed',
    copyFailed: 'Copy failed',
    cashIn: 'Cash in',
    cashOut: 'Cash out',
    rate: 'Rate',
    note: 'Note',
    privateNote: 'Private',
  },
  ru: {
    removeTitle: 'Удалить отмеченное?',
    removeOne:
      'Операция будет отмечена как удаленная. Она не будет учитываться в отчете. Окончательное удаление возможно только при удалении всей истории владельцем.',
    removeMany:
      'Операции будут отмечены как удаленные. Они не будут учитываться в отчете. Окончательное удаление возможно только при удалении всей истории владельцем.',
    delete: 'Удалить',
    cancel: 'Отмена',
    undo: 'Вернуть',
    removeFailed: 'ОШИБКА при попытке удаления, попробуйте еще раз или уменьшите количество удаляемых операций',
    undoFailed: 'Не удалось вернуть операции, они остаются удаленными',
    copyFailed: 'Ошибка копирования',
    cashIn: 'Внесено',
    cashOut: 'Изъято',
    rate: 'Курс',
    note: 'Примечание',
    privateNote: 'Приватные',
  },
  ky: {
    removeTitle: 'Белгиленгендерди өчүрүү?',
    removeOne:
      'Бул операция өчүрүлгөн деп белгиленет. Ал отчетто эсептелбейт. Толугу менен өчүрүү тарыхты ээси тазалаганда гана мүмкүн болот.',
    removeMany:
      'Бул операциялар өчүрүлгөн деп белгиленет. Алар отчетто эсептелбейт. Толугу менен өчүрүү тарыхты ээси тазалаганда гана мүмкүн болот.',
    delete: 'Өчүрүү',
    cancel: 'Жокко чыгаруу',
    undo: 'Кайтаруу',
    removeFailed:
      'КАТА: Жок кылууга мүмкүн болгон жок, кайра аракет кылыңыз же тандалган операциялардын санын азайтыңыз.',
    undoFailed: 'Операцияларды кайтаруу ишке ашкан жок, алар өчүрүлгөн бойдон калат',
    copyFailed: 'Көчүрүүдө ката кетти',
    cashIn: 'Кириш',
    cashOut: 'Чыгыш',
    rate: 'Курс',
    note: 'Эскертүү',
    privateNote: 'Купуя',
  },
});

/**
 * Taken from the English entry, so the type follows its keys without a separate list to maintain:
 * a key added or renamed there changes the type for code that receives these texts.
 */
export type SelectionTexts = (typeof selectionTexts)['en'];
