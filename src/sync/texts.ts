import { defineTexts } from '../frame/l10n';

export const syncTexts = defineTexts({
  en: {
    conflictLabel: 'Edit conflict',
    syncError: 'An unexpected error occurred during sync.',
  },
  ru: {
    conflictLabel: 'Конфликт правок',
    syncError: 'Ошибка синхронизации',
  },
  ky: {
    conflictLabel: 'Түзөтүү конфликтиси',
    syncError: 'Синхрондоштуруу учурунда күтүлбөгөн ката кетти.',
  },
});

/** The label when no view is shown, so no UI language is known. */
export const CONFLICT_LABEL_WITHOUT_VIEW = 'Simultaneous edit';
