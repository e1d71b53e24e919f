import { defineTexts } from '../frame/l10n';

export const lockTexts = defineTexts({
  en: { tooManyAttempts: 'Too many attempts. Please log in again' },
  ru: { tooManyAttempts: 'Слишком много попыток. Войдите через эл. почту' },
  ky: { tooManyAttempts: 'Аракеттер өтө көп. Эл. почта аркылуу кириңиз' },
});
