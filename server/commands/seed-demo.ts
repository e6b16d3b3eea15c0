import { and, eq, inArray, isNull, sql } from 'drizzle-orm';

import { type VehicleType, formatDuration } from '../../shared';
import type { Settings } from '../config';
import { ConfigError } from '../config';
import type { Db } from '../db';
import { locations, rates, vehicles } from '../db/schema';
import { ensureAccount } from '../modules/auth/service';
import { upiQrPath } from '../modules/locations/upi-qr';
import { withDatabase } from './accounts';

interface DemoLocation {
  code: string;
  name: string;
  addressLine: string;
  city: string;
  state: string;
  pincode: string;
  contactPhone: string;
  capacity: number;
  upiVpa: string;
  rates: { vehicleType: VehicleType; durationMinutes: number; priceInPaise: number }[];
}

const RATES_FOR_EVERY_TYPE: DemoLocation['rates'] = [
  { vehicleType: 'BIKE', durationMinutes: 60, priceInPaise: 2000 },
  { vehicleType: 'BIKE', durationMinutes: 240, priceInPaise: 6000 },
  { vehicleType: 'BIKE', durationMinutes: 1440, priceInPaise: 15000 },
  { vehicleType: 'CAR', durationMinutes: 60, priceInPaise: 5000 },
  { vehicleType: 'CAR', durationMinutes: 240, priceInPaise: 15000 },
  { vehicleType: 'CAR', durationMinutes: 1440, priceInPaise: 40000 },
  { vehicleType: 'OTHER', durationMinutes: 60, priceInPaise: 8000 },
  { vehicleType: 'OTHER', durationMinutes: 240, priceInPaise: 25000 },
];

export const DEMO_LOCATIONS: DemoLocation[] = [
  {
    code: 'KLY',
    name: 'Kalyan Station Parking',
    addressLine: 'Station Road, Kalyan West',
    city: 'Kalyan',
    state: 'Maharashtra',
    pincode: '421301',
    contactPhone: '9876543210',
    capacity: 120,
    upiVpa: 'kalyanparking@okaxis',
    rates: RATES_FOR_EVERY_TYPE,
  },
  {
    code: 'THN',
    name: 'Thane West Parking',
    addressLine: 'Gokhale Road, Naupada',
    city: 'Thane',
    state: 'Maharashtra',
    pincode: '400602',
    contactPhone: '9876501234',
    capacity: 80,
    upiVpa: 'thaneparking@okicici',
    // A little dearer in Thane, so the two locations can be told apart in reports.
    rates: RATES_FOR_EVERY_TYPE.map((r) => ({ ...r, priceInPaise: r.priceInPaise + 1000 })),
  },
];

export const DEMO_ADMIN = { email: 'admin@tarnwick.example', name: 'Parking Office' };
export const DEMO_CUSTOMER = {
  email: 'customer@tarnwick.example',
  name: 'Priya Sharma',
  phone: '9876543210',
  vehicle: { number: 'MH04AB1234', type: 'CAR' as VehicleType, makeModel: 'Honda City' },
};

export interface SeedSummary {
  locationCodes: string[];
  ratesAdded: number;
  admin: { email: string; created: boolean };
  customer: { email: string; created: boolean };
}

/**
 * The demo data: two locations with UPI IDs, QR images and rates for every vehicle type, an
 * administrator, and a customer with a vehicle. Idempotent: what exists is kept as it is (an
 * administrator may have edited a location) and only what is missing is added.
 */
