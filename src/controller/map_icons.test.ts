/*
 * Checks how marker icons are sized, scaled and cached, with a fake codec in place of the
 * browser's canvas. The size cases call iconTargetSize directly. The others go through MarkerIcons
 * and read the fake's counts of loads, decodes and scales, which show whether an icon was made
 * again or reused.
 */
import { describe, expect, it } from 'vitest';
import { ICONS, iconTargetSize, MarkerIcons } from './map_icons';
import { fakeIcons } from './map_services_fake';

describe('marker icons', () => {
  // A square picture takes the second branch, since its height is not less than its width. For
  // 1000 × 1 the height comes to 0.08, which rounds to 0 and is then raised to the one-pixel
  // minimum.
  it.each([
    [160, 80, 80, 40],
    [80, 160, 40, 80],
    [80, 80, 80, 80],
    [120, 160, 60, 80],
    [10, 3, 80, 24],
    [3, 10, 24, 80],
    [100, 30, 80, 24],
    [30, 100, 24, 80],
    [1000, 1, 80, 1],
  ])('an icon %d × %d becomes %d × %d', (w, h, tw, th) => {
    expect(iconTargetSize(w, h)).toEqual({ width: tw, height: th });
  });

  it('halves round away from zero: 160 × 1 would be 80 × 0.5 → 1, 32 × 20 → 80 × 50', () => {
    expect(iconTargetSize(160, 1).height).toBe(1);
    expect(iconTargetSize(32, 20)).toEqual({ width: 80, height: 50 });
    expect(iconTargetSize(80, 32)).toEqual({ width: 80, height: 32 });
    // 5 × 16 → 25 exactly; 3 × 32 → 7.5 → 8
    expect(iconTargetSize(5, 16).width).toBe(25);
    expect(iconTargetSize(3, 32).width).toBe(8);
  });

  it('resizeImage scales the decoded image to the target size and hands back a PNG data URL', async () => {
    const fake = fakeIcons();
    const icon = await new MarkerIcons(fake.codec).resize(new Uint8Array([160, 80]));
    expect(fake.stats.scales).toEqual([[80, 40]]);
    expect(icon).toMatchObject({ width: 80, height: 40, url: 'data:image/png;base64,AQID' });
  });

  it('markers asked for at once share one load, and every later one gets the same icon', async () => {
    const fake = fakeIcons();
    const icons = new MarkerIcons(fake.codec);
    expect(icons.ready(ICONS.lorry)).toBeUndefined();
    // Both calls run before the first load settles, so the second finds the pending promise in the
    // cache and does not start a load of its own.
    const [a, b] = await Promise.all([icons.get(ICONS.lorry), icons.get(ICONS.lorry)]);
    // The map compares icons by identity: a new object per fix would have it lay the picture out again.
    expect(b).toBe(a);
    expect(icons.ready(ICONS.lorry)).toBe(a);
    expect(await icons.get(ICONS.lorry)).toBe(a);
    expect(fake.stats.decodes).toBe(1);
  });

  it('without the cache nothing is kept: each marker loads and scales its icon again', async () => {
    const fake = fakeIcons();
    const icons = new MarkerIcons(fake.codec, false);
    const a = await icons.get(ICONS.drop);
    const b = await icons.get(ICONS.drop);
    expect(b).not.toBe(a);
    // Only a cached instance stores finished icons, so ready has nothing to give here even after
    // two completed loads.
    expect(icons.ready(ICONS.drop)).toBeUndefined();
    expect([fake.stats.loads, fake.stats.decodes]).toEqual([2, 2]);
  });
});
