/*
 * Drives the admin bank statement screen inside the real admin layout, while network replies, the
 * file chooser and system alerts come from fakes. The shared setup provides a signed-in
 * administrator, one location and a chooser that returns a fixed file, so a test registers just
 * the replies or the pick it is about. Each test then opens the screen by way of the reports
 * placeholder and chooses a file, which is also what uploads it. Requests are read back from the
 * fake service, and results from the screen.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { deviceDocumentPicker, setDocumentPickerBackend } from '../../client';
import { adminLocation } from '../../client/testing/catalogue-fixtures';
import {
  errorEnvelope,
  installFetchFake,
  okEnvelope,
  type FetchFake,
} from '../../client/testing/fetch-fake';
import {
  formParts,
  installNativeFormData,
  restoreFormData,
} from '../../client/testing/native-form-data';
import {
  forEachRouteTest,
  openThrough,
  settle,
  signedInAsAdmin,
} from '../../client/testing/route-harness';
import type { StatementImport } from '../../shared';
import { answerSystemAlert, recordSystemAlerts, type ShownAlert } from '../../ui/system-alert-fake';
import { placeholderScreen } from '../../ui/test-render';
import AdminLayout from '../../routes/admin/_layout';
import AdminStatementScreen from '../../routes/admin/statement';

const ROUTES = {
  'admin/_layout': AdminLayout,
  'admin/reports': placeholderScreen('Reports'),
  'admin/statement': AdminStatementScreen,
  'admin/bookings/[id]': placeholderScreen('Booking review'),
};
const IMPORTS = '/api/admin/statement-imports';
/**
 * The fake chooser returns this object and the upload is compared with it; in the form, mimeType
 * is expected under the name type.
 */
const PICKED = { uri: 'file:///cache/statement.csv', name: 'statement.csv', mimeType: 'text/csv' };

/**
 * One matched and one mismatched row, so both lists have something to show. Amounts are in paise:
 * 5000 is expected as ₹50. The problem text is a literal shown as it stands, so it has to be
 * edited by hand when the amounts change.
 */
const REPORT: StatementImport = {
  id: 'i1',
  locationId: 'l1',
  statementDate: '2027-01-03',
  rowCount: 4,
  otherCreditCount: 1,
  columns: { utrColumn: 'Narration', amountColumn: 'Deposit Amt.', dateColumn: 'Date' },
  matched: [
    {
      bookingId: 'b1',
      bookingNumber: 'KLY-270103-AB12',
      utr: '402912345678',
      amountInPaise: 5000,
      creditedOn: '2027-01-03',
    },
  ],
  mismatched: [
    {
      bookingId: 'b2',
      bookingNumber: 'KLY-270103-CD34',
      utr: '402998765432',
      statementAmountInPaise: 4000,
      bookingAmountInPaise: 5000,
      status: 'PAYMENT_VERIFICATION',
      problem: 'The statement shows ₹40; the booking is for ₹50.',
    },
  ],
  unknown: [],
  createdAt: '2027-01-03T06:00:00.000Z',
};

let service: FetchFake;
let alerts: ShownAlert[];

beforeAll(installNativeFormData);
afterAll(restoreFormData);
forEachRouteTest(() => {
  service = installFetchFake();
  signedInAsAdmin();
  alerts = recordSystemAlerts();
  // One active location: chosen without asking.
  service.on('GET', '/api/admin/locations', okEnvelope([adminLocation()]));
  // With null here, the form in the first test holds only the column typed by hand, with no amount
  // or date column.
  service.on('GET', '/api/admin/locations/l1/statement-columns', okEnvelope(null));
  setDocumentPickerBackend({ pickCsv: async () => PICKED });
});
// The picker backend is state outside the tests, so the device's own is put back after each one.
afterEach(() => setDocumentPickerBackend(deviceDocumentPicker));

/**
 * No further button is pressed between this and the upload. The settle lets pick, request and
 * redraw finish before a test looks at the screen.
 */
async function chooseFile() {
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Choose statement file (CSV)' })),
  );
  await settle();
}

describe('the bank statement', () => {
  it('sends the picked file with the location and the columns typed, then lists what it found', async () => {
    service.on('POST', IMPORTS, okEnvelope(REPORT));
    service.on(
      'POST',
      `${IMPORTS}/i1/approve`,
      okEnvelope({
        approved: [{ bookingId: 'b1', bookingNumber: 'KLY-270103-AB12' }],
        refused: [],
      }),
    );
    await openThrough(ROUTES, '/admin/reports', '/admin/statement');
    // Typed with a space on each side, while the form below must hold Narration without them. This
    // has to come before choosing the file, because choosing sends.
    await fireEvent.changeText(screen.getByLabelText('UTR or narration column'), ' Narration ');
    await chooseFile();

    const [sent] = service.requestsTo('POST', IMPORTS);
    expect(formParts(sent?.body)).toEqual([
      { field: 'locationId', text: 'l1' },
      { field: 'utrColumn', text: 'Narration' },
      { field: 'statement', uri: PICKED.uri, name: 'statement.csv', type: 'text/csv' },
    ]);
    const result = within(screen.getByTestId('statement-result'));
    expect(result.getByText('Matched (1)')).toBeOnTheScreen();
    expect(result.getByText('UTR 402912345678 · ₹50')).toBeOnTheScreen();
    expect(result.getByText('The statement shows ₹40; the booking is for ₹50.')).toBeOnTheScreen();

    // Approval takes two steps: the press opens a system alert, and answering that leads to the
    // request.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Approve all 1' })));
    await act(async () => answerSystemAlert(alerts, 'Approve all'));
    await settle();
    expect(service.requestsTo('POST', `${IMPORTS}/i1/approve`)).toHaveLength(1);
    expect(screen.getByText('Approved 1 booking.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Approve all 1' })).toBeNull();
  });

  it('says a column refusal once, under that column; other refusals in the banner', async () => {
    const said = 'No column of this file holds UTRs.';
    // The refusal carries its text under utrColumn. A length of 1 fails if the text is drawn both
    // under the field and in the banner.
    service.once(
      'POST',
      IMPORTS,
      errorEnvelope('VALIDATION_ERROR', 'Some details need correcting.', 422, {
        utrColumn: [said],
      }),
    );
    await openThrough(ROUTES, '/admin/reports', '/admin/statement');
    await chooseFile();
    expect(screen.getAllByText(said)).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();

    // Without field errors the message has no column to sit under, so it goes to the banner, and
    // the earlier column text must be gone.
    service.once(
      'POST',
      IMPORTS,
      errorEnvelope('VALIDATION_ERROR', 'This file is not a CSV file.', 422),
    );
    await chooseFile();
    expect(
      within(screen.getByRole('alert')).getByText('This file is not a CSV file.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText(said)).toBeNull();
  });

  it('sends nothing when the chooser is closed', async () => {
    // A null pick is a chooser closed without a file; it replaces the setup's pick before the
    // button is pressed.
    setDocumentPickerBackend({ pickCsv: async () => null });
    await openThrough(ROUTES, '/admin/reports', '/admin/statement');
    await chooseFile();
    expect(service.requestsTo('POST', IMPORTS)).toEqual([]);
  });
});
