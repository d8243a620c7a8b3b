// A site's server sends push messages through FCM's HTTP v1 API: a `message`
// as firebase-admin's messaging().send(message) puts it on the wire. This
// reads one as FCM's server does (refusing what it refuses, naming the field)
// and turns it into the RemoteMessage the phone's Firebase SDK hands to the
// app: android.data in place of data, android.notification over notification,
// the delivery priority (notification messages default to high, data-only
// ones to normal), the ttl in seconds.
import type {
  AndroidNotificationParts,
  RemoteMessage,
} from '../emulated-android/native-rnfb-turbo-messaging';

/** FCM's answer to a message it does not take: the HTTP status, its code, its text. */
class FcmRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    text: string,
  ) {
    super(`FCM refuses the message (${status} ${code}): ${text}`);
    this.name = 'FcmRefusal';
  }
}

/**
 * Returns the error instead of throwing it, so callers write "throw invalid(...)" and the type
 * checker sees that the code ends there.
 */
const invalid = (text: string) => new FcmRefusal(400, 'INVALID_ARGUMENT', text);

/**
 * The plain names are leaf kinds handled by the switch in check; the two object forms are told
 * apart by the key they carry, enum or message. A message kind nests a further schema, which makes
 * reading recursive.
 */
type Kind =
  | 'string'
  | 'bool'
  | 'int32'
  | 'float'
  | 'duration'
  | 'timestamp'
  | 'stringMap'
  | 'strings'
  | 'durations'
  | { enum: string; values: readonly string[] }
  | { message: Schema };

/** Fields by their proto names; proto3 JSON also takes each one's lowerCamelCase name. */
type Schema = Record<string, Kind>;

const COLOR: Schema = { red: 'float', green: 'float', blue: 'float', alpha: 'float' };
/**
 * A name not listed here is refused, so a field has to be added before a message may use it.
 * Listing one does not hand it on: sticky, tag and event_time, for example, are checked and then
 * left out of the RemoteMessage.
 */
const ANDROID_NOTIFICATION: Schema = {
  title: 'string',
  body: 'string',
  icon: 'string',
  color: 'string',
  sound: 'string',
  tag: 'string',
  click_action: 'string',
  body_loc_key: 'string',
  body_loc_args: 'strings',
  title_loc_key: 'string',
  title_loc_args: 'strings',
  channel_id: 'string',
  ticker: 'string',
  sticky: 'bool',
  event_time: 'timestamp',
  local_only: 'bool',
  notification_priority: {
    enum: 'google.firebase.fcm.v1.AndroidNotification.NotificationPriority',
    values: [
      'PRIORITY_UNSPECIFIED',
      'PRIORITY_MIN',
      'PRIORITY_LOW',
      'PRIORITY_DEFAULT',
      'PRIORITY_HIGH',
      'PRIORITY_MAX',
    ],
  },
  default_sound: 'bool',
  default_vibrate_timings: 'bool',
  default_light_settings: 'bool',
  vibrate_timings: 'durations',
  visibility: {
    enum: 'google.firebase.fcm.v1.AndroidNotification.Visibility',
    values: ['VISIBILITY_UNSPECIFIED', 'PRIVATE', 'PUBLIC', 'SECRET'],
  },
  notification_count: 'int32',
  light_settings: {
    message: { color: { message: COLOR }, light_on_duration: 'duration', light_off_duration: 'duration' },
  },
  image: 'string',
  bypass_proxy_notification: 'bool',
  proxy: {
    enum: 'google.firebase.fcm.v1.AndroidNotification.Proxy',
    values: ['PROXY_UNSPECIFIED', 'ALLOW', 'DENY', 'IF_PRIORITY_LOWERED'],
  },
};

/**
 * Recognised by identity, not by being empty: check compares the schema object itself and returns
 * the value unread. A second empty schema would do the opposite and refuse whatever field it was
 * given.
 */
const OPAQUE = { message: {} } as const;

/**
 * The schema lets token, topic and condition stand side by side; that exactly one may be set is
 * enforced in readFcmMessage once the fields are read.
 */
