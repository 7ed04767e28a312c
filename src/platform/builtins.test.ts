// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { installBuiltIns } from './builtins';

type Check = (this: Element, options?: Record<string, boolean>) => boolean;

describe('Element.prototype.checkVisibility where the WebView lacks it', () => {
  const native = Object.getOwnPropertyDescriptor(Element.prototype, 'checkVisibility');
  afterEach(() => {
    document.body.innerHTML = '';
    if (native) Object.defineProperty(Element.prototype, 'checkVisibility', native);
  });

  /** The stand-in, installed on a prototype without the real one. */
  function standIn(): Check {
    // The delete has to come first, because `installBuiltIns` defines the method only where it
    // finds no function. It works again for each test since both definitions are configurable.
    delete (Element.prototype as { checkVisibility?: unknown }).checkVisibility;
    installBuiltIns();
    return (Element.prototype as unknown as { checkVisibility: Check }).checkVisibility;
  }

  // Opacity is not inherited: in the last row the paragraph's own computed opacity is not 0, so
  // only the walk up through the parents can give false.
  it.each([
    ['a drawn element', '<div><p id="x">text</p></div>', {}, true],
    ['under an ancestor with display: none', '<div style="display:none"><p id="x">text</p></div>', {}, false],
    ['visibility: hidden, not asked about', '<p id="x" style="visibility:hidden">text</p>', {}, true],
    ['visibility: hidden, asked about', '<p id="x" style="visibility:hidden">text</p>', { visibilityProperty: true }, false],
    ['an ancestor with opacity 0, asked about', '<div style="opacity:0"><p id="x">text</p></div>', { opacityProperty: true }, false],
  ])('%s', (_, html, options, visible) => {
    const check = standIn();
    document.body.innerHTML = html;
    // happy-dom lays nothing out: an element gets a box unless it or an ancestor is display: none.
    const el = document.getElementById('x')!;
    // An own property shadows the prototype's method for this one element. The walk is needed
    // because `display` is not inherited either: under a hidden div the paragraph's own value is
    // not `none`.
    el.getClientRects = () => {
      for (let a: Element | null = el; a; a = a.parentElement)
        if (getComputedStyle(a).display === 'none') return [] as unknown as DOMRectList;
      return [new DOMRect(0, 0, 10, 10)] as unknown as DOMRectList;
    };
    expect(check.call(el, options)).toBe(visible);
  });

  it('is false for an element not in the document', () => {
    // The element is never attached, so `isConnected` settles the answer before any boxes are
    // asked for.
    const check = standIn();
    expect(check.call(document.createElement('p'))).toBe(false);
  });

  it('leaves a WebView that has it alone', () => {
    const own = () => true;
    Object.defineProperty(Element.prototype, 'checkVisibility', { value: own, configurable: true, writable: true });
    installBuiltIns();
    expect((Element.prototype as unknown as { checkVisibility: Check }).checkVisibility).toBe(own);
  });
});
