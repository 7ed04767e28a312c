/*
 * Plays a driver's way through the app in a real browser and checks both ends of it: what the
 * screen shows, and what the demo server logged and stored. A typical test sets the emulated
 * position, opens a load or booking, waits until the running leg writes to the live-position
 * document, then signs and reads the sent confirmations back. Signatures are checked by decoding
 * the sent PNG down to its pixels. Listeners and waiters are set up before the step they watch,
 * since a request or console line that has already gone by cannot be caught later.
 */
import AxeBuilder from '@axe-core/playwright';
import type { CDPSession, Locator, Page } from '@playwright/test';
import { inflateSync } from 'node:zlib';
import { recordToasts } from './toast_helpers';
import { test, expect, consoleLines, type Backend } from './fixtures';
import { openLanding } from './landing_helpers';
import {
  decisions,
  expectMarkers,
  expectPublishing,
  LORRY,
  map,
  moveTo,
  padBox,
  page,
  sheet,
  signIn,
  signWithMouse,
  signWithTouch,
  toast,
  waitForDoc,
} from './trip_helpers';

// A driver runs whole trips: positions come from the browser's emulated
// geolocation, signatures are drawn with real touch (or mouse) moves, and the
// live-position document is read back from the demo server's Firestore.

const NOT_SENT = 'Not sent: your signature is kept';

/** Width and height from the PNG header, and the alpha of every pixel (8-bit RGBA, unfiltered rows decoded). */
function pngFacts(base64: string): { width: number; height: number; cornerAlpha: number; inked: number } {
  const png = Buffer.from(base64, 'base64');
  // The eight bytes of the PNG signature come first, so another image format fails here and not
  // later on a confusing offset. The header chunk then has four bytes of length and four of type,
  // which puts width at 16, height at 20, bit depth at 24 and colour type at 25.
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  expect([png[24], png[25]], 'bit depth 8, colour type RGBA').toEqual([8, 6]);
  const idat: Buffer[] = [];
  // Walks the chunks, which are laid out as length (4), type (4), data, checksum (4), hence the
  // step of 12 + len. A chunk at offset 8 with 13 bytes of data puts the next one at 33.
  for (let off = 8; off < png.length;) {
    const len = png.readUInt32BE(off);
    const type = png.toString('latin1', off + 4, off + 8);
    // A picture may be split over several IDAT chunks that form one zlib stream, so the pieces are
    // gathered in order and inflated together; inflating them one by one would fail.
    if (type === 'IDAT') idat.push(png.subarray(off + 8, off + 8 + len));
    off += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const rows: Buffer[] = [];
  let prev = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    // In the inflated data a row is one filter byte followed by stride pixel bytes. With width 3
    // the stride is 12, so row 1 has its filter at 13 and its pixels at 14 to 25.
    const filter = raw[y * (stride + 1)]!;
    // The row is copied because it is decoded in place and subarray shares memory with raw.
    // Working in place also makes line[i - 4] the already decoded byte of the pixel to the left,
    // which is what the filters refer to.
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      // a is the same channel one pixel to the left, b the one above and c the one above left.
      // Outside the picture they count as 0: the first pixel has no left neighbour, and prev
      // starts as a zero-filled row for y = 0.
      const a = i >= 4 ? line[i - 4]! : 0;
      const b = prev[i]!;
      const c = i >= 4 ? prev[i - 4]! : 0;
      // Filters 1 to 4 are Sub, Up, Average and Paeth; 0 leaves the byte as it is. The average is
      // rounded down, so a = 5 and b = 8 give 6.
      const pred = filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : 0;
      // Sums wrap at 256 as PNG filtering requires: a stored 200 with a prediction of 100 becomes
      // 300 & 0xff = 44.
      line[i] = (line[i]! + pred) & 0xff;
    }
    rows.push(line);
    prev = line;
  }
  let inked = 0;
  for (const r of rows) for (let i = 3; i < stride; i += 4) if (r[i]! > 0) inked++;
  return { width, height, cornerAlpha: rows[0]![3]!, inked };
}

