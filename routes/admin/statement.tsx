/*
 * Turns a bank statement into approved bookings in stages: a location is chosen, its remembered
 * column names fill the inputs, a picked CSV is sent with both, and the reply is shown as three
 * lists of bookings. The id in that reply is what the approval needs, so approving is possible
 * only after an import has succeeded. The screen component holds all the state; StatementResult
 * and BookingLine only draw it and hand presses back through callbacks. Picking another location
 * clears both the result and its approval.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  appendFilePart,
  approveStatementImport,
  documentPicker,
  failureText,
  getStatementColumns,
  importStatement,
  isApiError,
  listAdminLocations,
  useFocusedLoad,
} from '../../client';
import {
  formatInr,
  formatStatementDate,
  type StatementApproval,
  type StatementImport,
  statementReviewNote,
} from '../../shared';
import {
  AppButton,
  AppTextInput,
  Card,
  ChipGroup,
  ErrorBanner,
  FieldMessage,
  GENERIC_FAILURE_MESSAGE,
  LoadingState,
  ScreenContainer,
  SectionHeader,
  Spacing,
  SuccessBanner,
  ThemedText,
  confirm,
  useT,
  type TKey,
} from '../../ui';

const LOG_TAG = '[admin-statement]';

/**
 * These names do three jobs: keys of the typed texts, names of the form fields sent, and keys
 * looked up in the service's field errors. Renaming one here changes the request too.
 */
type ColumnField = 'utrColumn' | 'amountColumn' | 'dateColumn';
type Columns = Record<ColumnField, string>;
/**
 * An empty text means that no name is given; chooseFile then leaves the field out of the form.
 */
const NO_COLUMNS: Columns = { utrColumn: '', amountColumn: '', dateColumn: '' };

/**
 * One list drives the inputs on screen, the form fields sent and the search for field errors, so
 * an entry added here takes part in all three. Its order is the order of the inputs.
 */
const COLUMN_INPUTS: readonly { field: ColumnField; label: TKey }[] = [
  { field: 'utrColumn', label: 'statement.utrColumn' },
  { field: 'amountColumn', label: 'statement.amountColumn' },
  { field: 'dateColumn', label: 'statement.dateColumn' },
];

/**
 * One pressable row, shared by the three lists of the result. Only the differing bookings pass a
 * note; without one, or with an empty one, the red line is left out.
 */
function BookingLine({
  number,
  detail,
  note,
  onOpen,
}: {
  number: string;
  detail: string;
  note?: string;
  onOpen: () => void;
}) {
  const t = useT();
  return (
    <Card onPress={onOpen} accessibilityHint={t('statement.opensReview')}>
      <ThemedText type="smallBold">{number}</ThemedText>
      <ThemedText type="small" themeColor="textSecondary">
        {detail}
      </ThemedText>
      {note ? (
        <ThemedText type="small" themeColor="danger">
          {note}
        </ThemedText>
      ) : null}
    </Card>
  );
}

/**
 * "/admin/statement": the administrator imports the CSV export of the bank account's UPI
 * credits; the service matches it with the payments waiting for verification, and the matches
 * can be approved together.
 */
