// Mirrors facebook::react::YogaLayoutableShadowNode: the committed host tree's
// flattened style props applied to Yoga nodes, laid out on the surface's size.
import type { ShadowNode } from './fabric-ui-manager';
import type { Insets } from './device';
import { safeAreaViewEdges } from './safe-area-context';

type YogaModule = typeof import('yoga-layout');
type YogaNode = ReturnType<YogaModule['default']['Node']['create']>;
type YogaConfig = ReturnType<YogaModule['default']['Config']['create']>;

/** YogaLayoutableShadowNode::resolveErrata: a LayoutConformance view's mode, else its parent's. */
function resolveErrata(Y: YogaModule, node: ShadowNode, inherited: number): number {
  // Other views pass the inherited errata on, so a mode holds for the whole subtree until a nested
  // LayoutConformance view changes it.
  if (node.viewName !== 'LayoutConformance') return inherited;
  if (node.props.mode === 'strict') return Y.Errata.None;
  if (node.props.mode === 'compatibility') return Y.Errata.All;
  // A missing mode ends here too, reported as undefined, rather than falling back to the parent's.
  throw new Error(`Unsupported LayoutConformance mode: ${String(node.props.mode)}`);
}

/**
 * Holds the promise, not its result, so callers that arrive while Yoga is still loading share the
 * one load.
 */
let yoga: Promise<YogaModule> | null = null;
/** yoga-layout is an ES module; Node's own require loads it, outside Jest's module system. */
export function loadYoga(): Promise<YogaModule> {
  yoga ??= (async () => {
    const nodeModule = process.getBuiltinModule('node:module') as typeof import('node:module');
    const nodeRequire = nodeModule.createRequire(__filename);
    // The load entry gives a loader function beside the enums. They are put together in the shape
    // of the package's main module, so callers find Node and Config under default and enums such
    // as Edge next to it.
    const { loadYoga: load, ...enums } = nodeRequire('yoga-layout/load') as {
      loadYoga: () => Promise<YogaModule['default']>;
    } & Omit<YogaModule, 'default'>;
    return { default: await load(), ...enums } as YogaModule;
  })();
  return yoga;
}

export type Frame = { x: number; y: number; width: number; height: number };
/**
 * A paragraph has no children here, even when its shadow node has text runs.
 */
export type LaidOutNode = { node: ShadowNode; frame: Frame; children: LaidOutNode[] };

// ParagraphShadowNode: a text and its runs, measured as one leaf.
const PARAGRAPH = new Set(['RCTText', 'Text']);

/** The text of a paragraph: its raw text runs, nested ones included. */
export function paragraphText(node: ShadowNode): string {
  // A null or undefined text counts as empty. Other nodes add only what their descendants hold: a
  // text with the run 'Hi ' and a nested text 'you' gives 'Hi you'.
  if (node.viewName === 'RCTRawText') return String(node.props.text ?? '');
  return node.children.map(paragraphText).join('');
}

/** Measures a paragraph (TextLayoutManager): its size for an available width, or any width when undefined. */
export type MeasureText = (
  text: string,
  style: Readonly<Record<string, unknown>>,
  maxWidth: number | undefined,
) => { width: number; height: number };

/**
 * A rough measure: half an em per character, lineHeight (or 1.2 em) per
 * line. Enough for boxes around text; a real one comes from a text engine.
 */
export const roughTextMeasure: MeasureText = (text, style, maxWidth) => {
  const fontSize = typeof style.fontSize === 'number' ? style.fontSize : 14;
  const lineHeight = typeof style.lineHeight === 'number' ? style.lineHeight : fontSize * 1.2;
  // For example, 20 characters at size 14 are 140 wide; within 100 they take ceil(140 / 100) = 2
  // lines of 16.8, so the result is 100 by 33.6.
  const natural = text.length * fontSize * 0.5;
  const width = maxWidth === undefined ? natural : Math.min(natural, maxWidth);
  // Zero width, from an empty text or no room, counts as one line and avoids a division by zero.
  const lines = width > 0 ? Math.max(1, Math.ceil(natural / width)) : 1;
  return { width, height: lines * lineHeight };
};

/**
 * Sets only what the props name and leaves Yoga's defaults for the rest. Props that are not layout
 * styles, such as testID, may be present: keys are looked up by name, so they are passed over.
 */
