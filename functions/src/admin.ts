// The one Admin app of a functions instance, made on first use (loading the functions needs no credentials).

import { getApps, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';

export function adminDb(): Firestore {
  return getFirestore(getApps()[0] ?? initializeApp());
}
