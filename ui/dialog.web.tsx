/*
 * Shows in-app dialogs on the web and gives each caller a promise for the answer. A request
 * becomes an entry at the end of a module-level queue; the mounted host subscribes to that queue
 * and draws its head. A button press, Escape or a click beside the card settles the entry, which
 * removes it, brings up the next one and resolves the caller's promise. The host has to be mounted
 * before a request is made, otherwise the browser's own dialogs answer instead.
 */
import { useEffect, useId, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { AppButton } from './app-button';
import { type ChooseOptions, type DialogApi } from './dialog-types';
import { t } from './i18n';
import { messageText } from './messages';
import { elevationStyle } from './elevation';
import { ThemedText } from './themed-text';
import { Radius, Spacing, useTheme } from './theme';

export type { ChoiceOption, ChooseOptions, ConfirmOptions, DialogApi } from './dialog-types';

// react-native-web's Alert.alert does nothing, so the web build draws its own dialog. Requests
// wait in a queue and show one at a time in the host that the root layout mounts.

type DialogButton = { label: string; kind: 'cancel' | 'default' | 'destructive'; value: unknown };

/**
 * One queued request. The value types are unknown because requests with different answer types
 * share one queue; open puts the caller's type back on the promise.
 */
type OpenDialog = {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
  /** What Escape or a click beside the dialog answers. */
  dismissValue: unknown;
  resolve: (value: unknown) => void;
};

/**
 * Used as the React key of the drawn dialog, so it must differ between any two entries in the
 * queue.
 */
let nextId = 1;
/**
 * Replaced, not mutated: settle filters into a new array and open spreads into one.
 */
let queue: readonly OpenDialog[] = [];
/**
 * A count and not a flag, so that if two hosts overlap briefly, the one leaving does not hide the
 * one that stays.
 */
let mountedHosts = 0;
const listeners = new Set<() => void>();

/**
 * The queue is assigned before the listeners run, because each listener reads the head again
 * through currentDialog and would otherwise see the old one.
 */
function publish(next: readonly OpenDialog[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Returns the same object until the head changes. useSyncExternalStore compares snapshots by
 * identity, so building a new object here would make the host render without end.
 */
function currentDialog(): OpenDialog | null {
  return queue[0] ?? null;
}

/**
 * A dialog is answered once: a second press, or a click during the fade, finds the entry gone and
 * does nothing. With the queue [A, B], settling A publishes [B], then resolves A's promise.
 */
function settle(dialog: OpenDialog, value: unknown) {
  if (!queue.includes(dialog)) return;
  publish(queue.filter((entry) => entry !== dialog));
  dialog.resolve(value);
}

/**
 * T is only a compile-time promise: each button value and dismissValue passed in must really be a
 * T, since the cast on resolve hides a mismatch.
 */
function open<T>(request: Omit<OpenDialog, 'id' | 'resolve'>, fallback: () => T): Promise<T> {
  // Without a host nothing would ever draw the dialog and the caller would wait forever; the
  // browser's own dialogs are plain but keep the app moving.
  if (mountedHosts === 0) {
    console.warn('[dialog] no DialogHost is mounted; using the browser dialog');
    return Promise.resolve(fallback());
  }
  return new Promise<T>((resolve) => {
    publish([...queue, { ...request, id: nextId++, resolve: resolve as (value: unknown) => void }]);
  });
}

/**
 * Without a browser confirm the answer is false, the same as cancelling, so nothing goes ahead
 * unasked.
 */
function browserConfirm(text: string): boolean {
  return typeof globalThis.confirm === 'function' ? globalThis.confirm(text) : false;
}

function browserAlert(text: string) {
  if (typeof globalThis.alert === 'function') globalThis.alert(text);
}

/**
 * An empty message counts as none, so no blank lines trail the title.
 */
function joined(title: string, message?: string) {
  return message ? `${title}\n\n${message}` : title;
}

/**
 * Resolves to true only through the confirm button; cancelling and dismissing both give false. The
 * default cancel label is looked up on each call, not once at load.
 */
export const confirm: DialogApi['confirm'] = ({
  title,
  message,
  confirmLabel,
  cancelLabel = t('common.cancel'),
  destructive = false,
}) =>
  open<boolean>(
    {
      title,
      message,
      buttons: [
        { label: cancelLabel, kind: 'cancel', value: false },
        { label: confirmLabel, kind: destructive ? 'destructive' : 'default', value: true },
      ],
      dismissValue: false,
    },
    () => browserConfirm(joined(title, message)),
  );

// A failure's message is often the service's, which travels in English.
export const showFailure: DialogApi['showFailure'] = (title, english) => {
  // Converted once, so the drawn dialog and the browser alert show the same text.
  const message = messageText(english);
  return open<void>(
    {
      title,
      message,
      buttons: [{ label: t('common.ok'), kind: 'default', value: undefined }],
      dismissValue: undefined,
    },
    () => browserAlert(joined(title, message)),
  );
};

/**
 * Resolves to the value of the pressed option, or to null for cancel and dismiss alike. An option
 * whose own value is null could therefore not be told from a cancel.
 */
export function choose<T>({
  title,
  message,
  options,
  cancelLabel = t('common.cancel'),
}: ChooseOptions<T>) {
  return open<T | null>(
    {
      title,
      message,
      buttons: [
        ...options.map((option) => ({
          label: option.label,
          kind: 'default' as const,
          value: option.value,
        })),
        { label: cancelLabel, kind: 'cancel', value: null },
      ],
      dismissValue: null,
    },
    () => {
      console.warn('[dialog] a choice needs the DialogHost; nothing was chosen');
      return null;
    },
  );
}

/** Mounted once by the root layout: draws the dialog at the head of the queue. */
export function DialogHost() {
  // Both functions live at module level and keep their identity, so the host does not subscribe
  // again on each render.
  const dialog = useSyncExternalStore(subscribe, currentDialog, currentDialog);

  useEffect(() => {
    mountedHosts += 1;
    return () => {
      mountedHosts -= 1;
    };
  }, []);

  if (!dialog) return null;
  // The id as key gives each dialog a fresh DialogView, so no state carries over from the one
  // before.
  return <DialogView key={dialog.id} dialog={dialog} />;
}

function DialogView({ dialog }: { dialog: OpenDialog }) {
  const palette = useTheme();
  const titleId = useId();
  const messageId = useId();
  // Shared by Escape, through onRequestClose, and the backdrop. The card is drawn after the
  // backdrop and lies above it, so a click on the card does not dismiss.
  const dismiss = () => settle(dialog, dialog.dismissValue);

  return (
    <Modal visible transparent animationType="fade" onRequestClose={dismiss}>
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
          accessibilityLabel={t('common.closeDialog')}
          // The buttons are the keyboard and screen-reader way out; this is for pointer users.
          tabIndex={-1}
          aria-hidden
        />
        <View
          role="alertdialog"
          aria-modal
          aria-labelledby={titleId}
          aria-describedby={dialog.message ? messageId : undefined}
          style={[
            styles.card,
            elevationStyle(8),
            { backgroundColor: palette.background, borderColor: palette.border },
          ]}
        >
          <ThemedText type="heading" id={titleId} accessibilityRole="header">
            {dialog.title}
          </ThemedText>
          {dialog.message ? (
            <ThemedText type="small" themeColor="textSecondary" id={messageId}>
              {dialog.message}
            </ThemedText>
          ) : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button) => (
              <AppButton
                key={button.label}
                label={button.label}
                variant={button.kind === 'cancel' ? 'secondary' : 'primary'}
                style={
                  button.kind === 'destructive' ? { backgroundColor: palette.danger } : undefined
                }
                onPress={() => settle(dialog, button.value)}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.four,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  card: {
    width: '100%',
    maxWidth: 420,
    gap: Spacing.three,
    padding: Spacing.four,
    borderRadius: Radius.surface,
    borderWidth: StyleSheet.hairlineWidth,
  },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: Spacing.two },
});