function applyStyle(Y: YogaModule, yn: YogaNode, props: Readonly<Record<string, unknown>>) {
  const { Edge, FlexDirection, Justify, Align, PositionType, Display, Overflow, Wrap, Direction } = Y;
  // Strings go through for values such as '50%' or 'auto'; null, objects and other types count as
  // unset.
  const num = (key: string) =>
    typeof props[key] === 'number' || typeof props[key] === 'string' ? props[key] : undefined;
  const set = (key: string, apply: (value: number | `${number}%` | 'auto') => void) => {
    const value = num(key);
    if (value !== undefined) apply(value as number);
  };
  // An unknown keyword throws, so a style that the table lacks cannot quietly lay out with the
  // default. A value that is not a string is skipped.
  const pick = <T>(key: string, table: Record<string, T>, apply: (v: T) => void) => {
    const value = props[key];
    if (typeof value !== 'string') return;
    if (!(value in table)) throw new Error(`Unsupported ${key}: ${value}`);
    apply(table[value]);
  };
  set('width', (v) => yn.setWidth(v));
  set('height', (v) => yn.setHeight(v));
  set('minWidth', (v) => yn.setMinWidth(v as number));
  set('minHeight', (v) => yn.setMinHeight(v as number));
  set('maxWidth', (v) => yn.setMaxWidth(v as number));
  set('maxHeight', (v) => yn.setMaxHeight(v as number));
  set('flex', (v) => yn.setFlex(v as number));
  set('flexGrow', (v) => yn.setFlexGrow(v as number));
  set('flexShrink', (v) => yn.setFlexShrink(v as number));
  set('flexBasis', (v) => yn.setFlexBasis(v));
  set('aspectRatio', (v) => yn.setAspectRatio(v as number));
  pick(
    'flexDirection',
    {
      row: FlexDirection.Row,
      column: FlexDirection.Column,
      'row-reverse': FlexDirection.RowReverse,
      'column-reverse': FlexDirection.ColumnReverse,
    },
    (v) => yn.setFlexDirection(v),
  );
  const justify = {
    'flex-start': Justify.FlexStart,
    center: Justify.Center,
    'flex-end': Justify.FlexEnd,
    'space-between': Justify.SpaceBetween,
    'space-around': Justify.SpaceAround,
    'space-evenly': Justify.SpaceEvenly,
  };
  pick('justifyContent', justify, (v) => yn.setJustifyContent(v));
  const align = {
    auto: Align.Auto,
    'flex-start': Align.FlexStart,
    center: Align.Center,
    'flex-end': Align.FlexEnd,
    stretch: Align.Stretch,
    baseline: Align.Baseline,
    'space-between': Align.SpaceBetween,
    'space-around': Align.SpaceAround,
  };
  pick('alignItems', align, (v) => yn.setAlignItems(v));
  pick('alignSelf', align, (v) => yn.setAlignSelf(v));
  pick('alignContent', align, (v) => yn.setAlignContent(v));
  pick(
    'position',
    { absolute: PositionType.Absolute, relative: PositionType.Relative, static: PositionType.Static },
    (v) => yn.setPositionType(v),
  );
  pick('display', { flex: Display.Flex, none: Display.None, contents: Display.Contents }, (v) =>
    yn.setDisplay(v),
  );
  pick('overflow', { visible: Overflow.Visible, hidden: Overflow.Hidden, scroll: Overflow.Scroll }, (v) =>
    yn.setOverflow(v),
  );
  pick('flexWrap', { wrap: Wrap.Wrap, nowrap: Wrap.NoWrap, 'wrap-reverse': Wrap.WrapReverse }, (v) =>
    yn.setFlexWrap(v),
  );
  pick('direction', { inherit: Direction.Inherit, ltr: Direction.LTR, rtl: Direction.RTL }, () => {});
  // Each suffix builds the prop names for one edge: Left gives marginLeft, paddingLeft,
  // borderLeftWidth and left, and the empty one gives margin, padding and borderWidth. The order
  // of the rows does not matter, as Yoga stores each edge apart and lets a specific edge win over
  // Horizontal, Vertical and All.
  const edges: [string, number][] = [
    ['Left', Edge.Left],
    ['Right', Edge.Right],
    ['Top', Edge.Top],
    ['Bottom', Edge.Bottom],
    ['Start', Edge.Start],
    ['End', Edge.End],
    ['Horizontal', Edge.Horizontal],
    ['Vertical', Edge.Vertical],
    ['', Edge.All],
  ];
  for (const [suffix, edge] of edges) {
    set(`margin${suffix}`, (v) => yn.setMargin(edge, v));
    set(`padding${suffix}`, (v) => yn.setPadding(edge, v as number));
    set(`border${suffix}Width`, (v) => yn.setBorder(edge, v as number));
    // Position props are the bare edge name, so Left becomes left. The empty suffix would give an
    // empty key; its counterpart is inset, set after the loop.
    if (suffix && suffix !== 'Horizontal' && suffix !== 'Vertical')
      set(suffix.toLowerCase(), (v) => yn.setPosition(edge, v as number));
  }
  set('inset', (v) => yn.setPosition(Edge.All, v as number));
  set('gap', (v) => yn.setGap(Y.Gutter.All, v as number));
  set('rowGap', (v) => yn.setGap(Y.Gutter.Row, v as number));
  set('columnGap', (v) => yn.setGap(Y.Gutter.Column, v as number));
}

