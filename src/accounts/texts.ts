import { defineTexts } from '../frame/l10n';

export const lockTexts = defineTexts({
  en: { tooManyAttempts: 'Too many attempts. Please log in again' },
  ru: { tooManyAttempts: 'Слишком много попыток. Войдите через эл. почту' },
  ky: { tooManyAttempts: 'Аракеттер өтө көп. Эл. почта аркылуу кириңиз' },
});

export const sessionTexts = defineTexts({
  en: {
    syncingBeforeTermination: 'Syncing offline data before session termination...',
    sessionTerminated: 'Session terminated. Your account was accessed from another device.',
  },
  ru: {
    syncingBeforeTermination: 'Синхронизация офлайн данных перед завершением сессии...',
    sessionTerminated: 'Сессия завершена. Выполнен вход с другого устройства.',
  },
  ky: {
    syncingBeforeTermination: 'Сессияны аяктоо алдында офлайн маалыматтарды синхрондоштуруу...',
    sessionTerminated: 'Сессия аяктады. Аккаунтуңузга башка түзмөктөн киришти.',
  },
});
