/*
 * Supplies the wording for team roles and team events in English, Russian and Kyrgyz through
 * defineTexts. Messages that mention a person or team are functions, the rest plain strings, and a
 * key keeps its kind and parameter order in all three languages.
 */
import { defineTexts } from '../frame/l10n';

/**
 * The keys equal the role strings stored in memberships, so renaming one here would part it from
 * the stored data.
 */
export const roleTexts = defineTexts({
  en: { owner: 'Owner', manager: 'Manager', operator: 'Operator' },
  ru: { owner: 'Предприниматель', manager: 'Менеджер', operator: 'Оператор' },
  ky: { owner: 'Ишкер', manager: 'Менеджер', operator: 'Оператор' },
});

export const teamEventTexts = defineTexts({
  en: {
    someone: 'Someone',
    joined: (name: string, team: string) => `${name} joined ${team}!`,
    left: (name: string, team: string) => `${name} left ${team}.`,
    revokedNoTeamLeft: 'Your access to the team was revoked.',
    revokedTeamsLeft: (team: string) => `Your access to team «${team}» was revoked. Switched to another team.`,
  },
  ru: {
    someone: 'Кто-то',
    joined: (name: string, team: string) => `${name} присоединился к «${team}»!`,
    left: (name: string, team: string) => `${name} покинул «${team}».`,
    revokedNoTeamLeft: 'Доступ был отозван',
    revokedTeamsLeft: (team: string) => `Доступ к пункту обмена «${team}» был отозван. Переключаем на другой офис.`,
  },
  ky: {
    someone: 'Кимдир бирөө',
    // The sentence order differs by language, but the arguments stay name, then team.
    joined: (name: string, team: string) => `${name} «${team}» командасына кошулду!`,
    left: (name: string, team: string) => `${name} «${team}» командасынан чыкты.`,
    revokedNoTeamLeft: 'Мүмкүнчүлүк кайтарылып алынды.',
    revokedTeamsLeft: (team: string) =>
      `«${team}» алмашуу бөлүмүнө мүмкүнчүлүк кайтарылды. Башка кеңсеге которулуп жатат.`,
  },
});
