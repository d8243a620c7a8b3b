import { useEffect, useMemo, useState, useSyncExternalStore, type ReactElement } from 'react';
import { ActivityIndicator, BackHandler, Keyboard, StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ACCENT_COLOR, PAGE_BACKGROUND } from './banner';
import { useBannerHost, useScreenHeight } from './banner-host';
import { _HomePageState } from './home-page-state';
import type { BuildContext, HomePlatform } from './platform';

export type HomePageProps = {
  platform: HomePlatform<ReactElement>;
  siteBaseUrl: string;
  /** Further origins whose pages may use the bridge. */
  trustedOrigins?: readonly string[];
  /** This app's Android package, which intent links may not name. */
  appPackage?: string;
};

/** The app's one page: the site in the web view, the spinner beneath it. */
export function HomePage({ platform, siteBaseUrl, trustedOrigins, appPackage }: HomePageProps) {
  // One state per page, started before its first build, as a stateful page's
  // state is; the web view element it makes is the same on every render.
  const [state] = useState(() => {
    const created = new _HomePageState(platform, siteBaseUrl, trustedOrigins, appPackage ?? null);
    created.initState();
    return created;
  });
  const bannerHost = useBannerHost();
  const screenHeight = useScreenHeight();
  const context = useMemo<BuildContext>(() => ({ bannerHost, screenHeight }), [bannerHost, screenHeight]);
  const webView = state.build(context);

  // A page of a stopped surface leaves no listener behind for the next one.
  useEffect(() => () => state.dispose(), [state]);

  // The page is never popped: every back press goes to the web view's history.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      state.onPopInvoked(false);
      return true;
    });
    return () => subscription.remove();
  }, [state]);

  // Dark icons: the status bar lies over the white page background. Set
  // after the commit (StatusBar is evaluated then, not before the web view).
  useEffect(() => StatusBar.setBarStyle('dark-content'), []);

  const keyboardHeight = useKeyboardHeight();
  const pageLoaded = useSyncExternalStore(state.subscribeFirstPageLoaded, () => state.firstPageLoaded);

  return (
    <View style={styles.frame} testID="home-frame">
      <SafeAreaView edges={['top', 'right', 'bottom', 'left']} style={styles.fill} testID="home-safe-area">
        {/* Edge to edge, the window no longer shrinks for the keyboard: the stack does. */}
        <View style={[styles.fill, { marginBottom: keyboardHeight }]} testID="home-stack">
          {/* Only until the first page has loaded: the web view is transparent. */}
          {pageLoaded ? null : (
            <View style={styles.spinnerLayer} testID="home-loading-layer">
              <ActivityIndicator animating size="large" color={ACCENT_COLOR} testID="home-loading" />
            </View>
          )}
          <View style={styles.webViewLayer} testID="home-web-view-layer">
            {webView}
          </View>
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * How far the keyboard reaches above the safe area's bottom edge. React
 * Native on Android 11+ reports the keyboard's height above the system bars
 * (IME inset minus navigation bar), once when it shows and once when it hides.
 */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(Math.max(0, event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  fill: { flex: 1 },
  spinnerLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  // Stretched, not centred: the web view's own container has no width of its own.
  webViewLayer: StyleSheet.absoluteFill,
});
