// Mirrors com.facebook.react.modules.permissions.PermissionsModule (React Native 0.85, the 'PermissionsAndroid' TurboModule).
/**
 * requestPermission answers "granted" at once for a granted permission;
 * otherwise the system dialog decides: granted, or refused, which gives
 * "denied" while shouldShowRequestPermissionRationale is true (the first
 * refusal) and "never_ask_again" after that. A permission the manifest does
 * not declare is refused without a dialog.
 */
import { packageFile } from './package-file';
import { registerTurboModule } from './turbo-modules';

const SPEC = packageFile('react-native', 'src/private/specs_DEPRECATED/modules/NativePermissionsAndroid.js');

export type PermissionsDevice = {
  /** The permissions the merged manifest declares. */
  declared: readonly string[];
  /** What the user taps in the dialog. */
  userAnswer: 'allow' | 'refuse';
};

export function installPermissionsModule(device: PermissionsDevice) {
  const granted = new Set<string>();
  const refusals = new Map<string, number>();
  const dialogs: string[] = [];
  const request = (permission: string): string => {
    if (granted.has(permission)) return 'granted';
    if (device.declared.includes(permission)) {
      dialogs.push(permission);
      if (device.userAnswer === 'allow') {
        granted.add(permission);
        return 'granted';
      }
    }
    const count = (refusals.get(permission) ?? 0) + 1;
    refusals.set(permission, count);
    return device.declared.includes(permission) && count === 1 ? 'denied' : 'never_ask_again';
  };
  registerTurboModule(
    'PermissionsAndroid',
    {
      checkPermission: async (permission: string) => granted.has(permission),
      shouldShowRequestPermissionRationale: async (permission: string) => refusals.get(permission) === 1,
      requestPermission: async (permission: string) => request(permission),
      requestMultiplePermissions: async (permissions: string[]) =>
        Object.fromEntries(permissions.map((permission) => [permission, request(permission)])),
    },
    SPEC,
  );
  return { dialogs, granted };
}
