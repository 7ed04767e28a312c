import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { Style } from '@capacitor/status-bar';

const device = vi.hoisted(() => ({ setStyle: vi.fn(), setBackgroundColor: vi.fn() }));
vi.mock('@capacitor/status-bar', async (real) => ({
  ...(await real<typeof import('@capacitor/status-bar')>()),
  StatusBar: { setStyle: device.setStyle },
}));
vi.mock('@capawesome/capacitor-android-edge-to-edge-support', () => ({ EdgeToEdge: { setBackgroundColor: device.setBackgroundColor } }));

describe('the icons of the system bars', () => {
  it.each([
    ['#ffffff', Style.Light],
    ['#fff', Style.Light],
    ['rgb(255, 255, 255)', Style.Light],
    ['rgba(245, 245, 245, 1)', Style.Light],
    // The brand blue and black: white icons.
    ['#1347FF', Style.Dark],
    ['rgb(0, 0, 0)', Style.Dark],
    // Mid grey, just on either side of the point where black and white read alike.
    ['#757575', Style.Dark],
    ['#777777', Style.Light],
    // Not a colour it knows: dark icons, as on the white screens.
    ['transparent', Style.Light],
  ])('on %s are %s', async (background, style) => {
    const { iconStyleFor } = await import('./system_bars');
    expect(iconStyleFor(background)).toBe(style);
  });
});

describe('showSystemBars', () => {
  const setStyle = device.setStyle;
  const setBackground = device.setBackgroundColor;
  beforeEach(() => {
    // A fresh module each time: it remembers the colour last shown.
    vi.resetModules();
    setStyle.mockReset().mockResolvedValue(undefined);
    setBackground.mockReset().mockResolvedValue(undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  const on = (platform: 'web' | 'android' | 'ios') => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(platform !== 'web');
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
  };

  it('sends nothing in a browser', async () => {
    on('web');
    const { showSystemBars } = await import('./system_bars');
    await showSystemBars('rgb(255, 255, 255)');
    expect(setStyle).not.toHaveBeenCalled();
    expect(setBackground).not.toHaveBeenCalled();
  });

  it('on Android paints both bars in the page colour with icons that read on it, once per colour', async () => {
    on('android');
    const { showSystemBars } = await import('./system_bars');
    await showSystemBars('rgb(255, 255, 255)');
    await showSystemBars('#ffffff');
    expect(setBackground.mock.calls).toEqual([[{ color: '#ffffff' }]]);
    expect(setStyle.mock.calls).toEqual([[{ style: Style.Light }]]);
    await showSystemBars('rgb(19, 71, 255)');
    expect(setBackground).toHaveBeenLastCalledWith({ color: '#1347ff' });
    expect(setStyle).toHaveBeenLastCalledWith({ style: Style.Dark });
  });

  it('on iOS sets only the icons: the edge-to-edge plugin is for Android', async () => {
    on('ios');
    const { showSystemBars } = await import('./system_bars');
    await showSystemBars('#ffffff');
    expect(setStyle).toHaveBeenCalledOnce();
    expect(setBackground).not.toHaveBeenCalled();
  });

  it('tries the same colour again after the device refused it', async () => {
    on('android');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    setBackground.mockRejectedValueOnce(new Error('not now'));
    const { showSystemBars } = await import('./system_bars');
    await showSystemBars('#ffffff');
    await showSystemBars('#ffffff');
    expect(setBackground).toHaveBeenCalledTimes(2);
  });
});
