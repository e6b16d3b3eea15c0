import type { RegisterPushTokenRequest } from '../../../shared';
import type { Db } from '../../db';
import { pushTokens } from '../../db/schema';

/**
 * Records a device token for a user. One row per token: a token sent by another user (a
 * shared or handed-on phone) moves to that user, so the phone never shows the previous
 * user's bookings.
 */
export async function registerPushToken(
  db: Db,
  userId: string,
  body: RegisterPushTokenRequest,
  now: Date,
): Promise<void> {
  const deviceName =
    body.deviceName === undefined || body.deviceName === '' ? null : body.deviceName;
  await db
    .insert(pushTokens)
    .values({
      token: body.token,
      userId,
      platform: body.platform,
      deviceName,
      createdAt: now,
      updatedAt: now,
    })
    .onConflictDoUpdate({
      target: pushTokens.token,
      set: { userId, platform: body.platform, deviceName, updatedAt: now },
    });
}
