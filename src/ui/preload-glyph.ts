/**
 * Whether a face's `unicode-range` ("U+0-FF, U+131, U+4??") holds the code point: the CSS text,
 * as `FontFace.unicodeRange` gives it.
 */
export function rangeHolds(range: string, code: number): boolean {
  return range.split(',').some((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
    return (
      parseInt(from.replace(/\?/g, '0'), 16) <= code && code <= parseInt(to.replace(/\?/g, 'F'), 16)
    );
  });
}

/**
 * Fetches the one face of the page's fonts that draws `char` in `family` at `weight`, before
 * any text needs it: of the faces whose ranges hold it, the one declared last, as the browser
 * picks it. `document.fonts.load` would fetch every face whose range holds it (a whole script's
 * subset beside the one used).
 */
export function preloadGlyph(family: string, weight: string, char: string): void {
  const fonts = globalThis.document?.fonts;
  if (!fonts) return;
  const code = char.codePointAt(0)!;
  let face: FontFace | undefined;
  fonts.forEach((f) => {
    if (
      f.family.replace(/["']/g, '') === family &&
      f.weight === weight &&
      rangeHolds(f.unicodeRange, code)
    )
      face = f;
  });
  face?.load().catch(() => undefined);
}
