/*
 * Drives the web dialogs through their promises: a call is made, the mounted host draws it, a
 * button is pressed, and the resolved value is checked. The dialog functions and the host meet
 * only through the module, so the host has to be mounted before a call. The last case leaves it
 * out on purpose and expects the browser's own dialog.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { DialogHost, choose, confirm, showFailure } from './dialog.web';
import { hostWithProps, renderUi } from './test-render';

// The web dialog module drawn by its host, as the root layout mounts it.
function mountHost() {
  return renderUi(<DialogHost />);
}

async function press(label: string) {
  // Async `act` also lets the dialog's promise callbacks run, so a caller can check the answer
  // straight after the press.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
}

describe('web dialogs', () => {
  it.each([
    ['the action', 'Remove', true],
    ['cancel', 'Cancel', false],
  ])('confirm resolves for %s', async (_case, button, expected) => {
    await mountHost();
    // Starts undefined, so a dialog that never resolves cannot pass for one that answered false.
    let answer: boolean | undefined;
    await act(async () => {
      // Not awaited: the promise settles only after the press further down, so waiting here would
      // hang the test.
      void confirm({
        title: 'Remove vehicle',
        message: 'Remove MH04AB1234 from your account?',
        confirmLabel: 'Remove',
        destructive: true,
      }).then((value) => (answer = value));
    });
    expect(screen.getByText('Remove vehicle')).toBeOnTheScreen();
    expect(screen.getByText('Remove MH04AB1234 from your account?')).toBeOnTheScreen();

    await press(button);
    expect(answer).toBe(expected);
    expect(screen.queryByText('Remove vehicle')).toBeNull();
  });

  it('treats Escape (the modal close request) as cancel and uses the given cancel label', async () => {
    await mountHost();
    let answer: boolean | undefined;
    await act(async () => {
      void confirm({
        title: 'Cancel booking',
        confirmLabel: 'Cancel booking',
        cancelLabel: 'Keep it',
      }).then((value) => (answer = value));
    });
    expect(screen.getByRole('button', { name: 'Keep it' })).toBeOnTheScreen();
    await act(async () => hostWithProps({ animationType: 'fade' }).props.onRequestClose());
    expect(answer).toBe(false);
  });

  it('shows dialogs one at a time, in the order asked', async () => {
    await mountHost();
    // Records the order in which the promises resolve, not just which dialog is visible.
    const closed: string[] = [];
    await act(async () => {
      void showFailure('Could not cancel', 'The booking has moved on.').then(() =>
        closed.push('first'),
      );
      void showFailure('Could not remove vehicle', 'Something went wrong. Please try again.').then(
        () => closed.push('second'),
      );
    });
    expect(screen.getByText('Could not cancel')).toBeOnTheScreen();
    // The second request is already made but must wait, undrawn, until the first is closed.
    expect(screen.queryByText('Could not remove vehicle')).toBeNull();

    await press('OK');
    expect(closed).toEqual(['first']);
    expect(screen.getByText('Could not remove vehicle')).toBeOnTheScreen();
    await press('OK');
    expect(closed).toEqual(['first', 'second']);
  });

  it('choose resolves with the picked option, or null when cancelled', async () => {
    await mountHost();
    const ask = () =>
      choose({
        title: 'Attach payment screenshot',
        message: 'Choose a source',
        options: [
          { label: 'Camera', value: 'camera' },
          { label: 'Gallery', value: 'library' },
        ],
      });
    let first: string | null | undefined;
    await act(async () => void ask().then((value) => (first = value)));
    await press('Gallery');
    expect(first).toBe('library');

    // The starting value differs from null, so the check below proves that cancel resolved the
    // promise.
    let second: string | null | undefined = 'unset';
    await act(async () => void ask().then((value) => (second = value)));
    await press('Cancel');
    expect(second).toBeNull();
  });

  it('without a mounted host falls back to the browser dialog instead of waiting forever', async () => {
    const browserConfirm = jest.fn(() => true);
    // The global is replaced by hand, so `finally` must put it back even when an expectation
    // fails; otherwise later tests would get the mock.
    const saved = globalThis.confirm;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    globalThis.confirm = browserConfirm;
    try {
      await expect(
        confirm({ title: 'Approve booking', message: 'Approve it?', confirmLabel: 'Approve' }),
      ).resolves.toBe(true);
      // Title and message reach the browser as one string, with a blank line between them.
      expect(browserConfirm).toHaveBeenCalledWith('Approve booking\n\nApprove it?');
    } finally {
      globalThis.confirm = saved;
      warn.mockRestore();
    }
  });
});
