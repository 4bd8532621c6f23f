/**
 * The centred notice dialog in which every page shows its messages and notices: title, selectable
 * text, an optional picture, the first-opening time and a live countdown.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useReducer, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog } from 'react-native-paper';
import { pictureDataUri } from '../../platform/picture_bytes';
import { useLanguage } from '../../shell/app_context';
import type { NoticeOptions, NoticeRenderer } from '../../ui/dialog_host';
import { displayDateTime, type DisplayLocale, type DisplayTimeOptions } from '../../ui/display_time';
import { AppText } from '../../ui/text';
import { formatClock } from '../../ui/pin_lock';
import { iconHidden } from '../../ui/icon';
import { AppButton } from '../../ui/app_button';

/**
 * Used when the caller gives no title.
 */
export const DEFAULT_NOTICE_TITLE = 'নোটিফিকেশন';

/** Opens the notice over the current screen; resolves when the user has closed it. */
export const showCenteredNotice: NoticeRenderer = (host, message, options = {}) => {
  // `onClose` stands after the spread options, so no option can replace it and closing always
  // settles the caller's promise.
  return host.show<void>((close) => <NoticeDialog message={message} {...options} onClose={() => close()} />, undefined);
};

/**
 * The dialog has its own fixed colours and does not take them from the theme.
 */
const GOLD = '#D4AF37';
const DARK = '#1C1B1F';
const LIGHT = '#F4EFE6';
const DIM = '#B9B2A6';

/**
 * "প্রথম খোলা: " + the date and time of day in the phone's local time, in the app's language and
 * the phone's 12- or 24-hour form ("প্রথম খোলা: ১ মার্চ ২০২৬, দুপুর ৩:০৫").
 */
export function firstOpenedLine(at: Date, locale: DisplayLocale, options: DisplayTimeOptions = {}): string {
  return `প্রথম খোলা: ${displayDateTime(at, locale, options)}`;
}

const PICTURE_FAILED = 'ছবিটি দেখানো যাচ্ছে না।';

/**
 * A picture can fail in two ways: the bytes give no URI, or the image component reports an error
 * while loading. Both end in the same sentence, and the rest of the notice stays readable.
 */
function NoticePicture({ bytes }: { bytes: Uint8Array }) {
  const [failed, setFailed] = useState(false);
  // Building the URI goes through all the bytes, so it is kept until another array is passed and
  // not rebuilt on each countdown redraw.
  const uri = useMemo(() => pictureDataUri(bytes), [bytes]);
  if (!uri || failed) return <AppText style={styles.dim}>{PICTURE_FAILED}</AppText>;
  return (
    <Image
      testID="notice-picture"
      source={{ uri }}
      style={styles.picture}
      resizeMode="contain"
      onError={() => setFailed(true)}
      accessibilityIgnoresInvertColors
    />
  );
}

function NoticeDialog({
  message,
  title = DEFAULT_NOTICE_TITLE,
  imageBytes,
  firstOpenedAt,
  remainingSeconds,
  onClose,
}: NoticeOptions & { message: string; onClose: () => void }) {
  const locale = useLanguage().locale;
  // The number itself is never read; raising it only forces a render, in which the remaining time
  // is asked again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Without a countdown no timer is started. The effect depends on the function's identity, so a
  // caller that passes a new function on a render restarts the interval.
  useEffect(() => {
    if (!remainingSeconds) return undefined;
    const timer = setInterval(() => {
      // The redraw comes before the check, so the tick that reaches 0 still renders once more and
      // removes the line before the timer stops.
      redraw();
      if (remainingSeconds() <= 0) clearInterval(timer);
    }, 1000);
    // Closing the notice early must end the timer too.
    return () => clearInterval(timer);
  }, [remainingSeconds]);

  // The time is asked for on each render and not counted down here, so a late tick cannot make it
  // drift. At 0 the line is left out: 61 shows 01:01, 0 shows nothing.
  const left = remainingSeconds ? remainingSeconds() : 0;
  const okLabel = 'ঠিক আছে';

  // Dismissing the dialog and pressing OK take the same path, so the caller hears of both alike.
  return (
    <Dialog visible onDismiss={onClose} style={styles.dialog} testID="centered-notice">
      <View style={styles.badge}>
        <MaterialIcons name="notifications-active" size={28} color={DARK} {...iconHidden} />
      </View>
      {/* The title scrolls with the text: a long one must not push the button off a small screen. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent} focusable>
        <AppText variant="titleLarge" weight="bold" style={styles.title}>
          {title}
        </AppText>
        {firstOpenedAt ? (
          <AppText variant="bodySmall" style={[styles.dim, styles.centred]}>
            {firstOpenedLine(firstOpenedAt, locale)}
          </AppText>
        ) : null}
        {imageBytes ? <NoticePicture bytes={imageBytes} /> : null}
        <AppText variant="bodyLarge" selectable style={[styles.light, styles.centred]}>
          {message}
        </AppText>
        {left > 0 ? (
          <AppText variant="titleMedium" weight="medium" style={[styles.gold, styles.centred]}>
            {`বাকি সময়: ${formatClock(left)}`}
          </AppText>
        ) : null}
      </ScrollView>
      <Dialog.Actions style={styles.actions}>
        <AppButton onPress={onClose} textColor={GOLD}>
          {okLabel}
        </AppButton>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * The dialog stops at 90% of the height, and the scroll area may shrink but not grow. A long text
 * therefore scrolls while the button stays visible, and a short one leaves no empty space. In
 * `dim` the margin of -8 against the gap of 12 leaves 4 above the line.
 */
const styles = StyleSheet.create({
  dialog: {
    backgroundColor: DARK,
    maxWidth: 560,
    maxHeight: '90%',
    width: '90%',
    alignSelf: 'center',
    borderRadius: 24,
    paddingTop: 20,
    borderWidth: 1,
    borderColor: GOLD,
  },
  badge: {
    alignSelf: 'center',
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: GOLD,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: LIGHT, textAlign: 'center' },
  centred: { textAlign: 'center' },
  light: { color: LIGHT },
  dim: { color: DIM, textAlign: 'center', marginTop: -8 },
  gold: { color: GOLD, marginTop: 12 },
  scroll: { marginTop: 12, flexGrow: 0, flexShrink: 1 },
  scrollContent: { paddingHorizontal: 24, paddingBottom: 8, gap: 12 },
  picture: { width: '100%', height: 220, borderRadius: 12 },
  actions: { justifyContent: 'center' },
});