/**
 * Picks whichever neighbour lies closest to a + b - c. For a = 50, b = 60, c = 50 the estimate is
 * 60, the distances are 10, 0 and 10, and b wins. On a tie the order is a, then b, then c; the PNG
 * format fixes that order, and another one would garble rows that use filter 4.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The exported picture is the pad at three times its size, black strokes on a transparent ground. */
function expectSignaturePng(sign: string, padWidth: number): void {
  expect(sign).not.toMatch(/^data:/);
  expect(sign).toMatch(/^[A-Za-z0-9+/]+=*$/);
  const facts = pngFacts(sign);
  // A pad 357 pixels wide gives a picture of 1071 by 600, the height being three times the pad's
  // fixed 200. Math.ceil covers a pad whose measured width is not a whole number.
  expect({ width: facts.width, height: facts.height }).toEqual({ width: Math.ceil(padWidth * 3), height: 600 });
  // A transparent corner shows the ground was left clear, and the inked minimum tells a real
  // drawing from an empty or nearly empty canvas: 500 is a small share of the 642,600 pixels in a
  // 1071 by 600 picture.
  expect(facts.cornerAlpha).toBe(0);
  expect(facts.inked).toBeGreaterThan(500);
}

/** Pulls the scrolled content down with one finger, from near its top. */
async function pullDown(app: Page, cdp: CDPSession): Promise<void> {
  const box = (await page(app).locator('ion-content.trip-content').boundingBox())!;
  const x = box.x + box.width / 2;
  const y0 = box.y + 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  // Twenty moves of 15 pixels take the finger 300 pixels down. The pauses spread them over several
  // frames, so that the gesture arrives as a drag and not as one jump.
  for (let i = 1; i <= 20; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + i * 15 }] });
    await app.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

function trackingLines(app: Page): string[] {
  return consoleLines(app).filter((l) => l.startsWith('TRACKING '));
}

