// Mirrors io.invertase.firebase.utils.NativeRNFBTurboUtils (React Native Firebase 26): its
// constants, which the development bundle reads at start; Play services checks are not modelled.
import { packageFile } from './package-file';
import { registerTurboModule } from './turbo-modules';

const SPEC = packageFile('@react-native-firebase/app', 'specs/NativeRNFBTurboUtils.ts');

/** getTypedExportedConstants on a phone: the app's private and the shared storage folders. */
export function installUtilsModule(androidPackage: string, appVersion: string): void {
  const data = `/data/user/0/${androidPackage}`;
  const external = `/storage/emulated/0/Android/data/${androidPackage}/files`;
  registerTurboModule(
    'NativeRNFBTurboUtils',
    {
      getConstants: () => ({
        isRunningInTestLab: false,
        appVersion,
        MAIN_BUNDLE: '',
        LIBRARY_DIRECTORY: `${data}/files`,
        TEMP_DIRECTORY: `${data}/cache`,
        CACHES_DIRECTORY: `${data}/cache`,
        DOCUMENT_DIRECTORY: external,
        PICTURES_DIRECTORY: '/storage/emulated/0/Pictures',
        MOVIES_DIRECTORY: '/storage/emulated/0/Movies',
        EXTERNAL_STORAGE_DIRECTORY: '/storage/emulated/0',
        EXTERNAL_DIRECTORY: external,
      }),
    },
    SPEC,
  );
}
