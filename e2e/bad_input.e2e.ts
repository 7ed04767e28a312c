import type { Locator, Page } from '@playwright/test';
import { test, expect, consoleLines, type Backend } from './fixtures';
import { openLanding, tabPanel } from './landing_helpers';
import { signInThroughLogin } from './screen_helpers';
import { map, page } from './trip_helpers';

// Odd data from the backend: very long names and addresses, right-to-left and
// emoji texts, coordinates off the globe, a missing id, pictures that 404. Every
// screen must still fit the phone's width, cut long texts where its layout says
// so, keep its controls in reach and never throw.

type Fields = Record<string, unknown>;

/** An address-like run of words, and a single word far wider than the phone. */
const longWords = (seed: string) => Array.from({ length: 14 }, (_, i) => `${seed} ${i + 1},`).join(' ');
const longToken = (seed: string) => seed + 'x'.repeat(260);
/** Arabic and Hebrew with emoji: a family (joined), a flag, a skin tone, a lorry. */
const rtl = (seed: string) => `${seed} مستودع الميناء الجاف 👨‍👩‍👧‍👦 🇮🇳 👍🏽 🚚 מחסן הנמל ` + 'المنطقة الصناعية الثانية '.repeat(8);

interface Variant {
  name: string;
  /** A text for every member; `id` says which. */
  text: (id: string) => string;
  /** Texts cut to one line must be wide enough to be cut even in a short slot. */
  locale?: string;
}

const VARIANTS: Variant[] = [
  {
    name: 'very long words and addresses',
    text: (id) => (id.endsWith('_state') || id.endsWith('_name') || id === 'weight' ? longToken(id) : longWords(id)),
  },
  { name: 'right-to-left and emoji texts', text: (id) => rtl(id) },
  { name: 'very long texts in the right-to-left layout', text: (id) => longWords(id) + ' ' + longToken(id), locale: 'ur_ar' },
];

const LOAD_TEXTS = [
  'vehicle_title',
  'pickup_state',
  'drop_state',
  'pickup_point',
  'drop_point',
  'load_distance',
  'load_status',
  'loader_name',
  'pick_name',
  'drop_name',
  'p_method_name',
  'Order_Transaction_id',
  'material_name',
];
const BOOKING_TEXTS = [...LOAD_TEXTS, 'lorry_title', 'lorry_no', 'lorry_owner_title', 'review', 'weight'];

async function patch(backend: Backend, kind: 'load' | 'booking' | 'user', id: string, fields: Fields): Promise<void> {
  await backend.admin('/__admin/patch', { kind, id, fields });
}

function textsFor(variant: Variant, names: string[]): Record<string, string> {
  return Object.fromEntries(names.map((n) => [n, variant.text(n)]));
}

/**
 * What does not fit the phone: the page scrolling sideways, an element reaching
 * past either edge, or content spilling out of a box that does not clip it.
 * Clipped on purpose (a text cut with an ellipsis, a picture in its frame) is fine;
 * the map, the bottom bar's sideways row and the tab page out of view are laid out
 * wider by design.
 */
