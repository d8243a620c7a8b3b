// Paper's light theme by its module's own path (Paper's index would bring all
// of Paper), typed by Paper's published declarations.
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  export { MD3LightTheme } from 'react-native-paper/lib/typescript/styles/themes/v3/LightTheme';
}
