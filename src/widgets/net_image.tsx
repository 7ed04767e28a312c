import { useLayoutEffect, useRef, useState } from 'react';
import { CommonShimmer } from './common_shimmer';

/**
 * The addresses of the pictures drawn already, so a row built again (back from
 * a detail screen, a tab shown again) draws its picture at once instead of a
 * placeholder for the frames the browser takes to say it has it. Bounded: the
 * oldest go first.
 */
const drawnPictures = new Set<string>();
const DRAWN_PICTURES_KEPT = 1000;

function pictureDrawn(src: string): void {
  drawnPictures.delete(src);
  drawnPictures.add(src);
  if (drawnPictures.size > DRAWN_PICTURES_KEPT) drawnPictures.delete(drawnPictures.values().next().value!);
}

/**
 * A picture from the network. Until it has loaded, and for good when it
 * cannot be loaded or there is no path, a placeholder block stands in its place.
 */
export function NetImage({ src, size, className }: { src: string | null; size: number; className?: string }) {
  // The outcome belongs to the address it was seen for; a new address starts loading again.
  const [seen, setSeen] = useState<{ src: string; outcome: 'loaded' | 'failed' } | null>(null);
  const img = useRef<HTMLImageElement>(null);
  const known = src !== null && drawnPictures.has(src);
  const state = seen !== null && seen.src === src ? seen.outcome : known ? 'loaded' : 'loading';
  // A picture the browser has whole already (preloaded, or in its memory
  // cache) is shown before the frame is painted, not after its load event.
  useLayoutEffect(() => {
    const el = img.current;
    if (src === null || state !== 'loading' || !el?.complete || el.naturalWidth === 0) return;
    pictureDrawn(src);
    setSeen({ src, outcome: 'loaded' });
  }, [src, state]);
  if (src === null || state === 'failed') return <CommonShimmer height={size} width={size} />;
  return (
    <span className={`net-image ${className ?? ''}`} style={{ width: size, height: size }}>
      {state === 'loading' && <CommonShimmer height={size} width={size} />}
      <img
        ref={img}
        src={src}
        alt=""
        width={size}
        height={size}
        // Decoded already when known: asking for it at once costs nothing and keeps it in this frame.
        decoding={known ? 'sync' : 'async'}
        hidden={state !== 'loaded'}
        onLoad={() => {
          pictureDrawn(src);
          setSeen({ src, outcome: 'loaded' });
        }}
        onError={() => {
          drawnPictures.delete(src);
          setSeen({ src, outcome: 'failed' });
        }}
      />
    </span>
  );
}
