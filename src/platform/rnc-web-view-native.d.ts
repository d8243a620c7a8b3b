// Types of rnc-web-view-native.js: the library's published ones.
import RNCWebViewNativeComponent, { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

export default RNCWebViewNativeComponent;
export declare const webViewCommands: typeof Commands;
