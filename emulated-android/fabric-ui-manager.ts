// Mirrors facebook::react::UIManagerBinding (the global nativeFabricUIManager):
// shadow nodes created, cloned and appended by React's Fabric renderer, child
// sets committed per surface by completeRoot, commands and events; with
// com.facebook.react.fabric.mounting.MountItemDispatcher, which takes each
// commit and command to the UI thread.
/**
 * A command is not run when JS sends it: it waits for the next dispatch on
 * the UI thread, where commands run first, before the views of the pending
 * commits are mounted. A command for a view that is not mounted
 * (SurfaceMountingManager: RetryableMountingLayerException) is retried once,
 * after that batch's mounts; failing again, it is dropped and logged as a
 * soft exception (`softExceptions`), and JS never learns of it.
 */
import { CallbackType, type FrameCallback, ReactChoreographer } from './choreographer';
import { hostFault } from './host-faults';

/** com.facebook.react.bridge.RetryableMountingLayerException */
export class RetryableMountingLayerException extends Error {}

type ViewCommandItem = { node: ShadowNode; command: string; args: unknown[]; retries: number };

/** A shadow node as the renderer hands it around; props are the merged raw props. */
export type ShadowNode = {
  readonly tag: number;
  readonly viewName: string;
  readonly rootTag: number;
  readonly props: Readonly<Record<string, unknown>>;
  readonly children: readonly ShadowNode[];
  readonly instanceHandle: unknown;
};

type MutableNode = { -readonly [K in keyof ShadowNode]: ShadowNode[K] } & { children: ShadowNode[] };

export type DispatchedCommand = { tag: number; viewName: string; command: string; args: unknown[] };
export type CommandListener = (node: ShadowNode, command: string, args: unknown[]) => void;

type EventHandler = (instanceHandle: unknown, type: string, payload: unknown) => void;

// React's event priorities as UIManagerBinding reports them (ReactEventPriority).
const EVENT_PRIORITY = { Default: 0, Discrete: 1, Continuous: 2, Idle: 3 } as const;

