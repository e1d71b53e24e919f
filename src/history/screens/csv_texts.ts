// Texts of the CSV export and import of the history page: the export's choice and the outcome notices.
import { defineTexts } from '../../frame/l10n';

/**
 * The texts of one language. Typing en, ru and ky with it makes the compiler reject a language
 * that lacks a key, but the codes inside the two notice functions go unchecked, because a code is
 * a plain string. A new result code therefore needs its own case in all three languages.
 */
interface CsvTexts {
  share: string;
  download: string;
  exportTitle: string;
  allOperations: string;
  /**
   * Label of the export dialog's second option; n is the provider's total of filtered operations,
   * or the number of displayed deals while that total is not set.
   */
  filteredOperations: (n: number) => string;
  exportButton: string;
  cancel: string;
  /** The notice of an export result code, with its arguments. */
  exportNotice: (code: string, args: readonly string[]) => string;
  unsentWarning: (n: number) => string;
  /**
   * Shown when the import dialog closes without a chosen file; a cancelled export shows no notice.
   */
  importCanceled: string;
  /**
   * Shown when the connection check fails, after the file is chosen and before the import starts.
   */
  connectionLost: string;
  /** The notice of an import result: a count of deals, or a code. */
  importNotice: (message: string) => string;
}

/**
 * Reads the number of deals out of an import result's message. "12" gives 12; "abc" turns into NaN
 * and "1.5" is no integer, so both give 0.
 */
function count(message: string): number {
  const n = Number(message);
  return Number.isInteger(n) ? n : 0;
}

const en: CsvTexts = {
  share: 'Share',
  download: 'Download',
  exportTitle: 'Operations Export to CSV',
  allOperations: 'All operations',
  filteredOperations: (n) => `Filtered operations (${n})`,
  exportButton: 'Export',
  cancel: 'Cancel',
  // The export action splits the result's message at "|" and passes the first piece as the code
  // and the others as arguments: "WRITE_ERROR|ops.csv|disk full" arrives with a = "ops.csv" and b
  // = "disk full". The empty defaults keep the word "undefined" out of the notice when a piece is
  // absent.
  exportNotice: (code, [a = '', b = '']) => {
    switch (code) {
      case 'NO_OPERATIONS':
        return 'There are no registered operations yet';
      case 'DOWNLOAD_SUCCESS':
        return `Success! File saved in Downloads folder:\n${a}`;
      case 'SHARE_SUCCESS':
        return 'Successfully shared';
      case 'SHARE_DISMISSED':
        return 'Sharing dismissed';
      case 'DIR_ERROR':
        return `Error getting save directory: ${a}`;
      case 'WRITE_ERROR':
        return `Failed to create CSV file at ${a}: ${b}`;
      case 'SHARE_ERROR':
        return `Error sharing file: ${a}`;
      // Also takes any code that has no case above, so the user still gets a notice.
      default:
        return 'An unexpected error occurred. Please try again';
    }
  },
  unsentWarning: (n) => `${n} operations have not been sent to the cloud and will stay only in the backup.`,
  importCanceled: 'Import canceled',
  connectionLost: 'Internet connection is lost',
  // The message is either a code or, after a successful import, the bare count, so the codes are
  // matched first and the count is what remains.
  importNotice: (m) => {
    switch (m) {
      case 'NO_TEAM':
        return 'Import failed: No active team selected.';
      case 'EMPTY_CSV':
        return 'No operations found in CSV.';
      case 'FORMAT_ERR':
        return 'CSV decoding failed. The file may not be in UTF-8 format.';
      case 'UNKNOWN_ERR':
        return 'An unexpected error occurred. Please try again';
      // A code without a case would end up here and read as a successful import of 0 deals, so
      // each failure code must be listed above.
      default:
        return `Successfully imported ${count(m)} deals.`;
    }
  },
};

