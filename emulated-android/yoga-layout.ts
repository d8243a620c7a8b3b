// Mirrors React Native Fabric's layout of a host tree (YogaLayoutableShadowNode on Yoga) for a
// rendered test tree, with com.th3rdwave.safeareacontext's RNCSafeAreaViewShadowNode padding.
/**
 * Lays out a rendered host tree (`screen.toJSON()`) with the same style to
 * Yoga conversion as the emulated host (yoga-layoutable-shadow-node.ts): each
 * element becomes a shadow node whose props carry its flattened style, as
 * Fabric's props do. Text is measured roughly (roughTextMeasure).
 */
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { StyleSheet } from 'react-native';

import type { ShadowNode } from './fabric-ui-manager';
import { layOut as layOutShadowNodes, type LaidOutNode } from './yoga-layoutable-shadow-node';

export type Box = { x: number; y: number; width: number; height: number };
export type Insets = { top: number; right: number; bottom: number; left: number };
export type LaidOut = { type: string; props: Record<string, unknown>; box: Box; children: LaidOut[] };

let nextTag = 1;

function shadowNode(json: ReactTestRendererJSON | string): ShadowNode {
  if (typeof json === 'string') {
    return {
      tag: nextTag++,
      viewName: 'RCTRawText',
      rootTag: 1,
      props: { text: json },
      children: [],
      instanceHandle: null,
    };
  }
  const { style, ...props } = json.props as Record<string, unknown>;
  const flat = (StyleSheet.flatten(style as never) ?? {}) as Record<string, unknown>;
  return {
    tag: nextTag++,
    viewName: String(json.type),
    rootTag: 1,
    props: { ...props, ...flat },
    children: (json.children ?? []).map(shadowNode),
    // The element it came from, to give its own props back.
    instanceHandle: json,
  };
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
  const [laidOut] = await layOutShadowNodes([shadowNode(tree)], size, safeAreaInsets, size.scale);
  const back = (laid: LaidOutNode): LaidOut => {
    const json = laid.node.instanceHandle as ReactTestRendererJSON;
    return {
      type: laid.node.viewName,
      props: json.props,
      box: laid.frame,
      children: laid.children.filter((child) => child.node.viewName !== 'RCTRawText').map(back),
    };
  };
  return back(laidOut!);
}

/** Every laid-out node, depth first. */
export function allNodes(tree: LaidOut): LaidOut[] {
  return [tree, ...tree.children.flatMap(allNodes)];
}

/** The one node whose testID (or host type) is `id`. */
export function find(tree: LaidOut, id: string): LaidOut {
  const found = allNodes(tree).filter((node) => node.props.testID === id || node.type === id);
  if (found.length !== 1) throw new Error(`${found.length} nodes match ${id}`);
  return found[0]!;
}
