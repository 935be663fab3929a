/*
 * Holds the small colour helper to the real library: each colour string is run through each
 * operation on both, and the results must be equal. The library is the reference, so no expected
 * value is written down, except the error text for strings that both refuse.
 */
import Color, { type NavigationColor } from './navigationColor';

// The library the helper stands in for in the browser build (it ships no types).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const LibraryColor = require('color') as (text: string) => NavigationColor;

// The navigators' views call these on the colours of the theme and of their props.
const colours = [
  'rgb(28, 28, 30)', 'rgb(0, 122, 255)', 'rgb(255, 59, 48)', 'rgba(0, 0, 0, 0.5)', 'rgba(10,20,30,40%)', 'rgb(300, -4, 12)',
  'rgb(10 20 30 / 0.25)', 'rgb(50%, 20%, 100%)', '#398202', '#333333', '#FFF', '#ffffff80', '#abcd', 'transparent',
  'hsl(210, 50%, 40%)', 'hsla(120deg, 100%, 25%, 0.3)', 'hsl(-30, 120%, 60%)',
];

/**
 * The name only labels the test; the function runs on either implementation, as both are typed as
 * the helper's class.
 */
const operations: Array<[string, (c: NavigationColor) => unknown]> = [
  ['alpha(0.68).rgb().string()', (c) => c.alpha(0.68).rgb().string()],
  ['alpha(0.12).rgb().string()', (c) => c.alpha(0.12).rgb().string()],
  ['alpha(0.5).string()', (c) => c.alpha(0.5).string()],
  ['alpha()', (c) => c.alpha()],
  ['isLight()', (c) => c.isLight()],
  ['isDark()', (c) => c.isDark()],
  ['fade(0.85).string()', (c) => c.fade(0.85).string()],
  ['darken(0.71).string()', (c) => c.darken(0.71).string()],
  ['rgb().string()', (c) => c.rgb().string()],
  ['string()', (c) => c.string()],
];

describe('navigation colour helper', () => {
  // Pairs every colour with every operation, 17 by 10, so a new entry in either list is covered
  // against the whole other list.
  it.each(colours.flatMap((colour) => operations.map(([name, run]) => [colour, name, run] as const)))(
    '%s.%s gives what the colour library gives',
    (colour, _name, run) => {
      expect(run(Color(colour))).toEqual(run(LibraryColor(colour)));
    },
  );

  it.each(['', 'rgb(1, 2)', '#12', 'nocolour', 'hsl(1, 2, 3)'])('refuses %p as the library does', (text) => {
    expect(() => LibraryColor(text)).toThrow();
    expect(() => Color(text)).toThrow(`Unable to parse color from string: ${text}`);
  });
});
