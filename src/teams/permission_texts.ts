// The titles and descriptions of the permission keys and the permissions tab's texts.
import { type AppLocalizations, defineTexts, textsFor } from '../frame/l10n';
import { CONNECTION_LOST } from '../frame/connection_texts';

/**
 * What a user reads about one permission: a short name and a longer explanation, which may hold
 * line breaks.
 */
type Entry = { title: string; description: string };
/**
 * Entries by permission key. The key type is plain string, so the compiler does not report a key
 * that one language lacks; a new permission has to be added to en, ru and ky by hand.
 */
type Lang = Record<string, Entry>;

/**
 * The keys are the identifiers under which the permission table stores its values, such as
 * edit_rates. They are not display text and must stay identical in the three languages.
 */
const en: Lang = {
  edit_rates: { title: 'Edit Rates', description: "Permits editing and uploading the team's active exchange rates." },
  exchange_notes_common: {
    title: 'Common Notes',
    description:
      'Allows the user to view, add, and edit common notes for deals.\n\nNote: It is NOT related to private notes, that are available for business owner only.',
  },
  individual_rate: {
    title: 'Individual Rate Mode',
    description: 'Allows overriding the standard board exchange rate for individual transactions.',
  },
  tab_ledger: {
    title: 'Ledger operations',
    description: 'Grants access to registering cash top-ups, withdrawals, and initial floats.',
  },
  tab_history: {
    title: 'Operations History',
    description:
      'Grants access to view the history of registered operations. Limitations for visibility of only own deals available for operators.',
  },
  tab_dashboard: {
    title: 'Dashboard',
    description: 'Grants access to the dashboard showing profit, volume, and inventory.',
  },
  tab_totals: {
    title: 'X-report',
    description: 'Grants access to the aggregated cash flow X-report and total available cash in box.',
  },
  hist_soft_delete: {
    title: 'Deals Deletion',
    description:
      'Allows marking deals as removed (soft delete) from the history tab. That excludes deals from totals, but they are still visible with special toogle. ',
  },
  hist_export_csv: {
    title: 'Export CSV',
    description:
      'Permits exporting the operations history to a CSV file, that can be used for Excel, Google Sheets etc.',
  },
};

/**
 * Go by the key and not by the title when editing: here tab_dashboard is shown as «Итого», while
 * tab_totals is the X-report.
 */
const ru: Lang = {
  edit_rates: { title: 'Установка курсов', description: 'Разрешение устанавливать актуальные курсы валют.' },
  exchange_notes_common: {
    title: 'Общие примечания',
    description:
      'Разрешение на просмотр, добавление и редактирование публичных примечаний к операциям.\n\nЭто НЕ касается приватных заметок, которые видны только владельцу обменки.',
  },
  individual_rate: {
    title: 'Индивидуальный курс',
    description: 'Позволяет изменять стандартный курс обмена для конкретной операции.',
  },
  tab_ledger: {
    title: 'Кассовые операции',
    description:
      'Разрешение на операции по пополнению, изъятию денежных средств из кассы, а также установке стартового баланса.',
  },
  tab_history: {
    title: 'История операций',
    description:
      'Доступ к истории зарегистрированных операций. Для оператора доступны ограничения по количеству видимых и только своих сделок',
  },
  tab_dashboard: {
    title: 'Итого',
    description: 'Предоставляет доступ к дашборду, показывающему прибыль, объемы и остатки.',
  },
  tab_totals: {
    title: 'X-отчет',
    description: 'Доступ к X-отчету по движению денежных средств и доступным суммам в кассе.',
  },
  hist_soft_delete: {
    title: 'Удаление сделок',
    description:
      'Разрешает удалять сделки из истории операций (а точнее помечать как удаленные). Такие сделки не учитываются в отчете, но доступны для просмотра по переключателю видимости.',
  },
  hist_export_csv: {
    title: 'Экспорт в CSV',
    description: 'Разрешает экспорт истории операций в CSV файл для использования в Excel, Google Sheets и др.',
  },
};

/**
 * Holds the same nine keys as the English and Russian maps, so that switching the language changes
 * the wording and not the set of described permissions.
 */
