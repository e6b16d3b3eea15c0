/*
 * Shows one booking to an administrator, who can approve or reject it and then move on to the next
 * one waiting. The booking comes from `useFocusedLoad`, and the answer to a decision is written
 * back into it with `setData`, so the status it now has decides which controls remain. Each
 * decision also records the queue the booking came from, which `openNext` uses to find the
 * following one. A failed decision is reported and the booking is then loaded again.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ScrollViewInstance } from 'react-native';

import {
  approveAdminBooking,
  failureText,
  getAdminBooking,
  listAdminBookings,
  rejectAdminBooking,
  useFocusedLoad,
} from '../../../client';
import {
  adminBookingQuery,
  filterFromParam,
  nextInQueue,
  type AdminBookingFilter,
} from '../../../features/admin-booking-queue';
import { bookingTermLines, type SummaryLine } from '../../../features/booking-summary-rows';
import { PaymentEvidence, paymentScreenshotAddress } from '../../../features/payment-evidence';
import type { AdminBooking, BookingStatus, PaymentMethod } from '../../../shared';
import {
  AppButton,
  AppTextInput,
  Card,
  GENERIC_FAILURE_MESSAGE,
  ImageViewer,
  LoadState,
  ScreenContainer,
  Spacing,
  StatusBadge,
  SuccessBanner,
  SummaryRow,
  ThemedText,
  confirm,
  showFailure,
  useT,
  type Translate,
} from '../../../ui';

const LOG_TAG = '[admin-booking]';

/** The two statuses in which a booking waits for an administrator's decision. */
const AWAITING_REVIEW: readonly BookingStatus[] = ['PAYMENT_VERIFICATION', 'PENDING_APPROVAL'];

/** What the approval asks the administrator to have checked, by how the customer pays. */
function approvalQuestion(method: PaymentMethod | null, t: Translate): string {
  // Any method other than UPI, including null, gets the cash question.
  return method === 'UPI' ? t('review.approveUpi') : t('review.approveCash');
}

function detailRows(booking: AdminBooking, t: Translate): SummaryLine[] {
  // `Boolean(...)` makes a missing or empty phone or note yield exactly `false`, which the filter
  // below removes; the bare string would yield '' or null instead. The `?? ''` fallbacks satisfy
  // the type only, since those rows exist just when there is a value.
  const rows: (SummaryLine | false)[] = [
    { label: t('review.customer'), value: booking.customer.name ?? t('review.noName') },
    { label: t('review.email'), value: booking.customer.email },
    Boolean(booking.customer.phone) && {
      label: t('review.phone'),
      value: booking.customer.phone ?? '',
    },
    { label: t('review.location'), value: booking.location.name },
    ...bookingTermLines(booking, t),
    Boolean(booking.reviewNote) && {
      label: t('review.reviewNote'),
      value: booking.reviewNote ?? '',
    },
  ];
  return rows.filter((row) => row !== false);
}

