/*
 * Tests the reports screen: which date range each action asks for, and how the answer is laid out
 * in cards. The setup answers report requests for one location with known figures, and openReports
 * mounts the screen directly, as no test here navigates away. The range tests compare the full
 * history of queries, so a missing or additional request fails them. The figure tests look up a
 * label and read the amount on the same line, card by card. Held replies are used to see the
 * loading state and to let answers arrive out of order.
 */
import { fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { adminReport, reportLocation } from '../../client/testing/catalogue-fixtures';
import {
  errorEnvelope,
  installFetchFake,
  okEnvelope,
  type FetchFake,
} from '../../client/testing/fetch-fake';
import {
  forEachRouteTest,
  heldReply,
  settle,
  signedInAsAdmin,
} from '../../client/testing/route-harness';
import { press, textsIn } from '../../client/testing/screen-queries';
import AdminLayout from '../../routes/admin/_layout';
import AdminReportsScreen from '../../routes/admin/reports';

const ROUTES = { 'admin/_layout': AdminLayout, 'admin/reports': AdminReportsScreen };
/**
 * Matches the start of the path whatever query follows, so one registration answers for every
 * range.
 */
const REPORTS = /^\/api\/admin\/reports/;
const FROM = 'From (YYYY-MM-DD)';
const TO = 'To (YYYY-MM-DD)';

/**
 * The amounts agree with each other: by method 1000050 + 234500 and by vehicle 4500 + 1230050 + 0
 * both give 1234550 paise. The bookings do not add up in that way (7 + 2 + 1 = 10, not 12), so a
 * total worked out from the three lines would be noticed.
 */
const KALYAN = reportLocation({
  totalBookings: 12,
  confirmedBookings: 7,
  rejectedBookings: 2,
  cancelledBookings: 1,
  totalRevenueInPaise: 1234550,
  revenueByMethod: { UPI: 1000050, CASH: 234500 },
  revenueByVehicleType: { BIKE: 4500, CAR: 1230050, OTHER: 0 },
});
/**
 * Keeps the fixture's default figures, which the tests expect to show as 0 bookings and ₹0.
 */
const THANE = reportLocation({ locationId: 'l2', locationName: 'Thane West' });

let service: FetchFake;

async function openReports() {
  await renderRouter(ROUTES, { initialUrl: '/admin/reports' });
  await settle();
}

/** The query of each report request, after the "?" the path always ends in. */
const queries = () =>
  service.requests.map((request) => {
    // Checked first because indexOf gives -1 without a "?", and the slice would then return the
    // whole address as if it were the query.
    expect(request.url).toMatch(/\/api\/admin\/reports\?/);
    return request.url.slice(request.url.indexOf('?') + 1);
  });
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

/** The figures on the lines labelled `label`, top to bottom. */
const figure = (label: string) =>
  screen.getAllByText(label, { exact: true }).map((node) => {
    // Up from the label to its line, the first node that also holds the figure.
    let line = node.parent;
    // The pattern matches any text that is not empty. A node with only the label gives one match,
    // so the climb goes on until a second text, the figure, is inside.
    while (line && within(line).queryAllByText(/./).length < 2) line = line.parent;
    // The figure comes last on its line. There is one result per card, so the index in the
    // returned array is the position of the card.
    return within(line!).getAllByText(/./).at(-1)!.props.children as string;
  });

forEachRouteTest(() => {
  service = installFetchFake();
  service.on('GET', REPORTS, okEnvelope(adminReport(KALYAN)));
  signedInAsAdmin();
});

describe('the range asked for', () => {
  it('opens with the all-time report, a spinner until it arrives, and typing alone sends nothing', async () => {
    const first = heldReply();
    // Takes the place of the setup's reply before the screen opens, which keeps the first load
    // pending.
    service.on('GET', REPORTS, first.responder);
    await openReports();

    // A single request with an empty query: no dates at all stands for all time.
    expect(queries()).toEqual(['']);
    expect(screen.getByTestId('loading-state')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Apply' })).toBeBusy();
    expect(screen.getByText('Leave both blank for all time.')).toBeOnTheScreen();

    await first.release(okEnvelope(adminReport(KALYAN)));
    await type(FROM, '2025-01-01');
    await type(TO, '2025-01-31');
    await settle();

    // Still the one request from opening, although both fields now hold dates.
    expect(queries()).toEqual(['']);
    expect(screen.queryByTestId('loading-state')).toBeNull();
    expect(screen.getByRole('button', { name: 'Apply' })).toBeEnabled();
  });

  // Blanks around a date are dropped, and a field with nothing else in it is left out of the query
  // instead of being sent empty.
  it.each([
    { from: '2025-01-01', to: '2025-01-31', query: 'dateFrom=2025-01-01&dateTo=2025-01-31' },
    { from: ' 2025-01-01 ', to: '', query: 'dateFrom=2025-01-01' },
    { from: '', to: '2025-01-31', query: 'dateTo=2025-01-31' },
    { from: '   ', to: '  ', query: '' },
    // Not a date: sent as typed, inner blank as "+", for the service to refuse.
    { from: '1 Jan', to: '', query: 'dateFrom=1+Jan' },
  ])('"Apply" with from "$from" and to "$to" asks for "$query"', async ({ from, to, query }) => {
    await openReports();
    await type(FROM, from);
    await type(TO, to);
    await press('Apply');

    // The leading empty query is the load on opening; the second comes from "Apply".
    expect(queries()).toEqual(['', query]);
  });

  it('reloads on every press, with unchanged texts too; "Clear" empties both and asks for all time', async () => {
    await openReports();
    // The fields are already empty, yet the press still asks again, so it also serves as a
    // refresh.
    await press('Clear');
    expect(queries()).toEqual(['', '']);

    await type(FROM, '2025-02-01');
    await press('Apply');
    await press('Apply');
    await type(TO, '2025-02-28');
    await press('Clear');

    // In order: opening, "Clear", two presses of "Apply" with the same date, and "Clear". The end
    // date typed in between was never applied, so it appears in no query.
    expect(queries()).toEqual(['', '', 'dateFrom=2025-02-01', 'dateFrom=2025-02-01', '']);
    expect(screen.getByLabelText(FROM).props.value).toBe('');
    expect(screen.getByLabelText(TO).props.value).toBe('');
  });

  it('shows the cleared range\'s figures even when the reply for the earlier "Apply" comes last', async () => {
    await openReports();
    const dated = heldReply();
    const allTime = heldReply();
    // The later registration is tried first.
    service.once('GET', REPORTS, allTime.responder);
    // Only the request from "Apply" contains this date and takes this reply. The one from "Clear"
    // does not match and falls through to allTime. Registered the other way round, the general
    // pattern would take the dated request first.
    service.once('GET', /dateFrom=2025-03-01/, dated.responder);
    await type(FROM, '2025-03-01');
    await press('Apply');
    await press('Clear');
    expect(queries()).toEqual(['', 'dateFrom=2025-03-01', '']);

    // The newer request is answered first and the older one last. If the screen simply showed
    // whatever arrived most recently, it would end on 3 instead of 40.
    await allTime.release(okEnvelope(adminReport(reportLocation({ totalBookings: 40 }))));
    await dated.release(okEnvelope(adminReport(reportLocation({ totalBookings: 3 }))));

    expect(figure('Total bookings')).toEqual(['40']);
    expect(screen.getByRole('button', { name: 'Apply' })).toBeEnabled();
  });
});

describe('the figures', () => {
  it('shows one card without a name for a single location, counts and revenue in order', async () => {
    await openReports();

    // With a single location there is nothing to tell apart, so its name is left out.
    expect(screen.queryByText('Kalyan Station')).toBeNull();
    expect(figure('Total bookings')).toEqual(['12']);
    expect(figure('Confirmed')).toEqual(['7']);
    expect(figure('Rejected')).toEqual(['2']);
    expect(figure('Cancelled')).toEqual(['1']);
    // 1234550 paise are ₹12,345.50. Whole amounts drop the decimals: 234500 paise show as ₹2,345.
    expect(figure('Total revenue')).toEqual(['₹12,345.50']);
    expect(figure('UPI')).toEqual(['₹10,000.50']);
    expect(figure('Cash at Parking')).toEqual(['₹2,345']);
    expect(figure('Bike')).toEqual(['₹45']);
    expect(figure('Car')).toEqual(['₹12,300.50']);
    expect(figure('Other')).toEqual(['₹0']);
  });

  it('names each card when there are several, and shows a location without revenue as ₹0 throughout', async () => {
    service.on('GET', REPORTS, okEnvelope(adminReport(KALYAN, THANE)));
    await openReports();

    // A partial match, so other headers on the screen do not matter.
    expect(screen.getAllByRole('header').map((node) => node.props.children)).toEqual(
      expect.arrayContaining(['Kalyan Station', 'Thane West']),
    );
    // Index 1 is the second card, Thane West, because the figures are read from top to bottom.
    for (const label of ['Total revenue', 'UPI', 'Cash at Parking', 'Bike', 'Car'])
      expect(figure(label).at(1)).toBe('₹0');
    expect(figure('Total bookings')).toEqual(['12', '0']);
  });

  it('shows no card and no text in their place for a report without locations', async () => {
    service.on('GET', REPORTS, okEnvelope(adminReport()));
    await openReports();

    // An empty report counts as a success, so there is no card, but no spinner, empty state or
    // banner either.
    expect(screen.queryByText('Total bookings')).toBeNull();
    expect(screen.queryByTestId('loading-state')).toBeNull();
    expect(screen.queryByTestId('empty-state')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Each row gives the field errors of the faked reply and the sentence expected on screen. That
  // sentence comes from the field, not from the reply's general message.
  it.each([
    [
      'a date that is no date',
      { dateFrom: ['Use the format YYYY-MM-DD'] },
      'Use the format YYYY-MM-DD',
    ],
    [
      'a reversed range',
      { dateTo: ['The end date cannot be before the start date'] },
      'The end date cannot be before the start date',
    ],
  ])(
    'says what is wrong with %s by the dates, and shows no figures of another range',
    async (_case, fields, said) => {
      await openReports();
      // The figures are on screen before the refusal, so their absence afterwards shows that they
      // were taken away.
      expect(figure('Total bookings')).toEqual(['12']);
      service.on(
        'GET',
        REPORTS,
        errorEnvelope('VALIDATION_ERROR', 'Some details need correcting.', 422, fields),
      );
      // Both rows type the same text; the faked reply decides which complaint comes back.
      await type(FROM, '2025/01/01');
      await press('Apply');

      expect(within(screen.getByRole('alert')).getByText(said)).toBeOnTheScreen();
      expect(screen.queryByText('Some details need correcting.')).toBeNull();
      // The old figures belong to the earlier range and would be misleading beside the dates now
      // typed.
      expect(screen.queryByText('Total bookings')).toBeNull();
      expect(screen.getByLabelText(FROM).props.value).toBe('2025/01/01');
      // The message sits between the dates and the buttons, not after the figures.
      const texts = textsIn(screen.container);
      // The banner check above has already shown that the message exists, so its index is a real
      // position and not -1.
      expect(texts.indexOf(said)).toBeLessThan(texts.indexOf('Apply'));
    },
  );

  it('shows a failed first load as the banner alone, without figures or spinner', async () => {
    service.on('GET', REPORTS, errorEnvelope('INTERNAL_ERROR', 'Something broke.', 500));
    await openReports();

    expect(within(screen.getByRole('alert')).getByText('Something broke.')).toBeOnTheScreen();
    // The spinner has to go on failure too, or the screen would seem to be loading still.
    expect(screen.queryByTestId('loading-state')).toBeNull();
    expect(screen.queryByText('Total bookings')).toBeNull();
  });
});
