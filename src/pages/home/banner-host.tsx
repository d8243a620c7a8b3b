import { createContext, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { useSafeAreaFrame } from 'react-native-safe-area-context';

import type { MD3Theme } from 'react-native-paper';

import { NotificationBanner } from './notification-banner';
import type { Banner, BannerHost } from './platform';

// The banner is the only thing Paper draws: with inline requires, Paper, its
// theme and the banner's Material components are evaluated when the first
// banner renders, not at start. The require is synchronous (one bundle), so
// the first banner shows in the same render that queues it.

type Entry = {
  id: number;
  banner: Banner;
  /** Set once its icon, a swipe or the time-out has closed it: its exit is running. */
  closing: boolean;
  close: () => void;
  /** Run when the banner has left the screen after closing. */
  gone: () => void;
};

type HostValue = {
  host: BannerHost;
  screenHeight: () => number;
};

// Only without a provider: 'window' can leave out the navigation bar.
const windowHeight = () => Dimensions.get('window').height;

const missing: HostValue = {
  host: {
    show() {
      throw new Error('No BannerHostProvider above this component');
    },
    removeCurrentBanner() {},
  },
  screenHeight: windowHeight,
};

const BannerHostContext = createContext<HostValue>(missing);

/**
 * Serves the page with its banner host and the screen's height, and draws the
 * banners over it: one at a time, first in, first out.
 */
export function BannerHostProvider({
  children,
  theme,
}: {
  children: ReactNode;
  /** The theme the banners are drawn with, asked for with the first one; else the one around. */
  theme?: () => MD3Theme;
}) {
  // The head of the queue is the banner showing; the rest wait their turn.
  const [queue, setQueue] = useState<Entry[]>([]);
  const nextId = useRef(0);
  // H is the height the root is laid out in: the safe-area provider's frame,
  // which is the whole screen edge to edge.
  const frame = useSafeAreaFrame();
  const rootHeight = useRef(frame.height);
  useLayoutEffect(() => {
    rootHeight.current = frame.height;
  }, [frame.height]);

  const value = useMemo<HostValue>(() => {
    const dropHead = (when: (head: Entry) => boolean) =>
      setQueue((current) => (current.length > 0 && when(current[0]!) ? current.slice(1) : current));

    return {
      host: {
        show(banner) {
          const id = nextId.current++;
          const entry: Entry = {
            id,
            banner,
            closing: false,
            close: () =>
              setQueue((current) =>
                current[0]?.id === id && !current[0].closing
                  ? [{ ...current[0], closing: true }, ...current.slice(1)]
                  : current,
              ),
            gone: () => dropHead((head) => head.id === id && head.closing),
          };
          setQueue((current) => [...current, entry]);
        },
        // Unmounting the banner skips its exit animation; the next one mounts in its place.
        removeCurrentBanner() {
          dropHead(() => true);
        },
      },
      screenHeight: () => rootHeight.current,
    };
  }, []);

  const head = queue[0];
  return (
    <BannerHostContext.Provider value={value}>
      <View style={styles.fill}>
        {children}
        {head && (
          <NotificationBanner
            key={head.id}
            theme={theme?.()}
            banner={head.banner}
            visible={!head.closing}
            onClose={head.close}
            onGone={head.gone}
          />
        )}
      </View>
    </BannerHostContext.Provider>
  );
}

/** The banner host that serves the page. */
export function useBannerHost(): BannerHost {
  return useContext(BannerHostContext).host;
}

/** Reads the screen's height in logical pixels whenever it is called. */
export function useScreenHeight(): () => number {
  return useContext(BannerHostContext).screenHeight;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
