import type { CSSProperties } from 'react';

/** An SVG asset drawn in one colour (the tint), like a tinted icon image. */
export function Icon({ src, size, color, className }: { src: string; size: number; color?: string; className?: string }) {
  // A url() in a custom property resolves against the stylesheet, not the page: make it absolute.
  // A picture inside the code (a data: address) is written out already.
  const href = typeof document === 'undefined' || src.startsWith('data:') ? src : new URL(encodeURI(src), document.baseURI).href;
  const style = { width: size, height: size, color, '--icon': `url("${href}")` } as CSSProperties;
  return <span className={`icon ${className ?? ''}`} style={style} aria-hidden="true" />;
}
