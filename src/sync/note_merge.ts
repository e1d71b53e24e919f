// The merge of two note texts edited apart: one wins when nothing was lost, else both with a conflict line.
import { currentLocalizations, textsFor } from '../frame/l10n';
import { navigatorKey } from '../frame/navigator/navigator';
import { CONFLICT_LABEL_WITHOUT_VIEW, syncTexts } from './texts';

/** Whether one text already holds the other: containment anywhere, the same test both ways. */
function holds(a: string, b: string): boolean {
  return a.includes(b) || b.includes(a);
}

/** Who last wrote a note: the name shown beside it and the account, missing on notes written before it was kept. */
export interface NoteAuthor {
  name: string;
  uid: string | null;
}

/**
 * The merged note. With authors, the local text wins outright when both are one account (his latest edit); two
 * accounts under one display name ("Noname user" above all) still get both texts with their names.
 */
export function mergeNotes(
  cloudText: string | null | undefined,
  localText: string,
  label: string,
  authors?: { cloud: NoteAuthor; local: NoteAuthor },
): string {
  const cloud = cloudText ?? '';
  if (authors && authors.cloud.uid !== null && authors.cloud.uid === authors.local.uid) return localText;
  if (cloud === '') return localText;
  if (cloud === localText) return localText;
  if (holds(cloud, localText)) return localText;
  const separator = `\n--- ${label} ---\n`;
  if (authors) return `${authors.cloud.name}: ${cloud}${separator}${authors.local.name}: ${localText}`;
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
