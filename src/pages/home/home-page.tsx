import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { ActivityIndicator, BackHandler, StyleSheet, View } from 'react-native';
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
};

/** The app's one page: the site in the web view, the spinner beneath it. */
export function HomePage({ platform, siteBaseUrl, trustedOrigins }: HomePageProps) {
  // One state per page, started before its first build, as a stateful page's
  // state is; the web view element it makes is the same on every render.
  const [state] = useState(() => {
    const created = new _HomePageState(platform, siteBaseUrl, trustedOrigins);
    created.initState();
    return created;
  });
  const bannerHost = useBannerHost();
  const screenHeight = useScreenHeight();
  const context = useMemo<BuildContext>(() => ({ bannerHost, screenHeight }), [bannerHost, screenHeight]);
  const webView = state.build(context);

  // The page is never popped: every back press goes to the web view's history.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      state.onPopInvoked(false);
      return true;
    });
    return () => subscription.remove();
  }, [state]);

  return (
    <View style={styles.frame} testID="home-frame">
      <SafeAreaView edges={['top', 'right', 'bottom', 'left']} style={styles.fill} testID="home-safe-area">
        <View style={styles.fill} testID="home-stack">
          <View style={styles.layer} testID="home-loading-layer">
            <ActivityIndicator animating size="large" color={ACCENT_COLOR} testID="home-loading" />
          </View>
          <View style={styles.layer} testID="home-web-view-layer">
            {webView}
          </View>
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  fill: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
