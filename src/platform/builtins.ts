/**
 * Built-ins newer than the oldest WebView the app runs on that the app calls,
 * installed where the WebView lacks them. Imported first by the app root, so
 * they stand before any other module runs. The build's check of the chunks
 * (scripts/webview_floor.ts) names the ones this module brings along.
 */

interface VisibilityOptions {
  opacityProperty?: boolean;
  visibilityProperty?: boolean;
  checkOpacity?: boolean;
  checkVisibilityCSS?: boolean;
}

/**
 * `Element.prototype.checkVisibility`: false for an element that has no box
 * (it or an ancestor is `display: none`, or it is not in the document), and
 * as asked for one that is invisible or fully transparent.
 */
function checkVisibility(this: Element, options: VisibilityOptions = {}): boolean {
  if (!this.isConnected || this.getClientRects().length === 0) return false;
  if ((options.visibilityProperty || options.checkVisibilityCSS) && getComputedStyle(this).visibility !== 'visible') return false;
  if (options.opacityProperty || options.checkOpacity) {
    if (getComputedStyle(this).opacity === '0') return false;
    for (let el = this.parentElement; el; el = el.parentElement) if (getComputedStyle(el).opacity === '0') return false;
  }
  return true;
}

export function installBuiltIns(global: typeof globalThis = globalThis): void {
  const element = global.Element?.prototype as (Element & { checkVisibility?: unknown }) | undefined;
  if (element && typeof element.checkVisibility !== 'function') {
    Object.defineProperty(element, 'checkVisibility', { value: checkVisibility, writable: true, configurable: true });
  }
}

installBuiltIns();
