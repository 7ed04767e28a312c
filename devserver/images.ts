// The pictures named by the demo records, drawn once at start. Paths are
// relative to the image base URL ("<origin>/images/"), as the replies carry them.
import { Raster, hexColor, type Rgba } from './png';

type BodyKind = 'open' | 'container' | 'trailer' | 'tipper' | 'mini';

/**
 * Shapes are painted back to front, because a later one overwrites the pixels of an earlier one:
 * road, cab, load, chassis bar, wheels.
 */
function truck(body: BodyKind, bodyColor: string, cabColor: string): Buffer {
  const r = new Raster(120, 80, hexColor('#eef2ff'));
  const tyre = hexColor('#263238');
  const hub = hexColor('#b0bec5');
  const glass = hexColor('#b3e5fc');
  const road = hexColor('#cfd8dc');
  r.rect(0, 66, 120, 14, road);
  const cab = hexColor(cabColor);
  const load: Rgba = hexColor(bodyColor);
  // The body starts at x = 8 and the 22-pixel cab stands 2 pixels past its end. The trailer's 84
  // puts the cab at x = 94 to 116, so a body longer than 88 would push it off the 120-pixel
  // canvas.
  const bodyLen = body === 'trailer' ? 84 : body === 'mini' ? 48 : 70;
  const cabX = 8 + bodyLen + 2;
  // cab with window
  r.rect(cabX, 30, 22, 30, cab).rect(cabX + 10, 34, 10, 10, glass);
  switch (body) {
    case 'open':
      r.rect(8, 44, bodyLen, 16, load)
        .rect(8, 36, 4, 8, load)
        .rect(8 + bodyLen - 4, 36, 4, 8, load);
      break;
    case 'container':
    case 'trailer':
      r.rect(8, 22, bodyLen, 38, load).rect(10, 26, bodyLen - 4, 2, hexColor('#ffffff', 120));
      break;
    case 'tipper':
      r.rect(8, 38, bodyLen, 22, load).rect(12, 32, bodyLen - 8, 6, load);
      break;
    case 'mini':
      r.rect(8 + 10, 40, bodyLen - 10, 20, load);
      break;
  }
  // Drawn after the load to cover its two lowest rows, and before the wheels so that they lie over
  // the bar.
  r.rect(6, 58, cabX + 22 - 6, 4, hexColor('#455a64'));
  const wheels = body === 'trailer' ? [20, 34, 74, cabX + 12] : [22, body === 'mini' ? 44 : 62, cabX + 12];
  for (const x of wheels) r.circle(x, 64, 7, tyre).circle(x, 64, 3, hub);
  return r.toPng();
}

/**
 * The canvas has no background, so its corners stay transparent. The shirt circle is centred on
 * the bottom edge and loses its lower half to clipping; the face sits 7 pixels below the hair and
 * leaves a cap of it showing.
 */
function avatar(skin: string, shirt: string, backdrop: string): Buffer {
  const r = new Raster(96, 96);
  r.circle(48, 48, 48, hexColor(backdrop));
  r.circle(48, 96, 36, hexColor(shirt));
  r.circle(48, 34, 20, hexColor('#3e2723')); // hair
  r.circle(48, 41, 17, hexColor(skin));
  return r.toPng();
}

/**
 * The values are functions, so loading the module draws nothing.
 */
const DRAWINGS: Record<string, () => Buffer> = {
  'vehicle/open-body.png': () => truck('open', '#1347ff', '#f9a825'),
  'vehicle/container.png': () => truck('container', '#00897b', '#e53935'),
  'vehicle/trailer.png': () => truck('trailer', '#6d4c41', '#1e88e5'),
  'vehicle/tipper.png': () => truck('tipper', '#fbc02d', '#43a047'),
  'vehicle/mini-truck.png': () => truck('mini', '#8e24aa', '#fb8c00'),
  'lorry/tata-lpt-1613.png': () => truck('open', '#f57c00', '#1565c0'),
  'avatar/owner-suresh.png': () => avatar('#c68642', '#1347ff', '#e3f2fd'),
  'avatar/loader-amit.png': () => avatar('#e0ac69', '#2e7d32', '#e8f5e9'),
  'avatar/loader-priya.png': () => avatar('#f1c27d', '#ad1457', '#fce4ec'),
  'avatar/loader-farhan.png': () => avatar('#8d5524', '#37474f', '#eceff1'),
  'avatar/loader-kavya.png': () => avatar('#e0ac69', '#6a1b9a', '#f3e5f5'),
  'avatar/loader-gurpreet.png': () => avatar('#c68642', '#ef6c00', '#fff3e0'),
};

let cache: Map<string, Buffer> | null = null;

/** The PNG bytes of a demo picture, or null when no picture has that path. */
export function demoImage(path: string): Buffer | null {
  // The first lookup draws all the pictures; later ones hand out the same Buffer objects, so
  // callers must not write into them. A Map also gives null for inherited names such as
  // "constructor".
  if (!cache) cache = new Map(Object.entries(DRAWINGS).map(([p, draw]) => [p, draw()]));
  return cache.get(path) ?? null;
}
