// Draws the app's raster pictures (flags, onboarding and login illustrations, map markers)
// from the SVG below and rasterises them in headless Chromium.
//
//   node scripts/make_assets.mjs            (CHROMIUM_PATH overrides /usr/bin/chromium)
//
// The PNGs it writes under public/assets/ are committed, so building the app never runs this.
// The SVG icons beside them are hand-written files, not generated here.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved from this script's own place, so the working directory does not matter. The trailing
 * slash is needed, because the output loop appends each relative path directly.
 */
const assets = fileURLToPath(new URL('../public/assets/', import.meta.url));

// Brand colours (see src/helpers/app_colors) and the lighter tints the pictures use.
const C = {
  primary: '#1347FF',
  secondary: '#0032E7',
  ink: '#030319',
  grey: '#97A2B0',
  white: '#FFFFFF',
  tint1: '#EEF3FF',
  tint2: '#DCE5FF',
  tint3: '#C9D6FF',
  tint4: '#AFC2FF',
  tint5: '#8FA8FF',
  tint6: '#5C7CFF',
  road: '#27345E',
  amber: '#FFB020',
  amberLight: '#FFD58A',
  carton: '#F2B45A',
  cartonDark: '#DB9A3C',
  green: '#22A559',
  greenDark: '#178A46',
  red: '#E5484D',
  redDark: '#C23237',
};

/**
 * Wraps a body in a root element whose viewBox equals its pixel size, so one drawing unit is one
 * pixel. The output loop reads the size back from the text, so width must stay directly before
 * height, both as whole numbers.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// ---------------------------------------------------------------- building blocks

/** Lorry seen from the side, facing right. Local size 300 × 160, wheels standing on y = 160. */
function lorrySide(x, y, s, { body = C.primary, cab = C.secondary, stripe = C.white } = {}) {
  // The tyre's centre at 140 plus its radius of 20 gives the ground line at 160. To stand the
  // lorry on a given line, take y = ground - 160 × s: for ground 772 at scale 1.4 that is 772 -
  // 224 = 548, as in onboarding1.
  const wheel = (cx) => `<circle cx="${cx}" cy="140" r="20" fill="${C.ink}"/><circle cx="${cx}" cy="140" r="8" fill="${C.grey}"/>`;
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="0" y="8" width="190" height="118" rx="10" fill="${body}"/>
    <rect x="18" y="84" width="154" height="8" rx="4" fill="${stripe}" opacity=".55"/>
    <rect x="18" y="98" width="90" height="6" rx="3" fill="${stripe}" opacity=".35"/>
    <path d="M198 38h54a10 10 0 0 1 8 4l28 36a10 10 0 0 1 2 6v42h-92z" fill="${cab}"/>
    <path d="M212 50h36l22 28h-58z" fill="${C.tint2}"/>
    <rect x="276" y="100" width="14" height="10" rx="3" fill="${C.amber}"/>
    <rect x="-4" y="124" width="300" height="12" rx="6" fill="${C.ink}"/>
    ${wheel(52)}${wheel(132)}${wheel(244)}
  </g>`;
}

/** Lorry seen from behind. Local size 200 × 215, tyres standing on y = 215. */
function lorryRear(x, y, s) {
  // The shapes mirror each other about x = 100, so the lorry is centred on x + 100 × s. With (255,
  // 560, 1.35) that is 390, the middle of the road in onboarding2, and the tyres end at 560 + 215
  // × 1.35 = 850.25, just above the middle of the shadow.
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="10" y="180" width="44" height="35" rx="7" fill="${C.ink}"/>
    <rect x="146" y="180" width="44" height="35" rx="7" fill="${C.ink}"/>
    <rect x="0" y="0" width="200" height="172" rx="12" fill="${C.primary}"/>
    <rect x="8" y="8" width="88" height="156" rx="6" fill="${C.secondary}" opacity=".35"/>
    <rect x="104" y="8" width="88" height="156" rx="6" fill="${C.secondary}" opacity=".35"/>
    <rect x="84" y="70" width="6" height="40" rx="3" fill="${C.white}" opacity=".8"/>
    <rect x="110" y="70" width="6" height="40" rx="3" fill="${C.white}" opacity=".8"/>
    <rect x="-6" y="168" width="212" height="18" rx="6" fill="${C.ink}"/>
    <rect x="6" y="146" width="26" height="14" rx="4" fill="${C.red}"/>
    <rect x="168" y="146" width="26" height="14" rx="4" fill="${C.red}"/>
    <rect x="74" y="172" width="52" height="11" rx="2" fill="${C.white}"/>
  </g>`;
}

