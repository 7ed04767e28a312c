// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { coveredBottom, keepFocusedFieldInView } from './keyboard';

describe('coveredBottom', () => {
  // Columns: layout height, visible area, covered strip. The height is scaled back before it is
  // subtracted, so the zoomed keyboard row gives 760 - 230 * 2 = 300 and the zoom alone 760 - 380
  // * 2 = 0. The 0.4 px left by 759.6 stays under the 1 px threshold.
  it.each([
    ['no keyboard', 760, { height: 760, scale: 1 }, 0],
    ['a keyboard over the lower 300 px', 760, { height: 460, scale: 1 }, 300],
    ['a pinch zoom without a keyboard', 760, { height: 380, scale: 2 }, 0],
    ['a keyboard while zoomed in', 760, { height: 230, scale: 2 }, 300],
    ['a fraction of a pixel of rounding', 760, { height: 759.6, scale: 1 }, 0],
    ['a window resized for the keyboard (the visible area as tall as the window)', 460, { height: 460, scale: 1 }, 0],
  ])('%s', (_, layoutHeight, visible, covered) => {
    expect(coveredBottom(layoutHeight, visible)).toBe(covered);
  });
});

describe('keepFocusedFieldInView', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    // The spy sits on the prototype that all elements share, so it must be taken off again after
    // each test.
    vi.restoreAllMocks();
  });

  /** The order in which elements were scrolled into view, by their id. */
  function scrolled(): string[] {
    const order: string[] = [];
    // A `function`, not an arrow: `this` is the element being scrolled.
    vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      order.push(this.id);
    });
    keepFocusedFieldInView(document);
    return order;
  }

  // In the first row "eye" is never scrolled to, because only the group's last button counts.
  it.each([
    [
      'a form: its last button, then the field',
      '<form><input id="email"><input id="password" type="password"><button id="eye" type="button"></button><button id="login"></button></form>',
      'password',
      ['login', 'password'],
    ],
    [
      'a marked group outside any form',
      '<section data-keyboard-group><textarea id="note"></textarea><button id="send"></button></section>',
      'note',
      ['send', 'note'],
    ],
    ['a field with no button to go with it', '<div><input id="search"></div>', 'search', ['search']],
    ['a focused button is no text field', '<form><input id="name"><button id="go"></button></form>', 'go', []],
    ['a check box is no text field', '<form><input id="agree" type="checkbox"><button id="go"></button></form>', 'agree', []],
  ])('%s', (_, html, focused, order) => {
    document.body.innerHTML = html;
    // Focus has to come before `scrolled()`, which starts from the document's active element.
    document.getElementById(focused)!.focus();
    expect(scrolled()).toEqual(order);
  });
});
