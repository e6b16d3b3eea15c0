/*
 * Runs the hook inside small throwaway routes and checks what a screen shows while loads start,
 * overlap, fail and outlive it. Each test hands the hook a load whose promises stay open until the
 * test answers them by number, so replies can land in any order. Presses and navigation start
 * loads, `settle` lets effects and timers run, and the texts the probe draws reveal the hook's
 * state. The numbers follow the order of the load calls, so an added press or focus shifts the
 * ones after it.
 */
import { router, Stack, type Href } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ApiError } from './api-error';
import { restoreMocksAndTimers, settle } from './testing/route-harness';
import { useFocusedLoad, type FocusedLoadOptions } from './use-focused-load';

/** A load the test answers by hand, in any order. */
function manualLoads() {
  // Gains one entry per call of `load`, and entries stay after being answered: index 2 is the
  // third call even when it is answered before index 1.
  const pending: { resolve: (value: string) => void; reject: (error: unknown) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  // Awaiting the async act lets the hook's code after its own await run and redraw before the next
  // expectation. Answering an index whose load has not started throws, as there is no entry to
  // settle.
  const answer = (index: number, outcome: string | Error) =>
    act(async () => {
      const call = pending[index]!;
      if (outcome instanceof Error) call.reject(outcome);
      else call.resolve(outcome);
    });
  return { load, answer };
}

/**
 * Called once while a test builds its route map, so Probe keeps one identity and its state
 * survives redraws. `options` is spread last and can replace the defaults.
 */
function probeScreen(load: () => Promise<string>, options: Partial<FocusedLoadOptions> = {}) {
  return function Probe() {
    const state = useFocusedLoad(load, {
      fallback: 'Could not load.',
      logTag: '[probe]',
      ...options,
    });
    // Label and value share one string, so finding `data:first` proves which piece of state holds
    // it; `-` stands for data not yet received or no error.
    return (
      <>
        <Text>{`data:${state.data ?? '-'}`}</Text>
        <Text>{`error:${state.error ?? '-'}`}</Text>
        <Text>{`refreshing:${state.refreshing}`}</Text>
        <Pressable onPress={() => void state.refresh()}>
          <Text>Refresh</Text>
        </Pressable>
      </>
    );
  };
}

const Other = () => <Text>Other screen</Text>;
// The test's own routes are not the app's, so their paths are cast to Href.
// A stack, as the app's areas have, so a screen stays mounted under the one pushed over it.
const StackLayout = () => <Stack />;

// Without this the first test's console.error spy, with its recorded call, could still be in place
// when a later test expects no call at all.
afterEach(restoreMocksAndTimers);

describe('useFocusedLoad', () => {
  it('loads on every focus, applies replies as they arrive and keeps the value on a failure', async () => {
    const { load, answer } = manualLoads();
    await renderRouter(
      { _layout: StackLayout, index: probeScreen(load), other: Other },
      { initialUrl: '/' },
    );
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    await answer(0, 'first');
    expect(screen.getByText('data:first')).toBeTruthy();

    await act(() => router.push('/other' as Href));
    await settle();
    await act(() => router.back());
    await settle();
    // Call 0 came from the first focus and call 1 from the return. The probe stayed mounted under
    // the pushed screen, so a mount cannot explain the second call.
    expect(load).toHaveBeenCalledTimes(2);

    // A second load overlapping the first: nothing is cancelled, the later reply shows.
    await fireEvent.press(screen.getByText('Refresh'));
    await settle();
    expect(screen.getByText('refreshing:true')).toBeTruthy();
    await answer(2, 'third');
    expect(screen.getByText('data:third')).toBeTruthy();
    // `refreshing` goes off although call 1 is still open, because the hook counts refreshes apart
    // from running loads.
    expect(screen.getByText('refreshing:false')).toBeTruthy();
    await answer(1, 'second');
    expect(screen.getByText('data:second')).toBeTruthy();

    // Set before the rejection, so the expected log line is recorded for the check below and kept
    // out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await fireEvent.press(screen.getByText('Refresh'));
    await settle();
    await answer(3, new Error('socket closed'));
    expect(screen.getByText('data:second')).toBeTruthy();
    expect(screen.getByText('error:Could not load.')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('[probe] unexpected failure:', expect.any(Error));
  });

  it("shows the service's message and clears it when the next load starts", async () => {
    const { load, answer } = manualLoads();
    await renderRouter({ index: probeScreen(load) }, { initialUrl: '/' });
    await settle();
    await answer(0, new ApiError('FORBIDDEN', 'This account has been disabled.', 403));
    expect(screen.getByText('error:This account has been disabled.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Refresh'));
    await settle();
    // Call 1 is still unanswered here, so the message went when the load started and not because
    // it succeeded.
    expect(screen.getByText('error:-')).toBeTruthy();
  });

  it('loads once on mount when asked, not again on focus', async () => {
    const { load, answer } = manualLoads();
    await renderRouter(
      { _layout: StackLayout, index: probeScreen(load, { trigger: 'mount' }), other: Other },
      { initialUrl: '/' },
    );
    await settle();
    await answer(0, 'only');
    await act(() => router.push('/other' as Href));
    await settle();
    await act(() => router.back());
    await settle();
    // Coming back focuses the screen again, yet the count stays at one: with this trigger a reload
    // cannot overwrite what a user has typed.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('drops a reply that arrives after the screen has closed', async () => {
    const { load, answer } = manualLoads();
    const errors = jest.spyOn(console, 'error');
    await renderRouter(
      { _layout: StackLayout, index: Other, probe: probeScreen(load) },
      { initialUrl: '/' },
    );
    await settle();
    await act(() => router.push('/probe' as Href));
    await settle();
    await act(() => router.back());
    await settle();
    // Going back unmounted the probe while call 0 was open, so the hook's mounted flag is already
    // false and the reply sets no state.
    await answer(0, 'late');
    expect(screen.getByText('Other screen')).toBeTruthy();
    expect(errors).not.toHaveBeenCalled();
  });

  it('drops replies and failures of loads started before the latest reloadKey change', async () => {
    const { load, answer } = manualLoads();
    function FilteredProbe() {
      const [filter, setFilter] = useState('upi');
      const state = useFocusedLoad(load, { fallback: 'Could not load.', reloadKey: filter });
      return (
        <>
          <Text>{`data:${state.data ?? '-'}`}</Text>
          <Text>{`error:${state.error ?? '-'}`}</Text>
          <Pressable onPress={() => setFilter((shown) => (shown === 'upi' ? 'cash' : 'upi'))}>
            <Text>Switch</Text>
          </Pressable>
          <Pressable onPress={() => void state.refresh()}>
            <Text>Refresh</Text>
          </Pressable>
        </>
      );
    }
    await renderRouter({ index: FilteredProbe }, { initialUrl: '/' });
    await settle();
    await fireEvent.press(screen.getByText('Switch'));
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    // Call 1 started after the key became 'cash' and is applied. Call 0 started under 'upi', one
    // change earlier, so it is ignored although it arrives last.
    await answer(1, 'cash rows');
    await answer(0, 'upi rows');
    expect(screen.getByText('data:cash rows')).toBeTruthy();

    // Loads under the same key still overlap freely: the later reply shows.
    await fireEvent.press(screen.getByText('Refresh'));
    await settle();
    await answer(2, 'cash again');
    expect(screen.getByText('data:cash again')).toBeTruthy();

    // A stale load that fails says nothing about the filter shown now.
    const { load: slow, answer: answerSlow } = manualLoads();
    // The hook keeps the same `load`, but new calls now go to a second list whose numbering
    // restarts: the refresh below is slow call 0, the switch slow call 1.
    load.mockImplementation(slow);
    await fireEvent.press(screen.getByText('Refresh'));
    await settle();
    await fireEvent.press(screen.getByText('Switch'));
    await settle();
    // Slow call 0 began before the switch raised the hook's change count from 1 to 2, so its
    // message is dropped even while slow call 1 is unanswered.
    await answerSlow(0, new ApiError('VALIDATION_ERROR', 'Old filter refused.', 422));
    expect(screen.getByText('error:-')).toBeTruthy();
  });
});
