// Mirrors React Native Fabric's layout of a host tree (react/renderer/components/view YogaStylableProps on Yoga),
// with com.th3rdwave.safeareacontext's RNCSafeAreaViewShadowNode padding.
/**
 * Lays out a rendered host tree (`screen.toJSON()`) with Yoga, the engine
 * React Native uses. Covered: flex and its parts, direction, wrap, the align
 * and justify properties, absolute and relative position with offsets,
 * width/height with their min/max (points and percents), margins, paddings
 * and border widths (all, horizontal/vertical, per edge), display: none.
 * Transforms are ignored (they do not move layout). Text is measured
 * roughly (half an em per character, lineHeight or 1.2 em per line): enough
 * for boxes around text, not for text metrics.
 */
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { StyleSheet } from 'react-native';
import type { Yoga as YogaType, Node as YogaNode } from 'yoga-layout/load';
import { loadYoga } from 'yoga-layout/load';

export type Box = { x: number; y: number; width: number; height: number };
export type Insets = { top: number; right: number; bottom: number; left: number };
/**
 * The tree that layOut returns. Each box is measured from the root's top left corner, not from the
 * parent, so boxes at different depths compare directly. Children holds elements only: strings are
 * dropped, and a Text has no children here.
 */
export type LaidOut = { type: string; props: Record<string, unknown>; box: Box; children: LaidOut[] };

/**
 * Shared by all layOut calls in the same module instance; null until the first load finishes.
 */
let yoga: YogaType | null = null;

/** Loads Yoga's WebAssembly build once. */
export async function ensureYoga(): Promise<YogaType> {
  yoga ??= await loadYoga();
  return yoga;
}

type Style = Record<string, unknown>;

/**
 * Accepts numbers and percent strings such as '50%' or '-12.5%'. Anything else, 'auto' and '10px'
 * included, becomes undefined, and the callers then skip the setter so that Yoga's default stays
 * in force.
 */
function length(value: unknown): number | `${number}%` | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^-?\d+(\.\d+)?%$/.test(value)) return value as `${number}%`;
  return undefined;
}

/**
 * Copies onto the node just the properties the style states in a form handled here; the rest keep
 * Yoga's defaults. With extraPadding, the insets are merged into the padding, edge by edge.
 */
