/**
 * Describes rule gaps, keys them as "group: label" and lists them.
 */
export interface Gap {
  group: string;
  label: string;
  rules: boolean;
  reason: string;
  coveredBy: string;
}
export const gapKey = (g: Gap) => `${g.group}: ${g.label}`;
export const BEYOND_RULES: Gap[] = [];
