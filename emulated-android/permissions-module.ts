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
 *
 * The same grants back the activity's own PermissionAwareActivity
 * (`activity`), through which native code such as react-native-webview's
 * chrome client asks without going through JS. Android 12's location dialog
 * lets the user give approximate location only ('approximate': coarse
 * granted, fine refused).
 */
import { packageFile } from './package-file';
import { ReactLifecycle } from './react-lifecycle';
import { registerTurboModule } from './turbo-modules';

const SPEC = packageFile('react-native', 'src/private/specs_DEPRECATED/modules/NativePermissionsAndroid.js');

export type PermissionsDevice = {
  /** The permissions the merged manifest declares. */
  declared: readonly string[];
  /** What the user taps in the dialog; read when the dialog is answered. */
  userAnswer: 'allow' | 'refuse' | 'approximate';
};

const ACCESS_FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';

/** The activity's side: ContextCompat.checkSelfPermission and PermissionAwareActivity.requestPermissions. */
export type PermissionAwareActivity = {
  checkSelfPermission(permission: string): boolean;
  /** Whether getCurrentActivity() gives an activity. */
  readonly present: boolean;
  /** The dialog, then the listener with each permission's answer, on a later turn. */
  requestPermissions(permissions: string[], listener: (granted: Record<string, boolean>) => void): void;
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
          const allowed =
            device.userAnswer === 'allow' ||
            (device.userAnswer === 'approximate' && permission !== ACCESS_FINE_LOCATION);
          if (shown.includes(permission) && allowed) {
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
  const activity: PermissionAwareActivity = {
    checkSelfPermission: (permission) => granted.has(permission),
    get present() {
      return lifecycle.currentActivity !== null;
    },
    requestPermissions: (permissions, listener) => {
      if (lifecycle.currentActivity === null) {
        throw new Error(
          'IllegalStateException: Tried to use permissions API while not attached to an Activity.',
        );
      }
      void ask(permissions).then((answers) =>
        listener(Object.fromEntries(permissions.map((p) => [p, answers[p] === 'granted']))),
      );
    },
  };
  // request: the system dialog itself; activity: PermissionAwareActivity, as native code asks.
  return { dialogs, granted, request: ask, activity };
}
