import type { CSSProperties } from 'react';

/** An SVG asset drawn in one colour (the tint), like a tinted icon image. */
export function Icon({ src, size, color, className }: { src: string; size: number; color?: string; className?: string }) {
  const style = { width: size, height: size, color, '--icon': `url("${encodeURI(src)}")` } as CSSProperties;
  return <span className={`icon ${className ?? ''}`} style={style} aria-hidden="true" />;
}
