// The background-message task on React Native's own AppRegistry, started as
// HeadlessJsTaskContext starts it for React Native Firebase's headless service.
import { PLACEHOLDER_SETTINGS } from '../config/build-settings';
import { installHeadlessJsTaskSupport } from '../../emulated-android/headless-js-task-context';
import {
  googleServicesOptions,
  installFirebaseAppModule,
} from '../../emulated-android/native-rnfb-turbo-app';
import {
  HEADLESS_TASK_KEY,
  HEADLESS_TASK_TIMEOUT_MS,
  installMessagingModule,
  remoteMessageToWritableMap,
} from '../../emulated-android/native-rnfb-turbo-messaging';
import { nativeSideSettled } from '../../emulated-android/message-queue-thread';
import { ReactLifecycle } from '../../emulated-android/react-lifecycle';
import type * as BackgroundMessages from './background-messages';
import type * as Push from './push';

jest.mock('firebase/app', () => ({}));

// A process that a push message started: no activity.
const lifecycle = new ReactLifecycle();
const tasks = installHeadlessJsTaskSupport(lifecycle);
const messaging = installMessagingModule(
  installFirebaseAppModule(googleServicesOptions(PLACEHOLDER_SETTINGS.firebase)),
  { lifecycle },
);
/* eslint-disable @typescript-eslint/no-require-imports */
const { registerBackgroundMessageTask, BACKGROUND_MESSAGE_TASK } =
  require('./background-messages') as typeof BackgroundMessages;
const { nativePushClient } = require('./push') as typeof Push;
/* eslint-enable @typescript-eslint/no-require-imports */

const settle = nativeSideSettled;
const start = () =>
  tasks.startTask({
    taskKey: HEADLESS_TASK_KEY,
    data: remoteMessageToWritableMap({ messageId: 'm', data: { url: 'https://www.example.com/a' } }),
    timeout: HEADLESS_TASK_TIMEOUT_MS,
    allowedInForeground: true,
  });

describe('the background-message task', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  it("is the key React Native Firebase's headless service starts", () => {
    expect(BACKGROUND_MESSAGE_TASK).toBe(HEADLESS_TASK_KEY);
  });

  it('finishes each message at once and leaves the push client unmade', async () => {
    registerBackgroundMessageTask();
    const id = start();
    await settle();
    expect(tasks.tasks.find((task) => task.id === id)?.state).toBe('finished');
    expect(messaging.reachedByJs).toBe(false);
    expect(warn).not.toHaveBeenCalled();
  });

  it("still finishes each message quietly once the page has made the push client, the library's own task in place", async () => {
    // The library's client is made with the first call or listener, after the render.
    nativePushClient().onTokenRefresh(() => {});
    await settle();
    expect(messaging.reachedByJs).toBe(true);
    const id = start();
    await settle();
    expect(tasks.tasks.find((task) => task.id === id)?.state).toBe('finished');
    // React Native's note that the key was registered again, and nothing else.
    expect(warn.mock.calls).toEqual([[expect.stringContaining('called multiple times for same key')]]);
  });
});
