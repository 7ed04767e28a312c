// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followSystemBars, OWN_BACKGROUND } from './system_bars';

/**
 * Fifty milliseconds leave time for the mutation observer to deliver its records and for the
 * animation frame it asks for to run.
 */
const frames = () => new Promise((r) => setTimeout(r, 50));

describe('followSystemBars', () => {
  let stop = () => {};
  afterEach(() => {
    stop();
    document.body.innerHTML = '';
  });

  /** A page frame with a header and a map, and the hit tests the follower makes. */
  async function page() {
    document.body.innerHTML = `<div id="frame"><header id="top" style="background: rgb(19, 71, 255)"></header>
      <div id="map" ${OWN_BACKGROUND}><div class="pane"><img id="lorry" style="transform: translate(1px, 1px)"></div></div></div>`;
    const frame = document.getElementById('frame')!;
    // Each hit test finds the header, so the colour passed on is the header's own background; the
    // calls are what the cases count.
    const hitTests = vi.fn(() => [document.getElementById('top')!]);
    document.elementsFromPoint = hitTests;
    stop = followSystemBars(frame);
    // Following starts with one scheduled check of its own; it must run and be cleared here, or
    // each count below would be one too high.
    await frames();
    hitTests.mockClear();
    return { hitTests, el: (id: string) => document.getElementById(id)! };
  }

  // The follower looks for the marker from the parent of the changed element upwards. A marker
  // image added to the pane is recorded on the pane, whose parent is the map, so it is skipped;
  // hiding the map is recorded on the map, whose parent is the bare frame, so it counts.
  it.each([
    ['the lorry moving inside the map', (el: (id: string) => HTMLElement) => (el('lorry').style.transform = 'translate(9px, 9px)'), 0],
    [
      'a marker added inside the map',
      (el: (id: string) => HTMLElement) => el('lorry').parentElement!.append(document.createElement('img')),
      0,
    ],
    ['the header restyled', (el: (id: string) => HTMLElement) => (el('top').style.background = 'rgb(255, 255, 255)'), 1],
    ['the map itself hidden', (el: (id: string) => HTMLElement) => el('map').setAttribute('hidden', ''), 1],
    ['a screen added to the frame', (el: (id: string) => HTMLElement) => el('top').after(document.createElement('main')), 1],
  ])('%s: %i hit test(s)', async (_what, change, expected) => {
    const { hitTests, el } = await page();
    change(el);
    await frames();
    expect(hitTests).toHaveBeenCalledTimes(expected);
  });

  it('a change outside the map in the same batch as many inside it is still followed, once', async () => {
    const { hitTests, el } = await page();
    // No await separates these changes from the header's, so the loop over the records has to pass
    // the lorry's before it reaches the one that schedules a frame.
    for (let i = 0; i < 5; i++) el('lorry').style.transform = `translate(${i}px, 0)`;
    el('top').style.background = 'rgb(255, 255, 255)';
    await frames();
    expect(hitTests).toHaveBeenCalledTimes(1);
    expect(document.documentElement.style.getPropertyValue('--system-bars')).toBe('#ffffff');
  });
});