/** A taped cardboard carton, w × h, top-left at (x, y). */
function carton(x, y, w, h) {
  // Tape, lid and label are fractions of w and h, while the corner radii stay fixed, which is why
  // a carton takes its size directly instead of a scale. The label is at least 4 high, a limit
  // that takes effect for cartons lower than about 67.
  return `<g transform="translate(${x} ${y})">
    <rect width="${w}" height="${h}" rx="6" fill="${C.carton}"/>
    <rect width="${w}" height="${h * 0.22}" rx="6" fill="${C.cartonDark}"/>
    <rect x="${w / 2 - w * 0.09}" width="${w * 0.18}" height="${h * 0.5}" fill="${C.amberLight}"/>
    <rect x="${w * 0.12}" y="${h * 0.68}" width="${w * 0.3}" height="${Math.max(4, h * 0.06)}" rx="2" fill="${C.white}" opacity=".7"/>
  </g>`;
}

/**
 * Local width is 120, and the larger puff rises 10 above y. The opacity sits on the group, so the
 * overlapping shapes fade as one; set on each shape, the overlaps would show as denser patches in
 * the faint clouds of the login picture.
 */
function cloud(x, y, s, fill = C.white, opacity = 1) {
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="${fill}" opacity="${opacity}">
    <rect x="0" y="20" width="120" height="30" rx="15"/>
    <circle cx="40" cy="24" r="22"/><circle cx="72" cy="18" r="28"/>
  </g>`;
}

/** A row of buildings between x0 and x1 standing on `ground`. Deterministic, so reruns match. */
function skyline(x0, x1, ground, fill, { minH = 80, maxH = 220, seed = 1, windows = null } = {}) {
  // The generator multiplies its last state, so the seed must not be 0, or each draw would be 0.
  // The products stay well below 2^53 and are therefore exact. The order of the draws decides the
  // picture: one more or one fewer changes what follows.
  let r = seed;
  const rand = () => (r = (r * 16807) % 2147483647) / 2147483647;
  let out = '';
  for (let x = x0; x < x1;) {
    // Widths run from 40 to 90. With seed 7, minH 90 and maxH 260, the first draw is about 0.00005
    // and gives width 40; the second is about 0.921 and gives height 90 + 157 = 247.
    const w = 40 + Math.round(rand() * 50);
    const h = minH + Math.round(rand() * (maxH - minH));
    // The extra 2 units of height sink the foot below the ground line, so no gap shows where the
    // building meets what is drawn there.
    out += `<rect x="${x}" y="${ground - h}" width="${w}" height="${h + 2}" rx="3" fill="${fill}"/>`;
    if (windows) {
      // Windows start 16 below the roof and 10 in from the left, and stay clear of the right edge
      // and the ground. A building 40 wide gets one column, one 90 wide gets five. Each place uses
      // up a draw whether or not it is lit, so turning windows on also reshapes the buildings
      // after the first.
      for (let wy = ground - h + 16; wy < ground - 20; wy += 26)
        for (let wx = x + 10; wx < x + w - 14; wx += 16)
          if (rand() > 0.45) out += `<rect x="${wx}" y="${wy}" width="7" height="10" rx="1.5" fill="${windows}"/>`;
    }
    // The loop tests only where a building starts, so the last one may reach past x1 by up to
    // almost 90 units.
    x += w + 6;
  }
  return out;
}

/**
 * The point (cx, cy) lies inside the heart, not at its middle: the lower tip is 12 × s below it,
 * and the lobes rise about twice as far above. At scale 2 around y = 462 the tip is at 486.
 */
function heart(cx, cy, s, fill) {
  return `<path transform="translate(${cx} ${cy}) scale(${s})" d="M0 12C-14 2-20-6-20-13a10 10 0 0 1 20-4 10 10 0 0 1 20 4c0 7-6 15-20 25z" fill="${fill}"/>`;
}

/** Lorry from above, nose up, centred on (cx, cy); local length 140. */
function lorryTop(cx, cy, s) {
  // Transforms apply from right to left: the 60 × 140 body is first moved so that its middle is
  // the origin, then scaled, then placed. Scaling thus keeps the centre still. The mirrors stick
  // out 6 beyond the body on both sides.
  return `<g transform="translate(${cx} ${cy}) scale(${s}) translate(-30 -70)">
    <rect x="-6" y="14" width="8" height="8" rx="2" fill="${C.ink}"/>
    <rect x="58" y="14" width="8" height="8" rx="2" fill="${C.ink}"/>
    <path d="M4 12a12 12 0 0 1 12-12h28a12 12 0 0 1 12 12v22H4z" fill="${C.primary}"/>
    <rect x="9" y="6" width="42" height="9" rx="3" fill="${C.tint4}"/>
    <rect x="14" y="34" width="32" height="6" fill="${C.ink}"/>
    <rect x="0" y="39" width="60" height="101" rx="6" fill="${C.tint1}" stroke="${C.primary}" stroke-width="3"/>
    <path d="M10 58h40M10 76h40M10 94h40M10 112h40" stroke="${C.tint4}" stroke-width="3" stroke-linecap="round"/>
    <rect x="10" y="128" width="40" height="5" rx="2.5" fill="${C.primary}"/>
  </g>`;
}

// ---------------------------------------------------------------- pictures

function onboarding1() {
  // Delivering your cargo with care: the lorry waits beside its cartons, looked after.
  // The screen crops about 70 px off each side, so the scene keeps within x 80..700.
  return svg(
    780,
    1000,
    `
    <rect width="780" height="1000" fill="${C.tint1}"/>
    <circle cx="390" cy="470" r="310" fill="${C.tint2}"/>
    ${cloud(110, 190, 1.1)}${cloud(540, 260, 0.8)}
    ${skyline(120, 670, 700, C.tint3, { seed: 7, minH: 90, maxH: 260 })}
    <rect y="700" width="780" height="300" fill="${C.tint3}"/>
    <rect y="720" width="780" height="90" fill="${C.tint4}"/>
    <rect x="40" y="762" width="700" height="6" rx="3" fill="${C.white}" opacity=".8"/>
    <path d="M120 860h90M300 880h140M520 858h110" stroke="${C.tint4}" stroke-width="8" stroke-linecap="round"/>
    <ellipse cx="300" cy="772" rx="215" ry="12" fill="${C.ink}" opacity=".12"/>
    ${lorrySide(84, 548, 1.4)}
    <ellipse cx="615" cy="772" rx="90" ry="10" fill="${C.ink}" opacity=".12"/>
    ${carton(528, 668, 104, 104)}${carton(636, 686, 68, 86)}${carton(556, 584, 82, 84)}
    <circle cx="597" cy="460" r="60" fill="${C.white}"/>
    <circle cx="597" cy="460" r="60" fill="none" stroke="${C.tint4}" stroke-width="4"/>
    ${heart(597, 462, 2, C.primary)}
  `,
  );
}

/**
 * Later shapes cover earlier ones, so the lorry comes last and hides the dashes behind it. Hills,
 * ground, road top and pin follow the horizon value, but the lorry and its shadow have fixed
 * positions and must be moved by hand.
 */
function onboarding2() {
  // Moving you forward: a lorry heading down a long road towards the next pin.
  const horizon = 470;
  const dashes = [];
  // Lane dashes shrink towards the horizon so the road reads as perspective.
  for (let i = 0; i < 7; i++) {
    // Each dash fills the first 55% of its seventh of the road, and the power 1.6 squeezes the far
    // ones together. The first runs from y = 480 to about 489, the last from about 886 to 948.
    const t0 = Math.pow(i / 7, 1.6),
      t1 = Math.pow((i + 0.55) / 7, 1.6);
    const y0 = horizon + 10 + t0 * 520,
      y1 = horizon + 10 + t1 * 520;
    // The width grows with the same t as the position, from 3 at the far end towards 25, so the
    // edges of successive dashes line up.
    const w0 = 3 + t0 * 22,
      w1 = 3 + t1 * 22;
    // A trapezoid centred on x = 390, the road's own axis: along the top edge to the right, down
    // to the lower right corner, back along the bottom and closed.
    dashes.push(`<path d="M${390 - w0 / 2} ${y0}h${w0}L${390 + w1 / 2} ${y1}h${-w1}z" fill="${C.white}" opacity=".9"/>`);
  }
  return svg(
    780,
    1000,
    `
    <rect width="780" height="1000" fill="${C.tint1}"/>
    <circle cx="585" cy="215" r="70" fill="${C.amberLight}"/>
    ${cloud(80, 120, 1.2)}${cloud(470, 300, 0.75, C.white, 0.9)}
    <path d="M0 ${horizon}C140 350 260 360 400 ${horizon}Z" fill="${C.tint3}"/>
    <path d="M300 ${horizon}C460 330 640 340 780 420V${horizon}Z" fill="${C.tint3}"/>
    <rect y="${horizon}" width="780" height="${1000 - horizon}" fill="${C.tint2}"/>
    <path d="M0 ${horizon + 60}C200 ${horizon + 20} 560 ${horizon + 20} 780 ${horizon + 70}V1000H0Z" fill="${C.tint4}" opacity=".55"/>
    <path d="M372 ${horizon}h36L700 1000H80Z" fill="${C.road}"/>
    ${dashes.join('')}
    <g transform="translate(390 ${horizon - 6})">
      <path d="M0 0C-8-12-24-24-24-40a24 24 0 0 1 48 0C24-24 8-12 0 0z" fill="${C.primary}"/>
      <circle cy="-40" r="9" fill="${C.white}"/>
    </g>
    <ellipse cx="390" cy="852" rx="150" ry="14" fill="${C.ink}" opacity=".25"/>
    ${lorryRear(255, 560, 1.35)}
  `,
  );
}

/**
 * The phone's contents are placed relative to its screen corner, so changing px or py moves them
 * together, while the background, cartons and their shadow stay. The map takes the top 470 units
 * of the screen and the order sheet the remaining 174.
 */
function onboarding3() {
  // Order directly: the whole trip on the phone, from the pickup pin to the drop pin.
  const px = 226,
    py = 130,
    pw = 328,
    ph = 680;
  // The screen is inset 16 at the sides and 18 at top and bottom, which gives 296 × 644 with its
  // corner at (242, 148). The clip path with this same rectangle cuts streets and sheet to the
  // rounded corners.
  const sx = px + 16,
    sy = py + 18,
    sw = pw - 32,
    sh = ph - 36;
  return svg(
    780,
    1000,
    `
    <defs><clipPath id="screen"><rect x="${sx}" y="${sy}" width="${sw}" height="${sh}" rx="30"/></clipPath></defs>
    <rect width="780" height="1000" fill="${C.tint1}"/>
    <circle cx="390" cy="460" r="320" fill="${C.tint2}"/>
    ${cloud(70, 170, 0.9)}${cloud(600, 120, 0.8)}
    <rect x="${px + 14}" y="${py + 22}" width="${pw}" height="${ph}" rx="46" fill="${C.ink}" opacity=".12"/>
    <rect x="${px}" y="${py}" width="${pw}" height="${ph}" rx="46" fill="${C.ink}"/>
    <g clip-path="url(#screen)">
      <rect x="${sx}" y="${sy}" width="${sw}" height="${sh}" fill="${C.tint1}"/>
      <path d="M${sx} ${sy + 150}H${sx + sw}M${sx} ${sy + 330}H${sx + sw}M${sx + 90} ${sy}V${sy + 470}M${sx + 220} ${sy}V${sy + 470}"
        stroke="${C.white}" stroke-width="18"/>
      <rect x="${sx + 110}" y="${sy + 175}" width="90" height="130" rx="8" fill="${C.tint3}"/>
      <rect x="${sx + 20}" y="${sy + 20}" width="50" height="110" rx="8" fill="${C.tint3}"/>
      <rect x="${sx + 240}" y="${sy + 350}" width="56" height="100" rx="8" fill="${C.tint3}"/>
      <path d="M${sx + 60} ${sy + 400}C${sx + 90} ${sy + 330} ${sx + 90} ${sy + 260} ${sx + 150} ${sy + 240}S${sx + 220} ${sy + 150} ${sx + 232} ${sy + 90}"
        fill="none" stroke="${C.primary}" stroke-width="8" stroke-linecap="round"/>
      <g transform="translate(${sx + 60} ${sy + 404})">
        <path d="M0 0C-6-9-18-18-18-30a18 18 0 0 1 36 0C18-18 6-9 0 0z" fill="${C.green}"/><circle cy="-30" r="7" fill="${C.white}"/>
      </g>
      <g transform="translate(${sx + 232} ${sy + 94})">
        <path d="M0 0C-6-9-18-18-18-30a18 18 0 0 1 36 0C18-18 6-9 0 0z" fill="${C.red}"/><circle cy="-30" r="7" fill="${C.white}"/>
      </g>
      ${lorryTop(sx + 150, sy + 240, 0.36)}
      <rect x="${sx}" y="${sy + 470}" width="${sw}" height="${sh - 470}" fill="${C.white}"/>
      <rect x="${sx + 24}" y="${sy + 496}" width="150" height="14" rx="7" fill="${C.ink}" opacity=".85"/>
      <rect x="${sx + 24}" y="${sy + 522}" width="220" height="10" rx="5" fill="${C.grey}" opacity=".6"/>
      <rect x="${sx + 24}" y="${sy + 560}" width="${sw - 48}" height="48" rx="16" fill="${C.primary}"/>
      <rect x="${sx + sw / 2 - 40}" y="${sy + 580}" width="80" height="8" rx="4" fill="${C.white}"/>
    </g>
    <rect x="${px + pw / 2 - 40}" y="${py + 30}" width="80" height="12" rx="6" fill="${C.ink}"/>
    <ellipse cx="200" cy="812" rx="110" ry="10" fill="${C.ink}" opacity=".12"/>
    ${carton(100, 690, 130, 120)}${carton(180, 600, 100, 92)}
  `,
  );
}

/**
 * Painted from back to front: sky, pale far skyline, darker near skyline, then the road, whose top
 * edge at 578 covers the feet of the near buildings. The lorry's wheels stand on the dashed line:
 * 484 + 160 × 1.15 = 668.
 */
function loginHeader() {
  // The login page's upper half: the city at dusk in the brand blues, a lorry on its way out.
  return svg(
    780,
    780,
    `
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${C.secondary}"/><stop offset="1" stop-color="${C.primary}"/>
    </linearGradient></defs>
    <rect width="780" height="780" fill="url(#sky)"/>
    <circle cx="600" cy="170" r="70" fill="${C.white}" opacity=".14"/>
    <circle cx="600" cy="170" r="44" fill="${C.white}" opacity=".2"/>
    ${cloud(70, 120, 1.1, C.white, 0.12)}${cloud(420, 250, 0.8, C.white, 0.1)}
    ${skyline(-10, 800, 560, C.tint6, { seed: 3, minH: 140, maxH: 330 })}
    ${skyline(-30, 800, 580, C.secondary, { seed: 11, minH: 60, maxH: 190, windows: C.tint5 })}
    <rect y="578" width="780" height="202" fill="${C.ink}" opacity=".92"/>
    <rect y="578" width="780" height="8" fill="${C.tint5}" opacity=".6"/>
    <path d="M0 668h780" stroke="${C.white}" stroke-width="6" stroke-dasharray="46 34" opacity=".7"/>
    <ellipse cx="380" cy="668" rx="190" ry="9" fill="#000" opacity=".35"/>
    ${lorrySide(215, 484, 1.15, { body: C.white, cab: C.tint4, stripe: C.primary })}
    <path d="M150 560h40M120 586h58M162 612h28" stroke="${C.white}" stroke-width="6" stroke-linecap="round" opacity=".35"/>
  `,
  );
}

// ---------------------------------------------------------------- markers

/** A map pin whose tip is the bottom centre of the 120 × 160 picture (the marker's anchor). */
function pin(fill, edge, arrowUp) {
  // Both arrows share the centre line x = 60 and fit inside the white disc: the upward one has its
  // point at y = 44, the downward one at y = 76.
  const arrow = arrowUp ? 'M60 78V44M46 58l14-14 14 14' : 'M60 42v34M46 62l14 14 14-14';
  return svg(
    120,
    160,
    `
    <path d="M60 158C45 134 10 102 10 60a50 50 0 0 1 100 0c0 42-35 74-50 98z" fill="${fill}" stroke="${edge}" stroke-width="3" stroke-linejoin="round"/>
    <circle cx="60" cy="60" r="30" fill="${C.white}"/>
    <path d="${arrow}" fill="none" stroke="${fill}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
  `,
  );
}

function truckTop() {
  // The filter region is widened because the blur spreads about 9 units, while the default margin
  // of 10% on a shape 72 wide is only about 7 and would cut the shadow off at the sides.
  return svg(
    160,
    160,
    `
    <defs><filter id="shadow" x="-30%" y="-20%" width="160%" height="140%">
      <feDropShadow dx="0" dy="2" stdDeviation="3" flood-color="${C.ink}" flood-opacity=".35"/>
    </filter></defs>
    <g filter="url(#shadow)">${lorryTop(80, 80, 1)}</g>
  `,
  );
}

// ---------------------------------------------------------------- flags

/** A round flag: the design is drawn on a 64 × 64 square and cut to a circle. */
function roundFlag(design) {
  // The design is bare SVG elements without a root of their own. The faint ring has radius 31.5
  // and the default stroke width of 1, so its outer edge falls exactly on the clip circle of 32
  // and outlines flags with white areas.
  return svg(
    64,
    64,
    `
    <defs><clipPath id="c"><circle cx="32" cy="32" r="32"/></clipPath></defs>
    <g clip-path="url(#c)">${design}</g>
    <circle cx="32" cy="32" r="31.5" fill="none" stroke="#000" stroke-opacity=".12"/>
  `,
  );
}

/**
 * Ten corners, 36 degrees apart, alternate between the outer radius and 0.382 of it, the ratio of
 * a regular five-pointed star. Starting at -90 degrees points the first one up, as y grows
 * downwards: for centre (18, 16.5) and radius 9 it is (18.00, 7.50).
 */
function star5(cx, cy, R, fill) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const a = (-90 + i * 36) * (Math.PI / 180),
      r = i % 2 ? R * 0.382 : R;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`;
}

