// @vitest-environment happy-dom
import { act, useState, type ComponentType, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { mount as mountHost, type Mounted } from '../test_kit/render';
import { lazyPart } from './lazy_part';

/** A part with state of its own, counting how often it was mounted. */
function counter() {
  // An object rather than a plain number, so the test sees the count go up after `counter` has
  // returned.
  const mounts = { n: 0 };
  function Counter({ label }: { label: string }) {
    // React runs this initialiser once per mount and not on later draws, so `n` counts mounts,
    // while a lost state would show as clicks back at 0.
    const [clicks, setClicks] = useState(() => {
      mounts.n++;
      return 0;
    });
    return (
      <button type="button" onClick={() => setClicks(clicks + 1)}>
        {label} {clicks}
      </button>
    );
  }
  return { Counter, mounts };
}

/** A download the test settles by hand. */
function download<T>() {
  // The promise constructor runs its callback synchronously, so `settle` is already set when it is
  // spread into the result.
  let settle!: { resolve: (v: T) => void; reject: (e: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

/** Lets a resolved download reach the screen (React shows a part at most every 300 ms once a placeholder is up). */
const settled = () => act(() => new Promise<void>((r) => setTimeout(r, 350)));

let view: Mounted | null = null;
let host: HTMLElement | null = null;

async function mount(ui: ReactNode) {
  view = mountHost();
  // Set before the draw is awaited, so a test whose draw rejects can still look at the host.
  host = view.host;
  await view.render(ui);
  return host;
}

describe('a part loaded on first use', () => {
  it('is blank while its code comes, then keeps its state through later draws of its parent', async () => {
    const { Counter, mounts } = counter();
    const code = download<ComponentType<{ label: string }>>();
    const Part = lazyPart(() => code.promise);
    const el = await mount(<Part label="a" />);
    expect(el.querySelector('[aria-busy="true"]')).not.toBeNull();
    code.resolve(Counter);
    await settled();
    // Gives the part state of its own to lose: one click, so "a 1".
    act(() => el.querySelector('button')!.click());
    expect(el.textContent).toBe('a 1');
    // The parent draws again, as the navigation host does when a sheet opens over the page.
    view!.renderNow(<Part label="b" />);
    // The new label arrives and the click survives, so the part was updated in place. Had the
    // wrapper been swapped once the code was there, this would read "b 0" with two mounts.
    expect(el.textContent).toBe('b 1');
    expect(mounts.n).toBe(1);
  });

  it('says so when its code cannot be fetched, and "Retry" fetches it again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { Counter } = counter();
    // One download per call of the loader: the first draw takes attempts[0] and "Retry" takes
    // attempts[1]. A third call would find none and throw.
    const attempts = [download<ComponentType<{ label: string }>>(), download<ComponentType<{ label: string }>>()];
    let n = 0;
    const Part = lazyPart(() => attempts[n++]!.promise);
    const el = await mount(<Part label="a" />);
    attempts[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    await settled();
    expect(el.querySelector('[role="alert"]')?.textContent).toContain('Could not reach the server');
    await act(async () => (el.querySelector('button.retry-button') as HTMLButtonElement).click());
    // The click alone started the second fetch, before its code has arrived.
    expect(n).toBe(2);
    attempts[1]!.resolve(Counter);
    await settled();
    expect(el.textContent).toBe('a 0');
  });

  it('lets any other error through to the boundaries above', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): never {
      throw new Error('a bug, not a download');
    }
    const Part = lazyPart(async () => Broken);
    // The code arrives, but drawing it throws. That is not a failed download, so the part's
    // boundary throws it on, and with no boundary above, the awaited draw rejects.
    await expect(mount(<Part />)).rejects.toThrow('a bug, not a download');
    expect(host!.querySelector('[role="alert"]')).toBeNull();
  });

  it('preload fetches once, and once more only after a failure', async () => {
    // Fails on the first call and delivers a component on each later one.
    const load = vi
      .fn<() => Promise<ComponentType<object>>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(() => null);
    const Part = lazyPart(load);
    // The loader's "offline" error comes back wrapped in the part's own load error, hence the
    // different message.
    await expect(Part.preload()).rejects.toThrow(/could not be loaded/);
    await Part.preload();
    await Part.preload();
    // The failed call and the one after it make 2; the last preload finds the code loaded and
    // fetches nothing.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws its skeleton with the same props while the code comes, then the part in its place', async () => {
    const { Counter } = counter();
    const code = download<ComponentType<{ label: string }>>();
    const Skeleton = ({ label }: { label: string }) => <p data-skeleton="">{label} is coming</p>;
    // The second argument, the parts to preload next, is left out to reach the skeleton in third
    // place.
    const Part = lazyPart(() => code.promise, undefined, Skeleton);
    const el = await mount(<Part label="a" />);
    expect(el.textContent).toBe('a is coming');
    code.resolve(Counter);
    await settled();
    expect(el.querySelector('[data-skeleton]')).toBeNull();
    expect(el.textContent).toBe('a 0');
  });

  it.each([
    ['with a skeleton', true],
    ['without one', false],
  ])('whose code is here draws itself in its first commit, never a placeholder before it (%s)', async (_, withSkeleton) => {
    const { Counter } = counter();
    const Skeleton = () => <p data-skeleton="" />;
    const Part = lazyPart(async () => Counter, undefined, withSkeleton ? Skeleton : undefined);
    // With the code already here, the part's `shown` state starts as true, so neither placeholder
    // is chosen for the first commit.
    await Part.preload();
    // Mounted by hand instead of through `mount` above, which draws straight away: the observer
    // must be watching before the first draw.
    view = mountHost();
    host = view.host;
    // Every node React puts in, commit by commit.
    const added: string[] = [];
    const watch = new MutationObserver((records) => {
      // outerHTML takes in the descendants too, so a placeholder nested inside an added node is
      // found as well.
      for (const r of records) for (const n of r.addedNodes) added.push((n as Element).outerHTML);
    });
    watch.observe(host, { childList: true, subtree: true });
    await view.render(<Part label="a" />);
    await settled();
    watch.disconnect();
    expect(host.textContent).toBe('a 0');
    expect(added.filter((html) => html.includes('data-skeleton') || html.includes('aria-busy'))).toEqual([]);
  });
});