function applyStyle(
  Y: YogaType,
  node: YogaNode,
  style: Style,
  extraPadding?: { edges: Record<string, string>; insets: Insets },
) {
  // A missing or unknown keyword gives undefined. The callers compare with undefined rather than
  // test for truth, because Yoga's enum values include 0.
  const enumOf = <T>(map: Record<string, T>, value: unknown): T | undefined =>
    typeof value === 'string' ? map[value] : undefined;

  const flexDirection = enumOf(
    {
      row: Y.FLEX_DIRECTION_ROW,
      column: Y.FLEX_DIRECTION_COLUMN,
      'row-reverse': Y.FLEX_DIRECTION_ROW_REVERSE,
      'column-reverse': Y.FLEX_DIRECTION_COLUMN_REVERSE,
    },
    style.flexDirection,
  );
  if (flexDirection !== undefined) node.setFlexDirection(flexDirection);
  const justify = enumOf(
    {
      'flex-start': Y.JUSTIFY_FLEX_START,
      center: Y.JUSTIFY_CENTER,
      'flex-end': Y.JUSTIFY_FLEX_END,
      'space-between': Y.JUSTIFY_SPACE_BETWEEN,
      'space-around': Y.JUSTIFY_SPACE_AROUND,
      'space-evenly': Y.JUSTIFY_SPACE_EVENLY,
    },
    style.justifyContent,
  );
  if (justify !== undefined) node.setJustifyContent(justify);
  const align = {
    auto: Y.ALIGN_AUTO,
    'flex-start': Y.ALIGN_FLEX_START,
    center: Y.ALIGN_CENTER,
    'flex-end': Y.ALIGN_FLEX_END,
    stretch: Y.ALIGN_STRETCH,
    baseline: Y.ALIGN_BASELINE,
    'space-between': Y.ALIGN_SPACE_BETWEEN,
    'space-around': Y.ALIGN_SPACE_AROUND,
  };
  const alignItems = enumOf(align, style.alignItems);
  if (alignItems !== undefined) node.setAlignItems(alignItems);
  const alignSelf = enumOf(align, style.alignSelf);
  if (alignSelf !== undefined) node.setAlignSelf(alignSelf);
  const alignContent = enumOf(align, style.alignContent);
  if (alignContent !== undefined) node.setAlignContent(alignContent);
  const wrap = enumOf(
    { wrap: Y.WRAP_WRAP, nowrap: Y.WRAP_NO_WRAP, 'wrap-reverse': Y.WRAP_WRAP_REVERSE },
    style.flexWrap,
  );
  if (wrap !== undefined) node.setFlexWrap(wrap);
  const position = enumOf(
    {
      absolute: Y.POSITION_TYPE_ABSOLUTE,
      relative: Y.POSITION_TYPE_RELATIVE,
      static: Y.POSITION_TYPE_STATIC,
    },
    style.position,
  );
  if (position !== undefined) node.setPositionType(position);
  if (style.display === 'none') node.setDisplay(Y.DISPLAY_NONE);

  // Yoga stores flex apart from grow, shrink and basis and lets an explicit one of these win over
  // the value flex implies, so the order of these calls does not matter.
  if (typeof style.flex === 'number') node.setFlex(style.flex);
  if (typeof style.flexGrow === 'number') node.setFlexGrow(style.flexGrow);
  if (typeof style.flexShrink === 'number') node.setFlexShrink(style.flexShrink);
  const basis = length(style.flexBasis);
  if (basis !== undefined) node.setFlexBasis(basis);
  if (typeof style.aspectRatio === 'number') node.setAspectRatio(style.aspectRatio);

  // The setters are wrapped in arrow functions so that each is called on its node; a bare method
  // reference would lose its receiver.
  const sizes: [string, (value: number | `${number}%`) => void][] = [
    ['width', (v) => node.setWidth(v)],
    ['height', (v) => node.setHeight(v)],
    ['minWidth', (v) => node.setMinWidth(v)],
    ['minHeight', (v) => node.setMinHeight(v)],
    ['maxWidth', (v) => node.setMaxWidth(v)],
    ['maxHeight', (v) => node.setMaxHeight(v)],
  ];
  for (const [key, set] of sizes) {
    const value = length(style[key]);
    if (value !== undefined) set(value);
  }

  const edges = {
    top: Y.EDGE_TOP,
    right: Y.EDGE_RIGHT,
    bottom: Y.EDGE_BOTTOM,
    left: Y.EDGE_LEFT,
    start: Y.EDGE_START,
    end: Y.EDGE_END,
  } as const;
  for (const [name, edge] of Object.entries(edges)) {
    const value = length(style[name]);
    if (value !== undefined) node.setPosition(edge, value);
  }

  // React Native's order: the all-edges value, then horizontal/vertical, then each edge.
  const edgeValues = (prefix: string): Partial<Record<keyof typeof edges, number | `${number}%`>> => {
    // For padding 10, paddingHorizontal 20 and paddingLeft 5 the result is top 10, bottom 10, left
    // 5, right 20. The ?? operator keeps an explicit 0, which || would replace with the broader
    // value. Start stands for left and End for right, which fits the left-to-right direction that
    // layOut passes to Yoga.
    const all = length(style[prefix]);
    const horizontal = length(style[`${prefix}Horizontal`]) ?? all;
    const vertical = length(style[`${prefix}Vertical`]) ?? all;
    return {
      top: length(style[`${prefix}Top`]) ?? vertical,
      bottom: length(style[`${prefix}Bottom`]) ?? vertical,
      left: length(style[`${prefix}Left`]) ?? length(style[`${prefix}Start`]) ?? horizontal,
      right: length(style[`${prefix}Right`]) ?? length(style[`${prefix}End`]) ?? horizontal,
    };
  };
  for (const [name, value] of Object.entries(edgeValues('margin'))) {
    if (value !== undefined) node.setMargin(edges[name as keyof typeof edges], value);
  }
  const padding = edgeValues('padding');
  for (const name of ['top', 'right', 'bottom', 'left'] as const) {
    let value = padding[name];
    if (extraPadding) {
      // RNCSafeAreaViewShadowNode::adjustLayoutWithState (getEdgeValue).
      const mode = extraPadding.edges[name] ?? 'off';
      // Insets are in points, so only a numeric padding can be combined with them; a percentage
      // counts as 0 unless the mode is 'off'.
      const own = typeof value === 'number' ? value : 0;
      const inset = extraPadding.insets[name];
      // With an inset of 24 and a padding of 16, 'off' gives 16, 'maximum' 24 and 'additive' 40.
      // Any mode other than 'off' and 'maximum' is treated as additive.
      value = mode === 'off' ? value : mode === 'maximum' ? Math.max(inset, own) : inset + own;
    }
    if (value !== undefined) node.setPadding(edges[name], value);
  }
  // Border widths are plain points, without percentages. Yoga prefers a specific edge to EDGE_ALL,
  // so borderTopWidth overrides borderWidth.
  const borders: [string, number][] = [
    ['borderWidth', Y.EDGE_ALL],
    ['borderTopWidth', Y.EDGE_TOP],
    ['borderRightWidth', Y.EDGE_RIGHT],
    ['borderBottomWidth', Y.EDGE_BOTTOM],
    ['borderLeftWidth', Y.EDGE_LEFT],
  ];
  for (const [key, edge] of borders) {
    if (typeof style[key] === 'number') node.setBorder(edge as never, style[key] as number);
  }
}

