/*
 * Runs the native confirm, showFailure and choose against a recorded system alert and checks both
 * what was asked and what the promise resolves to. Each case opens a dialog without awaiting it,
 * inspects the first entry of the shared list, then presses a button or dismisses, and only then
 * awaits the answer. The list is replaced before every case.
 */
import { choose, confirm, showFailure } from './dialog.native';
import { recordSystemAlerts, type ShownAlert } from './system-alert-fake';

// The system alert is the device's; the stand-in records what was asked and presses a button.
let shown: ShownAlert[] = [];
beforeEach(() => {
  shown = recordSystemAlerts();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Optional chaining makes a wrong label press nothing, so the awaited promise then stays pending
 * and the case ends in a timeout.
 */
const pressButton = (text: string) =>
  shown[0]?.buttons.find((button) => button.text === text)?.onPress?.();

describe('system alert dialogs', () => {
  it('confirm names the action and cancel buttons and resolves by the one pressed', async () => {
    const answer = confirm({
      title: 'Cancel booking',
      message: 'Cancel this parking booking?',
      confirmLabel: 'Cancel booking',
      cancelLabel: 'Keep it',
      destructive: true,
    });
    expect(shown[0]).toMatchObject({
      title: 'Cancel booking',
      message: 'Cancel this parking booking?',
      buttons: [
        { text: 'Keep it', style: 'cancel' },
        { text: 'Cancel booking', style: 'destructive' },
      ],
    });
    pressButton('Cancel booking');
    await expect(answer).resolves.toBe(true);
  });

  it('resolves a dismissal by tapping outside as cancel', async () => {
    const answer = confirm({ title: 'Approve booking', confirmLabel: 'Approve' });
    expect(shown[0]?.buttons[0]).toMatchObject({ text: 'Cancel', style: 'cancel' });
    shown[0]?.options?.onDismiss?.();
    await expect(answer).resolves.toBe(false);
  });

  it('showFailure has one OK button; choose yields the picked value or null', async () => {
    const failure = showFailure('Could not cancel', 'The booking has moved on.');
    pressButton('OK');
    await expect(failure).resolves.toBeUndefined();

    // Emptied in place, so the alert opened next becomes entry 0, the one pressButton reads.
    shown.length = 0;
    const picked = choose({
      title: 'Attach payment screenshot',
      message: 'Choose a source',
      options: [{ label: 'Camera', value: 'camera' }],
    });
    expect(shown[0]?.buttons.map((button) => button.text)).toEqual(['Camera', 'Cancel']);
    pressButton('Cancel');
    await expect(picked).resolves.toBeNull();
  });
});
