// Writes android/app/google-services.json from the build-time Firebase options,
// so that app.config.ts stays their only source, and applies the Google
// services Gradle plugin that reads it.
import {
  ConfigPlugin,
  withAppBuildGradle,
  withDangerousMod,
  withProjectBuildGradle,
} from 'expo/config-plugins';
import fs from 'fs';
import path from 'path';

import rnfbApp from '@react-native-firebase/app/package.json';

import type { FirebaseOptions } from '../src/config/build-settings';

/** The google-services.json document for one Android app of a Firebase project. */
export function googleServicesJson(options: FirebaseOptions, androidPackage: string) {
  return {
    project_info: {
      project_number: options.messagingSenderId,
      project_id: options.projectId,
      storage_bucket: options.storageBucket,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: options.appId,
          android_client_info: { package_name: androidPackage },
        },
        oauth_client: [],
        api_key: [{ current_key: options.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

const withFirebaseAndroidConfig: ConfigPlugin<{ options: FirebaseOptions; androidPackage: string }> = (
  config,
  { options, androidPackage },
) => {
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const target = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'google-services.json');
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      await fs.promises.writeFile(
        target,
        JSON.stringify(googleServicesJson(options, androidPackage), null, 2) + '\n',
      );
      return modConfig;
    },
  ]);
  // React Native Firebase's own plugin would do the Gradle part too, but it
  // insists on copying a checked-in google-services.json.
  const classPath = 'com.google.gms:google-services';
  config = withProjectBuildGradle(config, (gradle) => {
    const contents = gradle.modResults.contents;
    if (!contents.includes(classPath)) {
      gradle.modResults.contents = contents.replace(
        /buildscript\s*\{([\s\S]*?)dependencies\s*\{/,
        (match) =>
          `${match}\n        classpath '${classPath}:${rnfbApp.sdkVersions.android.gmsGoogleServicesGradle}'`,
      );
    }
    return gradle;
  });
  return withAppBuildGradle(config, (gradle) => {
    const line = "apply plugin: 'com.google.gms.google-services'";
    if (!gradle.modResults.contents.includes(line)) {
      gradle.modResults.contents += `\n${line}\n`;
    }
    return gradle;
  });
};

export default withFirebaseAndroidConfig;