const ru: CsvTexts = {
  share: 'Отправить',
  download: 'Скачать',
  exportTitle: 'Отправить историю операций',
  allOperations: 'Все операции',
  filteredOperations: (n) => `Отфильтрованные операции (${n})`,
  exportButton: 'Отправить',
  cancel: 'Отмена',
  // The codes stay untranslated and the arguments keep their order; only the wording differs from
  // en.
  exportNotice: (code, [a = '', b = '']) => {
    switch (code) {
      case 'NO_OPERATIONS':
        return 'Нет совершенных операций';
      case 'DOWNLOAD_SUCCESS':
        return `Успешно! Файл сохранен в Загрузки:\n${a}`;
      case 'SHARE_SUCCESS':
        return 'Файл успешно отправлен';
      case 'SHARE_DISMISSED':
        return 'Отправка файла отменена';
      case 'DIR_ERROR':
        return `Ошибка получения адреса загрузки: ${a}`;
      case 'WRITE_ERROR':
        return `Создать CSV-файл не удалось ${a}: ${b}`;
      case 'SHARE_ERROR':
        return `Отправить файл не удалось: ${a}`;
      default:
        return 'Ошибка, попробуйте еще раз';
    }
  },
  // The number follows a colon, so no Russian noun ending has to agree with it.
  unsentWarning: (n) => `Операций, не отправленных в облако: ${n}. Они останутся только в резервной копии.`,
  importCanceled: 'Импорт отменен',
  connectionLost: 'Отсутствует подключение к интернету',
  importNotice: (m) => {
    switch (m) {
      case 'NO_TEAM':
        return 'Ошибка импорта: не выбрана активная команда.';
      case 'EMPTY_CSV':
        return 'В файле CSV не найдено операций.';
      case 'FORMAT_ERR':
        return 'Ошибка декодирования CSV. Возможно, файл не в формате UTF-8.';
      case 'UNKNOWN_ERR':
        return 'Ошибка, попробуйте еще раз';
      default:
        return `Успешно импортировано ${count(m)} операций.`;
    }
  },
};

const ky: CsvTexts = {
  share: 'Жөнөтүү',
  download: 'Жүктөп алуу',
  exportTitle: 'Тарыхты CSV форматында экспорттоо',
  allOperations: 'Бардык операциялар',
  filteredOperations: (n) => `Фильтрленген операциялар (${n})`,
  exportButton: 'Экспорттоо',
  cancel: 'Жокко чыгаруу',
  exportNotice: (code, [a = '', b = '']) => {
    switch (code) {
      case 'NO_OPERATIONS':
        return 'Азырынча катталган операциялар жок';
      case 'DOWNLOAD_SUCCESS':
        return `Ийгиликтүү! Файл Жүктөлмөлөр папкасына сакталды:\n${a}`;
      case 'SHARE_SUCCESS':
        return 'Ийгиликтүү жөнөтүлдү';
      case 'SHARE_DISMISSED':
        return 'Жөнөтүү токтотулду';
      case 'DIR_ERROR':
        return `Жүктөө дарегин алууда ката кетти: ${a}`;
      case 'WRITE_ERROR':
        return `CSV файлын түзүү оңунан чыккан жок ${a}: ${b}`;
      case 'SHARE_ERROR':
        return `Файлды жөнөтүүдө ката кетти: ${a}`;
      default:
        return 'Ката кетти, кайра аракет кылыңыз';
    }
  },
  unsentWarning: (n) => `Булутка жөнөтүлбөгөн операциялар: ${n}. Алар резервдик көчүрмөдө гана калат.`,
  importCanceled: 'Импорт токтотулду',
  connectionLost: 'Интернет байланышы жок',
  importNotice: (m) => {
    switch (m) {
      case 'NO_TEAM':
        return 'Импорттоо катасы: Активдүү команда тандалган жок.';
      case 'EMPTY_CSV':
        return 'CSV файлынан операциялар табылган жок.';
      case 'FORMAT_ERR':
        return 'CSV декоддоо катасы. Файл UTF-8 форматында болбошу мүмкүн.';
      case 'UNKNOWN_ERR':
        return 'Ката кетти, кайра аракет кылыңыз';
      default:
        // A Kyrgyz noun stays singular after a number, so one form fits every count.
        return `Ийгиликтүү импорттолду: ${count(m)} операция.`;
    }
  },
};

/**
 * The page takes one language out of this set with textsFor and its own localizations, and then
 * reads the texts without knowing which language it got.
 */
export const csvTexts = defineTexts({ en, ru, ky });
