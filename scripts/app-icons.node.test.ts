// The icons in assets/ must keep the form Android needs, whether they are the
// placeholders or the real artwork that replaces them.
import fs from 'fs';
import path from 'path';

import { decodePng, encodePng, type Rgba } from './png';

const load = (name: string) => decodePng(fs.readFileSync(path.join(__dirname, '..', 'assets', name)));

type Pixel = { x: number; y: number; rgba: number[] };

/** The pixels for which `keep` holds (reading the image's bytes in place). */
function pixelsWhere(
  { width, data }: Rgba,
  keep: (x: number, y: number, rgba: Uint8Array) => boolean,
): Pixel[] {
  const found: Pixel[] = [];
  for (let i = 0; i < data.length / 4; i++) {
    const rgba = data.subarray(i * 4, i * 4 + 4);
    const [x, y] = [i % width, Math.floor(i / width)];
    if (keep(x, y, rgba)) found.push({ x, y, rgba: Array.from(rgba) });
  }
  return found;
}

describe('the app icons in assets/', () => {
  it('has a 1024 px square, opaque launcher icon', () => {
    const icon = load('icon.png');
    expect([icon.width, icon.height]).toEqual([1024, 1024]);
    expect(pixelsWhere(icon, (x, y, rgba) => rgba[3] !== 255)).toEqual([]);
  });

  it('has a 1024 px adaptive foreground that draws only inside the safe zone', () => {
    const fg = load('adaptive-icon-foreground.png');
    expect([fg.width, fg.height]).toEqual([1024, 1024]);
    // The launcher's mask may cut anything outside the central 66 of 108 dp.
    const safe = (66 / 108 / 2) * 1024;
    const outside = (x: number, y: number) => Math.hypot(x + 0.5 - 512, y + 0.5 - 512) > safe;
    expect(pixelsWhere(fg, (x, y, rgba) => outside(x, y) && rgba[3] !== 0)).toEqual([]);
    expect(pixelsWhere(fg, (x, y, rgba) => rgba[3] === 255).length).toBeGreaterThan(0);
  });

  it('has a 96 px notification icon of white on transparent', () => {
    const icon = load('notification-icon.png');
    expect([icon.width, icon.height]).toEqual([96, 96]);
    const visible = pixelsWhere(icon, (x, y, rgba) => rgba[3] !== 0);
    expect(visible.filter((p) => p.rgba.slice(0, 3).some((c) => c !== 255))).toEqual([]);
    expect(visible.length).toBeGreaterThan(0);
    expect(visible.length).toBeLessThan(96 * 96 * 0.8);
  });
});

describe('the PNG reader', () => {
  it('reads back what the writer wrote, and refuses other forms by name', () => {
    const image = { width: 3, height: 2, data: Uint8Array.from({ length: 24 }, (_, i) => (i * 37) % 256) };
    expect(decodePng(encodePng(image))).toEqual(image);
    const grey = encodePng(image);
    grey[8 + 8 + 9] = 4; // IHDR colour type: grey + alpha
    expect(() => decodePng(grey)).toThrow(/colour type 4; save it as 8-bit RGBA/);
  });
});