/**
 * Each key becomes the file name under logo/, spaces included, so renaming one changes the path
 * the app must load. The values are functions, so a flag is drawn only when its turn comes in the
 * output loop.
 */
const flags = {
  '043-liberia.png': () => {
    const h = 64 / 11;
    let s = `<rect width="64" height="64" fill="#FFFFFF"/>`;
    // Only the even stripes are drawn, six red ones at 0, 2, 4, 6, 8 and 10; the white square
    // beneath shows through as the other five. Each is 64 / 11, about 5.818, high.
    for (let i = 0; i < 11; i += 2) s += `<rect y="${(i * h).toFixed(3)}" width="64" height="${h.toFixed(3)}" fill="#BF0A30"/>`;
    // The blue field is five stripes high, about 29.09. The star sits about 2 right and down of
    // its middle, further from the corner that the round cut removes.
    return s + `<rect width="32" height="${(5 * h).toFixed(3)}" fill="#002868"/>` + star5(18, 16.5, 9, '#FFFFFF');
  },
  '230-spain.png': () => `<rect width="64" height="64" fill="#AA151B"/><rect y="16" width="64" height="32" fill="#F1BF00"/>`,
  '195-united arab emirates.png': () =>
    `<rect width="64" height="21.34" fill="#00843D"/><rect y="21.33" width="64" height="21.34" fill="#FFFFFF"/>` +
    `<rect y="42.66" width="64" height="21.34" fill="#000000"/><rect width="19" height="64" fill="#EF3340"/>`,
  '055-india.png': () => {
    let spokes = '';
    for (let i = 0; i < 24; i++) {
      const a = (i * 15 * Math.PI) / 180;
      // Spokes are 15 degrees apart, each starting again from the centre; for i = 6 the end is
      // (32.00, 40.20), straight down. Their length of 8.2 ends within the ring's stroke, which
      // covers 7.9 to 9.3, so no gap shows.
      spokes += `M32 32L${(32 + 8.2 * Math.cos(a)).toFixed(2)} ${(32 + 8.2 * Math.sin(a)).toFixed(2)}`;
    }
    // The three bands are 21.34 high but start 21.33 apart, so neighbours overlap by 0.01 and
    // leave no seam, and the last ends at exactly 64.
    return (
      `<rect width="64" height="21.34" fill="#FF9933"/><rect y="21.33" width="64" height="21.34" fill="#FFFFFF"/>` +
      `<rect y="42.66" width="64" height="21.34" fill="#138808"/>` +
      `<circle cx="32" cy="32" r="8.6" fill="none" stroke="#000080" stroke-width="1.4"/>` +
      `<path d="${spokes}" stroke="#000080" stroke-width=".7"/><circle cx="32" cy="32" r="1.6" fill="#000080"/>`
    );
  },
  '188-south africa.png': () =>
    `<rect width="64" height="32" fill="#E03C31"/><rect y="32" width="64" height="32" fill="#001489"/>` +
    `<path d="M-2 -2L30 32L-2 66M30 32H66" fill="none" stroke="#FFFFFF" stroke-width="20" stroke-linejoin="miter"/>` +
    `<path d="M-2 -2L30 32L-2 66M30 32H66" fill="none" stroke="#007749" stroke-width="12" stroke-linejoin="miter"/>` +
    `<polygon points="0,8.8 21.8,32 0,55.2" fill="#FFB81C"/><polygon points="0,14.6 16.3,32 0,49.4" fill="#000000"/>`,
  '134-bangladesh.png': () => `<rect width="64" height="64" fill="#006A4E"/><circle cx="29" cy="32" r="15" fill="#F42A41"/>`,
  '185-indonesia.png': () => `<rect width="64" height="32" fill="#CE1126"/><rect y="32" width="64" height="32" fill="#FFFFFF"/>`,
};

