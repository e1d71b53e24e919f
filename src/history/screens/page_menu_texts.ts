// Texts of the history page's own actions: the removed-deals visibility and the CSV entries.
import { defineTexts } from '../../frame/l10n';

/**
 * The keys `hide`, `show` and `only` equal the RemovedMode values, because the visibility menu
 * looks up its labels as `t[mode]`; they have to be renamed together. `noRemoved` serves as
 * tooltip, accessible name and snackbar text alike, and the page's tests find the buttons by the
 * English wording.
 */
export const pageMenuTexts = defineTexts({
  en: {
    noRemoved: 'No removed operations',
    visibility: 'Removed deals visibility',
    hide: 'Hide removed deals',
    show: 'Show removed deals',
    only: 'Show only removed deals',
    importCsv: 'Import operations from CSV',
    exportCsv: 'Operations Export to CSV',
  },
  ru: {
    noRemoved: 'Нет удаленных операций',
    visibility: 'Видимость удаленных операций',
    hide: 'Скрыть удаленные записи',
    show: 'Показать удаленные записи',
    only: 'Показать только удаленные',
    importCsv: 'Импорт операций из CSV',
    exportCsv: 'Отправить историю операций',
  },
  ky: {
    noRemoved: 'Өчүрүлгөн операциялар жок',
    visibility: 'Өчүрүлгөн операциялардын көрүнүшү',
    hide: 'Өчүрүлгөндөрдү жашыруу',
    show: 'Өчүрүлгөндөрдү көрсөтүү',
    only: 'Өчүрүлгөндөрдү гана көрсөтүү',
    importCsv: 'Операцияларды CSV файлынан импорттоо',
    exportCsv: 'Тарыхты CSV форматында экспорттоо',
  },
});