test.describe('a whole trip', () => {
  test('a load from "PickUp" to done: tracking, touch signatures, the live document and the stages', async ({ app, backend }) => {
    test.setTimeout(120_000);
    await moveTo(app, 28.69, 77.16);
    await signIn(app, backend.url);
    const cdp = await app.context().newCDPSession(app);

    await page(app).locator('[data-load-row="501"]').click();
    await expect(page(app).getByRole('heading', { name: 'Loads #501' })).toBeVisible();
    await expect(page(app).getByRole('heading', { name: 'Contact Details' })).toBeVisible();
    await expect(page(app).getByRole('switch', { name: 'TurnOn your location' })).toHaveAttribute('aria-checked', 'true');

    // The pickup leg publishes every fix with the stage code.
    await expectPublishing(app, backend, '1', { lat: 28.69, lng: 77.16 });
    await moveTo(app, 28.695, 77.165);
    await waitForDoc(backend, { late: '28.695', long: '77.165', ispicked: '1' });
    await expectMarkers(app, { lat: 28.695, lng: 77.165 }, ['Pickup', 'Lorry']);
    await expect(map(app).locator('.leaflet-overlay-pane path[stroke="#1347FF"]')).toHaveCount(1);
    // A path with an L command has at least one drawn segment, so this tells a real route from a
    // lone starting point. It polls because the line may be drawn after the element appears.
    await expect.poll(() => map(app).locator('.leaflet-overlay-pane path').getAttribute('d')).toMatch(/L/);

    await page(app).getByRole('button', { name: 'PickUp', exact: true }).click();
    await expect(sheet(app)).toBeVisible();
    const width = await signWithTouch(app, cdp);
    await sheet(app).getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(sheet(app)).toHaveCount(0);
    await expect(toast(app, 'Pickup confirmed successfully')).toBeVisible();
    await expect(page(app).getByRole('button', { name: 'Drop', exact: true })).toBeVisible();
    expect(consoleLines(app).some((l) => l.startsWith('Base64 Signature: iVBOR'))).toBe(true);

    // The drop leg: the next fix carries "2", and both ends are marked.
    await moveTo(app, 28.7, 77.17);
    await expectPublishing(app, backend, '2', { lat: 28.7, lng: 77.17 });
    await expectMarkers(app, { lat: 28.7, lng: 77.17 }, ['Pickup', 'Drop', 'Lorry']);
    await waitForDoc(backend, { ispicked: '2' });

    await page(app).getByRole('button', { name: 'Drop', exact: true }).click();
    await signWithTouch(app, cdp);
    await sheet(app).getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(toast(app, 'Drop confirmed successfully')).toBeVisible();
    await waitForDoc(backend, { late: '0', long: '0', ispicked: '0' });

    // Stage "3": no contacts, no switch, no map, no buttons.
    await expect(page(app).getByRole('heading', { name: 'Payment Information' })).toBeVisible();
    await expect(page(app).getByRole('heading', { name: 'Contact Details' })).toHaveCount(0);
    await expect(page(app).getByRole('switch')).toHaveCount(0);
    await expect(map(app)).toHaveCount(0);
    await expect(page(app).getByRole('button', { name: /PickUp|Drop|Open in GoogleMap/ })).toHaveCount(0);

    const sent = await decisions(backend);
    expect(sent.map((b) => [b.status, b.load_id, b.owner_id, b.load_type])).toEqual([
      ['1', '501', '12', 'POST_LOAD'],
      ['2', '501', '12', 'POST_LOAD'],
    ]);
    for (const b of sent) expectSignaturePng(b.sign!, width);

    // Nothing more is published after the stop.
    await moveTo(app, 28.71, 77.18);
    // That nothing happens cannot be polled for, as the first look would pass at once. The fixed
    // second gives a stray fix time to reach the document before it is read.
    await app.waitForTimeout(1000);
    expect(await backend.doc(LORRY)).toMatchObject({ late: '0', long: '0', ispicked: '0' });
  });

  test('a booking: the leg starts 4 seconds after the details, "FIND_LORRY" is sent, then "7", then done', async ({ app, backend }) => {
    test.setTimeout(120_000);
    await moveTo(app, 28.53, 77.27);
    await openLanding(app, backend.url);
    await app.getByRole('navigation').getByRole('button', { name: 'Booked Lorries', exact: true }).click();
    const legStarts: string[] = [];
    app.on('console', (m) => {
      if (m.text().startsWith('TRACKING idle -> pickup leg')) legStarts.push(m.text());
    });
    // The page's clock stands still from here, so the 4 seconds are counted on
    // it and not on a loaded machine's wall clock.
    await app.clock.pauseAt(await app.evaluate(() => Date.now() + 1000));
    const details = app.waitForResponse((r) => r.url().endsWith('driver_api/book_details.php'));
    await page(app).locator('[data-booking-row="801"]').getByRole('button', { name: 'Info', exact: true }).click();
    await details;
    await expect(page(app).getByRole('heading', { name: 'Loads #801' })).toBeVisible();
    await expect(page(app).getByRole('heading', { name: 'Contact Details' })).toHaveCount(0);
    await expect(page(app).getByText('Sub Total', { exact: true })).toBeVisible();

    // 3900 ms is just short of the 4 seconds and 3900 + 200 = 4100 ms just past them, so the pair
    // pins the delay to that window.
    await app.clock.runFor(3900);
    // A round trip to the page lets console lines it has already written reach the listener;
    // without it the empty list might only mean that a line was still on its way.
    await app.evaluate(() => 0);
    expect(legStarts).toEqual([]);
    await app.clock.runFor(200);
    await expect.poll(() => legStarts.length).toBe(1);
    await app.clock.resume();
    await expectPublishing(app, backend, '4', { lat: 28.53, lng: 77.27 });

    await page(app).getByRole('button', { name: 'PickUp', exact: true }).click();
    const width = await signWithMouse(app);
    await sheet(app).getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(toast(app, 'Pickup confirmed successfully')).toBeVisible();
    await expect(page(app).getByRole('button', { name: 'Drop', exact: true })).toBeVisible();
    await moveTo(app, 28.54, 77.28);
    await expectPublishing(app, backend, '7', { lat: 28.54, lng: 77.28 });
    await expectMarkers(app, { lat: 28.54, lng: 77.28 }, ['Pickup', 'Drop', 'Lorry']);
    await waitForDoc(backend, { ispicked: '7' });

    await page(app).getByRole('button', { name: 'Drop', exact: true }).click();
    await signWithMouse(app);
    await sheet(app).getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(toast(app, 'Drop confirmed successfully')).toBeVisible();
    await waitForDoc(backend, { late: '0', long: '0', ispicked: '0' });
    // A booking outside its action stages has no bottom bar at all.
    await expect(page(app).locator('footer')).toHaveCount(0);
    await expect(page(app).getByRole('switch')).toHaveCount(0);

    // The status sent with a decision is "1" or "2" for a booking too, although its document
    // carried "4" and "7" for the same legs. The two codes must not be mixed up.
    const sent = await decisions(backend);
    expect(sent.map((b) => [b.status, b.load_id, b.load_type])).toEqual([
      ['1', '801', 'FIND_LORRY'],
      ['2', '801', 'FIND_LORRY'],
    ]);
    for (const b of sent) expectSignaturePng(b.sign!, width);
    expect(consoleLines(app)).toContain('ADAD:AS:D DASDD 7');
  });
});

