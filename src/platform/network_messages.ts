// What the page and its network thread say to each other. No imports that
// run: the worker loads this too, and nothing of the page's may come with it.

/** The text fields of one document update. */
export type DocumentFields = Readonly<Record<string, string>>;

/** What the page asks of the network thread. */
export type NetworkRequest =
  | { id: number; kind: 'route'; url: string }
  | { id: number; kind: 'cancel' }
  | { id: number; kind: 'write'; docId: string; fields: DocumentFields };

/** A failure as it crosses threads: the name, the text and a Firestore code if there is one. */
export interface FailureText {
  name: string;
  message: string;
  code?: string;
}

/** What the network thread answers; `id` names the request. */
export type NetworkReply = { id: number; points: Float64Array } | { id: number; written: true } | { id: number; error: FailureText };

/** A failure from the other thread, with its name and code kept (the writer's retry reads the code). */
export function failureFrom(text: FailureText): Error {
  const error = new Error(text.message);
  error.name = text.name;
  return text.code === undefined ? error : Object.assign(error, { code: text.code });
}

/** A failure as it can be posted to the other thread. */
export function failureText(error: unknown): FailureText {
  const e = error as { name?: unknown; message?: unknown; code?: unknown } | null;
  const text: FailureText = {
    name: typeof e?.name === 'string' ? e.name : 'Error',
    message: typeof e?.message === 'string' ? e.message : String(error),
  };
  if (typeof e?.code === 'string') text.code = e.code;
  return text;
}
