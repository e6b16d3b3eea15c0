import { eq, inArray } from 'drizzle-orm';

import type { Settings } from '../../config';
import type { Db } from '../../db';
import { pushTokens } from '../../db/schema';

/** One notification to one device token. */
export interface PushMessage {
  to: string;
  title: string;
  body: string;
  /** The app opens the booking named by `bookingId` when the notification is tapped. */
  data?: Record<string, string>;
}

export interface PushSendResult {
  /** Messages the push service accepted. */
  accepted: number;
  /** Tokens the push service says no longer reach a device; their rows should go. */
  unregisteredTokens: string[];
  /** Failures worth a log line (never holding a token). */
  errors: string[];
}

/** Where notifications go: Expo's push service in production, a recorder in tests and demos. */
export interface PushSender {
  send(messages: PushMessage[]): Promise<PushSendResult>;
}

export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
// Expo takes at most 100 messages per request.
const EXPO_BATCH_SIZE = 100;
const EXPO_TIMEOUT_MS = 10_000;

interface ExpoTicket {
  status?: 'ok' | 'error';
  message?: string;
  details?: { error?: string };
}

/**
 * Sends through Expo's push HTTP API. Tickets only: a message Expo accepted can still fail at
 * the platform later (push receipts), which this service does not follow up.
 */
export function createExpoPushSender(
  options: { accessToken?: string | null; fetch?: typeof fetch; url?: string } = {},
): PushSender {
  const doFetch = options.fetch ?? fetch;
  const url = options.url ?? EXPO_PUSH_URL;
  return {
    async send(messages) {
      const result: PushSendResult = { accepted: 0, unregisteredTokens: [], errors: [] };
      for (let start = 0; start < messages.length; start += EXPO_BATCH_SIZE) {
        const batch = messages.slice(start, start + EXPO_BATCH_SIZE);
        const headers: Record<string, string> = {
          accept: 'application/json',
          'content-type': 'application/json',
        };
        if (options.accessToken) headers.authorization = `Bearer ${options.accessToken}`;
        try {
          const response = await doFetch(url, {
            method: 'POST',
            headers,
            body: JSON.stringify(
              batch.map((m) => ({
                ...m,
                sound: 'default',
                channelId: 'default',
                priority: 'high',
              })),
            ),
            signal: AbortSignal.timeout(EXPO_TIMEOUT_MS),
          });
          const reply = (await response.json().catch(() => null)) as {
            data?: ExpoTicket[];
          } | null;
          if (!response.ok || !Array.isArray(reply?.data)) {
            result.errors.push(`Expo push answered HTTP ${response.status}`);
            continue;
          }
          reply.data.forEach((ticket, i) => {
            if (ticket.status === 'ok') result.accepted += 1;
            else if (ticket.details?.error === 'DeviceNotRegistered') {
              result.unregisteredTokens.push(batch[i]!.to);
            } else result.errors.push(ticket.details?.error ?? ticket.message ?? 'unknown error');
          });
        } catch (err) {
          result.errors.push(
            `Expo push failed: ${err instanceof Error ? err.message : String(err)}`,
          );
        }
      }
      return result;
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
      const result: PushSendResult = { accepted: 0, unregisteredTokens: [], errors: [] };
      for (const message of messages) {
        if (unregistered.has(message.to)) {
          result.unregisteredTokens.push(message.to);
          continue;
        }
        sent.push(message);
        result.accepted += 1;
      }
      // Bounded, so a long-running service without Expo never grows without end.
      if (sent.length > limit) sent.splice(0, sent.length - limit);
      return result;
    },
  };
}

/** The sender the settings choose (Expo when EXPO_PUSH_ENABLED, else a recorder). */
export function createPushSender(
  settings: Pick<Settings, 'expoPushEnabled' | 'expoAccessToken'>,
): PushSender {
  return settings.expoPushEnabled
    ? createExpoPushSender({ accessToken: settings.expoAccessToken })
    : createRecordingPushSender();
}

export interface BookingNotice {
  title: string;
  body: string;
  data: { bookingId: string };
}

export interface NotifyLog {
  warn(object: Record<string, unknown>, message: string): void;
}

/**
 * Sends a booking notice to every device the user registered, and forgets tokens that no
 * longer reach a device. Never throws: a notification is a courtesy and must not undo or fail
 * the booking change that caused it, so call it after that change has committed.
 */
export async function notifyBookingUser(
  db: Db,
  sender: PushSender,
  userId: string,
  notice: BookingNotice,
  log?: NotifyLog,
): Promise<PushSendResult> {
  try {
    const rows = await db
      .select({ token: pushTokens.token })
      .from(pushTokens)
      .where(eq(pushTokens.userId, userId));
    if (rows.length === 0) return { accepted: 0, unregisteredTokens: [], errors: [] };
    const result = await sender.send(
      rows.map(({ token }) => ({
        to: token,
        title: notice.title,
        body: notice.body,
        data: { bookingId: notice.data.bookingId },
      })),
    );
    if (result.unregisteredTokens.length > 0) {
      await db.delete(pushTokens).where(inArray(pushTokens.token, result.unregisteredTokens));
    }
    if (result.errors.length > 0) {
      log?.warn({ userId, errors: result.errors }, 'some push notifications were not sent');
    }
    return result;
  } catch (err) {
    log?.warn({ userId, err }, 'push notification failed');
    return {
      accepted: 0,
      unregisteredTokens: [],
      errors: [err instanceof Error ? err.message : String(err)],
    };
  }
}

/**
 * The push module's data access, built once per app (AppContext.push): the one sender the
 * routes and the sweep share, and the notices sent through it.
 */
export interface PushNotifier {
  readonly sender: PushSender;
  /** notifyBookingUser through this sender; never throws. */
  notifyUser(userId: string, notice: BookingNotice, log?: NotifyLog): Promise<PushSendResult>;
}

export function createPushNotifier(db: Db, sender: PushSender): PushNotifier {
  return {
    sender,
    notifyUser: (userId, notice, log) => notifyBookingUser(db, sender, userId, notice, log),
  };
}
