/*
 * Drives FabricUIManager through its binding the way a renderer would: create a node, put it in a
 * child set, complete the root, send commands. Commits and commands only queue work, so a test
 * waits for a frame before it checks what was mounted, received or logged. setUp gives each test a
 * fresh, resumed manager with one started surface and one node that is not yet committed. The
 * cases cover the order of commands and mounts within a frame, the single retry, and how pause and
 * resume hold back the queue.
 */
import { FRAME_MS } from './choreographer';
import { FabricUIManager, RetryableMountingLayerException, type ShadowNode } from './fabric-ui-manager';

/**
 * binding() is typed as a plain object, so the tests cast it to the few methods they call.
 */
type Binding = {
  createNode(tag: number, viewName: string, rootTag: number, props: object, handle: unknown): ShadowNode;
  createChildSet(): ShadowNode[];
  appendChildToSet(set: ShadowNode[], child: ShadowNode): void;
  completeRoot(rootTag: number, set: ShadowNode[]): void;
  dispatchCommand(node: ShadowNode, command: string, args: unknown[]): void;
};

// The next frame has come and gone (a 60 Hz display).
const nextDispatch = () => new Promise((resolve) => setTimeout(resolve, 2 * FRAME_MS));

function setUp() {
  const fabric = new FabricUIManager();
  fabric.onHostResume();
  const binding = fabric.binding() as Binding;
  // completeRoot returns early for a root that was never started, so without this call no commit
  // would mount.
  fabric.startSurface(1);
  const received: string[] = [];
  const mounted = new Set<number>();
  // Fires between the mounts and the retried commands of a dispatch, so a retry finds its tag
  // here. Tags are only added: one removed by a later commit stays in the set.
  fabric.onMount((rootTag) => fabric.committedNodes(rootTag).forEach((node) => mounted.add(node.tag)));
  // A view manager that, like RNCWebView's, needs its view.
  fabric.setCommandListener('RNCWebView', (node, command) => {
    if (!mounted.has(node.tag)) throw new RetryableMountingLayerException(`No view for ${node.tag}`);
    received.push(`${node.tag} ${command}`);
  });
  const node = binding.createNode(3, 'RNCWebView', 1, {}, null);
  const commit = () => {
    const set = binding.createChildSet();
    binding.appendChildToSet(set, node);
    binding.completeRoot(1, set);
  };
  return { fabric, binding, node, commit, received };
}

describe('commands on the UI thread, as MountItemDispatcher runs them', () => {
  it('runs nothing while JS sends it, and a command in the frame of the commit once the view is mounted', async () => {
    const { fabric, binding, node, commit, received } = setUp();
    commit();
    // Commands run first in a dispatch, before the commit's mount: this one waits for its retry.
    expect(() => binding.dispatchCommand(node, 'loadUrl', ['https://a.example/'])).not.toThrow();
    expect(received).toEqual([]);
    await nextDispatch();
    expect(received).toEqual(['3 loadUrl']);
    // The first miss is requeued without being logged; only a second one would leave an entry.
    expect(fabric.softExceptions).toEqual([]);
  });

  it.each([
    ['that is never mounted', async () => {}],
    [
      'removed by a later commit',
      async (t: ReturnType<typeof setUp>) => {
        t.commit();
        // Pending mounts are a set of root tags, so without this wait both commits would collapse
        // into one mount of the empty tree and view 3 would never have been mounted.
        await nextDispatch();
        t.binding.completeRoot(1, t.binding.createChildSet());
        // The removal must be mounted before the command is sent. In the same frame the command
        // would run first, while tag 3 still counts as mounted, and would be received.
        await nextDispatch();
      },
    ],
  ])('drops a command for a view %s after one retry, logging a soft exception', async (_case, before) => {
    const t = setUp();
    await before(t);
    t.binding.dispatchCommand(t.node, 'loadUrl', ['https://a.example/']);
    await nextDispatch();
    await nextDispatch();
    expect(t.received).toEqual([]);
    expect(t.fabric.softExceptions).toEqual([
      'Caught exception executing ViewCommand: DispatchStringCommandMountItem [3] loadUrl: ' +
        'Unable to find viewState for tag 3 for commandId loadUrl',
    ]);
  });

  it('logs a command that fails otherwise as a soft exception, without a retry', async () => {
    const { fabric, binding } = setUp();
    const view = binding.createNode(5, 'RCTView', 1, {}, null);
    const set = binding.createChildSet();
    binding.appendChildToSet(set, view);
    binding.completeRoot(1, set);
    let calls = 0;
    fabric.setCommandListener('RCTView', () => {
      calls++;
      throw new Error('bad arguments');
    });
    // With the view already mounted, the first attempt reaches the listener with its retry unused,
    // so a count of 1 shows that a plain Error is not requeued.
    await nextDispatch();
    binding.dispatchCommand(view, 'setPressed', ['yes']);
    await nextDispatch();
    expect(calls).toBe(1);
    expect(fabric.softExceptions).toEqual([
      'Caught exception executing ViewCommand: DispatchStringCommandMountItem [5] setPressed: bad arguments',
    ]);
  });
});

describe('frames of the UI thread, as DispatchUIFrameCallback posts them', () => {
  it('mounts nothing and runs no command until the activity resumes, nor while it is paused', async () => {
    const t = setUp();
    const mounts: number[] = [];
    t.fabric.onMount((rootTag) => mounts.push(rootTag));
    // Takes back the frame that the resume in setUp posted.
    t.fabric.onHostPause();
    t.commit();
    t.binding.dispatchCommand(t.node, 'loadUrl', ['https://a.example/']);
    await nextDispatch();
    await nextDispatch();
    // Pending is 2: one queued command plus one surface waiting to mount.
    expect({ mounts, received: t.received, pending: t.fabric.pendingMountItems }).toEqual({
      mounts: [],
      received: [],
      pending: 2,
    });
    t.fabric.onHostResume();
    await nextDispatch();
    expect({ mounts, received: t.received, pending: t.fabric.pendingMountItems }).toEqual({
      mounts: [1],
      received: ['3 loadUrl'],
      pending: 0,
    });
  });

  it('starts with the callback removed: a new manager mounts nothing before its first resume', async () => {
    const fabric = new FabricUIManager();
    const binding = fabric.binding() as Binding;
    fabric.startSurface(1);
    const mounts: number[] = [];
    fabric.onMount((rootTag) => mounts.push(rootTag));
    // An empty child set is still a commit: the root is queued and its mount listeners run, with
    // no nodes.
    binding.completeRoot(1, binding.createChildSet());
    await nextDispatch();
    expect(mounts).toEqual([]);
    fabric.onHostResume();
    await nextDispatch();
    expect(mounts).toEqual([1]);
  });

  // Stays synchronous on purpose, since any await could let the frame run.
  it('dispatches in the frame after the commit, never inside the task that committed', () => {
    const t = setUp();
    const mounts: number[] = [];
    t.fabric.onMount((rootTag) => mounts.push(rootTag));
    t.commit();
    expect(mounts).toEqual([]);
  });
});
