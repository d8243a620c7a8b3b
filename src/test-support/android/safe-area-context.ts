// Mirrors com.th3rdwave.safeareacontext.SafeAreaContextModule (initial window
// metrics) and RNCSafeAreaViewShadowNode::adjustLayoutWithState (insets as padding).
import type { ModuleEmulation } from './bridgeless-native-module-proxy';
import { heightDp, widthDp, type Device, type Insets } from './device';

export function safeAreaContextModule(device: Device): () => ModuleEmulation {
  return () => ({
    getConstants: () => ({
      initialWindowMetrics: {
        insets: { ...device.insets },
        frame: { x: 0, y: 0, width: widthDp(device), height: heightDp(device) },
      },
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
