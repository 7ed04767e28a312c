// Apart from the rest of the detail screens' texts: the screens' skeleton,
// which ships with the app's start, draws the same title.

/** The title: "Loads" translated, " #" and the id, looked up once more as a whole. */
export function titleText(tr: (key: string) => string, loadId: string): string {
  return tr(tr('Loads') + ' #' + loadId);
}