/** Lays out a surface's committed children on a root of the given size (dp). */
export async function layOut(
  children: readonly ShadowNode[],
  size: { width: number; height: number },
  insets: Insets,
  density: number,
  measureText: MeasureText = roughTextMeasure,
): Promise<LaidOutNode[]> {
  return layOutWith(await loadYoga(), children, size, insets, density, measureText);
}

/** layOut with Yoga at hand: synchronous, as Fabric's layout is when JS measures a view. */
export function layOutWith(
  Y: YogaModule,
  children: readonly ShadowNode[],
  size: { width: number; height: number },
  insets: Insets,
  density: number,
  measureText: MeasureText = roughTextMeasure,
): LaidOutNode[] {
  // One config per errata: layoutTree's default is YGErrataAll (React Native's
  // classic layout bugs kept), and a LayoutConformance view resolves its own
  // subtree's (strict: none, compatibility: all).
  const configs = new Map<number, YogaConfig>();
  // Nodes with the same errata share one config, which lives until this layout ends.
  const configOf = (errata: number) => {
    let config = configs.get(errata);
    if (config === undefined) {
      config = Y.default.Config.create();
      config.setErrata(errata);
      // Frames are rounded to physical pixels, as the surface's layout context asks.
      config.setPointScaleFactor(density);
      configs.set(errata, config);
    }
    return config;
  };
  type Built = { yn: YogaNode; node: ShadowNode; kids: Built[] };
  const build = (node: ShadowNode, inherited: number): Built => {
    // Resolved before the node exists, because its config is handed over at creation. The children
    // inherit this result, not the value that came in.
    const errata = resolveErrata(Y, node, inherited);
    const yn = Y.default.Node.create(configOf(errata));
    applyStyle(Y, yn, node.props);
    if (node.viewName === 'RNCSafeAreaView') {
      const { mode, edges } = safeAreaViewEdges(node.props, insets);
      const E = { top: Y.Edge.Top, right: Y.Edge.Right, bottom: Y.Edge.Bottom, left: Y.Edge.Left };
      // Runs after applyStyle, so these values replace what the style set on the same four edges.
      for (const edge of ['top', 'right', 'bottom', 'left'] as const) {
        if (mode === 'padding') yn.setPadding(E[edge], edges[edge]);
        else yn.setMargin(E[edge], edges[edge]);
      }
    }
    const paragraph = PARAGRAPH.has(node.viewName);
    if (paragraph) {
      const text = paragraphText(node);
      // Yoga calls this during calculateLayout, possibly more than once with different widths. In
      // Undefined mode the width is no limit, so the text gets its natural width.
      yn.setMeasureFunc((width, widthMode) =>
        measureText(text, node.props, widthMode === Y.MeasureMode.Undefined ? undefined : width),
      );
    }
    // Yoga refuses children on a node with a measure function, so the runs stay out of its tree
    // and count only through paragraphText.
    const kids = paragraph ? [] : node.children.map((child) => build(child, errata));
    kids.forEach((kid, i) => yn.insertChild(kid.yn, i));
    return { yn, node, kids };
  };
  // Stands for the surface itself and is left out of the result.
  const root = Y.default.Node.create(configOf(Y.Errata.All));
  root.setWidth(size.width);
  root.setHeight(size.height);
  const top = children.map((child) => build(child, Y.Errata.All));
  top.forEach((kid, i) => root.insertChild(kid.yn, i));
  root.calculateLayout(size.width, size.height, Y.Direction.LTR);
  // Yoga gives left and top relative to the parent, so the parent's origin is added on the way
  // down: a child at left 5 in a box at x 20 gets x 25.
  const read = (b: Built, ox: number, oy: number): LaidOutNode => {
    const l = b.yn.getComputedLayout();
    const x = ox + l.left;
    const y = oy + l.top;
    return {
      node: b.node,
      frame: { x, y, width: l.width, height: l.height },
      children: b.kids.map((k) => read(k, x, y)),
    };
  };
  const out = top.map((b) => read(b, 0, 0));
  // Nodes and configs live in Yoga's own memory, out of the garbage collector's reach. They are
  // freed only after read has copied the frames, and the nodes go before the configs they use.
  root.freeRecursive();
  configs.forEach((config) => config.free());
  return out;
}

/** The laid-out nodes, depth first, with frames relative to the surface. */
export function flatten(nodes: LaidOutNode[]): LaidOutNode[] {
  return nodes.flatMap((n) => [n, ...flatten(n.children)]);
}
