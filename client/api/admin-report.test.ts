/*
 * Checks the query string getAdminReport builds: which dates are sent, in what order and how they
 * are encoded.
 */
import { setAuthTokenProvider } from '../api-request';
import { installFetchFake, okEnvelope, type FetchFake } from '../testing/fetch-fake';
import { getAdminReport } from './admin';

let service: FetchFake;

beforeEach(() => {
  service = installFetchFake();
  service.on('GET', /^\/api\/admin\/reports/, okEnvelope({ range: {}, locations: [] }));
  setAuthTokenProvider(() => 'tok');
});

// Empty texts are dropped like absent ones, and dateFrom goes first whatever the order of the
// keys. In the last row the space becomes "+", "&" becomes "%26" and "=" becomes "%3D", so the
// text stays one value and cannot add a parameter x.
it.each([
  { query: undefined, ending: '/api/admin/reports?' },
  { query: {}, ending: '/api/admin/reports?' },
  { query: { dateFrom: '', dateTo: '' }, ending: '/api/admin/reports?' },
  { query: { dateFrom: '2025-01-01' }, ending: '/api/admin/reports?dateFrom=2025-01-01' },
  { query: { dateTo: '2025-01-31' }, ending: '/api/admin/reports?dateTo=2025-01-31' },
  {
    query: { dateTo: '2025-01-31', dateFrom: '2025-01-01' },
    ending: '/api/admin/reports?dateFrom=2025-01-01&dateTo=2025-01-31',
  },
  // Not checked here: the service refuses a text that is no date, and says so.
  { query: { dateFrom: '1 Jan&x=1' }, ending: '/api/admin/reports?dateFrom=1+Jan%26x%3D1' },
])('$query asks for …$ending', async ({ query, ending }) => {
  await getAdminReport(query);
  expect(service.requests).toHaveLength(1);
  expect(service.requests[0]?.url.endsWith(ending)).toBe(true);
  expect(service.requests[0]?.url).toMatch(/^https?:\/\/[^/]+\/api\/admin\/reports\?/);
});