const MESSAGE: Schema = {
  name: 'string',
  data: 'stringMap',
  notification: { message: { title: 'string', body: 'string', image: 'string' } },
  android: {
    message: {
      collapse_key: 'string',
      priority: {
        enum: 'google.firebase.fcm.v1.AndroidMessagePriority',
        values: ['NORMAL', 'HIGH'],
      },
      ttl: 'duration',
      restricted_package_name: 'string',
      data: 'stringMap',
      notification: { message: ANDROID_NOTIFICATION },
      fcm_options: { message: { analytics_label: 'string' } },
      direct_boot_ok: 'bool',
      bandwidth_constrained_ok: 'bool',
      restricted_satellite_ok: 'bool',
    },
  },
  // Other platforms' parts: this app never reads them.
  webpush: OPAQUE,
  apns: OPAQUE,
  fcm_options: { message: { analytics_label: 'string' } },
  token: 'string',
  topic: 'string',
  condition: 'string',
};

const camel = (name: string) => name.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());

/** A field's value as a protobuf JSON parser reads it, or the parser's complaint. */
function check(value: unknown, kind: Kind, at: string): unknown {
  const wrong = (type: string) => invalid(`Invalid value at '${at}' (${type}), ${JSON.stringify(value)}`);
  if (typeof kind === 'object' && 'enum' in kind) {
    // Case is ignored on input and the upper-case name is returned, so "normal" becomes "NORMAL"
    // and later code can compare with "HIGH" alone.
    const name = typeof value === 'string' ? value.toUpperCase() : null;
    if (name === null || !kind.values.includes(name)) throw wrong(`type.googleapis.com/${kind.enum}`);
    return name;
  }
  // The enum form has returned or thrown above, so an object kind here is a message. Null and
  // arrays must be ruled out by hand, since typeof calls both "object".
  if (typeof kind === 'object') {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw invalid(`Invalid value at '${at}': it must be an object, not ${JSON.stringify(value)}`);
    if (kind.message === OPAQUE.message) return value;
    return readObject(value as Record<string, unknown>, kind.message, at);
  }
  switch (kind) {
    case 'string':
      if (typeof value !== 'string') throw wrong('TYPE_STRING');
      return value;
    case 'bool':
      if (typeof value !== 'boolean') throw wrong('TYPE_BOOL');
      return value;
    case 'int32':
      if (!Number.isInteger(value) || Math.abs(value as number) > 2 ** 31 - 1) throw wrong('TYPE_INT32');
      return value;
    case 'float':
      if (typeof value !== 'number') throw wrong('TYPE_FLOAT');
      return value;
    case 'duration':
      // Digits, up to nine decimals and a closing s; a sign does not fit, so negative durations
      // end here.
      if (typeof value !== 'string' || !/^\d+(\.\d{1,9})?s$/.test(value))
        throw wrong('type.googleapis.com/google.protobuf.Duration');
      // From here on a duration is a number of seconds: "3600s" gives 3600 and "0.100s" gives 0.1.
      return Number(value.slice(0, -1));
    case 'timestamp':
      if (typeof value !== 'string' || Number.isNaN(Date.parse(value)))
        throw wrong('type.googleapis.com/google.protobuf.Timestamp');
      return value;
    case 'strings':
    case 'durations': {
      if (!Array.isArray(value)) throw wrong('TYPE_STRING');
      // Each item is checked by its single kind with its index in the path, so a bad second
      // argument is named as title_loc_args[1].
      return value.map((item, index) =>
        check(item, kind === 'strings' ? 'string' : 'duration', `${at}[${index}]`),
      );
    }
    case 'stringMap': {
      if (typeof value !== 'object' || value === null || Array.isArray(value))
        throw invalid(
          `Invalid value at '${at}': it must be an object of texts, not ${JSON.stringify(value)}`,
        );
      // A bad value is named by its position, not its key: { count: 1 } is refused at
      // message.data[0].value.
      return Object.fromEntries(
        Object.entries(value).map(([key, text], index) => {
          if (typeof text !== 'string')
            throw invalid(`Invalid value at '${at}[${index}].value' (TYPE_STRING), ${JSON.stringify(text)}`);
          return [key, text];
        }),
      );
    }
  }
}

