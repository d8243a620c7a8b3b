// Mirrors com.facebook.react.modules.permissions.PermissionsModule (React Native 0.85, the 'PermissionsAndroid' TurboModule).
/**
 * requestPermission answers "granted" at once for a granted permission;
 * otherwise the system dialog decides: granted, or refused, which gives
 * "denied" while shouldShowRequestPermissionRationale is true (the first
 * refusal) and "never_ask_again" after that. A permission the manifest does
 * not declare is refused without a dialog. The dialog is another activity:
 * the app's activity pauses while it shows and resumes before the answer
 * reaches JS (react-lifecycle.ts). With no activity (a headless start) the
 * request rejects with E_INVALID_ACTIVITY.
 */
import { packageFile } from './package-file';
import { ReactLifecycle } from './react-lifecycle';
import { registerTurboModule } from './turbo-modules';

const SPEC = packageFile('react-native', 'src/private/specs_DEPRECATED/modules/NativePermissionsAndroid.js');

export type PermissionsDevice = {
  /** The permissions the merged manifest declares. */
  declared: readonly string[];
  /** What the user taps in the dialog. */
  userAnswer: 'allow' | 'refuse';
};

export function installPermissionsModule(
  device: PermissionsDevice,
  lifecycle: ReactLifecycle = new ReactLifecycle(),
) {
  const granted = new Set<string>();
  const refusals = new Map<string, number>();
  const dialogs: string[] = [];
  // PermissionAwareActivity.requestPermissions, then the callback on the answer.
  const ask = (permissions: string[]): Promise<Record<string, string>> =>
    new Promise((resolve) => {
      const shown = permissions.filter((permission) => device.declared.includes(permission));
      const decide = () => {
        const answers: Record<string, string> = {};
        for (const permission of permissions) {
          if (shown.includes(permission) && device.userAnswer === 'allow') {
            granted.add(permission);
            answers[permission] = 'granted';
            continue;
          }
          const count = (refusals.get(permission) ?? 0) + 1;
          refusals.set(permission, count);
          answers[permission] = shown.includes(permission) && count === 1 ? 'denied' : 'never_ask_again';
        }
        resolve(answers);
      };
      if (shown.length === 0) {
        decide();
        return;
      }
      dialogs.push(...shown);
      lifecycle.showPermissionDialog(decide);
    });
  const needsActivity = () => {
    if (lifecycle.currentActivity === null) {
      throw Object.assign(new Error('Tried to use permissions API while not attached to an Activity.'), {
        code: 'E_INVALID_ACTIVITY',
      });
    }
  };
  registerTurboModule(
    'PermissionsAndroid',
    {
      checkPermission: async (permission: string) => granted.has(permission),
      shouldShowRequestPermissionRationale: async (permission: string) => refusals.get(permission) === 1,
      requestPermission: async (permission: string) => {
        if (granted.has(permission)) return 'granted';
        needsActivity();
        return (await ask([permission]))[permission];
      },
      requestMultiplePermissions: async (permissions: string[]) => {
        const answers: Record<string, string> = {};
        const toAsk = permissions.filter((permission) => {
          if (granted.has(permission)) answers[permission] = 'granted';
          return !granted.has(permission);
        });
        if (toAsk.length === 0) return answers;
        needsActivity();
        return { ...answers, ...(await ask(toAsk)) };
      },
    },
    SPEC,
  );
  // PermissionAwareActivity.requestPermissions, as native code calls it.
  return { dialogs, granted, request: ask };
}
