import { Expo, type ExpoPushMessage } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';

import type { Settings } from '../../config';

/** One notification to one device token. */
export interface PushMessage {
  to: string;
  title: string;
  body: string;
  /** The app opens the booking named by `bookingId` when the notification is tapped. */
  data?: Record<string, string>;
}

/** The push service's answer for one message (or, later, its receipt). */
export type PushOutcome =
  { status: 'ok'; id?: string } | { status: 'error'; error?: string; message: string };

/** The error detail that says a token no longer reaches a device (the app was removed). */
export const DEVICE_NOT_REGISTERED = 'DeviceNotRegistered';

/** The push service refused or failed a whole request: none of its messages counts as sent. */
export class PushRequestError extends Error {
  constructor(
    message: string,
    /** HTTP status when the service answered (429, 5xx...), else undefined (network). */
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'PushRequestError';
  }
}

/** Where notifications go: Expo's push service in production, a recorder in tests and demos. */
export interface PushSender {
  /**
   * Sends at most PUSH_CHUNK_SIZE messages in one request and answers one outcome per message,
   * in order; a successful one carries the ticket id whose receipt tells later whether the
   * device got it. Throws PushRequestError when the request as a whole failed.
   */
  send(messages: PushMessage[]): Promise<PushOutcome[]>;
  /** Receipts of earlier tickets, by ticket id; an id not answered has no receipt yet. */
  receipts(ticketIds: string[]): Promise<Record<string, PushOutcome>>;
}

export const PUSH_CHUNK_SIZE = Expo.pushNotificationChunkSizeLimit;
export const RECEIPT_CHUNK_SIZE = Expo.pushNotificationReceiptChunkSizeLimit;

const EXPO_BASE_URL = 'https://exp.host';
const EXPO_TIMEOUT_MS = 10_000;

// The SDK reads its address once, from the environment, when it is loaded. To send to another
// address (a local stand-in of the push API in tests) every request is routed there instead.
class RoutedAgent extends Agent {
  constructor(
    private readonly origin: string,
    options: Agent.Options,
  ) {
    super(options);
  }

  override dispatch(options: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandler) {
    return super.dispatch({ ...options, origin: this.origin }, handler);
  }
}

function requestError(err: unknown): PushRequestError {
  const statusCode = (err as { statusCode?: unknown }).statusCode;
  const message = err instanceof Error ? err.message : String(err);
  return new PushRequestError(
    `Expo push failed: ${message.slice(0, 200)}`,
    typeof statusCode === 'number' ? statusCode : undefined,
  );
}

const outcome = (o: {
  status: string;
  id?: string;
  message?: string;
  details?: { error?: string };
}): PushOutcome =>
  o.status === 'ok'
    ? { status: 'ok', id: o.id }
    : { status: 'error', error: o.details?.error, message: o.message ?? 'unknown error' };

/**
 * Sends through Expo's push service with its SDK: it compresses large requests, caps concurrent
 * requests and retries a 429 with backoff; what still fails is thrown for the outbox to retry.
 */
export function createExpoPushSender(
  options: {
    accessToken?: string | null;
    /** Another address of the push API (a local stand-in). */
    baseUrl?: string;
    /** First wait of the SDK's own 429 retries (1 s by default). */
    retryMinTimeoutMs?: number;
  } = {},
): PushSender {
  const timeouts = {
    connectTimeout: EXPO_TIMEOUT_MS,
    headersTimeout: EXPO_TIMEOUT_MS,
    bodyTimeout: EXPO_TIMEOUT_MS,
  };
  const base = options.baseUrl ?? EXPO_BASE_URL;
  const agent =
    base === EXPO_BASE_URL ? new Agent(timeouts) : new RoutedAgent(new URL(base).origin, timeouts);
  const expo = new Expo({
    accessToken: options.accessToken ?? undefined,
    httpAgent: agent,
    retryMinTimeout: options.retryMinTimeoutMs,
  });
  return {
    async send(messages) {
      const expoMessages: ExpoPushMessage[] = messages.map((m) => ({
        ...m,
        sound: 'default',
        channelId: 'default',
        priority: 'high',
      }));
      try {
        return (await expo.sendPushNotificationsAsync(expoMessages)).map(outcome);
      } catch (err) {
        throw requestError(err);
      }
    },
    async receipts(ticketIds) {
      try {
        const reply = await expo.getPushNotificationReceiptsAsync(ticketIds);
        return Object.fromEntries(Object.entries(reply).map(([id, r]) => [id, outcome(r)]));
      } catch (err) {
        throw requestError(err);
      }
    },
  };
}

export interface RecordingPushSender extends PushSender {
  /** Every message sent so far, oldest first (the newest `limit` of them). */
  readonly sent: PushMessage[];
  /** Tokens to answer as no longer registered, as Expo would for an uninstalled app. */
  readonly unregistered: Set<string>;
  clear(): void;
}

/** Keeps what it is asked to send. The sender of tests and of services without Expo enabled. */
export function createRecordingPushSender(limit = 1000): RecordingPushSender {
  const sent: PushMessage[] = [];
  const unregistered = new Set<string>();
  return {
    sent,
    unregistered,
    clear: () => {
      sent.length = 0;
    },
    async send(messages) {
      const outcomes = messages.map((message): PushOutcome => {
        if (unregistered.has(message.to)) {
          return { status: 'error', error: DEVICE_NOT_REGISTERED, message: 'not registered' };
        }
        sent.push(message);
        return { status: 'ok' };
      });
      // Bounded, so a long-running service without Expo never grows without end.
      if (sent.length > limit) sent.splice(0, sent.length - limit);
      return outcomes;
    },
    async receipts() {
      return {};
    },
  };
}

/** The sender the settings choose (Expo when EXPO_PUSH_ENABLED, else a recorder). */
export function createPushSender(
  settings: Pick<Settings, 'expoPushEnabled' | 'expoAccessToken' | 'expoPushUrl'>,
): PushSender {
  return settings.expoPushEnabled
    ? createExpoPushSender({
        accessToken: settings.expoAccessToken,
        baseUrl: settings.expoPushUrl ?? undefined,
      })
    : createRecordingPushSender();
}