const ky: Lang = {
  edit_rates: { title: 'Курстарды орнотуу', description: 'Учурдагы валюта курстарын орнотууга уруксат берет.' },
  exchange_notes_common: {
    title: 'Жалпы эскертүүлөр',
    description:
      'Операцияларга жалпы эскертүүлөрдү көрүүгө, кошууга жана оңдоого уруксат берет.\n\nБул алмашуу бөлүмүнүн ээсине гана көрүнгөн купуя эскертүүлөргө тиешеси ЖОК.',
  },
  individual_rate: {
    title: 'Жеке курс',
    description: 'Бул конкреттүү операция үчүн стандарттык алмашуу курсун өзгөртүүгө мүмкүндүк берет.',
  },
  tab_ledger: {
    title: 'Кассалык операциялар',
    description: 'Кассаны толуктоо, акча чыгаруу жана баштапкы калдыкты орнотуу операцияларына уруксат берет.',
  },
  tab_history: {
    title: 'Операциялар тарыхы',
    description:
      'Катталган операциялардын тарыхына кирүү уруксаты. Оператор үчүн көрүнүүчү жана өзүнүн гана операцияларынын саны боюнча чектөөлөр бар.',
  },
  tab_dashboard: {
    title: 'Дашборд',
    description: 'Пайданы, көлөмдү жана калдыктарды көрсөткөн графикалык дашбордго кирүү укугун берет.',
  },
  tab_totals: {
    title: 'X-отчет',
    description:
      'Акча каражаттарынын кыймылы жана кассадагы жеткиликтүү суммалар боюнча жыйынтык отчетко кирүү уруксаты.',
  },
  hist_soft_delete: {
    title: 'Сделкаларды өчүрүү',
    description:
      'Операциялар тарыхынан сделкаларды өчүрүүгө уруксат берет (тактап айтканда өчүрүлдү деп белгилөөгө). Мындай сделкалар отчетто эсептелбейт, бирок көрүнүү которгучу аркылуу көрүүгө болот.',
  },
  hist_export_csv: {
    title: 'CSV форматына экспорттоо',
    description:
      'Операциялар тарыхын Excel, Google Sheets жана башкаларда колдонуу үчүн CSV файлына экспорттоого уруксат берет.',
  },
};

/**
 * Not exported: other modules reach these entries through the two functions below, which also
 * handle keys without an entry.
 */
const catalogueTexts = defineTexts({ en, ru, ky });

/** The title of a permission key in the UI language; the key itself for an unknown one. */
export function permissionTitle(l10n: AppLocalizations, key: string): string {
  // The index type promises an Entry for every string, but a key without one gives undefined at
  // run time, so the optional access is needed. For example, "custom_key" has no entry and comes
  // back as "custom_key".
  return textsFor(l10n, catalogueTexts)[key]?.title ?? key;
}

/**
 * Looks the key up as permissionTitle does, but an unknown key gives a sentence instead of the
 * key.
 */
export function permissionDescription(l10n: AppLocalizations, key: string): string {
  // This fallback is a fixed English sentence in every UI language.
  return textsFor(l10n, catalogueTexts)[key]?.description ?? 'No description available.';
}

/**
 * The three languages offer the same members with the same parameters, so a caller can use them
 * without knowing the language. A member added to one has to be added to the others. Some members
 * are functions, because word order, plural forms and case endings differ between the languages.
 */
