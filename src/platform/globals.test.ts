/*
 * Checks that `imageUrl` either appends a path to the base unchanged or refuses it with null and a
 * warning. The base is passed in each call, so the settings play no part.
 */
import { describe, expect, it, vi } from 'vitest';
import { imageUrl } from './globals';

const BASE = 'https://img.haulvex.test/images/';

describe('imageUrl', () => {
  it.each([
    ['vehicle/open-body.png', BASE + 'vehicle/open-body.png'],
    ['', BASE],
    ['a..b/lorry..png', BASE + 'a..b/lorry..png'],
    ['vehicle/./open-body.png', BASE + 'vehicle/./open-body.png'],
    ['https://evil.example/x.png', BASE + 'https://evil.example/x.png'],
    ['photo.png?size=2', BASE + 'photo.png?size=2'],
  ])('appends %j to the base unchanged', (path, url) => {
    expect(imageUrl(path, BASE)).toBe(url);
  });

  // Paths are tested raw, decoded once and decoded twice: `%252e%252e%252f` becomes `%2e%2e%2f`
  // and only then `../`, which is why one round would not catch it.
  it.each([
    '../secret.png',
    'vehicle/../../api/export',
    '..',
    'vehicle/..',
    '%2e%2e/secret.png',
    '.%2E/secret.png',
    '..%2fsecret.png',
    '%252e%252e%252fsecret.png',
    'vehicle\\..\\..\\secret.png',
  ])('refuses %j, which climbs out of the image folder', (path) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(imageUrl(path, BASE)).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Picture path refused'));
  });

  it('a missing path is no picture', () => {
    expect(imageUrl(null, BASE)).toBeNull();
    expect(imageUrl(undefined, BASE)).toBeNull();
  });
});