/** An object of a message type, by proto names, each field given at most once. */
function readObject(object: Record<string, unknown>, schema: Schema, at: string): Record<string, unknown> {
  // Both spellings lead to the proto name, so the result has one key per field whichever the
  // sender chose. For a name without underscores the second set repeats the first.
  const byJsonName = new Map<string, string>();
  for (const name of Object.keys(schema)) {
    byJsonName.set(name, name);
    byJsonName.set(camel(name), name);
  }
  const read: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(object)) {
    const name = byJsonName.get(key);
    if (name === undefined)
      throw invalid(
        `Invalid JSON payload received. Unknown name ${JSON.stringify(key)} at '${at}': Cannot find field.`,
      );
    // Two spellings of one field meet here: after collapse_key, a collapseKey is a duplicate
    // because both map to the same name. The complaint quotes the key as it was sent.
    if (name in read)
      throw invalid(`Invalid JSON payload received. Duplicate field ${JSON.stringify(key)} at '${at}'.`);
    // JSON null stands for the default, as if the field were left out.
    if (value !== null) read[name] = check(value, schema[name]!, `${at}.${key}`);
  }
  return read;
}

type Read = Record<string, unknown>;

/** The longest ttl FCM keeps a message: 4 weeks. */
const MAX_TTL_S = 28 * 24 * 3600;
/** FCM's limit on a message's payload (data and notification), in bytes. */
const MAX_PAYLOAD_BYTES = 4096;

/**
 * Exactly one of token, topic and condition is a text and the others are null, since
 * readFcmMessage refuses a message with no target or with several.
 */
export type ReadMessage = {
  message: RemoteMessage;
  /** Whether the phone shows it in the tray while the app is not in the foreground. */
  notification: boolean;
  token: string | null;
  topic: string | null;
  condition: string | null;
};

export type Recipient = { token: string; androidPackage: string; senderId: string };

/**
 * Reads one message (the bare `message`, or the request body `{"message": ...}`)
 * as FCM's server would, and gives what reaches the phone. Throws FcmRefusal.
 */
