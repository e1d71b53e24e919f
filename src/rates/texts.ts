/*
 * Holds the wording for refused digits, rate update notices and blocked syncs in English, Russian
 * and Kyrgyz. The sync views pick a language with `textsFor` and join `prefix` and one of the
 * `reasons` into a single message, so those parts have to read well together in each language. The
 * connection notice is taken from the shared `CONNECTION_LOST` texts rather than worded again
 * here.
 */
import { defineTexts } from '../frame/l10n';
import { CONNECTION_LOST } from '../frame/connection_texts';

/** Why a number field refused a digit: one wording for the amounts and rates of every screen. */
export const inexactNumberText = defineTexts({
  en: 'At most 15 digits: a longer number cannot be kept exactly',
  ru: 'Не более 15 цифр: более длинное число нельзя сохранить точно',
  ky: '15 цифрадан ашпашы керек: андан узун санды так сактоого болбойт',
});

/**
 * The Russian `unknownUpdater` is in the instrumental case ("by another user"), so it fits only
 * after a phrase such as "курсы обновлены"; a new wording has to keep that case.
 */
export const ratesNoticeTexts = defineTexts({
  en: {
    ratesUpdated: 'rates updated',
    unknownUpdater: 'another user',
    postponedHighlights: 'Updates will be highlighted on any page with rates table',
  },
  ru: {
    ratesUpdated: 'курсы обновлены',
    unknownUpdater: 'другим пользователем',
    postponedHighlights: 'Обновления будут подсвечены на странице с таблицей курсов',
  },
  ky: {
    ratesUpdated: 'курстарды жаңылады',
    unknownUpdater: 'башка колдонуучу',
    postponedHighlights: 'Жаңыртуулар курстар таблицасы бар баракчаларда белгиленет',
  },
});

/**
 * The codes that have a reason of their own. Codes reach the view as plain strings, and one
 * outside this list is shown with the `syncErrorGeneric` reason, so that entry must stay.
 */
export type SyncErrorCode =
  | 'syncTimeout'
  | 'offlineSessionExpired'
  | 'connectionFailed'
  | 'initialFetchFailed'
  | 'ratesRetrievalFailed'
  | 'dataProcessingFailed'
  | 'syncErrorGeneric';

/**
 * The type is spelled out so that `reasons` is tied to the code list: a code added there without a
 * text in each language fails to compile.
 */
export const syncErrorTexts = defineTexts<{
  reasons: Record<SyncErrorCode, string>;
  /**
   * Written without a closing colon, because `syncErrorMessage` adds the colon and a blank line
   * before the reason.
   */
  prefix: string;
  retry: string;
  /**
   * Shown when Retry finds no connection, and in the sync error view also after a retry that
   * failed online.
   */
  noInternet: string;
  /**
   * The whole message of the waiting view; it gets neither the prefix nor a reason.
   */
  ownerHasNotSetRates: string;
}>({
  en: {
    reasons: {
      syncTimeout: 'The connection to the server timed out.',
      offlineSessionExpired: 'Your 24 h-s offline session has expired. Please connect to the internet to continue.',
      connectionFailed: 'Failed to connect to the data source.',
      initialFetchFailed: 'Could not fetch initial rates from the server.',
      ratesRetrievalFailed: 'Could not retrieve rates from the server.',
      dataProcessingFailed: 'Failed to process server data.',
      syncErrorGeneric: 'An unexpected error occurred during sync.',
    },
    // The first letter is the Cyrillic Es (U+0421), as the text has always been stored.
    prefix: 'Check internet connection',
    retry: 'Retry',
    noInternet: CONNECTION_LOST.en,
    ownerHasNotSetRates: 'The owner has not set the rates yet.',
  },
  ru: {
    reasons: {
      syncTimeout: 'Время ожидания ответа от сервера истекло.',
      offlineSessionExpired: '24 часа оффлайн режима истекли. Пожалуйста подключитесь к интернету чтобы продолжить',
      connectionFailed: 'Не удалось подключиться к серверу',
      initialFetchFailed: 'Не удалось найти данные на сервере',
      ratesRetrievalFailed: 'Не удалось извлечь данные с сервера',
      dataProcessingFailed: 'Сбой процессинга данных',
      syncErrorGeneric: 'Ошибка синхронизации',
    },
    prefix: 'Убедитесь что интернет подключен',
    retry: 'Повторить попытку',
    noInternet: CONNECTION_LOST.ru,
    ownerHasNotSetRates: 'Владелец ещё не установил курсы.',
  },
  ky: {
    reasons: {
      syncTimeout: 'Серверден жооп күтүү убактысы аяктады.',
      offlineSessionExpired: 'Сиздин 24 сааттык офлайн сессияңыз аяктады. Улантуу үчүн интернетке туташыңыз.',
      connectionFailed: 'Серверге туташуу оңунан чыккан жок.',
      initialFetchFailed: 'Серверден баштапкы курстарды алуу оңунан чыккан жок.',
      ratesRetrievalFailed: 'Серверден маалыматтарды алуу оңунан чыккан жок.',
      dataProcessingFailed: 'Сервердин маалыматын иштетүүдө ката кетти.',
      syncErrorGeneric: 'Синхрондоштуруу учурунда күтүлбөгөн ката кетти.',
    },
    prefix: 'Интернет байланышын текшериңиз',
    retry: 'Кайра аракет кылуу',
    noInternet: CONNECTION_LOST.ky,
    ownerHasNotSetRates: 'Ээси курстарды азырынча койгон жок.',
  },
});