export default function AdminStatementScreen() {
  const router = useRouter();
  const t = useT();
  // The loader is an imported function, the same on every render, so it needs no useCallback.
  const { data: locations, error: loadError } = useFocusedLoad(listAdminLocations, {
    fallback: t('statement.locationsFailed'),
    logTag: LOG_TAG,
  });
  // Stays undefined until a chip is pressed; read the location from `chosen`, which also covers
  // the case of a single active location.
  const [locationId, setLocationId] = useState<string | undefined>();
  // Written by the effect below and by typing, read by chooseFile.
  const [columns, setColumns] = useState<Columns>(NO_COLUMNS);
  // A missing key means that the input has no message and is not marked invalid.
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<ColumnField, string>>>({});
  const [importing, setImporting] = useState(false);
  const [approving, setApproving] = useState(false);
  const [failure, setFailure] = useState<string | undefined>();
  // Undefined before the first import, after a failed one and after a change of location; the
  // whole result section hangs on it.
  const [result, setResult] = useState<StatementImport | undefined>();
  // Once set, it replaces the "approve all" button with the outcome.
  const [approval, setApproval] = useState<StatementApproval | undefined>();

  // Inactive locations are not offered. With two active ones and no press, `chosen` is undefined
  // and the file button stays disabled; with one, `chosen` is its id at once. While the locations
  // load, the list is empty and nothing is chosen.
  const active = (locations ?? []).filter((l) => l.isActive);
  // One location needs no choosing.
  const chosen = locationId ?? (active.length === 1 ? active[0]!.id : undefined);

  // The columns remembered for the location's bank fill the inputs.
  useEffect(() => {
    // Nothing to fetch while the locations load, or while several are offered and none is pressed.
    if (!chosen) return;
    // Belongs to this run of the effect alone. If the administrator goes from location A to B and
    // A's reply comes last, the flag of A's run is already false and B's columns are not
    // overwritten.
    let current = true;
    getStatementColumns(chosen)
      .then((mapping) => {
        if (!current) return;
        // Without a remembered mapping the inputs are emptied, so the names of the location chosen
        // before do not stay. The date column may be missing from a mapping and then becomes an
        // empty text.
        setColumns(
          mapping
            ? {
                utrColumn: mapping.utrColumn,
                amountColumn: mapping.amountColumn,
                dateColumn: mapping.dateColumn ?? '',
              }
            : NO_COLUMNS,
        );
      })
      .catch((error: unknown) => {
        // The same flag keeps back the failure of a location that has been left.
        if (current) setFailure(failureText(error, GENERIC_FAILURE_MESSAGE, LOG_TAG));
      });
    // React runs this before the effect runs for another location, and when the screen unmounts.
    return () => {
      current = false;
    };
  }, [chosen]);

  // Picks the file, builds the form, sends it and sorts a failure into column messages or the
  // banner. The picking and the sending have separate try blocks, because they fail with different
  // texts and only the sending shows the button as busy.
  const chooseFile = async () => {
    if (!chosen) return;
    // Messages of the attempt before go first, so they are gone even when the picker is then
    // cancelled.
    setFailure(undefined);
    setFieldErrors({});
    let picked;
    try {
      picked = await documentPicker().pickCsv();
    } catch (error) {
      setFailure(failureText(error, t('statement.fileFailed'), LOG_TAG));
      return;
    }
    // Nothing was picked: stop without a message and leave an earlier result on screen.
    if (!picked) return;
    setImporting(true);
    try {
      const form = new FormData();
      form.append('locationId', chosen);
      // Names are trimmed and blank ones are not sent: " UTR " goes as "UTR", while three spaces
      // add no field at all.
      for (const { field } of COLUMN_INPUTS) {
        const name = columns[field].trim();
        if (name !== '') form.append(field, name);
      }
      // Awaited, so the file part is in the form before the form is sent. A file without a
      // reported type goes as text/csv.
      await appendFilePart(form, 'statement', {
        uri: picked.uri,
        name: picked.name,
        type: picked.mimeType ?? 'text/csv',
      });
      // Cleared before the new result arrives; otherwise the earlier success banner would stand
      // where the new matches need their approve button.
      setApproval(undefined);
      setResult(await importStatement(form));
    } catch (error) {
      // The lists of an earlier file must not be taken for those of the file that just failed.
      setResult(undefined);
      // A column the service could not find goes under its input; the rest in the banner.
      const fields = isApiError(error) ? (error.fields ?? {}) : {};
      const marked: Partial<Record<ColumnField, string>> = {};
      // Only the first message for a column is kept: ['a', 'b'] for amountColumn marks it with
      // 'a'. An empty list marks nothing, and an error that is not an API error has no fields, so
      // it ends in the banner.
      for (const { field } of COLUMN_INPUTS) {
        if (fields[field]?.[0]) marked[field] = fields[field][0];
      }
      setFieldErrors(marked);
      // Said once: under the column it is about, else in the banner.
      setFailure(
        Object.keys(marked).length > 0
          ? undefined
          : failureText(error, t('statement.importFailed'), LOG_TAG),
      );
    } finally {
      setImporting(false);
    }
  };

  // Asks once for all the matches, then approves by the import's id alone; the list of bookings is
  // not sent.
  const approveAll = async () => {
    if (!result) return;
    const count = result.matched.length;
    const ok = await confirm({
      title:
        count === 1 ? t('statement.approveOneTitle') : t('statement.approveManyTitle', { count }),
      // The note itself is the service's, in English, as the office keeps its records.
      message: t('statement.approveMessage', { note: statementReviewNote(result.statementDate) }),
      confirmLabel: t('statement.approveAll'),
    });
    if (!ok) return;
    // Set only after the confirmation, so declining leaves the screen as it was. It also disables
    // the file button, which keeps a new import from starting during the approval.
    setApproving(true);
    setFailure(undefined);
    try {
      // The reply can be mixed, with some bookings approved and others refused. If the call fails
      // instead, no approval is set and the button stays for another try.
      setApproval(await approveStatementImport(result.id));
    } catch (error) {
      setFailure(failureText(error, GENERIC_FAILURE_MESSAGE, LOG_TAG));
    } finally {
      setApproving(false);
    }
  };

  const open = (id: string) => router.push(`/admin/bookings/${id}`);

  // Holds only until the locations have loaded. An empty list is truthy and passes on to the page,
  // which then says that a location must be added.
  if (!locations) {
    return (
      <ScreenContainer>
        {loadError ? <ErrorBanner message={loadError} /> : <LoadingState fill={false} />}
      </ScreenContainer>
    );
  }

  return (
    <ScreenContainer keyboardAware testID="admin-statement">
      <ThemedText type="heading" accessibilityRole="header">
        {t('statement.title')}
      </ThemedText>
      <ThemedText type="small" themeColor="textSecondary">
        {t('statement.explain')}
      </ThemedText>
      {active.length > 1 ? (
        <View style={styles.group}>
          <ThemedText type="smallBold">{t('statement.location')}</ThemedText>
          <ChipGroup
            variant="choice"
            accessibilityLabel={t('statement.location')}
            options={active.map((l) => ({ value: l.id, label: l.name }))}
            value={chosen}
            onChange={(id) => {
              // The result and approval belong to the location being left. The columns need no
              // reset here: `chosen` changes with this id, and the effect refills them.
              setLocationId(id);
              setResult(undefined);
              setApproval(undefined);
            }}
          />
        </View>
      ) : null}
      {active.length === 0 ? (
        <ThemedText type="small" themeColor="textSecondary">
          {t('statement.addLocation')}
        </ThemedText>
      ) : null}
      <View style={styles.group}>
        <ThemedText type="small" themeColor="textSecondary">
          {t('statement.columnsHint')}
        </ThemedText>
        {COLUMN_INPUTS.map(({ field, label }) => (
          <View key={field}>
            <AppTextInput
              value={columns[field]}
              onChangeText={(text) => setColumns((now) => ({ ...now, [field]: text }))}
              placeholder={t(label)}
              accessibilityLabel={t(label)}
              autoCapitalize="none"
              autoCorrect={false}
              invalid={Boolean(fieldErrors[field])}
            />
            <FieldMessage error={fieldErrors[field]} />
          </View>
        ))}
      </View>
      <AppButton
        label={t('statement.chooseFile')}
        icon="document-text-outline"
        loading={importing}
        disabled={!chosen || importing || approving}
        onPress={() => void chooseFile()}
      />
      <ErrorBanner message={failure} />
      {result ? (
        <StatementResult
          result={result}
          approval={approval}
          approving={approving}
          onApproveAll={() => void approveAll()}
          onOpen={open}
        />
      ) : null}
    </ScreenContainer>
  );
}