test.describe('the load screen while a leg runs', () => {
  test('pull to refresh stops the leg and starts it again when the details arrive', async ({ app, backend }) => {
    await moveTo(app, 28.69, 77.16);
    await openLanding(app, backend.url);
    const cdp = await app.context().newCDPSession(app);
    await page(app).locator('[data-load-row="501"]').click();
    await expectPublishing(app, backend, '1', { lat: 28.69, lng: 77.16 });
    // Marks how far the log had come, so that the comparison below sees the transitions of the
    // refresh alone.
    const before = trackingLines(app).length;

    await pullDown(app, cdp);
    await expect.poll(async () => (await backend.requests()).counts['load_details.php']).toBe(2);
    await expect
      .poll(() => trackingLines(app).slice(before))
      .toEqual([
        'TRACKING pickup leg (to 28.7076,77.1753, ispicked 1) -> idle',
        'TRACKING idle -> pickup leg (to 28.7076,77.1753, ispicked 1)',
      ]);
    // The stop reached the owner's document, and the new leg publishes again.
    const writes = (await backend.admin('/__admin/requests?endpoint=firestore')) as { requests: { body: unknown }[] };
    expect(writes.requests.some((r) => /"ispicked":\{"stringValue":"0"\}/.test(JSON.stringify(r.body)))).toBe(true);
    await moveTo(app, 28.695, 77.165);
    await expectPublishing(app, backend, '1', { lat: 28.695, lng: 77.165 });
    await expect(page(app).getByRole('button', { name: 'PickUp', exact: true })).toBeVisible();
  });
});

test.describe('the tracking switch and failed fetches', () => {
  test('switching off hides the map and resets the document, the buttons stay; switching on tracks again and is stored', async ({
    app,
    backend,
  }) => {
    await moveTo(app, 28.69, 77.16);
    await openLanding(app, backend.url);
    await page(app).locator('[data-load-row="501"]').click();
    await expectPublishing(app, backend, '1', { lat: 28.69, lng: 77.16 });
    await expect(map(app)).toBeVisible();
    const toggle = page(app).getByRole('switch', { name: 'TurnOn your location' });

    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await expect(map(app)).toHaveCount(0);
    await waitForDoc(backend, { late: '0', long: '0', ispicked: '0' });
    await expect(page(app).getByRole('button', { name: 'PickUp', exact: true })).toBeVisible();
    await page(app).getByRole('button', { name: 'PickUp', exact: true }).click();
    await expect(sheet(app)).toBeVisible();
    // A click near the top of the screen lands outside the sheet and closes it, so the switch can
    // be reached again.
    await app.mouse.click(200, 40);
    await expect(sheet(app)).toHaveCount(0);

    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expectPublishing(app, backend, '1', { lat: 28.69, lng: 77.16 });
    await expect(map(app)).toBeVisible();
    // Capacitor's Preferences plugin keeps its web values in localStorage as text under this
    // prefix, hence the string 'true' and not a boolean.
    expect(await app.evaluate(() => localStorage.getItem('CapacitorStorage.livetrackingstart'))).toBe('true');
  });

  for (const [kind, message] of [
    ['status500', 'The server could not answer. Please try again.'],
    ['nonjson', 'The server sent a reply this app cannot read. Please try again.'],
  ] as const) {
    test(`a details fetch that fails (${kind}) says so with "Retry" instead of spinning, for a load and a booking`, async ({
      app,
      backend,
    }) => {
      await openLanding(app, backend.url);
      // The fault is set once the landing page is up and lifted before "Retry", so the request of
      // this click fails and the retry gets a normal answer. The booking half repeats this order.
      await backend.fault('load_details.php', kind);
      await page(app).locator('[data-load-row="503"]').click();
      await expect(page(app).getByRole('alert')).toContainText(message);
      await backend.fault('load_details.php', null);
      await page(app).getByRole('button', { name: 'Retry', exact: true }).click();
      await expect(page(app).getByRole('button', { name: 'Drop', exact: true })).toBeVisible();
      await page(app).getByRole('button', { name: 'Back', exact: true }).click();

      await app.getByRole('navigation').getByRole('button', { name: 'Booked Lorries' }).click();
      await backend.fault('book_details.php', kind);
      await page(app).locator('[data-booking-row="803"]').getByRole('button', { name: 'Info', exact: true }).click();
      await expect(page(app).getByRole('alert')).toContainText(message);
      await backend.fault('book_details.php', null);
      await page(app).getByRole('button', { name: 'Retry', exact: true }).click();
      await expect(page(app).getByRole('button', { name: 'Drop', exact: true })).toBeVisible();
    });
  }
});

