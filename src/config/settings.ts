import Constants from 'expo-constants';

import { PLACEHOLDER_SETTINGS, type BuildSettings } from './build-settings';

/** The build-time settings, as app.config.ts validated them into `extra`. */
export const settings: BuildSettings =
  (Constants.expoConfig?.extra?.lumivar as BuildSettings | undefined) ?? PLACEHOLDER_SETTINGS;
