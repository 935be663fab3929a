/**
 * The colour helper the navigators' views are given in the browser build (metro.config.js resolves their
 * `color` dependency here): the few operations they use, on the same colour strings, with the same results.
 * The full library with its conversions between every colour space would weigh on the login's download.
 * Named colours are read by the browser's own parser.
 */
type Model = 'rgb' | 'hsl';
/**
 * Red, green, blue from 0 to 255, or hue in degrees with saturation and lightness from 0 to 100;
 * the model kept beside it tells which.
 */
type Channels = readonly [number, number, number];

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(min, value), max);

const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
/**
 * Takes whole numbers parted by commas or spaces. The lookaheads demand a separator after the
 * first two, so the digits of one number can't be split to make up three. Groups 4 and 5 are the
 * alpha and its percent sign.
 */
const RGB = /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const RGB_PERCENT = /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const HSL = /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;
const KEYWORD = /^[a-z]+$/;

/**
 * No alpha in the text means opaque; '40' with a percent sign gives 0.4.
 */
function alphaOf(value: string | undefined, percent: string | undefined): number {
  if (!value) return 1;
  return percent ? parseFloat(value) * 0.01 : parseFloat(value);
}

/**
 * Gives red, green, blue and alpha, held to their ranges at the end: rgb(300, -4, 12) becomes 255,
 * 0, 12, 1. Null means the text is no colour in these forms.
 */
function parseRgb(text: string): number[] | null {
  let match: RegExpMatchArray | null;
  let rgba: number[];
  if ((match = text.match(HEX))) {
    const hex = match[1];
    rgba = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16));
    rgba.push(match[2] ? parseInt(match[2], 16) / 255 : 1);
  } else if ((match = text.match(SHORT_HEX))) {
    const digits = match[1];
    // A short digit stands for itself doubled: 'a' is read as 'aa', 170.
    rgba = [0, 1, 2].map((at) => parseInt(digits[at] + digits[at], 16));
    rgba.push(digits[3] ? parseInt(digits[3] + digits[3], 16) / 255 : 1);
  } else if ((match = text.match(RGB))) {
    rgba = [1, 2, 3].map((at) => parseInt(match![at], 0));
    rgba.push(alphaOf(match[4], match[5]));
  } else if ((match = text.match(RGB_PERCENT))) {
    rgba = [1, 2, 3].map((at) => Math.round(parseFloat(match![at]) * 2.55));
    rgba.push(alphaOf(match[4], match[5]));
  } else if (text === 'transparent') {
    return [0, 0, 0, 0];
  } else {
    const named = KEYWORD.test(text) ? namedColour(text) : null;
    // The name comes back as six-digit hex, so this call ends in the first branch and goes no
    // deeper.
    return named ? parseRgb(named) : null;
  }
  return [clamp(rgba[0], 0, 255), clamp(rgba[1], 0, 255), clamp(rgba[2], 0, 255), clamp(rgba[3], 0, 1)];
}

/** The browser's value of a CSS colour name as #rrggbb; null for a word that names no colour. */
function namedColour(name: string): string | null {
  if (name === 'currentcolor' || typeof document === 'undefined') return null;
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return null;
  const unset = '#010203';
  context.fillStyle = unset;
  // A canvas ignores a fill style it can't parse, so an unknown word leaves the marker colour set
  // just before, and reading it back tells the two apart.
  context.fillStyle = name;
  const value = String(context.fillStyle);
  return value === unset || !HEX.test(value) ? null : value;
}

function parseHsl(text: string): number[] | null {
  const match = text.match(HSL);
  if (!match) return null;
  const alpha = parseFloat(match[4]);
  // The remainder of a negative number is negative in JavaScript, hence the second turn: -30 gives
  // 330, and 390 gives 30.
  const hue = ((parseFloat(match[1]) % 360) + 360) % 360;
  // With no alpha in the text parseFloat gives NaN, which counts as opaque.
  return [hue, clamp(parseFloat(match[2]), 0, 100), clamp(parseFloat(match[3]), 0, 100), clamp(isNaN(alpha) ? 1 : alpha, 0, 1)];
}

function rgbToHsl([red, green, blue]: Channels): Channels {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  // The strongest channel picks the third of the colour wheel and the other two place the hue
  // within it. For 0, 122, 255 blue leads: 4 - 0.478 = 3.522, times 60 is about 211 degrees. Greys
  // have no delta to divide by and get hue 0.
  let hue = max === min ? 0 : r === max ? (g - b) / delta : g === max ? 2 + (b - r) / delta : 4 + (r - g) / delta;
  hue = Math.min(hue * 60, 360);
  if (hue < 0) hue += 360;
  const light = (min + max) / 2;
  const saturation = max === min ? 0 : light <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [hue, saturation * 100, light * 100];
}

