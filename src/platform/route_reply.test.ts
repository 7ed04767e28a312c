/*
 * Feeds routeCoordinates with encoded lines, sound and damaged, and expects one of three outcomes:
 * the points, an empty array for a reply without a route, or an error named UnreadableRoute. The
 * last test goes through fetchRouteCoordinates with a fake fetch and checks that the failure is
 * still recognised after a trip through its text form.
 */
import { decode, encode } from '@googlemaps/polyline-codec';
import { describe, expect, it } from 'vitest';
import { failureFrom, failureText } from './network_messages';
import { fetchRouteCoordinates, isUnreadableRoute, routeCoordinates } from './route_reply';

// A few hundred metres of road out of Delhi, then a long jump north-west.
const road: [number, number][] = [
  [28.6139, 77.209],
  [28.62, 77.215],
  [28.6205, 77.2151],
  [28.7041, 77.1025],
  [-33.9249, 18.4241],
];
const good = encode(road);

const reply = (points: unknown) => ({ status: 'OK', routes: [{ overview_polyline: { points } }] });
const pairs = (flat: Float64Array) => Array.from({ length: flat.length / 2 }, (_, i) => [flat[2 * i]!, flat[2 * i + 1]!]);

/** Where a polyline's first value ends, so a cut can land right after a latitude. */
const afterFirstLatitude = (encoded: string) => [...encoded].findIndex((c) => ((c.charCodeAt(0) - 63) & 0x20) === 0) + 1;

describe('reading the route line of a Directions reply', () => {
  it('a sound line gives its points, in order', () => {
    expect(pairs(routeCoordinates(reply(good)))).toEqual(decode(good));
  });

  it.each<[string, unknown]>([
    ['an error status', { status: 'ZERO_RESULTS', routes: [] }],
    ['no routes', { status: 'OK', routes: [] }],
    ['no overview line', { status: 'OK', routes: [{}] }],
    ['a line that is not text', reply(42)],
    ['an empty line', reply('')],
  ])('%s is no route at all (empty, nothing to report)', (_, body) => {
    expect(routeCoordinates(body)).toHaveLength(0);
  });

  // Accepted characters run from '?' (63) to '~' (126), so '0' (48) and code 127 fall outside.
  // Seven '~' each announce a further chunk, which makes the '?' after them the eighth, over the
  // limit of seven. The latitude row adds up to 8,990,000 + 60,000 = 9,050,000 hundred-thousandths
  // of a degree, past 9,000,000.
  it.each<[string, string]>([
    ['cut in the middle of a number', good.slice(0, -1)],
    ['cut right after a latitude', good.slice(0, afterFirstLatitude(good))],
    ['a space inside', good.slice(0, 7) + ' ' + good.slice(7)],
    ['a line break at the end', good + '\n'],
    ['a line break inside', good.slice(0, 9) + '\r\n' + good.slice(9)],
    ['a leading space', ' ' + good],
    ['a tab', good.slice(0, 4) + '\t' + good.slice(4)],
    ['a digit, below the encoding', good.slice(0, 5) + '0' + good.slice(5)],
    ['a character past "~"', good.slice(0, 5) + '\u007f' + good.slice(5)],
    ['a letter from outside ASCII', good.slice(0, 5) + 'é' + good.slice(5)],
    ['a percent-encoded line', encodeURIComponent(good + '`')],
    ['a number of more than 32 bits', '~~~~~~~?' + good],
    [
      'a latitude past the pole',
      encode([
        [89.9, 0],
        [90.5, 0],
      ]),
    ],
    [
      'a longitude past the date line',
      encode([
        [0, 179.9],
        [0, 180.5],
      ]),
    ],
  ])('%s is a route that cannot be read, never invented points', (_, points) => {
    expect(() => routeCoordinates(reply(points))).toThrow(expect.objectContaining({ name: 'UnreadableRoute' }));
  });

  it('every cut of a sound line either cannot be read or is exactly its first points', () => {
    const all = decode(good);
    // Starts at 1 because a cut at 0 leaves an empty line, which is not a failure. Only the four
    // cuts right after points one to four can be read; each value builds on earlier ones alone, so
    // such a prefix decodes to the same points.
    for (let cut = 1; cut < good.length; cut++) {
      let got: number[][];
      try {
        got = pairs(routeCoordinates(reply(good.slice(0, cut))));
      } catch (e) {
        expect(isUnreadableRoute(e)).toBe(true);
        continue;
      }
      // Without this an empty result would pass the next check, since a slice of length 0 is empty
      // too.
      expect(got.length).toBeGreaterThan(0);
      expect(got).toEqual(all.slice(0, got.length));
    }
  });

  it('the failure is known for what it is after crossing from the network thread', async () => {
    // The last longitude takes five characters, so dropping two ends the line in the middle of a
    // number.
    const fetchFn = async () => ({ status: 200, json: async () => reply(good.slice(0, -2)) });
    const error = await fetchRouteCoordinates(fetchFn, 'x').catch((e: unknown) => e);
    expect(isUnreadableRoute(error)).toBe(true);
    expect(isUnreadableRoute(failureFrom(failureText(error)))).toBe(true);
    expect(isUnreadableRoute(new Error('network down'))).toBe(false);
  });
});
