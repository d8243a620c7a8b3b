// Mirrors com.th3rdwave.safeareacontext.SafeAreaContextModule (initial window
// metrics) and RNCSafeAreaViewShadowNode::adjustLayoutWithState (insets as padding).
import type { ModuleEmulation } from './turbo-modules';
import { heightDp, widthDp, type Device, type Insets } from './device';

export function safeAreaContextModule(
  device: Device,
  hasActivity: () => boolean = () => true,
): () => ModuleEmulation {
  return () => ({
    // getInitialWindowMetrics: null with no activity's decor view (a headless start).
    getConstants: () => ({
      initialWindowMetrics: hasActivity()
        ? {
            insets: { ...device.insets },
            frame: { x: 0, y: 0, width: widthDp(device), height: heightDp(device) },
          }
        : null,
    }),
  });
}

type EdgeMode = 'off' | 'additive' | 'maximum';

// getEdgeValue of the shadow node: the inset added to, or the larger of, the style's own value.
function edgeValue(mode: EdgeMode | undefined, inset: number, value: number) {
  if (mode === 'additive') return inset + value;
  if (mode === 'maximum') return Math.max(inset, value);
  return value;
}

/**
 * The padding (or margin) an RNCSafeAreaView gets from the insets, for the
 * view's props. The view's own insets are taken as the window's, which holds
 * for a view that covers the window.
 */
export function safeAreaViewEdges(props: Readonly<Record<string, unknown>>, insets: Insets) {
  const edges = (props.edges ?? {}) as Partial<Record<keyof Insets, EdgeMode>>;
  const mode = props.mode === 'margin' ? 'margin' : 'padding';
  const own = (edge: keyof Insets) => {
    const prefix = mode;
    const axis = edge === 'top' || edge === 'bottom' ? 'Vertical' : 'Horizontal';
    const value =
      props[`${prefix}${edge[0].toUpperCase()}${edge.slice(1)}`] ??
      props[`${prefix}${axis}`] ??
      props[prefix];
    return typeof value === 'number' ? value : 0;
  };
  const out = {} as Insets;
  for (const edge of ['top', 'right', 'bottom', 'left'] as const)
    out[edge] = edgeValue(edges[edge], insets[edge], own(edge));
  return { mode, edges: out };
}

type Frame = { x: number; y: number; width: number; height: number };

/**
 * Mirrors com.th3rdwave.safeareacontext.SafeAreaProvider's first pre-draw: the
 * part of the window insets the view overlaps (SafeAreaUtils.getSafeAreaInsets)
 * and its frame, sent as "topInsetsChange"; null while it has no height.
 */
export function providerInsetsEvent(
  frameDp: Frame,
  windowDp: { width: number; height: number },
  insetsDp: Insets,
  density: number,
) {
  // Android views sit on whole pixels; the event carries them back in dp.
  const px = (dp: number) => Math.round(dp * density);
  const dp = (value: number) => value / density;
  const frame = { x: px(frameDp.x), y: px(frameDp.y), width: px(frameDp.width), height: px(frameDp.height) };
  const window = { width: px(windowDp.width), height: px(windowDp.height) };
  const insets = {
    top: px(insetsDp.top),
    right: px(insetsDp.right),
    bottom: px(insetsDp.bottom),
    left: px(insetsDp.left),
  };
  if (frame.height === 0) return null;
  return {
    insets: {
      top: dp(Math.max(insets.top - frame.y, 0)),
      right: dp(Math.max(Math.min(frame.x + frame.width - window.width, 0) + insets.right, 0)),
      bottom: dp(Math.max(Math.min(frame.y + frame.height - window.height, 0) + insets.bottom, 0)),
      left: dp(Math.max(insets.left - frame.x, 0)),
    },
    frame: { x: dp(frame.x), y: dp(frame.y), width: dp(frame.width), height: dp(frame.height) },
  };
}
