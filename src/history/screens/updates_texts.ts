// Texts of the remote-updates button and sheet.
import { defineTexts } from '../../frame/l10n';

/**
 * Holds one table of wording per language code, which `useTexts` turns into the `t` of the button
 * and the sheet. The tables share the same seven keys, so a new key belongs in all three.
 * `unreadUpdates` and `lastSyncedUpdates` are each both a sheet title and the button's tooltip and
 * spoken label.
 */
export const updatesTexts = defineTexts({
  en: {
    unreadUpdates: 'Unread Updates',
    lastSyncedUpdates: 'Last Synced Updates',
    noUpdatesYet: 'No new updates available yet',
    newOperations: 'New operations',
    editedNotes: 'Edited/added notes',
    removedOperations: 'Removed operations',
    markAllRead: 'Mark all as read',
  },
  ru: {
    unreadUpdates: 'Непрочитанные обновления',
    lastSyncedUpdates: 'Последние обновления',
    noUpdatesYet: 'Новых обновлений пока нет',
    newOperations: 'Новые операции',
    editedNotes: 'Измененные примечания',
    removedOperations: 'Удаленные операции',
    markAllRead: 'Отметить все как прочитанные',
  },
  ky: {
    unreadUpdates: 'Окула элек жаңыртуулар',
    lastSyncedUpdates: 'Акыркы жаңыртуулар',
    noUpdatesYet: 'Жаңы жаңыртуулар азырынча жок',
    newOperations: 'Жаңы операциялар',
    editedNotes: 'Өзгөртүлгөн эскертүүлөр',
    removedOperations: 'Өчүрүлгөн операциялар',
    markAllRead: 'Баарын окулду деп белгилөө',
  },
});
