/*
 * Checks that the errata chosen by LayoutConformance ancestors reach the views below them. Each
 * layout case wraps the same padded box, lays it out on a 400 by 800 surface at density 1 without
 * insets, and compares the frame of the view whose testID is child. The last test covers a mode
 * that cannot be resolved.
 */
import type { ShadowNode } from './fabric-ui-manager';
import { flatten, layOut } from './yoga-layoutable-shadow-node';

let nextTag = 1;
const node = (viewName: string, props: Record<string, unknown>, children: ShadowNode[] = []): ShadowNode => ({
  tag: nextTag++,
  viewName,
  rootTag: 1,
  props,
  children,
  instanceHandle: null,
});

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/** A padded box with an absolute child that sets no insets, its width a percentage. */
const paddedWithAbsoluteChild = () =>
  node('RCTView', { width: 200, height: 200, padding: 20 }, [
    node('RCTView', { testID: 'child', position: 'absolute', width: '50%', height: 10 }),
  ]);

/**
 * Looks the child up by testID because the wrappers change its depth in the tree.
 */
async function childFrame(tree: ShadowNode) {
  const laidOut = flatten(await layOut([tree], { width: 400, height: 800 }, NO_INSETS, 1));
  return laidOut.find((laid) => laid.node.props.testID === 'child')!.frame;
}

describe('Yoga errata as the layout of a surface sets them', () => {
  it.each([
    // layoutTree's default, YGErrataAll: an absolute child without insets sits at the
    // padding box's corner, and its percentage is of the box inside the padding.
    ['by default', (tree: ShadowNode) => tree, { x: 0, y: 0, width: 80, height: 10 }],
    [
      'in a strict LayoutConformance view',
      (tree: ShadowNode) => node('LayoutConformance', { mode: 'strict', display: 'contents' }, [tree]),
      { x: 20, y: 20, width: 100, height: 10 },
    ],
    [
      'in a compatibility view inside a strict one',
      (tree: ShadowNode) =>
        node('LayoutConformance', { mode: 'strict', display: 'contents' }, [
          node('LayoutConformance', { mode: 'compatibility', display: 'contents' }, [tree]),
        ]),
      { x: 0, y: 0, width: 80, height: 10 },
    ],
  ])('lays out an absolute child %s', async (_where, wrap, frame) => {
    // With 20 of padding on each side, 50% is 80 of the inner 160 by default, but 100 of the full
    // 200 in strict mode.
    expect(await childFrame(wrap(paddedWithAbsoluteChild()))).toEqual(frame);
  });

  it('refuses a LayoutConformance mode that React Native does not have', async () => {
    // The mode throws while the nodes are being built; it arrives as a rejection because layOut is
    // async.
    await expect(
      childFrame(node('LayoutConformance', { mode: 'loose' }, [paddedWithAbsoluteChild()])),
    ).rejects.toThrow('Unsupported LayoutConformance mode: loose');
  });
});