/** Raw props merge as RawProps over the previous props: a null value resets the prop. */
function mergeProps(
  base: Readonly<Record<string, unknown>>,
  update: Record<string, unknown> | null | undefined,
) {
  const merged: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(update ?? {})) {
    if (value === null || value === undefined) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

export class FabricUIManager {
  /** The committed tree of each surface: the root's children at the last completeRoot. */
  private readonly committed = new Map<number, readonly ShadowNode[]>();
  private readonly roots = new Map<number, ShadowNode>();
  private readonly commitListeners = new Set<(rootTag: number) => void>();
  private readonly createListeners = new Set<(node: ShadowNode) => void>();
  private eventHandler: EventHandler | null = null;
  readonly commands: DispatchedCommand[] = [];
  /** Native events delivered, in order. */
  readonly events: { viewName: string; type: string; payload: unknown }[] = [];
  private readonly commandListeners = new Map<string, CommandListener>();
  commits = 0;
  /** ReactSoftExceptionLogger: what the UI thread logged and went on from (dropped commands). */
  readonly softExceptions: string[] = [];
  private viewCommandItems: ViewCommandItem[] = [];
  private readonly pendingMounts = new Set<number>();
  /** The views each surface has mounted (SurfaceMountingManager's view states). */
  private readonly mountedTags = new Map<number, Set<number>>();
  private readonly mountListeners = new Set<(rootTag: number) => void>();
  // DispatchUIFrameCallback, and whether it is posted.
  private readonly dispatchUIFrameCallback: FrameCallback = { doFrame: () => this.dispatchMountItems() };
  private framePosted = false;
  /** DispatchUIFrameCallback.mShouldSchedule: the activity is resumed. */
  private shouldSchedule = false;
  private readonly sentCommandListeners = new Set<(command: DispatchedCommand) => void>();

  /** The object installed as global.nativeFabricUIManager; every other name is a loud failure. */
  binding(): object {
    const methods: Record<string, unknown> = {
      createNode: (
        tag: number,
        viewName: string,
        rootTag: number,
        props: Record<string, unknown>,
        handle: unknown,
      ) => {
        const node: ShadowNode = {
          tag,
          viewName,
          rootTag,
          props: mergeProps({}, props),
          children: [],
          instanceHandle: handle,
        };
        this.createListeners.forEach((listener) => listener(node));
        return node;
      },
      cloneNodeWithNewChildren: (node: ShadowNode) => ({ ...node, children: [] }),
      cloneNodeWithNewProps: (node: ShadowNode, props: Record<string, unknown>) => ({
        ...node,
        props: mergeProps(node.props, props),
        children: [...node.children],
      }),
      cloneNodeWithNewChildrenAndProps: (node: ShadowNode, props: Record<string, unknown>) => ({
        ...node,
        props: mergeProps(node.props, props),
        children: [],
      }),
      appendChild: (parent: MutableNode, child: ShadowNode) => {
        parent.children.push(child);
      },
      createChildSet: () => [] as ShadowNode[],
      appendChildToSet: (set: ShadowNode[], child: ShadowNode) => {
        set.push(child);
      },
      completeRoot: (rootTag: number, set: ShadowNode[]) => {
        // A stopped surface has no shadow tree: its late commits fail silently.
        if (!this.roots.has(rootTag)) return;
        this.committed.set(rootTag, [...set]);
        this.commits++;
        this.commitListeners.forEach((listener) => listener(rootTag));
        this.pendingMounts.add(rootTag);
        this.scheduleDispatch();
      },
      registerEventHandler: (handler: EventHandler) => {
        this.eventHandler = handler;
      },
      dispatchCommand: (node: ShadowNode, command: string, args: unknown[]) => {
        const sent = { tag: node.tag, viewName: node.viewName, command, args };
        this.commands.push(sent);
        this.sentCommandListeners.forEach((listener) => listener(sent));
        this.viewCommandItems.push({ node, command, args, retries: 0 });
        this.scheduleDispatch();
      },
      setIsJSResponder: () => {},
      sendAccessibilityEvent: () => {},
      unstable_DefaultEventPriority: EVENT_PRIORITY.Default,
      unstable_DiscreteEventPriority: EVENT_PRIORITY.Discrete,
      unstable_ContinuousEventPriority: EVENT_PRIORITY.Continuous,
      unstable_IdleEventPriority: EVENT_PRIORITY.Idle,
      unstable_getCurrentEventPriority: () => this.currentPriority,
    };
    return new Proxy(methods, {
      get(target, name) {
        if (typeof name === 'symbol' || name in target) return target[name as string];
        throw hostFault(`nativeFabricUIManager.${name} is not emulated`);
      },
    });
  }

  private currentPriority: number = EVENT_PRIORITY.Default;

  /** The root node of a surface as UIManager::startSurface makes it. */
  startSurface(rootTag: number): ShadowNode {
    const root: ShadowNode = {
      tag: rootTag,
      viewName: 'RootView',
      rootTag,
      props: {},
      children: [],
      instanceHandle: null,
    };
    this.roots.set(rootTag, root);
    return root;
  }

  /** UIManager::stopSurface: the surface's shadow tree is gone. */
  stopSurface(rootTag: number): void {
    this.roots.delete(rootTag);
    this.committed.delete(rootTag);
  }

  rootNode(rootTag: number): ShadowNode | undefined {
    const root = this.roots.get(rootTag);
    return root && { ...root, children: [...(this.committed.get(rootTag) ?? [])] };
  }

  onCommit(listener: (rootTag: number) => void) {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  /** Runs as JS sends a command, before the UI thread takes it. */
  onCommandSent(listener: (command: DispatchedCommand) => void) {
    this.sentCommandListeners.add(listener);
    return () => this.sentCommandListeners.delete(listener);
  }

  /** Runs after the views of a surface's commit are mounted on the UI thread. */
  onMount(listener: (rootTag: number) => void) {
    this.mountListeners.add(listener);
    return () => this.mountListeners.delete(listener);
  }

  constructor(
    /** How an event reaches JS: a JS task of its own (the runtime's scheduler), or at once. */
    private readonly jsInvoker: ((work: () => void) => void) | null = null,
    /** The app's frame clock (one per process): mounts in its DISPATCH_UI queue. */
    readonly choreographer: ReactChoreographer = new ReactChoreographer(),
  ) {}

  /** FabricUIManager.onHostResume: the frame callback is posted again. */
  onHostResume(): void {
    this.shouldSchedule = true;
    this.scheduleDispatch();
  }

  /** FabricUIManager.onHostPause (and invalidate): the frame callback is removed. */
  onHostPause(): void {
    this.shouldSchedule = false;
    if (this.framePosted)
      this.choreographer.removeFrameCallback(CallbackType.DISPATCH_UI, this.dispatchUIFrameCallback);
    this.framePosted = false;
  }

  /** Whether mount items wait for a frame (for tests of a paused activity). */
  get pendingMountItems(): number {
    return this.viewCommandItems.length + this.pendingMounts.size;
  }

  // DispatchUIFrameCallback.schedule: at the next vsync, while resumed. (The phone's
  // callback posts itself every frame; the host only when there is something to mount.)
  private scheduleDispatch() {
    if (this.framePosted || !this.shouldSchedule) return;
    this.choreographer.postFrameCallback(CallbackType.DISPATCH_UI, this.dispatchUIFrameCallback);
    this.framePosted = true;
  }

  /** MountItemDispatcher.dispatchMountItems: commands first, then the commits' mounts, then retried commands. */
  private dispatchMountItems() {
    this.framePosted = false;
    const commands = this.viewCommandItems.splice(0);
    commands.forEach((item) => this.dispatchViewCommand(item));
    const roots = [...this.pendingMounts];
    this.pendingMounts.clear();
    for (const rootTag of roots) {
      this.mountedTags.set(rootTag, new Set(this.committedNodes(rootTag).map((node) => node.tag)));
      this.mountListeners.forEach((listener) => listener(rootTag));
    }
    // Commands retried after the batch.
    const retried = this.viewCommandItems.splice(0);
    retried.forEach((item) => this.dispatchViewCommand(item));
    if (this.viewCommandItems.length > 0 || this.pendingMounts.size > 0) this.scheduleDispatch();
  }

  private dispatchViewCommand(item: ViewCommandItem) {
    const { node, command, args } = item;
    const described = `DispatchStringCommandMountItem [${node.tag}] ${command}`;
    try {
      if (!this.mountedTags.get(node.rootTag)?.has(node.tag))
        throw new RetryableMountingLayerException(
          `Unable to find viewState for tag ${node.tag} for commandId ${command}`,
        );
      const listener = this.commandListeners.get(node.viewName);
      if (listener === undefined)
        throw hostFault(`No view manager takes command ${command} for ${node.viewName}`);
      listener(node, command, args);
    } catch (error) {
      if (error instanceof RetryableMountingLayerException && item.retries === 0) {
        item.retries++;
        this.viewCommandItems.push(item);
        return;
      }
      const logged = `Caught exception executing ViewCommand: ${described}: ${error instanceof Error ? error.message : String(error)}`;
      this.softExceptions.push(logged);
      // Not retryable: a soft exception in a release build, a crash in a debug one.
      if (!(error instanceof RetryableMountingLayerException)) hostFault(logged);
    }
  }

  onCreate(listener: (node: ShadowNode) => void) {
    this.createListeners.add(listener);
    return () => this.createListeners.delete(listener);
  }

  /** Where a view manager takes the commands sent to its views. */
  setCommandListener(viewName: string, listener: CommandListener) {
    this.commandListeners.set(viewName, listener);
  }

  /**
   * Delivers a native event ("topLoadingStart", ...) to a node, as the
   * EventDispatcher does: on the host each event is a JS task of its own,
   * in the order sent.
   */
  dispatchEvent(node: ShadowNode, type: string, payload: unknown, discrete = true) {
    if (this.eventHandler === null) throw hostFault('No event handler registered');
    this.events.push({ viewName: node.viewName, type, payload });
    if (this.jsInvoker === null) this.deliverEvent(node, type, payload, discrete);
    else this.jsInvoker(() => this.deliverEvent(node, type, payload, discrete));
  }

  private deliverEvent(node: ShadowNode, type: string, payload: unknown, discrete: boolean) {
    if (this.eventHandler === null) throw hostFault('No event handler registered');
    const previous = this.currentPriority;
    this.currentPriority = discrete ? EVENT_PRIORITY.Discrete : EVENT_PRIORITY.Default;
    try {
      this.eventHandler(node.instanceHandle, type, payload);
    } finally {
      this.currentPriority = previous;
    }
  }

  /** Every node of the committed tree of a surface, depth first. */
  committedNodes(rootTag: number): ShadowNode[] {
    const out: ShadowNode[] = [];
    const walk = (nodes: readonly ShadowNode[]) =>
      nodes.forEach((node) => {
        out.push(node);
        walk(node.children);
      });
    walk(this.committed.get(rootTag) ?? []);
    return out;
  }
}