/**
 * Draws the summary and the three lists from its props. Below the matches stands one of three
 * things: the outcome if there is an approval, else the button if anything matched, else nothing.
 */
function StatementResult({
  result,
  approval,
  approving,
  onApproveAll,
  onOpen,
}: {
  result: StatementImport;
  /**
   * Undefined means that these matches have not been approved on this screen.
   */
  approval: StatementApproval | undefined;
  approving: boolean;
  onApproveAll: () => void;
  onOpen: (id: string) => void;
}) {
  const { matched, mismatched, unknown } = result;
  const t = useT();
  // Only exactly 1 takes the singular text; 0 goes through the plural one, with its count. The
  // other credits below follow the same rule.
  const rows =
    result.rowCount === 1
      ? t('statement.oneRow')
      : t('statement.manyRows', { count: result.rowCount });
  const credits =
    result.otherCreditCount === 1
      ? t('statement.oneOtherCredit')
      : t('statement.manyOtherCredits', { count: result.otherCreditCount });
  return (
    <View style={styles.group} testID="statement-result">
      <ThemedText type="small" themeColor="textSecondary">
        {t('statement.summary', { date: formatStatementDate(result.statementDate), rows, credits })}
      </ThemedText>

      <SectionHeader
        title={t('statement.matched', { count: matched.length })}
        icon="checkmark-circle-outline"
      />
      {matched.length === 0 ? (
        <ThemedText type="small" themeColor="textSecondary">
          {t('statement.noMatch')}
        </ThemedText>
      ) : null}
      {matched.map((m) => (
        <BookingLine
          key={m.bookingId}
          number={m.bookingNumber}
          detail={t('statement.utrAmount', { utr: m.utr, amount: formatInr(m.amountInPaise) })}
          onOpen={() => onOpen(m.bookingId)}
        />
      ))}
      {approval ? (
        <>
          <SuccessBanner
            message={
              approval.approved.length === 1
                ? t('statement.approvedOne')
                : t('statement.approvedMany', { count: approval.approved.length })
            }
          />
          {approval.refused.map((r) => (
            <ErrorBanner key={r.bookingId} message={`${r.bookingNumber}: ${r.message}`} />
          ))}
        </>
      ) : matched.length > 0 ? (
        <AppButton
          label={t('statement.approveAllCount', { count: matched.length })}
          icon="checkmark-done-outline"
          loading={approving}
          disabled={approving}
          onPress={onApproveAll}
        />
      ) : null}

      <SectionHeader
        title={t('statement.differs', { count: mismatched.length })}
        icon="alert-circle-outline"
      />
      {mismatched.map((m) => (
        <BookingLine
          key={m.bookingId}
          number={m.bookingNumber}
          detail={t('statement.differsDetail', {
            utr: m.utr,
            statement: formatInr(m.statementAmountInPaise),
            booking: formatInr(m.bookingAmountInPaise),
          })}
          note={m.problem}
          onOpen={() => onOpen(m.bookingId)}
        />
      ))}

      <SectionHeader
        title={t('statement.unknown', { count: unknown.length })}
        icon="help-circle-outline"
      />
      {unknown.map((u) => (
        <BookingLine
          key={u.bookingId}
          number={u.bookingNumber}
          detail={t('statement.utrAmount', { utr: u.utr, amount: formatInr(u.amountInPaise) })}
          onOpen={() => onOpen(u.bookingId)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: Spacing.two },
});
