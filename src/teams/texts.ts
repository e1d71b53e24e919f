import { defineTexts } from '../frame/l10n';

export const roleTexts = defineTexts({
  en: { owner: 'Owner', manager: 'Manager', operator: 'Operator' },
  ru: { owner: 'Предприниматель', manager: 'Менеджер', operator: 'Оператор' },
  ky: { owner: 'Ишкер', manager: 'Менеджер', operator: 'Оператор' },
});
