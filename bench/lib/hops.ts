// The host's own counters of a page message's trip: from the view's message
// listener until JS sends its answer command (the native-to-JS hop and the
// app's JavaScript), and from there until the UI thread runs that command
// (MountItemDispatcher's hop).
import type { ReactHost } from '../../emulated-android/react-host';
import type { RNCWebViewHostView } from '../../emulated-android/rnc-web-view-fabric';

export type Hops = { toCommand: number[]; toUi: number[] };

/** Counts the trips of the messages that `counted` picks; one message in flight at a time. */
export function countHops(
  host: ReactHost,
  view: RNCWebViewHostView,
  counted: (data: string | ArrayBuffer) => boolean,
): Hops {
  const hops: Hops = { toCommand: [], toUi: [] };
  let received: number | null = null;
  let sent: number | null = null;
  const emulation = view.emulation;
  const listener = emulation.pagePostsMessage.bind(emulation);
  emulation.pagePostsMessage = (data, sourceOrigin) => {
    if (counted(data)) {
      received = performance.now();
      sent = null;
    }
    listener(data, sourceOrigin);
  };
  host.fabric.onCommandSent((command) => {
    if (received === null || command.command !== 'postMessage') return;
    sent = performance.now();
    hops.toCommand.push(sent - received);
  });
  const receiveCommand = view.receiveCommand.bind(view);
  view.receiveCommand = (command, args) => {
    if (received !== null && sent !== null && command === 'postMessage') {
      hops.toUi.push(performance.now() - sent);
      received = null;
    }
    receiveCommand(command, args);
  };
  return hops;
}
