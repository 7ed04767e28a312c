import type { Firestore } from 'firebase/firestore/lite';

/** The collection of the lorries' live-position documents. */
const LIVE_COLLECTION = 'Lorryownersubdriver';

/** The three text fields of a lorry's live-position document. */
export interface LiveFields {
  late: string;
  long: string;
  ispicked: string;
}

// Loaded with the Firestore instance (only a running leg gets here), and asked
// for once: every fix writes.
let lite: Promise<typeof import('firebase/firestore/lite')> | null = null;

/**
 * One update of the three fields. updateDoc refuses a missing document
 * (not-found) instead of creating it: the owner's side creates the document,
 * this app only moves it.
 */
export async function updateLiveDocument(firestore: Firestore, docId: string, fields: LiveFields): Promise<void> {
  const { doc, updateDoc } = await (lite ??= import('firebase/firestore/lite'));
  await updateDoc(doc(firestore, LIVE_COLLECTION, docId), { late: fields.late, long: fields.long, ispicked: fields.ispicked });
}
