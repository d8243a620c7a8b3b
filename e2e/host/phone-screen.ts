// Draws the emulated host's screen as a phone shows it: the laid-out host
// tree's views with their backgrounds, corners and texts, the web view's
// page inside its frame, and the system bars over the window's insets.
// Chromium rasterises the picture; nothing here comes from the app's code.
import type { Browser } from 'playwright-core';

import { heightDp, widthDp } from '../../emulated-android/device';
import type { ReactHost } from '../../emulated-android/react-host';
import type { RNCWebViewHostView } from '../../emulated-android/rnc-web-view-fabric';
import { paragraphText, type LaidOutNode } from '../../emulated-android/yoga-layoutable-shadow-node';

/** An Android colour int (ARGB, as processColor gives it) as CSS. */
export function cssColor(value: unknown): string | null {
  if (typeof value !== 'number') return null;
  const argb = value >>> 0;
  const a = (argb >>> 24) & 0xff;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${(a / 255).toFixed(3)})`;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** A React Native transform list as CSS (rotations keep their units, translations are in dp). */
function cssTransform(value: unknown): string | null {
  if (!Array.isArray(value)) return null;
  const parts = (value as Record<string, unknown>[]).flatMap((entry) =>
    Object.entries(entry).map(([name, amount]) =>
      typeof amount === 'number' && name.startsWith('translate')
        ? `${name}(${amount}px)`
        : `${name}(${String(amount)})`,
    ),
  );
  return parts.length > 0 ? parts.join(' ') : null;
}

const px = (value: unknown) => (typeof value === 'number' ? `${value}px` : null);

/** The screen as a PNG at the phone's density. */
export async function drawPhoneScreen(
  browser: Browser,
  host: ReactHost,
  view: RNCWebViewHostView,
  /** The keyboard's IME inset in dp (from the display's bottom, the navigation bar included), if it shows. */
  keyboard?: { imeBottom: number },
): Promise<Buffer> {
  const tree = await host.layoutTree();
  const page = await view.webView.chromiumPage();
  const pagePng = (await page.screenshot()).toString('base64');
  const { device } = host;
  // Values that Animated's native driver set past React (opacity, transforms).
  const animated = host.animated.viewProps();
  const draw = (laid: LaidOutNode, parent: { x: number; y: number }): string => {
    if (laid.node.viewName === 'RCTRawText') return '';
    const props = { ...laid.node.props, ...animated.get(laid.node.tag) };
    const style = [
      `left:${laid.frame.x - parent.x}px`,
      `top:${laid.frame.y - parent.y}px`,
      `width:${laid.frame.width}px`,
      `height:${laid.frame.height}px`,
    ];
    const background = cssColor(props.backgroundColor);
    if (background) style.push(`background:${background}`);
    const radius = px(props.borderRadius);
    if (radius) style.push(`border-radius:${radius}`);
    if (props.overflow === 'hidden') style.push('overflow:hidden');
    if (typeof props.opacity === 'number') style.push(`opacity:${props.opacity}`);
    const transform = cssTransform(props.transform);
    if (transform) style.push(`transform:${transform}`);
    let inner = laid.children.map((child) => draw(child, laid.frame)).join('');
    if (laid.node.tag === view.tag) {
      inner = `<img src="data:image/png;base64,${pagePng}" style="position:absolute;width:100%;height:100%">`;
    } else if (laid.node.viewName === 'RCTText' || laid.node.viewName === 'Text') {
      style.push(
        `color:${cssColor(props.color) ?? 'black'}`,
        `font-size:${px(props.fontSize) ?? '14px'}`,
        `font-weight:${String(props.fontWeight ?? 'normal')}`,
        `line-height:${px(props.lineHeight) ?? 'normal'}`,
        'font-family:Roboto, sans-serif',
        `text-align:${typeof props.textAlign === 'string' ? props.textAlign : 'left'}`,
      );
      inner = escapeHtml(paragraphText(laid.node));
    }
    return `<div style="${style.join(';')}">${inner}</div>`;
  };
  const boxes = tree.map((laid) => draw(laid, { x: 0, y: 0 }));
  const width = widthDp(device);
  const height = heightDp(device);
  // The system bars, drawn over the window's insets (edge to edge): transparent, as
  // Android 15 draws them for an app that targets it, with the icons only.
  const bars = [
    `<div style="left:0;top:0;width:${width}px;height:${device.insets.top}px;background:transparent;font:12px sans-serif;color:${host.statusBar.lightStatusBars ? '#000' : '#fff'};padding-left:16px;line-height:${device.insets.top}px">12:00</div>`,
    `<div style="left:0;top:${height - device.insets.bottom}px;width:${width}px;height:${device.insets.bottom}px;background:transparent"><div style="left:${width / 2 - 54}px;top:${device.insets.bottom / 2 - 2}px;width:108px;height:4px;border-radius:2px;background:#444"></div></div>`,
  ];
  if (keyboard) bars.splice(1, 0, drawKeyboard(width, height, keyboard.imeBottom));
  const html = `<!doctype html><html><body style="margin:0;background:#000">
<style>div{position:absolute;box-sizing:border-box}</style>
<div style="left:0;top:0;width:${width}px;height:${height}px;background:#fff;overflow:hidden">${boxes.join('\n')}${bars.join('\n')}</div>
</body></html>`;
  const context = await browser.newContext({
    viewport: { width: Math.round(width), height: Math.round(height) },
    deviceScaleFactor: device.density,
  });
  try {
    const screen = await context.newPage();
    await screen.setContent(html);
    return await screen.screenshot();
  } finally {
    await context.close();
  }
}

const KEY_ROWS = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];

/** The IME window over the bottom of the display: key rows over a grey panel, under the navigation bar's handle. */
function drawKeyboard(width: number, height: number, imeBottom: number): string {
  const top = height - imeBottom;
  const keyWidth = width / 10;
  // Four rows over the keyboard's height above the navigation bar's strip.
  const rowHeight = (imeBottom - 48 - 16) / 4;
  const keys = KEY_ROWS.flatMap((row, line) =>
    [...row].map((letter, at) => {
      const left = ((10 - row.length) * keyWidth) / 2 + at * keyWidth + 3;
      return `<div style="left:${left}px;top:${12 + line * rowHeight}px;width:${keyWidth - 6}px;height:${rowHeight - 10}px;border-radius:6px;background:#fff;font:20px sans-serif;color:#202124;text-align:center;line-height:${rowHeight - 10}px">${letter}</div>`;
    }),
  );
  keys.push(
    `<div style="left:${keyWidth * 2}px;top:${12 + 3 * rowHeight}px;width:${keyWidth * 6}px;height:${rowHeight - 10}px;border-radius:6px;background:#fff"></div>`,
  );
  return `<div style="left:0;top:${top}px;width:${width}px;height:${imeBottom}px;background:#e8eaed">${keys.join('')}</div>`;
}