export const permissionsTabTexts = defineTexts({
  en: {
    // The title is inserted as given, so the caller has to pass it already translated: "Dashboard"
    // gives "Requires 'Dashboard' access to be granted first."
    prerequisite: (title: string) => `Requires '${title}' access to be granted first.`,
    manageTitle: 'Manage Permissions',
    manageText: 'Once you add staff to your team, you can control their app features access here.',
    addUser: 'Add user',
    granted: 'Granted',
    restricted: 'Restricted',
    allOwn: 'All OWN operations',
    // The {n} is plain text and not a template expression: it is left for l10n.plural to fill in
    // once it has chosen the form. The count 1 reads "1 own operation", 5 reads "5 own
    // operations".
    ownOps: (l10n: AppLocalizations, n: number) =>
      l10n.plural(n, { one: '{n} own operation', other: '{n} own operations' }),
    offline: CONNECTION_LOST.en,
    failed: 'Failed to update permission',
    // Builds the message from a fixed start and a role suffix. A role other than manager or
    // operator gets an empty suffix, so ('limited', 'operator') gives "Limited access granted for
    // operator" and ('limited', '') gives "Limited access granted".
    outcome: (outcome: 'restricted' | 'limited' | 'granted', role: string) => {
      const who = role === 'manager' ? ' for manager' : role === 'operator' ? ' for operator' : '';
      if (outcome === 'restricted') return `Access restricted${who}`;
      if (outcome === 'limited') return `Limited access granted${who}`;
      // No test is needed here: after the two returns above, the type leaves only 'granted'.
      return `Access granted${who}`;
    },
  },
  ru: {
    prerequisite: (title: string) => `Сначала необходимо разрешить доступ к функции «${title}».`,
    manageTitle: 'Управление доступом',
    manageText:
      'Как только вы добавите сотрудников, здесь вы сможете настроить их права доступа к функциям приложения.',
    addUser: 'Добавить сотрудника',
    granted: 'Разрешено',
    restricted: 'Запрещено',
    allOwn: 'Все СВОИ операции',
    // Russian needs more forms than English: 1 and 21 take "one", 3 and 22 take "few", 5 and 11
    // take "many". The "other" form repeats "many", so a number outside those classes still has a
    // readable text.
    ownOps: (l10n: AppLocalizations, n: number) =>
      l10n.plural(n, {
        one: '{n} своя операция',
        few: '{n} свои операции',
        many: '{n} своих операций',
        other: '{n} своих операций',
      }),
    offline: CONNECTION_LOST.ru,
    failed: 'Не удалось обновить права',
    // Whole sentences are written out instead of adding a suffix as in English, because the role
    // stands in the middle: «Доступ для менеджера запрещен».
    outcome: (outcome: 'restricted' | 'limited' | 'granted', role: string) => {
      const m = role === 'manager';
      const o = role === 'operator';
      // Each outcome chooses in the same order: manager, operator, then a sentence without a role
      // for any other value.
      if (outcome === 'restricted')
        return m ? 'Доступ для менеджера запрещен' : o ? 'Доступ для оператора запрещен' : 'Доступ запрещен';
      if (outcome === 'limited')
        return m
          ? 'Ограниченный доступ для менеджера разрешен'
          : o
            ? 'Ограниченный доступ для оператора разрешен'
            : 'Ограниченный доступ разрешен';
      // Reached only for 'granted', the one outcome left by the two tests above.
      return m ? 'Доступ для менеджера разрешен' : o ? 'Доступ для оператора разрешен' : 'Доступ разрешен';
    },
  },
  ky: {
    // The title stands in guillemets in front of the noun it names, so it needs no case ending of
    // its own and can be inserted unchanged.
    prerequisite: (title: string) => `Алгач «${title}» функциясына уруксат берүү керек.`,
    manageTitle: 'Мүмкүнчүлүктөрдү башкаруу',
    manageText:
      'Командаңызга кызматкерлерди кошкондон кийин, алардын тиркеменин функцияларына болгон укуктарын ушул жерден башкара аласыз.',
    addUser: 'Кызматкер кошуу',
    granted: 'Уруксат берилди',
    restricted: 'Тыюу салынды',
    allOwn: 'Бардык ӨЗҮНҮН операциялары',
    // Two forms are enough for Kyrgyz, as for English; the "few" and "many" of the Russian text
    // have no counterpart here.
    ownOps: (l10n: AppLocalizations, n: number) =>
      l10n.plural(n, { one: '{n} өзүнүн операциясы', other: '{n} өзүнүн операциялары' }),
    offline: CONNECTION_LOST.ky,
    failed: 'Укуктарды жаңыртуу оңунан чыккан жок',
    // The role cannot be a shared piece of text here: a restricted or limited outcome puts it in
    // the dative («Менеджерге»), while a granted one uses «Менеджер үчүн». Changing one sentence
    // therefore does not carry over to the others.
    outcome: (outcome: 'restricted' | 'limited' | 'granted', role: string) => {
      const m = role === 'manager';
      const o = role === 'operator';
      if (outcome === 'restricted')
        return m ? 'Менеджерге тыюу салынды' : o ? 'Операторго тыюу салынды' : 'Тыюу салынды';
      if (outcome === 'limited')
        return m
          ? 'Менеджерге чектелген уруксат берилди'
          : o
            ? 'Операторго чектелген уруксат берилди'
            : 'Чектелген уруксат берилди';
      // As in the other languages, this last case covers 'granted', and an unknown role gets the
      // sentence without a role.
      return m ? 'Менеджер үчүн уруксат берилди' : o ? 'Оператор үчүн уруксат берилди' : 'Уруксат берилди';
    },
  },
});
