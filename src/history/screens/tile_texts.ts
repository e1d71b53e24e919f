/*
 * Holds the wording of the history tiles in English, Russian and Kyrgyz under one set of keys.
 * Components such as TileNotes and UnreadBadge obtain a set through useTexts, while
 * operationTypeLabel is handed one as an argument. Fixed phrases are plain strings; phrases with a
 * name or a date are functions, so each language sets its own word order. Dates arrive already
 * formatted, and nothing here formats them.
 */
import { defineTexts } from '../../frame/l10n';

/**
 * Both arguments are strings, so swapping them would still compile: the name comes first, then the
 * date.
 */
type Named = (name: string, date: string) => string;
/**
 * Has no name because notesBlock gives a private change no author.
 */
type Dated = (date: string) => string;

/**
 * A new key needs a text in each of the three languages below. A new operation type also needs a
 * case in operationTypeLabel, which otherwise shows the raw code.
 */
export interface TileTexts {
  neverSynced: string;
  createdOffline: string;
  removalPending: string;
  noteEditPending: string;
  rate: string;
  /**
   * Its two values match what removedLine returns, except that the time there is in milliseconds
   * and has to be formatted first.
   */
  removedBy: Named;
  /**
   * TileNotes picks this or noteRemovedBy by the change's `removed` flag and calls the choice with
   * one argument list, so the two must keep the same signature.
   */
  noteModifiedBy: Named;
  noteRemovedBy: Named;
  /**
   * Chosen against privateNoteRemoved in the same way, so these two also have to share one
   * signature.
   */
  privateNoteModified: Dated;
  privateNoteRemoved: Dated;
  typeLedger: string;
  typeMain: string;
  typeCross: string;
  typeInitialFloat: string;
  today: string;
  /**
   * UnreadBadge uses it both as the visible text and as the accessible name, so a change alters
   * what screen readers say too.
   */
  unreadBadge: string;
  editNote: string;
  addNote: string;
  editPrivateNote: string;
  addPrivateNote: string;
  notesBlocked: string;
  // Names of the fiscal badges and the checkbox for screen readers; the badges show only icons.
  fiscalReceipt: string;
  /**
   * A short name for an icon-only badge; nothing on screen repeats it.
   */
  fiscalRetry: string;
  fiscalRetryPending: string;
  selectDeal: string;
}

export const tileTexts = defineTexts<TileTexts>({
  en: {
    neverSynced: 'Operation is waiting to be synced.',
    createdOffline: 'Operation was created offline, sync time is shown.',
    removalPending: 'Operation removal is waiting to be synced.',
    noteEditPending: 'Note edit is waiting to be synced.',
    rate: 'Rate',
    // With 'Ann' and 'Mon 5 May 2025, 10:00' it reads "Deal removed by Ann at Mon 5 May 2025,
    // 10:00".
    removedBy: (n, d) => `Deal removed by ${n} at ${d}`,
    noteModifiedBy: (n, d) => `Note modified by ${n} at ${d}`,
    noteRemovedBy: (n, d) => `Note removed by ${n} at ${d}`,
    privateNoteModified: (d) => `Private note modified at ${d}`,
    privateNoteRemoved: (d) => `Private note removed at ${d}`,
    typeLedger: 'Ledger',
    typeMain: 'Main',
    typeCross: 'Cross',
    typeInitialFloat: 'Initial Float',
    today: 'Today',
    unreadBadge: 'NEW',
    editNote: 'Edit note',
    addNote: 'Add note',
    editPrivateNote: 'Edit provate note',
    addPrivateNote: 'Add private note',
    notesBlocked: 'Some operations are selected, notes are not allowed in selection mode.',
    fiscalReceipt: 'Fiscal receipt',
    fiscalRetry: 'Retry fiscalization',
    fiscalRetryPending: 'Fiscalization in progress',
    selectDeal: 'Select operation',
  },
  ru: {
    neverSynced: 'Операция ожидает синхронизации.',
    createdOffline: 'Операция была создана оффлайн, указано время синхронизации.',
    removalPending: 'Удаление операции ожидает синхронизации.',
    noteEditPending: 'Изменение примечания ожидает синхронизации.',
    rate: 'Курс',
    // The name and date follow a colon, so the name needs no case ending and the verb does not
    // depend on who acted.
    removedBy: (n, d) => `Запись удалена: ${n}, ${d}`,
    noteModifiedBy: (n, d) => `Заметка изменена: ${n}, ${d}`,
    noteRemovedBy: (n, d) => `Заметка удалена: ${n}, ${d}`,
    privateNoteModified: (d) => `Приватная заметка изменена: ${d}`,
    privateNoteRemoved: (d) => `Приватная заметка удалена: ${d}`,
    typeLedger: 'Касса',
    typeMain: 'Основные',
    typeCross: 'Прямые',
    typeInitialFloat: 'Стартовый баланс',
    today: 'Сегодня',
    unreadBadge: 'NEW',
    editNote: 'Редактировать примечание',
    addNote: 'Добавить примечание',
    editPrivateNote: 'Редактировать приватную заметку',
    addPrivateNote: 'Добавить приватную заметку',
    notesBlocked: 'В режиме отбора/выделения операций, создание и редактирование заметок блокируется',
    fiscalReceipt: 'Фискальный чек',
    fiscalRetry: 'Повторить фискализацию',
    fiscalRetryPending: 'Идёт фискализация',
    selectDeal: 'Выбрать операцию',
  },
  ky: {
    neverSynced: 'Операция синхрондоштурууну күтүүдө.',
    createdOffline: 'Операция офлайнда түзүлгөн, синхрондоштуруу убактысы көрсөтүлдү.',
    removalPending: 'Операцияны өчүрүү синхрондоштурууну күтүүдө.',
    noteEditPending: 'Эскертүүнү өзгөртүү синхрондоштурууну күтүүдө.',
    rate: 'Курс',
    // Keeps the colon form as well, so any name can be inserted without a suffix.
    removedBy: (n, d) => `Жазууну өчүргөн: ${n}, ${d}`,
    noteModifiedBy: (n, d) => `Эскертүүнү өзгөрткөн: ${n}, ${d}`,
    noteRemovedBy: (n, d) => `Эскертүүнү өчүргөн: ${n}, ${d}`,
    privateNoteModified: (d) => `Купуя эскертүү өзгөртүлдү: ${d}`,
    privateNoteRemoved: (d) => `Купуя эскертүү өчүрүлдү: ${d}`,
    typeLedger: 'Касса',
    typeMain: 'Негизги',
    typeCross: 'Кросс',
    typeInitialFloat: 'Баштапкы калдык',
    today: 'Бүгүн',
    unreadBadge: 'NEW',
    editNote: 'Эскертүүнү оңдоо',
    addNote: 'Эскертүү кошуу',
    editPrivateNote: 'Купуя эскертүүнү оңдоо',
    addPrivateNote: 'Купуя эскертүү кошуу',
    notesBlocked: 'Тандоо режиминде эскертүүлөрдү түзүү жана оңдоо бөгөттөлөт',
    fiscalReceipt: 'Фискалдык чек',
    fiscalRetry: 'Фискалдаштырууну кайталоо',
    fiscalRetryPending: 'Фискалдаштыруу жүрүүдө',
    selectDeal: 'Операцияны тандоо',
  },
});
