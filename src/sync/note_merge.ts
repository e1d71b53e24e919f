// The merge of two note texts edited apart: one wins when nothing was lost, else both with a conflict line.
import { currentLocalizations, textsFor } from '../frame/l10n';
import { navigatorKey } from '../frame/navigator/navigator';
import { CONFLICT_LABEL_WITHOUT_VIEW, syncTexts } from './texts';

/** Whether one text already holds the other: containment anywhere, the same test both ways. */
function holds(a: string, b: string): boolean {
  return a.includes(b) || b.includes(a);
}

export function mergeNotes(
  cloudText: string | null | undefined,
  localText: string,
  label: string,
  cloudAuthor?: string | null,
  localAuthor?: string | null,
): string {
  const cloud = cloudText ?? '';
  const withAuthors = cloudAuthor !== undefined && cloudAuthor !== null && localAuthor !== undefined;
  if (withAuthors && cloudAuthor === localAuthor) return localText;
  if (cloud === '') return localText;
  if (cloud === localText) return localText;
  if (holds(cloud, localText)) return localText;
  const separator = `\n--- ${label} ---\n`;
  if (withAuthors) return `${cloudAuthor}: ${cloud}${separator}${localAuthor}: ${localText}`;
  return `${cloud}${separator}${localText}`;
}

/** The label in the language of the view on screen; a fixed English one when no view is shown. */
export function conflictLabel(): string {
  if (!navigatorKey.currentState) return CONFLICT_LABEL_WITHOUT_VIEW;
  return textsFor(currentLocalizations(), syncTexts).conflictLabel;
}

/**
 * The note of a note transaction against the text the user started from: the new text when nobody else
 * changed the note, else the merge.
 */
export function resolveEditedNote(
  cloudText: string,
  base: string | null | undefined,
  newText: string,
  merge: (cloud: string, local: string) => string,
): string {
  if (base === null || base === undefined) return merge(cloudText, newText);
  if (cloudText === base) return newText;
  if (cloudText !== '' && cloudText !== newText) return merge(cloudText, newText);
  return newText;
}
