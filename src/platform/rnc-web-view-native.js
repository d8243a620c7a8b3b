// The web view's native component and commands, from the very module that
// react-native-webview's WebView.android.tsx uses: Metro bundles the library's
// src/ (its "react-native" field), and a second copy from lib/ would register
// the view name RNCWebView twice and stop the app at start. Plain JS, so that
// the type check reads the library's published types (the .d.ts beside this
// file) instead of type-checking its sources.
import RNCWebViewNativeComponent, { Commands } from 'react-native-webview/src/RNCWebViewNativeComponent';

export default RNCWebViewNativeComponent;
// Not named Commands: React Native's codegen plugin reserves that export name.
export const webViewCommands = Commands;
