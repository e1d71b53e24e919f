/*
 * Holds the menu's labels in English, Russian and Kyrgyz, under the same keys in each language,
 * and derives from the English table the type through which the menu model receives them.
 */
import { defineTexts } from '../l10n';

export const menuTexts = defineTexts({
  en: {
    editRates: 'Edit rates',
    operations: 'Operations',
    history: 'Deals history',
    dashboard: 'Dashboard',
    totals: 'X-report',
    settings: 'Settings',
    help: 'Help',
    staff: 'Staff',
    profile: 'Profile',
    openMenu: 'Menu',
    back: 'Back',
  },
  ru: {
    editRates: 'Изменить курсы',
    operations: 'Операции',
    history: 'История сделок',
    dashboard: 'Фин. сводка',
    totals: 'X-отчет',
    settings: 'Настройки',
    help: 'Помощь',
    staff: 'Сотрудники',
    profile: 'Профиль',
    openMenu: 'Меню',
    back: 'Назад',
  },
  ky: {
    editRates: 'Курстарды өзгөртүү',
    operations: 'Операциялар',
    history: 'Сделкалар тарыхы',
    dashboard: 'Фин. сводка',
    totals: 'X-отчет',
    settings: 'Жөндөөлөр',
    help: 'Жардам',
    staff: 'Кызматкерлер',
    profile: 'Профиль',
    openMenu: 'Меню',
    back: 'Артка',
  },
});

/**
 * The English keys set the type, so renaming one that buildMenuModel reads, such as `staff`, stops
 * that function from compiling.
 */
export type MenuTexts = (typeof menuTexts)['en'];
