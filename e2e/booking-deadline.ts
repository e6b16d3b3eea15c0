import { readFileSync } from 'node:fs';
import path from 'node:path';

import pg from 'pg';

/**
 * Moves a booking's payment deadline to `seconds` from now, straight in the journeys' own
 * database (the embedded PostgreSQL in E2E_DATA_DIR), so a journey need not wait ten minutes.
 */
export async function moveBookingDeadline(bookingId: string, seconds: number): Promise<void> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set; run the journeys with npm run test:e2e.');
  const password = readFileSync(path.join(dataDir, 'pg-password'), 'utf8').trim();
  // postmaster.pid: pid, data folder, start time, then the port on the fourth line.
  const port = Number(
    readFileSync(path.join(dataDir, 'pg', 'postmaster.pid'), 'utf8').split('\n')[3],
  );
  const client = new pg.Client({
    host: '127.0.0.1',
    port,
    user: 'postgres',
    password,
    database: 'postgres',
  });
  await client.connect();
  try {
    const result = await client.query(
      `update bookings set expires_at = now() + make_interval(secs => $2) where id = $1`,
      [bookingId, seconds],
    );
    if (result.rowCount !== 1) throw new Error(`No booking ${bookingId} to move the deadline of`);
  } finally {
    await client.end();
  }
}
