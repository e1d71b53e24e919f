/*
 * Holds the wording for the offline state in English, Russian and Kyrgyz: short pieces from which
 * the banner is put together, and longer texts for a dialog. statusBannerContent picks the
 * language with textsFor and joins the pieces itself. Within each set the three languages carry
 * the same keys.
 */
import { defineTexts } from '../frame/l10n';

/**
 * The banner puts offlineTitle in capitals and sets since and the HH:mm time after it, giving
 * "OFFLINE MODE since 14:05". That order is fixed for all three languages, so the Kyrgyz word also
 * stands before the time. importedOperations is shown as written.
 */
export const statusBannerTexts = defineTexts({
  en: { offlineTitle: 'Offline mode', since: 'since', importedOperations: 'Imported operations: sync is off' },
  ru: {
    offlineTitle: 'Нет интернета',
    since: 'с',
    importedOperations: 'Импортированные операции: синхронизация отключена',
  },
  ky: {
    offlineTitle: 'Офлайн режими',
    since: 'баштап',
    importedOperations: 'Импорттолгон операциялар: синхрондоштуруу өчүрүлгөн',
  },
});

/** A developer's text: English in every language. */
export const HISTORY_SYNC_PAUSED = 'DEV: HISTORY SYNC PAUSED';

/**
 * Each message holds its own numbered list, with blank lines between the paragraphs. warningPrefix
 * stops in mid-sentence and ends in a space, so that a time can follow it directly. The 24 hours
 * are plain words in message and warningPrefix, repeated in each language, and changing them
 * alters only what the user reads.
 */
export const offlineDialogTexts = defineTexts({
  en: {
    title: 'Offline mode',
    ok: 'I understand',
    message:
      'You can work offline, but note:\n\n1. Rates and transactions sync are paused;\n\n2. Upon reconnection, rates are replaced by server data; transactions are synced both ways;\n\n3. Logging in elsewhere deactivates the current one device upon reconnection (pushing the offline deals before that);\n\n4. Offline mode expires in 24 hours.',
    warningTitle: 'Offline deadline warning',
    warningOk: 'Ok',
    warningPrefix:
      '24 h-s offline access period is expiring. To maintain access, please reconnect to the internet.\n\nOffline will be restricted at approximately ',
    connectionRestored: 'Connection restored, synchronization performed',
  },
  ru: {
    title: 'Нет интернета',
    ok: 'Понятно',
    message:
      'Вы можете работать офлайн, но учтите:\n\n1. Синхронизация курсов и транзакций приостановлена;\n\n2. После подключения курсы заменяются данными с сервера, транзакции синхронизируются в обе стороны;\n\n3. Вход с другого устройства разлогинит Вас на этом устройстве сразу после подключения (синхронизировав оффлайн изменения);\n\n4. Офлайн-режим действует не более 24 часов.',
    warningTitle: 'Скоро потребуется интернет',
    warningOk: 'Понятно',
    warningPrefix:
      'Работа приложения без интернета ограничена 24 часами, после чего потребуется подключение к интернету.\n\nРабота приложения без интернета будет ограничена в ',
    connectionRestored: 'Соединение восстановлено, синхронизация выполнена',
  },
  ky: {
    title: 'Офлайн режими',
    ok: 'Түшүндүм',
    message:
      'Офлайн иштей аласыз, бирок эске алыңыз:\n\n1. Курстарды жана транзакцияларды синхрондоштуруу токтотулду;\n\n2. Туташкандан кийин курстар сервердин маалыматы менен алмашат; транзакциялар эки тарапка тең синхрондошот;\n\n3. Башка түзмөктөн кирүү бул түзмөктү туташкандан кийин дароо өчүрөт (офлайн операциялар жүктөлөт);\n\n4. Офлайн режими 24 сааттан кийин аяктайт.',
    warningTitle: 'Офлайн мөөнөтү аяктап баратат',
    warningOk: 'Түшүнүктүү',
    warningPrefix:
      '24 сааттык офлайн мөөнөтү аяктап баратат. Ишти улантуу үчүн интернетке туташыңыз.\n\nОфлайн режими төмөнкү убакытта чектелет: ',
    connectionRestored: 'Байланыш калыбына келди, синхрондоштуруу аткарылды',
  },
});