export async function seedDemo(
  db: Db,
  passwords: { admin: string; customer: string },
  now: Date,
): Promise<SeedSummary> {
  return db.transaction(async (tx) => {
    // Two seeds at once (two `npm start`s) would otherwise both add the same rates.
    await tx.execute(sql`select pg_advisory_xact_lock(hashtextextended('tarnwick:seed-demo', 0))`);

    const added = await tx
      .insert(locations)
      .values(
        DEMO_LOCATIONS.map(({ rates: _rates, ...location }) => ({
          ...location,
          createdAt: now,
          updatedAt: now,
        })),
      )
      .onConflictDoNothing({ target: locations.code })
      .returning({ id: locations.id });
    // The service draws the QR of each new demo location itself, so the demo needs no outside
    // network. The address is relative to the service, as its other links are without a
    // PUBLIC_URL; the app resolves it against the service it talks to.
    for (const { id } of added) {
      await tx
        .update(locations)
        .set({ upiQrImageUrl: upiQrPath(id) })
        .where(eq(locations.id, id));
    }
    const stored = await tx
      .select({ id: locations.id, code: locations.code })
      .from(locations)
      .where(
        inArray(
          locations.code,
          DEMO_LOCATIONS.map((l) => l.code),
        ),
      );

    let ratesAdded = 0;
    for (const demo of DEMO_LOCATIONS) {
      const locationId = stored.find((s) => s.code === demo.code)!.id;
      const present = await tx
        .select({ vehicleType: rates.vehicleType, durationMinutes: rates.durationMinutes })
        .from(rates)
        .where(eq(rates.locationId, locationId));
      const missing = demo.rates
        .map((rate, index) => ({ ...rate, sortOrder: index }))
        .filter(
          (r) =>
            !present.some(
              (p) => p.vehicleType === r.vehicleType && p.durationMinutes === r.durationMinutes,
            ),
        );
      if (missing.length === 0) continue;
      await tx.insert(rates).values(
        missing.map((r) => ({
          locationId,
          vehicleType: r.vehicleType,
          label: formatDuration(r.durationMinutes),
          durationMinutes: r.durationMinutes,
          priceInPaise: r.priceInPaise,
          sortOrder: r.sortOrder,
          createdAt: now,
          updatedAt: now,
        })),
      );
      ratesAdded += missing.length;
    }

    // An existing demo account keeps what was changed in it (an edited name, say), and its
    // sessions while its password still matches.
    const admin = await ensureAccount(
      tx,
      { ...DEMO_ADMIN, role: 'ADMIN', password: passwords.admin },
      now,
      'keep',
    );
    const customer = await ensureAccount(
      tx,
      { ...DEMO_CUSTOMER, role: 'USER', password: passwords.customer },
      now,
      'keep',
    );
    const { vehicle } = DEMO_CUSTOMER;
    const [hasVehicle] = await tx
      .select({ id: vehicles.id })
      .from(vehicles)
      .where(
        and(
          eq(vehicles.userId, customer.user.id),
          eq(vehicles.number, vehicle.number),
          isNull(vehicles.deletedAt),
        ),
      );
    if (!hasVehicle) {
      await tx
        .insert(vehicles)
        .values({ userId: customer.user.id, ...vehicle, createdAt: now, updatedAt: now });
    }

    return {
      locationCodes: stored.map((s) => s.code).sort(),
      ratesAdded,
      admin: { email: DEMO_ADMIN.email, created: admin.created },
      customer: { email: DEMO_CUSTOMER.email, created: customer.created },
    };
  });
}

/**
 * The passwords to seed with. Outside production they default to well-known demo values and
 * are printed; in production they must be set (DEMO_ADMIN_PASSWORD, DEMO_CUSTOMER_PASSWORD)
 * and are never printed.
 */
export function demoPasswords(settings: Settings): { admin: string; customer: string } {
  if (settings.demoAdminPassword === null || settings.demoCustomerPassword === null) {
    throw new ConfigError([
      'seed-demo in production needs DEMO_ADMIN_PASSWORD and DEMO_CUSTOMER_PASSWORD; there are no built-in passwords there',
    ]);
  }
  return { admin: settings.demoAdminPassword, customer: settings.demoCustomerPassword };
}

export const seedDemoCommand = {
  summary: 'add the demo locations, rates and accounts (safe to repeat) and print the sign-ins',
  async run(_args: string[], env: Record<string, string | undefined>): Promise<number> {
    return withDatabase(env, async ({ db }, settings) => {
      const passwords = demoPasswords(settings);
      const summary = await seedDemo(db, passwords, settings.now());
      const demoMode = settings.environment !== 'production';
      const shown = (password: string, setting: string) =>
        demoMode ? `password: ${password}` : `password: as set in ${setting}`;
      // The summary goes to stderr; stdout holds only the sign-ins, which `npm start` shows.
      console.error(
        `Demo data ready: locations ${summary.locationCodes.join(', ')}` +
          (summary.ratesAdded > 0 ? `, ${summary.ratesAdded} rates added.` : ', nothing to add.'),
      );
      console.log(
        [
          `Administrator  ${summary.admin.email}  ${shown(passwords.admin, 'DEMO_ADMIN_PASSWORD')}`,
          `Customer       ${summary.customer.email}  ${shown(passwords.customer, 'DEMO_CUSTOMER_PASSWORD')}`,
        ].join('\n'),
      );
      return 0;
    });
  },
};
