// The push client without Firebase: a fake token, a launch message set up
// front, and streams that a test or a person delivers messages on. Like
// Firebase's, the streams keep nothing for listeners that attach later, and
// deliver after the code that took the message has returned.
import type { PushClient, PushListener, PushMessage, TokenListener } from '../../src/pages/home/platform';

export const FAKE_FCM_TOKEN = 'harness-fcm-token';

export class PushStandIn implements PushClient {
  private readonly foreground: PushListener[] = [];
  private readonly opened: PushListener[] = [];
  private readonly tokenListeners: TokenListener[] = [];
  // Rotations before anyone listens, kept as the native side keeps them.
  private readonly queuedTokens: (string | null)[] = [];

  constructor(
    /** What `getToken` gives; a test may change it, as a token refresh would. */
    public token: string | null = FAKE_FCM_TOKEN,
    private readonly initialMessage: PushMessage | null = null,
    private readonly print?: (text: string) => void,
  ) {}

  async requestPermission(): Promise<unknown> {
    this.print?.('(push) permission to show notifications: granted');
    return { authorizationStatus: 'authorized' };
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }

  onMessage(listener: PushListener): void {
    this.foreground.push(listener);
  }

  onMessageOpenedApp(listener: PushListener): void {
    this.opened.push(listener);
  }

  onTokenRefresh(listener: TokenListener): void {
    this.tokenListeners.push(listener);
    const queued = this.queuedTokens.splice(0);
    queueMicrotask(() => queued.forEach((token) => listener(token)));
  }

  /** The push service rotates the token: `getToken` gives the new one, listeners are told. */
  rotateToken(token: string | null): void {
    this.token = token;
    this.print?.(`(push) token rotated: ${token}`);
    if (this.tokenListeners.length === 0) {
      this.queuedTokens.push(token);
      return;
    }
    const now = [...this.tokenListeners];
    queueMicrotask(() => now.forEach((listener) => listener(token)));
  }

  /** A message arriving while the app is in the foreground. */
  emitForeground(message: PushMessage): void {
    deliver(this.foreground, message);
  }

  /** A tap on a message's system notification while the app runs in the background. */
  emitOpened(message: PushMessage): void {
    deliver(this.opened, message);
  }
}

function deliver(listeners: readonly PushListener[], message: PushMessage): void {
  const now = [...listeners];
  queueMicrotask(() => now.forEach((listener) => listener(message)));
}

/** A message as a sender would build it: data "url" when given, a notification part when titled. */
export function pushMessage(
  url: string | null,
  notification?: { title?: string; body?: string },
): PushMessage {
  return { data: url === null ? {} : { url }, ...(notification ? { notification } : {}) };
}
