// Messages as a site's server sends them with firebase-admin (checked and put
// into wire form by firebase-admin's own validation, with the network closed),
// read as FCM's server reads them, and what reaches the phone.
import { remoteMessageToWritableMap } from '../emulated-android/native-rnfb-turbo-messaging';
import { adminWireMessage, networkAttempts, withoutNetwork } from '../test-support/firebase-admin-offline';
import { readFcmMessage } from './fcm-message';

/**
 * The token and package match those used in the messages below, so a message passes the recipient
 * checks unless its row names another: token "another-install" ends in 404, restricted package
 * "com.other.app" in 400.
 */
const recipient = { token: 'fcm-token-1', androidPackage: 'org.example.shop', senderId: '123456789012' };
/**
 * A fixed id and time, handed in rather than made up while reading, let the rows below compare
 * whole maps exactly.
 */
const made = { messageId: '0:1767312000000%0123456789abcdef', sentTime: 1767312000000 };
const read = (wire: unknown) => readFcmMessage(wire, recipient, made);

// Runs after all tests of this file. The probe in the first test is recorded on purpose and
// filtered out here by its prefix; an attempt to reach any other place stays in the list and fails
// the file.
afterAll(() => {
  // Nothing of firebase-admin reached for the network.
  expect(networkAttempts.filter((attempt) => !attempt.startsWith('fetch(http://probe'))).toEqual([]);
});

// Shows that the guard works, since the empty list checked in afterAll would prove nothing if
// attempts went unrecorded. The exact comparison also demands that no attempt was recorded before
// this test, so it belongs ahead of the others.
it('closes the network while firebase-admin runs', () => {
  expect(() => withoutNetwork(() => fetch('http://probe.invalid/'))).toThrow('No network in this test');
  expect(networkAttempts).toEqual(['fetch(http://probe.invalid/)']);
});

describe('a message firebase-admin sends', () => {
  // Each row holds a name, the message in firebase-admin's form and the map expected in the app.
  // In the last row the title "Sale" comes from the common notification and the body from
  // Android's, android.data replaces data whole, and a ttl of 3_600_000 milliseconds becomes 3600
  // seconds. The tag, event time, vibration and light settings are accepted but do not show up in
  // the map.
  it.each([
    [
      'a notification message with a url',
      {
        token: 'fcm-token-1',
        notification: {
          title: 'Order shipped',
          body: 'Track it',
          imageUrl: 'https://shop.example.org/box.png',
        },
        data: { url: 'https://shop.example.org/orders/42' },
      },
      {
        from: '123456789012',
        messageId: made.messageId,
        data: { url: 'https://shop.example.org/orders/42' },
        ttl: 2419200,
        sentTime: made.sentTime,
        // Notification messages go out with high priority unless told otherwise.
        priority: 1,
        originalPriority: 1,
        notification: {
          title: 'Order shipped',
          body: 'Track it',
          android: { imageUrl: 'https://shop.example.org/box.png' },
        },
      },
    ],
    [
      'a data-only message, normal by default',
      { token: 'fcm-token-1', data: { url: 'https://shop.example.org/', kind: 'sync' } },
      {
        from: '123456789012',
        messageId: made.messageId,
        data: { url: 'https://shop.example.org/', kind: 'sync' },
        ttl: 2419200,
        sentTime: made.sentTime,
        priority: 2,
        originalPriority: 2,
      },
    ],
    [
      "Android's own parts over the common ones",
      {
        token: 'fcm-token-1',
        notification: { title: 'Sale', body: 'Common body' },
        data: { url: 'https://shop.example.org/common' },
        android: {
          priority: 'normal',
          ttl: 3_600_000,
          collapseKey: 'sale',
          restrictedPackageName: 'org.example.shop',
          data: { url: 'https://shop.example.org/android' },
          notification: {
            body: 'Android body',
            channelId: 'offers',
            clickAction: 'OPEN_OFFER',
            color: '#ff5722',
            icon: 'ic_offer',
            sound: 'default',
            tag: 'sale',
            ticker: 'Sale on',
            priority: 'high',
            visibility: 'public',
            notificationCount: 3,
            titleLocKey: 'sale_title',
            titleLocArgs: ['20'],
            eventTimestamp: new Date('2027-01-02T10:00:00Z'),
            vibrateTimingsMillis: [100, 200],
            lightSettings: { color: '#ff5722', lightOnDurationMillis: 100, lightOffDurationMillis: 200 },
          },
          fcmOptions: { analyticsLabel: 'sale' },
        },
        apns: { payload: { aps: { badge: 1 } } },
        fcmOptions: { analyticsLabel: 'sale' },
      },
      {
        collapseKey: 'sale',
        from: '123456789012',
        messageId: made.messageId,
        data: { url: 'https://shop.example.org/android' },
        ttl: 3600,
        sentTime: made.sentTime,
        priority: 2,
        originalPriority: 2,
        notification: {
          title: 'Sale',
          titleLocKey: 'sale_title',
          titleLocArgs: ['20'],
          body: 'Android body',
          android: {
            channelId: 'offers',
            clickAction: 'OPEN_OFFER',
            color: '#ff5722',
            smallIcon: 'ic_offer',
            count: 3,
            priority: 1,
            sound: 'default',
            ticker: 'Sale on',
            visibility: 1,
          },
        },
      },
    ],
  ])('%s reaches the app as the Firebase SDK hands it on', (_, adminMessage, map) => {
    // Two steps on purpose: firebase-admin turns its own form into the wire form, then the reader
    // takes that. Handing adminMessage straight to read would fail for the Android row, whose ttl
    // is a number and not a duration text.
    const wire = adminWireMessage(adminMessage);
    const result = read(wire);
    // The map carries the delivery priority as a number: the reader's "high" shows as 1 and
    // "normal" as 2.
    expect(remoteMessageToWritableMap(result.message)).toEqual(map);
    expect(result.notification).toBe('notification' in map);
    // The request body's form too.
    expect(read({ message: wire, validate_only: false }).message).toEqual(result.message);
  });

  // Two spellings in one message: collapse_key by its proto name, channelId in lowerCamelCase.
  // toMatchObject leaves the defaults, such as ttl and priority, out of the comparison.
  it('takes proto3 JSON names of either case, as FCM does', () => {
    expect(
      read({ token: 'fcm-token-1', android: { collapse_key: 'a', notification: { channelId: 'x' } } })
        .message,
    ).toMatchObject({ collapseKey: 'a', notification: { android: { channelId: 'x' } } });
  });

  it('sends a topic message to no one: the app subscribes to none', () => {
    // A topic is a valid target, so reading does not throw; the null token is what tells a caller
    // that no single install was addressed.
    const result = read(adminWireMessage({ topic: 'news', data: { url: 'https://shop.example.org/' } }));
    expect({ token: result.token, topic: result.topic }).toEqual({ token: null, topic: 'news' });
  });
});

