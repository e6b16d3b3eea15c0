import { type MixPeople, locationId, rateId, vehicleId } from './seed';

// What the load generator's threads ask for. Each scenario is data (tokens and ids the bench
// seeded), so it crosses to a worker thread as it is; `requestOf` draws one request from it.

export interface ScenarioRequest {
  /** The share of the mix it belongs to (errors are counted by kind). */
  kind: string;
  method: 'GET' | 'POST';
  path: string;
  token: string;
  body?: string;
}

export type Scenario =
  /** The realistic mix: each request by a customer (or administrator) drawn at random. */
  | { name: 'mix'; people: MixPeople }
  /** Only home lists, each by a customer drawn at random. */
  | { name: 'lists'; people: MixPeople }
  /** One account asking again and again for a page far past any list's end. */
  | { name: 'bad-page'; token: string; page: number };

// The mix's shares, in order; each draws its own request.
const MIX: [
  share: number,
  kind: string,
  draw: (p: MixPeople, r: () => number) => Omit<ScenarioRequest, 'kind'>,
][] = [
  [
    0.7,
    'home list',
    (p, r) => ({ method: 'GET', path: '/api/bookings', token: pick(p.customers, r).token }),
  ],
  [
    0.1,
    'booking read',
    (p, r) => {
      const c = pick(p.customers, r);
      return { method: 'GET', path: `/api/bookings/${c.bookingId}`, token: c.token };
    },
  ],
  [
    0.05,
    'locations',
    (p, r) => ({ method: 'GET', path: '/api/locations', token: pick(p.customers, r).token }),
  ],
  [
    0.05,
    'rates',
    (p, r) => ({
      method: 'GET',
      path: `/api/locations/${locationId(1 + Math.floor(r() * p.locations))}/rates?vehicleType=CAR`,
      token: pick(p.customers, r).token,
    }),
  ],
  [
    0.05,
    'create',
    (p, r) => {
      const c = pick(p.customers, r);
      const location = 1 + Math.floor(r() * p.locations);
      return {
        method: 'POST',
        path: '/api/bookings',
        token: c.token,
        body: JSON.stringify({
          locationId: locationId(location),
          vehicleId: vehicleId(c.userId),
          rateId: rateId(location, 'CAR', 60),
        }),
      };
    },
  ],
  [
    0.025,
    'admin queue',
    (p, r) => ({
      method: 'GET',
      path: '/api/admin/bookings?status=PAYMENT_VERIFICATION&pageSize=50',
      token: pick(p.admins, r),
    }),
  ],
  [
    0.025,
    'admin review',
    (p, r) => ({
      method: 'GET',
      path: `/api/admin/bookings/${pick(p.waiting, r)}`,
      token: pick(p.admins, r),
    }),
  ],
];

/** The mix's kinds and their shares, for the report. */
export const MIX_SHARES = Object.fromEntries(MIX.map(([share, kind]) => [kind, share]));

function pick<T>(items: readonly T[], random: () => number): T {
  return items[Math.floor(random() * items.length)]!;
}

export function requestOf(scenario: Scenario, random: () => number): ScenarioRequest {
  switch (scenario.name) {
    case 'bad-page':
      return {
        kind: 'bad page',
        method: 'GET',
        path: `/api/bookings?page=${scenario.page}`,
        token: scenario.token,
      };
    case 'lists':
      return { kind: 'home list', ...MIX[0]![2](scenario.people, random) };
    case 'mix': {
      let u = random();
      for (const [share, kind, draw] of MIX) {
        if (u < share) return { kind, ...draw(scenario.people, random) };
        u -= share;
      }
      return { kind: MIX[0]![1], ...MIX[0]![2](scenario.people, random) };
    }
  }
}