test.describe('a confirmation that does not go through', () => {
  for (const kind of ['status500', 'refuse'] as const) {
    test(`(${kind}) keeps the signature, and the second try sends it without drawing again`, async ({ app, backend }) => {
      await moveTo(app, 19.28, 73.05);
      // Every attempt as the app sent it, also the ones the server never saw.
      const attempts: Record<string, string>[] = [];
      app.on('request', (r) => {
        if (r.url().endsWith('driver_api/lorrydecision.php')) attempts.push(r.postDataJSON() as Record<string, string>);
      });
      await openLanding(app, backend.url);
      const cdp = await app.context().newCDPSession(app);
      await page(app).locator('[data-load-row="502"]').click();
      await expect(page(app).getByRole('button', { name: 'PickUp', exact: true })).toBeVisible();
      await backend.fault('lorrydecision.php', kind);

      await page(app).getByRole('button', { name: 'PickUp', exact: true }).click();
      await signWithTouch(app, cdp);
      await sheet(app).getByRole('button', { name: 'Continue', exact: true }).click();
      await expect(toast(app, NOT_SENT)).toBeVisible();
      await expect(page(app).getByTestId('decision-overlay')).toHaveCount(0);
      await expect(page(app).getByRole('button', { name: 'PickUp', exact: true })).toBeVisible();

      await backend.fault('lorrydecision.php', null);
      await page(app).getByRole('button', { name: 'PickUp', exact: true }).click();
      await expect(sheet(app)).toBeVisible();
      // No stroke is drawn in between: "Continue" works because the sheet reopened with the kept
      // signature. A sheet closed by a tap on the barrier loses its strokes instead, as a test
      // further down checks.
      await sheet(app).getByRole('button', { name: 'Continue', exact: true }).click();
      await expect(toast(app, 'Pickup confirmed successfully')).toBeVisible();
      await expect(page(app).getByRole('button', { name: 'Drop', exact: true })).toBeVisible();

      expect(attempts).toHaveLength(2);
      // The very same signature went out the second time, and the server took it.
      expect(attempts[1]!.sign).toBe(attempts[0]!.sign);
      const taken = await decisions(backend);
      // Comparing just the last log entry makes the check hold whether or not the failed try was
      // logged.
      expect(taken.at(-1)).toEqual(attempts[1]);
    });
  }
});

