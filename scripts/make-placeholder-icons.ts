// Draws the placeholder icons in assets/ (a white ring and dot): run
// `npx tsx scripts/make-placeholder-icons.ts` to draw them again. Replace the
// files with the real artwork of the same form (docs/releasing.md, "The app's face").
import fs from 'fs';
import path from 'path';

import { ACCENT_COLOR as ACCENT } from '../src/pages/home/banner';
import { encodePng, type Rgba } from './png';

/** Where each placeholder goes, its size, background and the mark's radii as fractions of the size. */
export const PLACEHOLDERS = {
  // The launcher icon for launchers without adaptive icons: opaque, full bleed.
  'icon.png': { size: 1024, background: ACCENT, outer: 0.3, inner: 0.2, dot: 0.08 },
  // The adaptive icon's foreground layer (108 dp): the mark stays well inside
  // the 66 dp safe zone (a circle of radius 0.306), the rest is transparent.
  'adaptive-icon-foreground.png': { size: 1024, background: null, outer: 0.22, inner: 0.145, dot: 0.06 },
  // The notification small icon (24 dp at xxxhdpi): white on transparent only,
  // since Android draws it from its alpha alone.
  'notification-icon.png': { size: 96, background: null, outer: 0.41, inner: 0.27, dot: 0.12 },
} as const;

type Spec = (typeof PLACEHOLDERS)[keyof typeof PLACEHOLDERS];

function hex(colour: string): [number, number, number] {
  const n = parseInt(colour.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** The placeholder drawn, 4x4 samples a pixel for smooth edges. */
export function drawPlaceholder({ size, background, outer, inner, dot }: Spec): Rgba {
  const data = new Uint8Array(size * size * 4);
  const bg = background === null ? null : hex(background);
  const samples = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let covered = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const dx = (x + (sx + 0.5) / samples) / size - 0.5;
          const dy = (y + (sy + 0.5) / samples) / size - 0.5;
          const d = Math.hypot(dx, dy);
          if ((d <= outer && d >= inner) || d <= dot) covered++;
        }
      }
      const a = covered / (samples * samples);
      const i = (y * size + x) * 4;
      if (bg === null) {
        data.set([255, 255, 255, Math.round(a * 255)], i);
      } else {
        data.set([...bg.map((c) => Math.round(c + (255 - c) * a)), 255], i);
      }
    }
  }
  return { width: size, height: size, data };
}

function main(): void {
  const dir = path.join(__dirname, '..', 'assets');
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, spec] of Object.entries(PLACEHOLDERS)) {
    fs.writeFileSync(path.join(dir, name), encodePng(drawPlaceholder(spec)));
    console.log(`assets/${name}: ${spec.size}x${spec.size}`);
  }
}

if (require.main === module) main();
