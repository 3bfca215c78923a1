/*
 * Checks range parsing on its own, then the choice of face through a stubbed `document.fonts`, so
 * neither part needs a browser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadGlyph, rangeHolds } from './preload-glyph';

const LATIN = 'U+0-FF, U+131, U+152-153, U+2000-206F, U+20AC, U+2122';
const LATIN_EXT = 'U+100-2BA, U+1E00-1E9F, U+20A0-20AB, U+20AD-20C0, U+A720-A7FF';
const DEVANAGARI = 'U+900-97F, U+1CD0-1CF9, U+200C-200D, U+20A8, U+20B9, U+25CC';

describe('rangeHolds', () => {
  // The wildcard rows test both sides of an end: `U+4??` spans 0x400 to 0x4FF, so 0x500 is just
  // outside.
  it.each([
    [LATIN, 0x41, true],
    [LATIN, 0xff, true],
    [LATIN, 0x20b9, false],
    [LATIN_EXT, 0x20b9, true],
    [LATIN_EXT, 0x20ac, false],
    ['U+4??', 0x4ff, true],
    ['U+4??', 0x500, false],
    ['u+20b9', 0x20b9, true],
  ])('%s holds %i: %s', (range, code, holds) => {
    expect(rangeHolds(range, code)).toBe(holds);
  });
});

describe('preloadGlyph', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('loads only the face the browser draws the character with: the last declared that holds it', () => {
    // `load` must return a promise, since `preloadGlyph` chains `catch` on it.
    const face = (family: string, weight: string, unicodeRange: string) => ({
      family,
      weight,
      unicodeRange,
      load: vi.fn(() => Promise.resolve()),
    });
    // Order matters: the first two faces both match ₹ (U+20B9), and the later wins; the others
    // fail on range, weight or family.
    const faces = [
      face('Poppins', '700', DEVANAGARI),
      face('Poppins', '700', LATIN_EXT),
      face('"Poppins"', '700', LATIN),
      face('Poppins', '400', LATIN_EXT),
      face('Noto Serif', '700', LATIN_EXT),
    ];
    // A plain array is enough, as only `forEach` is called on it.
    vi.stubGlobal('document', { fonts: faces });
    preloadGlyph('Poppins', '700', '₹');
    expect(faces.map((f) => f.load.mock.calls.length)).toEqual([0, 1, 0, 0, 0]);
  });
});
