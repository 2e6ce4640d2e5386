// The part of the `color` package that navigation's header, button and badge use, for the
// browser build: the package and its conversion tables are 7 KiB of the first script, and
// navigation reads no more than this of it. Results match the package's (color.test.ts).
import normalizeColor from '@react-native/normalize-colors';

type Model = 'rgb' | 'hsl';
type Channels = readonly [number, number, number];

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB = /^rgba?\(\s*([-+\d.]+)\s*,\s*([-+\d.]+)\s*,\s*([-+\d.]+)\s*(?:,\s*([-+\d.]+)\s*)?\)$/i;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

function parse(input: string): [number, number, number, number] {
  const text = input.trim();
  const hex = HEX.exec(text);
  if (hex) {
    let digits = hex[1];
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
    const value = (i: number) => parseInt(digits.slice(i * 2, i * 2 + 2), 16);
    return [value(0), value(1), value(2), digits.length === 8 ? value(3) / 255 : 1];
  }
  const rgb = RGB.exec(text);
  if (rgb) {
    const channel = (s: string) => clamp(Math.round(Number(s)), 0, 255);
    const alpha = rgb[4] === undefined ? 1 : clamp(Number(rgb[4]), 0, 1);
    return [channel(rgb[1]), channel(rgb[2]), channel(rgb[3]), Number.isNaN(alpha) ? 1 : alpha];
  }
  const packed = normalizeColor(text);
  if (typeof packed !== 'number') throw new Error(`Unable to parse color from string: ${input}`);
  return [(packed >>> 24) & 255, (packed >>> 16) & 255, (packed >>> 8) & 255, (packed & 255) / 255];
}

function toHsl([r, g, b]: Channels): Channels {
  const [R, G, B] = [r / 255, g / 255, b / 255];
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (R === max) h = (G - B) / delta;
  else if (G === max) h = 2 + (B - R) / delta;
  else h = 4 + (R - G) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function toRgb([h, s, l]: Channels): Channels {
  const H = h / 360;
  const S = s / 100;
  const L = l / 100;
  if (S === 0) return [L * 255, L * 255, L * 255];
  const t2 = L < 0.5 ? L * (1 + S) : L + S - L * S;
  const t1 = 2 * L - t2;
  const channel = (offset: number) => {
    let t3 = H + offset;
    if (t3 < 0) t3 += 1;
    if (t3 > 1) t3 -= 1;
    const value =
      6 * t3 < 1
        ? t1 + (t2 - t1) * 6 * t3
        : 2 * t3 < 1
          ? t2
          : 3 * t3 < 2
            ? t1 + (t2 - t1) * (2 / 3 - t3) * 6
            : t1;
    return value * 255;
  };
  return [channel(1 / 3), channel(0), channel(-1 / 3)];
}

const oneDecimal = (value: number) => Number(value.toFixed(1));

class Color {
  private constructor(
    private readonly channels: Channels,
    private readonly valpha: number,
    private readonly model: Model,
  ) {}

  static from(input: string | Color): Color {
    if (input instanceof Color) return input;
    const [r, g, b, a] = parse(String(input));
    return new Color([r, g, b], a, 'rgb');
  }

  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): number | Color {
    if (value === undefined) return this.valpha;
    return new Color(this.channels, clamp(value, 0, 1), this.model);
  }

  rgb(): Color {
    return this.model === 'rgb' ? this : new Color(toRgb(this.channels), this.valpha, 'rgb');
  }

  hsl(): Color {
    return this.model === 'hsl' ? this : new Color(toHsl(this.channels), this.valpha, 'hsl');
  }

  isDark(): boolean {
    const [r, g, b] = this.rgb().channels;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  fade(ratio: number): Color {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  darken(ratio: number): Color {
    const [h, s, l] = this.hsl().channels;
    return new Color([h, s, l - l * ratio], this.valpha, 'hsl');
  }

  string(): string {
    // Rounded, then held to each model's range, in the package's own arithmetic.
    let [x, y, z] = this.channels.map(oneDecimal);
    if (this.model === 'hsl') {
      x = ((x % 360) + 360) % 360;
      [y, z] = [clamp(y, 0, 100), clamp(z, 0, 100)];
    } else [x, y, z] = [x, y, z].map((v) => clamp(v, 0, 255));
    const alpha = this.valpha === 1 ? '' : `, ${this.valpha}`;
    const a = alpha === '' ? '' : 'a';
    if (this.model === 'hsl') return `hsl${a}(${x}, ${y}%, ${z}%${alpha})`;
    return `rgb${a}(${Math.round(x)}, ${Math.round(y)}, ${Math.round(z)}${alpha})`;
  }

  toString(): string {
    return this.string();
  }
}

/** `Color(value)`, called with or without `new`, as the package allows. */
export default function createColor(input: string | Color): Color {
  return Color.from(input);
}
