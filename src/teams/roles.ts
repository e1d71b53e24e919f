import BusinessCenterIcon from '@mui/icons-material/BusinessCenter';
import PersonIcon from '@mui/icons-material/Person';
import StarIcon from '@mui/icons-material/Star';
import type { LanguageCode } from '../frame/l10n';
import { roleTexts } from './texts';

/** The icon of a role: a star for the owner, a business case for a manager, a person for anyone else. */
export function roleIcon(role: string) {
  if (role === 'owner') return StarIcon;
  if (role === 'manager') return BusinessCenterIcon;
  return PersonIcon;
}

/** The display name of a role in a UI language; any role but owner and manager reads as operator. */
export function roleLabel(role: string, language: LanguageCode): string {
  const t = roleTexts[language];
  if (role === 'owner') return t.owner;
  if (role === 'manager') return t.manager;
  return t.operator;
}