// ---------------------------------------------------------------- output

const pngs = [
  ['icons/pickup.png', () => pin(C.green, C.greenDark, true), true],
  ['icons/drop.png', () => pin(C.red, C.redDark, false), true],
  ['icons/trucktop.png', truckTop, true],
  ['image/onbordingimage1.png', onboarding1, false],
  ['image/onbordingimage2.png', onboarding2, false],
  ['image/onbordingimage3.png', onboarding3, false],
  ['image/Image (14).png', loginHeader, false],
  ...Object.entries(flags).map(([name, design]) => [`logo/${name}`, () => roundFlag(design()), true]),
];

/**
 * playwright-core brings no browser of its own, so a path to an installed Chromium has to be
 * given.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  // One page serves all pictures in turn, and a scale factor of 1 makes each PNG exactly as many
  // pixels as its SVG has units.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [path, draw, transparent] of pngs) {
    const picture = draw();
    // The first match is the root element's size. Number turns the whole-match entry into NaN,
    // which the leading comma skips; a pin gives 120 and 160.
    const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(picture).map(Number);
    await page.setViewportSize({ width: w, height: h });
    // As an inline element the SVG would sit on a text baseline and could be shifted, so it is
    // made a block. The replace touches only the first tag, the root. New content discards the
    // last picture, so ids such as "c" may repeat between pictures.
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${picture.replace('<svg ', '<svg style="display:block" ')}</body></html>`,
    );
    // Without omitBackground the page's white would fill the corners around pins, truck and flags.
    // The other pictures paint their whole area themselves.
    const png = await page.screenshot({ omitBackground: transparent, clip: { x: 0, y: 0, width: w, height: h } });
    const file = assets + path;
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, png);
    console.log(`${path}  ${w}×${h}  ${(png.length / 1024).toFixed(1)} KB`);
  }
} finally {
  // Runs after a failure too, so no Chromium process is left behind; pictures written before the
  // failure stay on disk.
  await browser.close();
}