function hslToRgb([hue, saturation, light]: Channels): Channels {
  const h = hue / 360;
  const s = saturation / 100;
  const l = light / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  // t1 and t2 are the lowest and highest channel values. For hsl(210, 50%, 40%) they are 0.2 and
  // 0.6, and the channels come out as 51, 102, 153.
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const channel = (offset: number) => {
    let t3 = h + offset;
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    const value = 6 * t3 < 1 ? t1 + (t2 - t1) * 6 * t3 : 2 * t3 < 1 ? t2 : 3 * t3 < 2 ? t1 + (t2 - t1) * (2 / 3 - t3) * 6 : t1;
    return value * 255;
  };
  return [channel(1 / 3), channel(0), channel(-1 / 3)];
}

const roundTo = (places: number) => (value: number) => Number(value.toFixed(places));

/**
 * A colour that is never changed: each operation that alters it returns a new one, and the
 * constructor brings the values into range, so callers may pass results that overshoot.
 */
export class NavigationColor {
  readonly color: Channels;
  readonly valpha: number;

  constructor(
    readonly model: Model,
    channels: Channels,
    alpha: number,
  ) {
    this.color = model === 'rgb' ? [clamp(channels[0], 0, 255), clamp(channels[1], 0, 255), clamp(channels[2], 0, 255)] : [((channels[0] % 360) + 360) % 360, clamp(channels[1], 0, 100), clamp(channels[2], 0, 100)];
    this.valpha = clamp(alpha, 0, 1);
  }

  alpha(): number;
  alpha(value: number): NavigationColor;
  alpha(value?: number): number | NavigationColor {
    // Compared with undefined so that alpha(0) sets full transparency instead of reading the
    // value.
    return value === undefined ? this.valpha : new NavigationColor(this.model, this.color, value);
  }

  rgb(): NavigationColor {
    return new NavigationColor('rgb', this.model === 'rgb' ? this.color : hslToRgb(this.color), this.valpha);
  }

  hsl(): NavigationColor {
    return new NavigationColor('hsl', this.model === 'hsl' ? this.color : rgbToHsl(this.color), this.valpha);
  }

  /**
   * Takes away a share of the present alpha, not a fixed amount: 0.5 faded by 0.85 leaves 0.075.
   */
  fade(ratio: number): NavigationColor {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  darken(ratio: number): NavigationColor {
    const [hue, saturation, light] = this.hsl().color;
    // The result stays in hsl, so its string reads hsl(...) unless rgb() is called first.
    // Lightness 40 darkened by 0.71 becomes 11.6.
    return new NavigationColor('hsl', [hue, saturation, light - light * ratio], this.valpha);
  }

  isDark(): boolean {
    const [red, green, blue] = this.rgb().color;
    // A weighted brightness in which green counts most; 0, 122, 255 gives about 106 and is dark.
    // Alpha plays no part.
    return (red * 2126 + green * 7152 + blue * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  string(places?: number): string {
    // Rounded, then held to the model's ranges again, as the library does.
    const rounded = new NavigationColor(this.model, this.color.map(roundTo(Math.max(typeof places === 'number' ? places : 1, 0))) as unknown as Channels, 1);
    const [a, b, c] = rounded.color;
    const alpha = this.valpha;
    if (this.model === 'hsl') return alpha === 1 ? `hsl(${a}, ${b}%, ${c}%)` : `hsla(${a}, ${b}%, ${c}%, ${alpha})`;
    // A second rounding after the one to `places`, so 127.46 becomes 127.5 and then 128. Alpha is
    // printed unrounded.
    const [red, green, blue] = [a, b, c].map(Math.round);
    return alpha === 1 ? `rgb(${red}, ${green}, ${blue})` : `rgba(${red}, ${green}, ${blue}, ${alpha})`;
  }

  toString(): string {
    return this.string();
  }
}

export default function Color(text: string): NavigationColor {
  // The prefix picks the parser and the model kept, in either case, but the patterns for hsl( and
  // rgb( accept lower case only.
  const hsl = text.slice(0, 3).toLowerCase() === 'hsl';
  const parsed = hsl ? parseHsl(text) : parseRgb(text);
  if (!parsed) throw new Error(`Unable to parse color from string: ${text}`);
  return new NavigationColor(hsl ? 'hsl' : 'rgb', [parsed[0], parsed[1], parsed[2]], parsed[3]);
}
