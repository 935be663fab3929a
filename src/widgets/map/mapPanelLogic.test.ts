/*
 * Pins the colour helpers to exact values, from the ends of the random range to the browser map's
 * five colours.
 */
import { browserMapColors, randomColor } from './mapPanelLogic';

it.each([
  [0, 'rgb(0,0,0)'],
  [0.5, 'rgb(128,128,128)'],
  [0.9999999999, 'rgb(255,255,255)'],
])('draws a line colour channel from the random fraction %d', (fraction, colour) => {
  // The same fraction feeds all three channels.
  expect(randomColor(() => fraction)).toBe(colour);
});

it('paints the browser map after the style table', () => {
  expect(browserMapColors()).toEqual({
    land: '#ffffff',
    landscape: '#f2f2f2',
    water: '#c8d7d4',
    road: '#eeeeee',
    stroke: '#9c9c9c',
  });
});