/**
 * Joins the strings of nested Text elements in document order, so that a paragraph with styled
 * spans is measured as one run.
 */
function textOf(json: ReactTestRendererJSON): string {
  return (json.children ?? []).map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

/**
 * Lays `tree` out in a root of `size`. `safeAreaInsets` are the insets that
 * each RNCSafeAreaView applies (what its native view reports for its place).
 */
export async function layOut(
  tree: ReactTestRendererJSON,
  size: { width: number; height: number; scale: number },
  safeAreaInsets: Insets,
): Promise<LaidOut> {
  const Y = await ensureYoga();
  // Fabric rounds layout to the display's physical pixels.
  const config = Y.Config.create();
  // At scale 3 the grid is a third of a point: 10.4 becomes 31 pixels, about 10.33.
  config.setPointScaleFactor(size.scale);

  // Builds one Yoga node per host element, from the top down. The insertion order has to match the
  // walk in collect, which pairs elements with nodes by index.
  const build = (json: ReactTestRendererJSON): YogaNode => {
    const node = Y.Node.create(config);
    const style = (StyleSheet.flatten(json.props.style as never) ?? {}) as Style;
    // Without an edges prop the view is laid out with its style padding alone.
    const edges = json.type === 'RNCSafeAreaView' ? (json.props.edges as Record<string, string>) : undefined;
    applyStyle(Y, node, style, edges ? { edges, insets: safeAreaInsets } : undefined);
    if (json.type === 'Text') {
      // A Text is a leaf for Yoga, which does not allow children on a node that has a measure
      // function.
      const text = textOf(json);
      const fontSize = typeof style.fontSize === 'number' ? style.fontSize : 14;
      const lineHeight = typeof style.lineHeight === 'number' ? style.lineHeight : fontSize * 1.2;
      node.setMeasureFunc((width, widthMode) => {
        // Twenty characters at size 14 come to 140 points. In a width of 100 that makes 2 lines of
        // 16.8, so the box is 100 by 33.6. In undefined mode the width is no usable limit and is
        // ignored. The lineWidth check avoids dividing by zero; empty text still takes one line's
        // height.
        const natural = text.length * fontSize * 0.5;
        const lineWidth = widthMode === Y.MEASURE_MODE_UNDEFINED ? natural : Math.min(natural, width);
        const lines = lineWidth > 0 ? Math.max(1, Math.ceil(natural / lineWidth)) : 1;
        return { width: lineWidth, height: lines * lineHeight };
      });
    } else {
      (json.children ?? []).forEach((child) => {
        if (typeof child !== 'string') node.insertChild(build(child), node.getChildCount());
      });
    }
    return node;
  };

  // An extra node stands for the window, so percentages and flex on the tree's top element resolve
  // against size. It does not appear in the result.
  const root = Y.Node.create(config);
  root.setWidth(size.width);
  root.setHeight(size.height);
  root.insertChild(build(tree), 0);
  root.calculateLayout(size.width, size.height, Y.DIRECTION_LTR);

  const collect = (
    json: ReactTestRendererJSON,
    node: YogaNode,
    originX: number,
    originY: number,
  ): LaidOut => {
    // Yoga reports positions relative to the parent, so the parent's absolute origin is added: a
    // child at 5 inside a parent at 20 gets x 25.
    const x = originX + node.getComputedLeft();
    const y = originY + node.getComputedTop();
    const children: LaidOut[] = [];
    // Counts element children only, since build inserted no node for a string; using the position
    // in json.children would pick the wrong node after a string.
    let index = 0;
    if (json.type !== 'Text') {
      for (const child of json.children ?? []) {
        if (typeof child === 'string') continue;
        children.push(collect(child, node.getChild(index++), x, y));
      }
    }
    return {
      type: String(json.type),
      props: json.props,
      box: { x, y, width: node.getComputedWidth(), height: node.getComputedHeight() },
      children,
    };
  };
  const laidOut = collect(tree, root.getChild(0), 0, 0);
  // Yoga's nodes live in WebAssembly memory, which the garbage collector does not reclaim. They
  // are freed only after collect has copied the numbers out, and the config after the nodes that
  // refer to it.
  root.freeRecursive();
  config.free();
  return laidOut;
}

/** Every laid-out node, depth first. */
export function allNodes(tree: LaidOut): LaidOut[] {
  // A parent comes before its children, and siblings keep their order.
  return [tree, ...tree.children.flatMap(allNodes)];
}

/** The one node whose testID (or host type) is `id`. */
export function find(tree: LaidOut, id: string): LaidOut {
  // A node that matches by both testID and type counts once. No match or several matches throw, so
  // a common type such as 'View' works only if the tree has exactly one.
  const found = allNodes(tree).filter((node) => node.props.testID === id || node.type === id);
  if (found.length !== 1) throw new Error(`${found.length} nodes match ${id}`);
  return found[0]!;
}