async function misfits(app: Page): Promise<string[]> {
  return app.evaluate(() => {
    const out: string[] = [];
    const se = document.scrollingElement!;
    if (se.scrollWidth > innerWidth) out.push(`the page scrolls sideways: ${se.scrollWidth} > ${innerWidth}`);
    const routes = [...document.querySelectorAll('[data-route]:not([hidden])')];
    const route = routes.at(-1)!;
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    const pageLevel = (el: Element) =>
      el.matches('ion-content, main, section, [data-route], .history-pager, .history-panel, .overlay-panel');
    for (const el of route.querySelectorAll('*')) {
      if (el.closest('[inert], nav, .leaflet-container, ion-refresher, [hidden]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Inside a box that clips on purpose, what is cut off is meant to be.
      let clipped = false;
      for (let a = el.parentElement; a && a !== route; a = a.parentElement) {
        if (!pageLevel(a) && getComputedStyle(a).overflowX !== 'visible') clipped = true;
      }
      if (clipped) continue;
      if (r.left < -1 || r.right > innerWidth + 1) out.push(`${name(el)} reaches ${Math.round(r.left)}..${Math.round(r.right)}`);
      const cs = getComputedStyle(el);
      if (cs.display !== 'inline' && cs.overflowX === 'visible' && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0)
        out.push(`${name(el)} spills: ${el.scrollWidth} in ${el.clientWidth}`);
    }
    return [...new Set(out)];
  });
}

interface Cut {
  lines: number | null;
  ellipsis: boolean;
  clipped: boolean;
  /** Rendered height in lines of the element's font size (about 1.2 to 1.5 a line). */
  heightInEm: number;
  /** The text is longer than what shows. */
  cutShort: boolean;
}

async function cutOf(el: Locator): Promise<Cut> {
  return el.evaluate((e) => {
    const cs = getComputedStyle(e);
    const clamp = cs.webkitLineClamp;
    const oneLine = cs.whiteSpace === 'nowrap' || cs.whiteSpace === 'pre';
    return {
      lines: clamp && clamp !== 'none' ? Number(clamp) : oneLine ? 1 : null,
      ellipsis: cs.textOverflow === 'ellipsis' || (clamp !== 'none' && clamp !== ''),
      clipped: cs.overflowX === 'hidden' || cs.overflowX === 'clip',
      heightInEm: e.getBoundingClientRect().height / parseFloat(cs.fontSize),
      cutShort: oneLine ? e.scrollWidth > e.clientWidth + 1 : e.scrollHeight > e.clientHeight + 1,
    };
  });
}

/** The element shows at most `lines` lines of its text and ends it with an ellipsis. */
async function expectCut(el: Locator, lines: number, what: string): Promise<void> {
  const c = await cutOf(el);
  expect
    .soft({ lines: c.lines, ellipsis: c.ellipsis, clipped: c.clipped, cutShort: c.cutShort }, what)
    .toEqual({ lines, ellipsis: true, clipped: true, cutShort: true });
  expect.soft(c.heightInEm, `${what}: height`).toBeLessThanOrEqual(lines * 1.6);
  // A clamp to several lines shows them all, not one.
  if (lines > 1) expect.soft(c.heightInEm, `${what}: height`).toBeGreaterThan((lines - 1) * 1.1);
}

/** Shown whole in view, not squeezed away; a control keeps a size a finger can hit. */
async function expectInReach(el: Locator, what: string, minSize = 24): Promise<void> {
  await expect(el, what).toBeVisible();
  const box = (await el.boundingBox())!;
  expect.soft(box.x, `${what}: left edge`).toBeGreaterThanOrEqual(0);
  expect.soft(box.x + box.width, `${what}: right edge`).toBeLessThanOrEqual(393 + 0.5);
  expect.soft(Math.min(box.width, box.height), `${what}: size`).toBeGreaterThanOrEqual(minSize);
}

async function expectFits(app: Page, where: string): Promise<void> {
  expect.soft(await misfits(app), where).toEqual([]);
}

function pageErrors(app: Page): string[] {
  return consoleLines(app).filter((l) => l.startsWith('PAGEERROR'));
}

const back = (app: Page) => page(app).locator('.trip-back');
const bottomItems = (app: Page) => app.getByRole('navigation').getByRole('button');

test.describe('odd texts from the backend', () => {
  for (const variant of VARIANTS) {
    test(`${variant.name}: the lists and the details fit, cut where they should and keep their controls`, async ({ app, backend }) => {
      test.setTimeout(90_000);
      const loadTexts = textsFor(variant, LOAD_TEXTS);
      const bookingTexts = textsFor(variant, BOOKING_TEXTS);
      await patch(backend, 'load', '501', loadTexts);
      await patch(backend, 'booking', '801', bookingTexts);
      await openLanding(app, backend.url, variant.locale ? { prefs: { selectLocaleLanguage: variant.locale } } : undefined);

      // My Loads: the row shows the texts as received; the ends are cut to one line in at most 100 pixels.
      const row = tabPanel(app, 0).locator('[data-load-row="501"]');
      await expect(row.locator('.load-title')).toHaveText(loadTexts.vehicle_title!);
      await expect(row.locator('.load-state')).toHaveText([loadTexts.pickup_state!, loadTexts.drop_state!]);
      for (const i of [0, 1]) {
        await expectCut(row.locator('.load-state').nth(i), 1, `load row, ${i ? 'drop' : 'pickup'} state`);
        expect((await row.locator('.load-end').nth(i).boundingBox())!.width).toBeLessThanOrEqual(100);
      }
      await expect(row.locator('.load-label')).toHaveCount(2);
      for (const label of await row.locator('.load-label').all()) await expectInReach(label, 'Load / UnLoad label', 10);
      await expectInReach(row.locator('.load-price'), 'price', 10);
      await expectFits(app, 'My Loads');
      await expectInReach(app.getByRole('tab').first(), 'first tab');
      await expectInReach(bottomItems(app).first(), 'bottom bar');

      // The load's details: headings on one line, addresses on two, payment rows on one.
      await row.click();
      await expect(page(app).locator('.trip-card')).toBeVisible();
      const card = page(app).locator('.trip-card');
      await expect(card.locator('.trip-card-end-state')).toHaveText([loadTexts.pickup_state!, loadTexts.drop_state!]);
      for (const i of [0, 1]) {
        await expectCut(card.locator('.trip-card-end-state').nth(i), 1, `summary card, heading ${i}`);
        await expectCut(card.locator('.trip-card-end-point').nth(i), 2, `summary card, address ${i}`);
      }
      const payment = page(app).locator('.trip-payment-row');
      for (const [i, value] of [
        [0, loadTexts.p_method_name],
        [1, loadTexts.Order_Transaction_id],
      ] as const) {
        await expect(payment.nth(i).locator('.trip-payment-value')).toHaveText(value!);
        await expectCut(payment.nth(i).locator('.trip-payment-value'), 1, `payment row ${i}`);
        // The label stays readable beside a long value.
        expect.soft((await cutOf(payment.nth(i).locator('.trip-payment-label'))).cutShort, `payment label ${i}`).toBe(false);
      }
      await expect(page(app).locator('.trip-contact-name')).toHaveText([loadTexts.pick_name!, loadTexts.drop_name!]);
      await expectFits(app, 'load details');
      await expectInReach(back(app), 'back');
      await expectInReach(page(app).getByRole('switch'), 'tracking switch');
      for (const b of await page(app).locator('.trip-bottombar button').all()) await expectInReach(b, 'bottom button');
      await expect(page(app).locator('.trip-bottombar button')).toHaveCount(2);
      await back(app).click();

      // Booked Lorries: title, places and number up to 4 lines; facts and owner on one line.
      await bottomItems(app).nth(1).click();
      const booking = tabPanel(app, 0).locator('[data-booking-row="801"]');
      await expect(booking.locator('.booking-title')).toHaveText(bookingTexts.lorry_title!);
      await expectCut(booking.locator('.booking-title'), 4, 'booking title');
      await expectCut(booking.locator('.booking-place span').nth(0), 4, 'booking pickup');
      await expectCut(booking.locator('.booking-place span').nth(1), 4, 'booking drop');
      await expectCut(booking.locator('.booking-number'), 4, 'lorry number');
      await expectCut(booking.locator('.booking-fact span').first(), 1, 'weight');
      await expectCut(booking.locator('.booking-owner-title'), 1, 'owner');
      const info = booking.locator('.booking-info');
      await expectInReach(info, '"Info"');
      await expectFits(app, 'Booked Lorries');

      await info.click();
      await expect(page(app).locator('.trip-card')).toBeVisible();
      await expect(page(app).locator('.trip-card-end-state').first()).toHaveText(bookingTexts.pickup_state!);
      await expectCut(page(app).locator('.trip-card-end-point').first(), 2, 'booking summary, address');
      await expectCut(page(app).locator('.trip-payment-value').first(), 1, 'booking payment');
      await expectFits(app, 'booking details');
      await expectInReach(back(app), 'back');
      for (const b of await page(app).locator('.trip-bottombar button').all()) await expectInReach(b, 'bottom button');
      await expect(page(app).locator('.trip-bottombar button')).toHaveCount(2);

      expect(pageErrors(app)).toEqual([]);
    });
  }

  test('a driver with a very long right-to-left name, e-mail and phone: the profile cuts each to one line', async ({ app, backend }) => {
    const user = { name: '👨‍👩‍👧‍👦 ' + rtl('الاسم'), email: longToken('driver') + '@haulvex.test', phone: '9'.repeat(80), ccode: '+9715' };
    await patch(backend, 'user', '', user);
    await signInThroughLogin(app, backend.url);
    await bottomItems(app).nth(2).click();
    await expect(app.locator('.profile-name')).toHaveText(user.name);
    // The first character of the name, whole: the man of the family, not half of him.
    await expect(app.locator('.profile-avatar')).toHaveText('👨');
    await expectCut(app.locator('.profile-name'), 1, 'name');
    await expectCut(app.locator('.profile-sub').nth(0), 1, 'e-mail');
    await expectCut(app.locator('.profile-sub').nth(1), 1, 'phone');
    await expectFits(app, 'profile');
    for (const row of await app.locator('.profile-row').all()) await expectInReach(row, 'menu row');
    await app.locator('.profile-row').first().click();
    await expect(app.getByRole('dialog')).toBeVisible();
    expect(pageErrors(app)).toEqual([]);
  });
});

test.describe('odd values from the backend', () => {
  test('coordinates off the globe: tracking and the map carry on; texts that are no numbers say the place is unknown', async ({
    app,
    backend,
  }) => {
    await patch(backend, 'load', '501', { pick_lat: '91.5', pick_lng: '200.25', drop_lat: '-1000', drop_lng: '-540' });
    await patch(backend, 'load', '503', { pick_lat: 'north', pick_lng: '', drop_lat: null, drop_lng: '77.1' });
    await patch(backend, 'load', '504', { drop_lng: '1e999' });
    await openLanding(app, backend.url);

    // The leg asks for a route to the pickup, normalised onto the globe.
    const routeAsked = app.waitForRequest((r) => r.url().includes('/maps/api/directions/json'), { timeout: 15_000 });
    await tabPanel(app, 0).locator('[data-load-row="501"]').click();
    await expect(map(app)).toBeVisible({ timeout: 15_000 });
    const directions = await routeAsked;
    const dest = new URL(directions.url()).searchParams.get('destination')!.split(',').map(Number);
    expect(dest[0]).toBe(90);
    expect(dest[1]).toBeCloseTo(-159.75, 6);
    await expectFits(app, 'load 501');
    await expectInReach(page(app).getByRole('button', { name: 'PickUp', exact: true }), 'PickUp');
    await back(app).click();

    await tabPanel(app, 0).locator('[data-load-row="503"]').click();
    await expect(page(app).getByRole('note')).toBeVisible();
    await expect(map(app)).toHaveCount(0);
    await expectInReach(page(app).getByRole('button', { name: 'Drop', exact: true }), 'Drop');
    await expectFits(app, 'load 503');
    await back(app).click();

    // A number too large for a double is no coordinate either.
    await tabPanel(app, 0).locator('[data-load-row="504"]').click();
    await expect(page(app).getByRole('note')).toBeVisible();
    await expectInReach(page(app).getByRole('button', { name: 'Drop', exact: true }), 'Drop');
    expect(pageErrors(app)).toEqual([]);
  });

  test('a missing id and an empty one: the details open as "Loads #" and say the trip was not found, or show the one the backend knows by ""', async ({
    app,
    backend,
  }) => {
    await patch(backend, 'load', '502', { id: null });
    await patch(backend, 'booking', '802', { lorry_id: null });
    await openLanding(app, backend.url);

    await tabPanel(app, 0).locator('[data-load-row=""]').click();
    await expect(page(app).getByRole('heading', { name: 'Loads #', exact: true })).toBeVisible();
    await expect(page(app).getByRole('alert')).toContainText('This load could not be found.');
    await expectInReach(page(app).getByRole('button', { name: 'Retry' }), 'Retry');
    await expectInReach(back(app), 'back');
    await expectFits(app, 'load without an id');
    await back(app).click();

    await bottomItems(app).nth(1).click();
    await tabPanel(app, 0).locator('[data-booking-row=""]').getByRole('button', { name: 'Info' }).click();
    await expect(page(app).getByRole('heading', { name: 'Loads #', exact: true })).toBeVisible();
    await expect(page(app).getByRole('alert')).toContainText('This booking could not be found.');
    await expectFits(app, 'booking without an id');

    // An empty text is still an id: once the backend knows a load by it, the details show that load.
    await patch(backend, 'load', '504', { id: '' });
    await app.reload();
    await expect(tabPanel(app, 0).locator('[data-load-row=""]')).toHaveCount(2);
    await tabPanel(app, 0).locator('[data-load-row=""]').last().click();
    await expect(page(app).getByRole('heading', { name: 'Loads #', exact: true })).toBeVisible();
    await expect(page(app).locator('.trip-card-end-state').first()).toHaveText('Bengaluru');
    await expectInReach(page(app).getByRole('button', { name: 'Drop', exact: true }), 'Drop');
    await expectFits(app, 'load with an empty id');

    const sent = (await backend.requests()).requests.filter((r) => r.endpoint === 'load_details.php' || r.endpoint === 'book_details.php');
    expect(sent.map((r) => [r.endpoint, r.body])).toEqual([
      ['load_details.php', { load_id: '', owner_id: '12' }],
      ['book_details.php', { load_id: '', owner_id: '12' }],
      ['load_details.php', { load_id: '', owner_id: '12' }],
    ]);
    expect(pageErrors(app)).toEqual([]);
  });

  test('pictures that are not there: placeholders and empty circles stand in, and nothing moves', async ({ app, backend }) => {
    const missing = { vehicle_img: 'vehicle/no-such-picture.png', loader_img: 'avatar/gone.png' };
    await patch(backend, 'load', '501', missing);
    await patch(backend, 'booking', '801', { ...missing, lorry_img: 'lorry/gone.png', lorry_owner_img: 'avatar/gone-too.png' });
    const notFound: string[] = [];
    app.on('response', (r) => {
      if (r.status() === 404 && r.url().includes('/images/')) notFound.push(new URL(r.url()).pathname);
    });
    await openLanding(app, backend.url);

    const row = tabPanel(app, 0).locator('[data-load-row="501"]');
    await expect.poll(() => notFound).toContain('/images/vehicle/no-such-picture.png');
    // The 58-pixel placeholder stays where the picture would be.
    const stand = row.locator('.load-top > .shimmer');
    await expect(stand).toBeVisible();
    expect(await stand.boundingBox()).toMatchObject({ width: 58, height: 58 });
    await expect(row.locator('img[src$="no-such-picture.png"]')).toHaveCount(0);
    await expectFits(app, 'My Loads');

    await row.click();
    await expect(page(app).locator('.trip-card')).toBeVisible();
    await expect.poll(() => notFound).toContain('/images/avatar/gone.png');
    expect(await page(app).locator('.trip-card-vehicle-img').boundingBox()).toMatchObject({ width: 55, height: 55 });
    expect(await page(app).locator('.trip-avatar').boundingBox()).toMatchObject({ width: 50, height: 50 });
    await expectFits(app, 'load details');
    await back(app).click();

    await bottomItems(app).nth(1).click();
    const booking = tabPanel(app, 0).locator('[data-booking-row="801"]');
    await expect.poll(() => notFound).toEqual(expect.arrayContaining(['/images/lorry/gone.png', '/images/avatar/gone-too.png']));
    expect(await booking.locator('.booking-lorry > .shimmer').boundingBox()).toMatchObject({ width: 100, height: 100 });
    await expect(booking.locator('.booking-avatar img')).toHaveCount(0);
    await expectInReach(booking.locator('.booking-info'), '"Info"');
    await expectFits(app, 'Booked Lorries');
    expect(pageErrors(app)).toEqual([]);
  });
});

// A failed case is easier to read with the app's console beside it.
test.afterEach(async ({ app }, info) => {
  if (info.status !== info.expectedStatus) await info.attach('console', { body: consoleLines(app).join('\n'), contentType: 'text/plain' });
});
