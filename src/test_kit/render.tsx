// One way to draw React in a unit test: a host element in the document and a
// root on it, taken down after each test. `render` and `renderNow` draw inside
// act(); a test of React's own scheduling calls `root.render` itself and so
// sees the real timing.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach } from 'vitest';

export interface Mounted {
  /** The element the tree is drawn into, attached to the document. */
  host: HTMLDivElement;
  root: Root;
  /** Draws `ui` (again) inside act() and lets its effects and the work they start run. */
  render(ui: ReactNode): Promise<void>;
  /** The same, synchronously: for a test that looks at what the first pass drew. */
  renderNow(ui: ReactNode): void;
  /** Takes the tree down and the host out of the document; after the test this happens anyway. */
  unmount(): void;
}

const mounted = new Set<Mounted>();

afterEach(() => {
  for (const m of [...mounted]) m.unmount();
});

/** React's act() warns unless the test says it is an act environment; only tests that use act() say so. */
function actEnvironment(): void {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
}

/** A host and a root with nothing drawn yet, for a test that watches the host before the first draw. */
export function mount(): Mounted {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  let acted = false;
  const m: Mounted = {
    host,
    root,
    render: async (ui) => {
      acted = true;
      actEnvironment();
      await act(async () => root.render(ui));
    },
    renderNow: (ui) => {
      acted = true;
      actEnvironment();
      act(() => root.render(ui));
    },
    unmount: () => {
      if (!mounted.delete(m)) return;
      if (acted) act(() => root.unmount());
      else root.unmount();
      host.remove();
    },
  };
  mounted.add(m);
  return m;
}

/** Draws `ui` in a fresh host inside act() and lets its effects run. */
export async function render(ui: ReactNode): Promise<Mounted> {
  const m = mount();
  await m.render(ui);
  return m;
}

/** The same, synchronously. */
export function renderNow(ui: ReactNode): Mounted {
  const m = mount();
  m.renderNow(ui);
  return m;
}
