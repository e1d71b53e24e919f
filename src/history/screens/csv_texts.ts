// Texts of the CSV export and import of the history page: the export's choice and the outcome notices.
import { defineTexts } from '../../frame/l10n';

interface CsvTexts {
  share: string;
  download: string;
  exportTitle: string;
  allOperations: string;
  filteredOperations: (n: number) => string;
  exportButton: string;
  cancel: string;
  /** The notice of an export result code, with its arguments. */
  exportNotice: (code: string, args: readonly string[]) => string;
}

const en: CsvTexts = {
  share: 'Share',
  download: 'Download',
  exportTitle: 'Operations Export to CSV',
  allOperations: 'All operations',
  filteredOperations: (n) => `Filtered operations (${n})`,
  exportButton: 'Export',
  cancel: 'Cancel',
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
      default:
        return 'An unexpected error occurred. Please try again';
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
};

export const csvTexts = defineTexts({ en, ru, ky });
