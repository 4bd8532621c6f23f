/**
 * The one dialog host at the root: centred notices, awaited confirmations, custom dialogs and a
 * short message at the bottom. Dialogs queue and show one at a time; each call answers a promise.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Snackbar, useTheme } from 'react-native-paper';
import { AppText, fontFor } from './text';
import { AppButton } from './app_button';
import { DIALOG_ACTIONS, DIALOG_FRAME, DialogBody } from './dialog_body';

export interface NoticeOptions {
  /** "নোটিফিকেশন" unless given. */
  title?: string;
  /** A picture shown above the text; stays owned by the caller. */
  imageBytes?: Uint8Array;
  firstOpenedAt?: Date;
  /** Asked on each drawing for the whole seconds still to wait. */
  remainingSeconds?: () => number;
}

/** The part of the dialog host a notice needs. */
export type NoticeHost = Pick<DialogApi, 'show'>;

/** Draws the centred notice through the host; the shell gives the app's own. */
export type NoticeRenderer = (host: NoticeHost, message: string, options?: NoticeOptions) => Promise<void>;

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
}

export interface DialogApi {
  /** The centred notice dialog; resolves when the user closes it. */
  notice(message: string, options?: NoticeOptions): Promise<void>;
  /** true when confirmed; false on cancel, back or a tap outside (after its first `CONFIRM_GUARD_MS`). */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /**
   * Any dialog: `render(close)` draws it (a Paper `Dialog` with `visible` and `onDismiss`);
   * `close(value)` answers the promise, `close()` answers `dismissValue`.
   */
  show<T>(render: (close: (value?: T) => void) => ReactNode, dismissValue: T): Promise<T>;
  /** A short message at the bottom of the screen. */
  snackbar(text: string): void;
  /** Whether a dialog is showing or waiting. */
  isOpen(): boolean;
}

/**
 * How long after the last dialog closes the screen beneath still ignores taps: the second tap of
 * a quick double tap on a dialog's button must not land on whatever lies under it.
 */
export const TAP_SHIELD_MS = 350;

interface Entry {
  id: number;
  render: () => ReactNode;
}

const DialogContext = createContext<DialogApi | undefined>(undefined);

export function useDialogs(): DialogApi {
  const api = useContext(DialogContext);
  if (!api) throw new Error('useDialogs outside DialogHost');
  return api;
}

export function DialogHost({ children, showNotice }: { children: ReactNode; showNotice: NoticeRenderer }) {
  const [queue, setQueue] = useState<Entry[]>([]);
  const queueRef = useRef<Entry[]>([]);
  const nextId = useRef(1);
  const [snack, setSnack] = useState<{ id: number; text: string } | undefined>(undefined);
  const [shielded, setShielded] = useState(false);
  const shieldTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const theme = useTheme();

  useEffect(() => () => clearTimeout(shieldTimer.current), []);

  const update = useCallback((next: Entry[]) => {
    const closedLast = queueRef.current.length > 0 && next.length === 0;
    queueRef.current = next;
    setQueue(next);
    if (closedLast) {
      clearTimeout(shieldTimer.current);
      setShielded(true);
      shieldTimer.current = setTimeout(() => setShielded(false), TAP_SHIELD_MS);
    }
  }, []);

  const show = useCallback(
    <T,>(render: (close: (value?: T) => void) => ReactNode, dismissValue: T) =>
      new Promise<T>((resolve) => {
        const id = nextId.current++;
        let done = false;
        const close = (...args: [T?]) => {
          if (done) return;
          done = true;
          update(queueRef.current.filter((e) => e.id !== id));
          resolve(args.length > 0 && args[0] !== undefined ? (args[0] as T) : dismissValue);
        };
        update([...queueRef.current, { id, render: () => render(close) }]);
      }),
    [update],
  );

  const api = useMemo<DialogApi>(() => {
    const host: DialogApi = {
      show,
      notice: (message, options) => showNotice(host, message, options),
      confirm: (options) => show<boolean>((close) => <ConfirmDialog {...options} close={close} />, false),
      snackbar: (text) => setSnack({ id: nextId.current++, text }),
      isOpen: () => queueRef.current.length > 0,
    };
    return host;
  }, [show, showNotice]);

  const current = queue[0];
  return (
    <DialogContext.Provider value={api}>
      <View style={styles.fill}>
        {children}
        {current ? (
          <View key={current.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
            {current.render()}
          </View>
        ) : shielded ? (
          <View
            style={StyleSheet.absoluteFill}
            pointerEvents="auto"
            testID="dialog-tap-shield"
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          />
        ) : null}
        {/* Only while there is one (each its own, by key): the first screen does not run Paper's Snackbar. */}
        {/* It has no action: taps go through it, so a message over the send bar does not swallow "send". */}
        {snack ? (
          <Snackbar key={snack.id} visible onDismiss={() => setSnack(undefined)} duration={4000} pointerEvents="none" testID="snackbar">
            <AppText style={{ color: theme.colors.inverseOnSurface }}>{snack.text}</AppText>
          </Snackbar>
        ) : null}
      </View>
    </DialogContext.Provider>
  );
}

/** How long a new confirmation ignores taps outside it: the second tap of a double tap lands there. */
export const CONFIRM_GUARD_MS = 500;

function ConfirmDialog({ title, message, confirmLabel, cancelLabel, close }: ConfirmOptions & { close: (value?: boolean) => void }) {
  const [shownAt] = useState(() => performance.now());
  const dismiss = () => {
    if (performance.now() - shownAt >= CONFIRM_GUARD_MS) close(false);
  };
  return (
    <Dialog visible onDismiss={dismiss} style={styles.confirm} testID="confirm-dialog">
      <Dialog.Title style={fontFor(title, 'medium')}>{title}</Dialog.Title>
      <DialogBody>
        <Dialog.Content>
          <AppText variant="bodyMedium">{message}</AppText>
        </Dialog.Content>
      </DialogBody>
      <Dialog.Actions style={DIALOG_ACTIONS}>
        <AppButton onPress={() => close(false)}>{cancelLabel}</AppButton>
        <AppButton onPress={() => close(true)}>{confirmLabel}</AppButton>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  confirm: DIALOG_FRAME,
});