/** "/admin/bookings/{id}": one booking with its payment evidence, approved or rejected here. */
export default function AdminBookingDetailScreen() {
  const params = useLocalSearchParams<{ id: string; filter?: string; search?: string }>();
  const id = String(params.id ?? '');
  const router = useRouter();
  const t = useT();
  const page = useRef<ScrollViewInstance>(null);

  // Keeps the same identity while the id is unchanged, so the hook is handed a new loader only
  // when another booking is shown.
  const load = useCallback(() => getAdminBooking(id), [id]);
  const {
    data: booking,
    error,
    refreshing,
    reload,
    refresh,
    setData,
  } = useFocusedLoad(load, {
    fallback: t('review.loadFailed'),
    logTag: LOG_TAG,
  });

  const [approving, setApproving] = useState(false);
  const [rejecting, setRejecting] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const [reason, setReason] = useState('');
  const [viewerOpen, setViewerOpen] = useState(false);
  // What this administrator decided here, and the queue it came from: the way on to the next.
  const [decided, setDecided] = useState<
    { outcome: 'approved' | 'rejected'; filter: AdminBookingFilter } | undefined
  >();
  const [seekingNext, setSeekingNext] = useState(false);
  const [queueDone, setQueueDone] = useState(false);

  // The queue the booking was opened from; else the one it waited in.
  const queueOf = (status: BookingStatus): AdminBookingFilter =>
    filterFromParam(params.filter) ?? filterFromParam(status) ?? 'ALL';
  // A parameter repeated in the address arrives as an array; that counts as no search.
  const search = typeof params.search === 'string' ? params.search : '';

  // Works only after a decision made on this screen, since `decided` holds the filter to search
  // with.
  const openNext = async () => {
    if (!decided) return;
    setSeekingNext(true);
    try {
      // The queue is requested at the press, under the same filter and search, so it reflects
      // decisions made since the booking was opened.
      const list = await listAdminBookings(adminBookingQuery(decided.filter, search));
      const next = nextInQueue(list.items, id);
      if (!next) {
        setQueueDone(true);
        return;
      }
      // Replaces instead of pushing, so going back does not step through bookings already decided.
      // Filter and search travel along, which lets the next booking continue in the same queue.
      router.replace({
        pathname: '/admin/bookings/[id]',
        params: { id: next.id, filter: decided.filter, ...(search ? { search } : {}) },
      });
    } catch (failure) {
      await showFailure(
        t('review.nextFailed'),
        failureText(failure, GENERIC_FAILURE_MESSAGE, LOG_TAG),
      );
    } finally {
      // Runs after the early return for an empty queue too, so the button never stays in its
      // loading state.
      setSeekingNext(false);
    }
  };

  // The reason box opens below everything else: brought into view, ready to type in.
  useEffect(() => {
    if (!panelOpen) return;
    // Waits a frame so that the newly opened panel can be laid out before the page scrolls to its
    // end. The cleanup cancels the scroll if the panel closes or the screen goes away first.
    const frame = requestAnimationFrame(() => page.current?.scrollToEnd({ animated: true }));
    return () => cancelAnimationFrame(frame);
  }, [panelOpen]);

  const approve = async () => {
    if (!booking) return;
    // Taken from the status before the decision: without a usable route filter, that status names
    // the queue the booking waited in. It is stored with the outcome because the service's answer
    // replaces the status on screen.
    const filter = queueOf(booking.status);
    setApproving(true);
    try {
      // The returned booking becomes the one displayed, without a further load. `decided` is set
      // only after this succeeds, so a refusal never shows the success banner.
      setData(await approveAdminBooking(id, {}));
      setDecided({ outcome: 'approved', filter });
    } catch (failure) {
      await showFailure(
        t('review.approveFailed'),
        failureText(failure, GENERIC_FAILURE_MESSAGE, LOG_TAG),
      );
      // The booking may have changed elsewhere, for instance by being decided already, so the
      // current state is fetched before another attempt.
      void reload();
    } finally {
      setApproving(false);
    }
  };

  // The approve button comes through here; declining the dialog sends nothing.
  const confirmApprove = async () => {
    if (!booking) return;
    const confirmed = await confirm({
      title: t('review.approveTitle'),
      message: approvalQuestion(booking.paymentMethod, t),
      confirmLabel: t('review.approve'),
    });
    if (confirmed) await approve();
  };

  const reject = async () => {
    if (!booking) return;
    const filter = queueOf(booking.status);
    setRejecting(true);
    // The reason is optional: "  blurred " is sent as "blurred", while spaces alone send an empty
    // object with no `reason` key.
    const trimmed = reason.trim();
    try {
      setData(await rejectAdminBooking(id, trimmed ? { reason: trimmed } : {}));
      // Panel and text are cleared only on success. After a failure the typed reason is kept,
      // ready for another try if the booking still waits.
      setPanelOpen(false);
      setReason('');
      setDecided({ outcome: 'rejected', filter });
    } catch (failure) {
      await showFailure(
        t('review.rejectFailed'),
        failureText(failure, GENERIC_FAILURE_MESSAGE, LOG_TAG),
      );
      void reload();
    } finally {
      setRejecting(false);
    }
  };

  // Drops the typed reason, so a reopened panel starts empty.
  const closePanel = () => {
    setPanelOpen(false);
    setReason('');
  };

  // Used by both returns below, with a general title until the booking number is known.
  const title = <Stack.Screen options={{ title: booking?.bookingNumber ?? t('review.booking') }} />;

  // Covers the first load and its failure alike. It has to stay below the hooks, which must run on
  // every render; past this point `booking` is present.
  if (!booking) {
    return (
      <ScreenContainer scroll={false} centered>
        {title}
        <LoadState error={error} onRetry={reload} />
      </ScreenContainer>
    );
  }

  // Worked out anew on each render, so a decision or a reload that moves the booking out of these
  // two statuses removes the evidence, the viewer, the buttons and the reason panel together.
  const awaitingReview = AWAITING_REVIEW.includes(booking.status);
  const screenshot = paymentScreenshotAddress(booking);

  // The action buttons and the reason panel exclude each other, so approval cannot be started
  // while a reason is being written. Detail rows are keyed by label, so any row added to
  // `detailRows` needs a label of its own.
  return (
    <ScreenContainer
      ref={page}
      keyboardAware
      refreshing={refreshing}
      onRefresh={() => void refresh()}
      testID="admin-booking"
    >
      {title}
      <Card>
        <ThemedText type="caption" themeColor="textSecondary">
          {t('review.bookingNumber')}
        </ThemedText>
        <ThemedText type="heading" selectable>
          {booking.bookingNumber}
        </ThemedText>
        <StatusBadge status={booking.status} size="large" style={styles.badge} />
      </Card>

      {decided ? (
        <View style={styles.decided}>
          <SuccessBanner
            message={decided.outcome === 'approved' ? t('review.approved') : t('review.rejected')}
          />
          {queueDone ? (
            <ThemedText type="small" themeColor="textSecondary">
              {t('review.queueDone')}
            </ThemedText>
          ) : (
            <AppButton
              label={t('review.next')}
              icon="chevron-forward"
              loading={seekingNext}
              disabled={seekingNext}
              onPress={openNext}
            />
          )}
        </View>
      ) : null}

      {/* What to check against the bank statement matters only while it can still be decided. */}
      {awaitingReview ? (
        <PaymentEvidence
          booking={booking}
          onViewScreenshot={() => setViewerOpen(true)}
          onOpenBooking={(other) => router.push(`/admin/bookings/${encodeURIComponent(other)}`)}
        />
      ) : null}
      {screenshot && awaitingReview ? (
        <ImageViewer
          uri={screenshot}
          visible={viewerOpen}
          onClose={() => setViewerOpen(false)}
          accessibilityLabel={t('review.screenshotFull')}
        />
      ) : null}

      <Card padded={false}>
        {detailRows(booking, t).map((row, index) => (
          <SummaryRow key={row.label} label={row.label} value={row.value} divided={index > 0} />
        ))}
      </Card>

      {awaitingReview && !panelOpen ? (
        <View style={styles.actions}>
          <AppButton
            label={t('review.approve')}
            icon="checkmark-circle-outline"
            loading={approving}
            disabled={approving || rejecting}
            onPress={confirmApprove}
            style={styles.action}
          />
          <AppButton
            label={t('review.reject')}
            variant="secondary"
            icon="close-circle-outline"
            disabled={approving}
            onPress={() => setPanelOpen(true)}
            style={styles.action}
          />
        </View>
      ) : null}

      {/* A refused rejection reloads the booking: once it no longer waits, the panel is gone. */}
      {panelOpen && awaitingReview ? (
        <Card style={styles.panel}>
          <ThemedText type="heading" accessibilityRole="header">
            {t('review.rejectTitle')}
          </ThemedText>
          <ThemedText type="small" themeColor="textSecondary">
            {t('review.reasonShown')}
          </ThemedText>
          <AppTextInput
            value={reason}
            onChangeText={setReason}
            multiline
            placeholder={t('review.reasonPlaceholder')}
            accessibilityLabel={t('review.reasonLabel')}
            editable={!rejecting}
            autoFocus
          />
          <AppButton
            label={t('review.confirmReject')}
            variant="secondary"
            loading={rejecting}
            disabled={rejecting}
            onPress={reject}
          />
          <AppButton
            label={t('review.cancel')}
            variant="ghost"
            disabled={rejecting}
            onPress={closePanel}
          />
        </Card>
      ) : null}
    </ScreenContainer>
  );
}

/**
 * `action` gives both buttons an equal share of the row, whatever the length of their translated
 * labels.
 */
const styles = StyleSheet.create({
  badge: { marginTop: Spacing.one },
  actions: { flexDirection: 'row', gap: Spacing.two },
  action: { flex: 1 },
  panel: { gap: Spacing.two },
  decided: { gap: Spacing.two },
});