export function readFcmMessage(
  input: unknown,
  recipient: Recipient,
  made: { messageId: string; sentTime: number },
): ReadMessage {
  // The checks run from shape to meaning: wrapper, field types, target, limits, and last the
  // recipient. A malformed message is thus refused with 400 even when its token is unknown too.
  let body = input;
  // The message schema has no field called message, so that name marks the request body.
  // validate_only may stand beside it and is dropped unread; another name there is refused.
  if (typeof body === 'object' && body !== null && 'message' in body) {
    const { message, validate_only: _, validateOnly: __, ...rest } = body as Record<string, unknown>;
    const extra = Object.keys(rest)[0];
    if (extra !== undefined)
      throw invalid(
        `Invalid JSON payload received. Unknown name ${JSON.stringify(extra)}: Cannot find field.`,
      );
    body = message;
  }
  // Passing the schema as a message kind also covers a body that is no object at all. Nested
  // values come back checked and converted, which the casts below rely on.
  const read = check(body, { message: MESSAGE }, 'message') as Read;
  const targets = (['token', 'topic', 'condition'] as const).filter((name) => read[name] !== undefined);
  if (targets.length === 0) throw invalid('Recipient of the message is not set.');
  if (targets.length > 1)
    throw invalid(
      `Invalid value at 'message' (oneof), oneof field 'target' is already set. Cannot set '${targets[1]}'`,
    );
  const android = (read.android ?? {}) as Read;
  // One map replaces the other whole, without merging: with android.data present, even empty, the
  // keys of data do not reach the app. dataAt keeps the name of the map in use for the complaint
  // below.
  const data = (android.data ?? read.data ?? {}) as Record<string, string>;
  const dataAt = android.data !== undefined ? 'message.android.data' : 'message.data';
  for (const key of Object.keys(data)) {
    if (key === 'from' || key === 'message_type' || /^(google|gcm)/.test(key))
      throw invalid(
        `Invalid data payload key ${JSON.stringify(key)} at '${dataAt}': "from", "message_type" and keys that start with "google" or "gcm" are reserved.`,
      );
  }
  if (android.ttl !== undefined && (android.ttl as number) > MAX_TTL_S)
    throw invalid(`Invalid value at 'message.android.ttl': at most 4 weeks (${MAX_TTL_S}s).`);
  const common = (read.notification ?? undefined) as Read | undefined;
  const own = (android.notification ?? undefined) as Read | undefined;
  const color = own?.color as string | undefined;
  if (color !== undefined && !/^#[0-9a-fA-F]{6}$/.test(color))
    throw invalid(
      `Invalid value at 'message.android.notification.color': the colour must be #RRGGBB, not ${JSON.stringify(color)}.`,
    );
  for (const which of ['title', 'body'] as const) {
    if (
      (own?.[`${which}_loc_args`] as string[] | undefined)?.length &&
      own?.[`${which}_loc_key`] === undefined
    )
      throw invalid(
        `Invalid value at 'message.android.notification.${which}_loc_args': it needs ${which}_loc_key.`,
      );
  }
  // JSON.stringify leaves out undefined parts, so an absent notification costs nothing. Names,
  // quotes and braces count too, and byteLength measures UTF-8, where one é takes two bytes.
  const payload = JSON.stringify({ data, common, own });
  if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES)
    throw invalid(
      `Android message is too big: its data and notification take more than ${MAX_PAYLOAD_BYTES} bytes.`,
    );
  // The recipient: this app's install, as FCM knows it.
  if (read.token !== undefined && read.token !== recipient.token)
    throw new FcmRefusal(
      404,
      'UNREGISTERED',
      `Requested entity was not found: message.token ${JSON.stringify(read.token)} is not this app's token (${JSON.stringify(recipient.token)}).`,
    );
  const restricted = android.restricted_package_name;
  if (restricted !== undefined && restricted !== recipient.androidPackage)
    throw invalid(
      `Invalid value at 'message.android.restricted_package_name': ${JSON.stringify(restricted)} is not the package of the token's app (${recipient.androidPackage}).`,
    );

  // Presence decides, not content: an empty notification object still makes this a notification
  // message, with the high default.
  const isNotification = common !== undefined || own !== undefined;
  const priority =
    android.priority === undefined
      ? isNotification
        ? 'high'
        : 'normal'
      : android.priority === 'HIGH'
        ? 'high'
        : 'normal';
  // Without a ttl the longest one, 2419200 seconds, is used; a fraction is cut off, so "3.9s"
  // gives 3.
  const message: RemoteMessage = {
    messageId: made.messageId,
    from: recipient.senderId,
    data,
    sentTime: made.sentTime,
    ttl: (android.ttl as number | undefined) === undefined ? MAX_TTL_S : Math.floor(android.ttl as number),
    priority,
  };
  if (android.collapse_key !== undefined) message.collapseKey = android.collapse_key as string;
  if (isNotification) {
    // Android's value wins field by field, unlike data: a common title and body with only a body
    // in own gives the common title and Android's body. An empty text in own still wins, because
    // ?? passes over null and undefined alone.
    const pick = <T>(name: string, commonName = name) =>
      (own?.[name] ?? common?.[commonName]) as T | undefined;
    // Enum names such as PRIORITY_UNSPECIFIED have no number in the tables, so they become
    // undefined, as an absent field does, and the filter further down drops them.
    const parts: AndroidNotificationParts = {
      channelId: own?.channel_id as string | undefined,
      clickAction: own?.click_action as string | undefined,
      color,
      smallIcon: own?.icon as string | undefined,
      imageUrl: pick<string>('image'),
      count: own?.notification_count as number | undefined,
      priority: NOTIFICATION_PRIORITY[own?.notification_priority as string],
      sound: own?.sound as string | undefined,
      ticker: own?.ticker as string | undefined,
      visibility: VISIBILITY[own?.visibility as string],
    };
    message.notification = {
      title: pick<string>('title'),
      body: pick<string>('body'),
      titleLocKey: own?.title_loc_key as string | undefined,
      titleLocArgs: own?.title_loc_args as string[] | undefined,
      bodyLocKey: own?.body_loc_key as string | undefined,
      bodyLocArgs: own?.body_loc_args as string[] | undefined,
      android: Object.fromEntries(Object.entries(parts).filter(([, value]) => value !== undefined)),
    };
    // Absent fields are removed rather than left undefined, so a test with the in operator does
    // not find them. android stays even when it is empty.
    for (const key of Object.keys(message.notification) as (keyof typeof message.notification)[])
      if (message.notification[key] === undefined) delete message.notification[key];
  }
  return {
    message,
    notification: isNotification,
    token: (read.token as string | undefined) ?? null,
    topic: (read.topic as string | undefined) ?? null,
    condition: (read.condition as string | undefined) ?? null,
  };
}

/** NotificationCompat's priorities, as RemoteMessage.Notification gives them. */
const NOTIFICATION_PRIORITY: Record<string, number | undefined> = {
  PRIORITY_MIN: -2,
  PRIORITY_LOW: -1,
  PRIORITY_DEFAULT: 0,
  PRIORITY_HIGH: 1,
  PRIORITY_MAX: 2,
};

/** Notification's visibilities. */
const VISIBILITY: Record<string, number | undefined> = { PRIVATE: 0, PUBLIC: 1, SECRET: -1 };