test.describe('the signature pad', () => {
  // Returns a locator, which is looked up anew at each use. That is why a test can still ask
  // whether the sheet has gone after it closes.
  async function openPad(app: Page, backend: Backend): Promise<Locator> {
    await openLanding(app, backend.url);
    await page(app).locator('[data-load-row="502"]').click();
    await page(app).getByRole('button', { name: 'PickUp', exact: true }).click();
    await expect(sheet(app)).toBeVisible();
    return sheet(app);
  }

  test('asks for a signature when nothing was drawn, or when it was cleared; sends nothing', async ({ app, backend }) => {
    // Recording starts before the app opens, because the two toasts expected later have the same
    // text, and a look at the screen could not tell the second one from the first.
    const toasts = await recordToasts(app);
    const s = await openPad(app, backend);
    await s.getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(toast(app, 'Please enter your signature first!')).toHaveCount(1);
    await signWithMouse(app);
    await s.getByRole('button', { name: 'Clear', exact: true }).click();
    expect(consoleLines(app)).toContain('POINTS []');
    await s.getByRole('button', { name: 'Continue', exact: true }).click();
    // Asked again, once the first toast has gone.
    const missing = 'Please enter your signature first!';
    await expect.poll(async () => (await toasts()).texts, { timeout: 10_000 }).toEqual([missing, missing]);
    await expect(s).toBeVisible();
    expect(await decisions(backend)).toEqual([]);
  });

  test('is a full-width sheet with a 200-pixel pad; a tap on the barrier closes it and sends nothing', async ({ app, backend }) => {
    const s = await openPad(app, backend);
    const box = await padBox(app);
    expect(box.height).toBe(200);
    // 393 wide, less the sheet's margins (12 + 12), the box border (1 + 1) and its inner margin (5 + 5).
    expect(box.width).toBe(393 - 24 - 2 - 10);
    const radius = await app.locator('.overlay-panel.signature-sheet').evaluate((el) => getComputedStyle(el).borderTopLeftRadius);
    expect(radius).toBe('14px');
    await signWithMouse(app);
    await app.mouse.click(200, 40);
    await expect(s).toHaveCount(0);
    expect(await decisions(backend)).toEqual([]);
    // The next opening starts empty.
    await page(app).getByRole('button', { name: 'PickUp', exact: true }).click();
    await sheet(app).getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(toast(app, 'Please enter your signature first!')).toBeVisible();
  });
});

test.describe('accessibility', () => {
  test('axe finds nothing on the load and booking screens, in each kind of stage, nor on the signature sheet', async ({ app, backend }) => {
    test.setTimeout(90_000);
    const problems: string[] = [];
    // Findings are collected and compared once at the end, so one failing screen does not hide
    // those after it.
    const scan = async (where: string) => {
      const { violations } = await new AxeBuilder({ page: app }).analyze();
      for (const v of violations) problems.push(`${where}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
    };
    await moveTo(app, 28.69, 77.16);
    await openLanding(app, backend.url);
    for (const id of ['501', '505']) {
      // A finished load is listed under "COMPLETED".
      if (id === '505') await page(app).getByRole('tab').nth(1).click();
      await page(app).locator(`[data-load-row="${id}"]`).click();
      await expect(page(app).getByRole('heading', { name: `Loads #${id}` })).toBeVisible();
      if (id === '501') await expect(map(app)).toBeVisible({ timeout: 15_000 });
      await scan(`load ${id}`);
      if (id === '501') {
        await page(app).getByRole('button', { name: 'PickUp', exact: true }).click();
        // padBox is called for its waiting: it returns when the slide-in has finished, so the scan
        // sees the sheet at rest.
        await padBox(app);
        await scan('signature sheet');
        await app.mouse.click(200, 40);
        await expect(sheet(app)).toHaveCount(0);
      }
      await page(app).getByRole('button', { name: 'Back', exact: true }).click();
    }
    await app.getByRole('navigation').getByRole('button', { name: 'Booked Lorries' }).click();
    await page(app).locator('[data-booking-row="803"]').getByRole('button', { name: 'Info', exact: true }).click();
    await expect(page(app).getByRole('heading', { name: 'Loads #803' })).toBeVisible();
    await scan('booking 803');
    expect(problems).toEqual([]);
  });
});

// A failed trip is easier to read with the app's own console beside it.
test.afterEach(async ({ app }, info) => {
  // Also covers time-outs, as any status other than the expected one counts. A passing test gets
  // no attachment.
  if (info.status !== info.expectedStatus) await info.attach('console', { body: consoleLines(app).join('\n'), contentType: 'text/plain' });
});
