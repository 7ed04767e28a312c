// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../test_kit/render';
import { NetImage } from './net_image';

let view: Mounted | null = null;

/** Draws the picture and records whether a placeholder was ever put in, commit by commit. */
function draw(src: string | null) {
  // Takes the previous tree down first, so every draw starts with a new component; what still
  // carries over is remembered outside it.
  view?.unmount();
  view = mount();
  const host = view.host;
  const seen = { placeholder: false };
  new MutationObserver(() => {
    if (host.querySelector('.shimmer')) seen.placeholder = true;
  }).observe(host, { childList: true, subtree: true, attributes: true });
  view.renderNow(<NetImage src={src} size={58} />);
  // Looked up at each call, so the caller gets the <img> in the tree at that moment.
  return { el: host, seen, img: () => host.querySelector('img')! };
}

/**
 * No real download is waited for: the tests send the event themselves, inside act() so the
 * resulting draw is finished on return. `void` drops the boolean of dispatchEvent.
 */
const fire = (img: HTMLImageElement, type: 'load' | 'error') => act(() => void img.dispatchEvent(new Event(type)));
/**
 * An <img> that is in the tree but hidden does not count as a shown picture; it is there during
 * loading so its events can arrive.
 */
const shows = (el: HTMLElement) => ({
  placeholder: el.querySelector('.shimmer') !== null,
  picture: el.querySelector('img:not([hidden])') !== null,
});

describe('NetImage', () => {
  it('a new picture shows a placeholder until it has loaded; drawn again, it shows at once', async () => {
    const first = draw('https://img.test/lorry-1.png');
    expect(shows(first.el)).toEqual({ placeholder: true, picture: false });
    fire(first.img(), 'load');
    expect(shows(first.el)).toEqual({ placeholder: false, picture: true });

    // Back from a detail screen: the row is built anew.
    const again = draw('https://img.test/lorry-1.png');
    expect(shows(again.el)).toEqual({ placeholder: false, picture: true });
    expect(again.seen.placeholder).toBe(false);
  });

  // A non-null `before` is the event sent to an earlier draw of the same address. The failed
  // address is therefore drawn twice, the other one only once.
  it.each([
    ['a picture that failed', 'https://img.test/broken.png', 'error'],
    ['another address', 'https://img.test/lorry-2.png', null],
  ] as const)('%s is not taken for one drawn already', async (_, src, before) => {
    draw('https://img.test/lorry-1.png');
    if (before) {
      const failed = draw(src);
      fire(failed.img(), before);
      expect(shows(failed.el)).toEqual({ placeholder: true, picture: false });
    }
    const later = draw(src);
    // Neither an error nor the draw of a different address lets a picture skip its placeholder.
    expect(shows(later.el)).toEqual({ placeholder: true, picture: false });
  });

  it('no address is a placeholder for good', () => {
    const { el } = draw(null);
    expect(shows(el)).toEqual({ placeholder: true, picture: false });
  });
});