describe('a message FCM refuses, named by its field', () => {
  // These rows go straight to the reader, without firebase-admin, which would stop some of them
  // first. '2419201s' is one second past 28 * 24 * 3600 = 2419200, and 4100 letters exceed the
  // 4096 bytes of the payload before any punctuation is counted. The last row wraps a valid
  // message, so the unknown name is found beside it and not inside.
  it.each([
    [{ data: { url: 'x' } }, '(400 INVALID_ARGUMENT): Recipient of the message is not set.'],
    [
      { token: 'fcm-token-1', topic: 'news' },
      "Invalid value at 'message' (oneof), oneof field 'target' is already set. Cannot set 'topic'",
    ],
    [
      { token: 'fcm-token-1', data: { count: 1 } },
      "Invalid value at 'message.data[0].value' (TYPE_STRING), 1",
    ],
    [
      { token: 'fcm-token-1', android: { priority: 'urgent' } },
      'Invalid value at \'message.android.priority\' (type.googleapis.com/google.firebase.fcm.v1.AndroidMessagePriority), "urgent"',
    ],
    [
      // firebase-admin's form (milliseconds) where the wire wants a duration.
      { token: 'fcm-token-1', android: { ttl: 3600000 } },
      "Invalid value at 'message.android.ttl' (type.googleapis.com/google.protobuf.Duration), 3600000",
    ],
    [
      { token: 'fcm-token-1', android: { ttl: '2419201s' } },
      "Invalid value at 'message.android.ttl': at most 4 weeks",
    ],
    [
      { token: 'fcm-token-1', notification: { titel: 'Hi' } },
      'Invalid JSON payload received. Unknown name "titel" at \'message.notification\': Cannot find field.',
    ],
    [
      { token: 'fcm-token-1', android: { notification: { priority: 'high' } } },
      'Unknown name "priority" at \'message.android.notification\'',
    ],
    [
      { token: 'fcm-token-1', android: { notification: { color: 'orange' } } },
      "Invalid value at 'message.android.notification.color'",
    ],
    [
      { token: 'fcm-token-1', android: { notification: { notification_count: 1.5 } } },
      "Invalid value at 'message.android.notification.notification_count' (TYPE_INT32), 1.5",
    ],
    [{ token: 'fcm-token-1', data: { from: 'me' } }, 'Invalid data payload key "from" at \'message.data\''],
    [
      { token: 'fcm-token-1', android: { data: { 'google.x': 'y' } } },
      'Invalid data payload key "google.x" at \'message.android.data\'',
    ],
    [{ token: 'fcm-token-1', data: { big: 'x'.repeat(4100) } }, 'Android message is too big'],
    [
      { token: 'fcm-token-1', android: { restricted_package_name: 'com.other.app' } },
      "Invalid value at 'message.android.restricted_package_name'",
    ],
    [
      { token: 'another-install', data: {} },
      '(404 UNREGISTERED): Requested entity was not found: message.token "another-install"',
    ],
    ['not an object', "Invalid value at 'message': it must be an object"],
    [{ message: { token: 'fcm-token-1' }, dry_run: true }, 'Unknown name "dry_run"'],
  ])('%j', (wire, refusal) => {
    // toThrow with a text looks for it anywhere in the message, so the rows quote just the telling
    // part of a refusal.
    expect(() => read(wire)).toThrow(refusal);
  });

  // The same object is given to both sides. For ttl -1 they object for different reasons:
  // firebase-admin because it is negative, the reader because a number is no duration text.
  it.each([
    [{ token: 'fcm-token-1', data: { count: 1 } }, 'data must only contain string values'],
    [{ token: 'fcm-token-1', android: { ttl: -1 } }, 'TTL must be a non-negative duration'],
    [
      { token: 'fcm-token-1', android: { notification: { color: 'orange' } } },
      'color must be in the form #RRGGBB',
    ],
  ])('%j, which firebase-admin refuses before sending', (message, adminRefusal) => {
    expect(() => adminWireMessage(message)).toThrow(adminRefusal);
    expect(() => read(message)).toThrow('FCM refuses the message (400 INVALID_ARGUMENT)');
  });
});
