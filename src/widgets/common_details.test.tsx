// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { globals } from '../platform/globals';
import type { TripSummary } from '../models/trip_summary';
import { renderNow } from '../test_kit/render';
import { CommonDetails } from './common_details';

/**
 * A complete trip whose amounts are texts, as the card takes them. Each test overrides only the
 * field it is about.
 */
const props: TripSummary = {
  amount: '1500',
  amtType: 'Tonne',
  currency: '₹',
  dropPoint: 'Sitapura Industrial Area, Jaipur',
  dropState: 'Jaipur',
  materialName: 'Fresh vegetables',
  pickupPoint: 'Azadpur Mandi, New Delhi',
  pickupState: 'Delhi',
  date: '2024-03-05 14:20:00.000',
  totalAmt: '13500',
  vehicleImg: 'vehicle/open-body.png',
  vehicleTitle: 'Open Body Truck',
  weight: '9',
};

let host: HTMLElement | null = null;
function render(p: Partial<TripSummary>): HTMLElement {
  // `p` is spread last, so its fields win over the defaults.
  host = renderNow(<CommonDetails {...props} {...p} />).host;
  return host;
}

describe('the trip summary card', () => {
  // Only the exact text "Fixed" hides the total. The lower-case "fixed" and the empty text both
  // show it, and the empty one leaves a bare " /" after the price.
  it.each([
    ['Fixed', false],
    ['fixed', true],
    ['Tonne', true],
    ['', true],
  ])('with the pricing kind %j shows the total line: %s', (amtType, total) => {
    const card = render({ amtType });
    expect(card.querySelector('.trip-card-amount')?.textContent).toBe('₹1500');
    expect(card.querySelector('.trip-card-amt-type')?.textContent).toBe(` /${amtType}`);
    // A missing element gives undefined, which `?? null` turns into the null expected when no
    // total is drawn.
    expect(card.querySelector('[data-testid="trip-card-total"]')?.textContent ?? null).toBe(total ? '₹13500' : null);
  });

  // The cut is at the first space, so a trailing Z goes with the time, and "null", having no
  // space, is shown whole.
  it.each([
    ['2024-03-05 14:20:00.000', '2024-03-05'],
    ['2024-03-05 14:20:00.000Z', '2024-03-05'],
    ['null', 'null'],
  ])('shows the date %j as %j', (date, shown) => {
    const facts = [...render({ date }).querySelectorAll('.trip-card-facts dd')].map((d) => d.textContent);
    expect(facts).toEqual([shown, '9', 'Fresh vegetables']);
  });

  it('loads the vehicle picture from the image base URL, the base URL itself when the path is empty', () => {
    expect(render({}).querySelector('img')?.getAttribute('src')).toBe(globals.imageBaseUrl + 'vehicle/open-body.png');
    // Takes only the host element out of the document; the tree stays mounted until the render
    // kit's afterEach unmounts it.
    host?.remove();
    expect(render({ vehicleImg: '' }).querySelector('img')?.getAttribute('src')).toBe(globals.imageBaseUrl);
  });
});
