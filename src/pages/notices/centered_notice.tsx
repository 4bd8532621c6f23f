/**
 * The centred notice dialog in which every page shows its messages and notices: title, selectable
 * text, an optional picture, the first-opening time and a live countdown.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { getCalendars } from 'expo-localization';
import { useEffect, useMemo, useReducer, useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog } from 'react-native-paper';
import { useLanguage } from '../../shell/app_context';
import { AppText } from '../../ui/text';
import { formatClock } from '../../ui/pin_lock';
import { iconHidden } from '../../ui/icon';
import { AppButton } from '../../ui/app_button';

export const DEFAULT_NOTICE_TITLE = 'নোটিফিকেশন';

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
export interface NoticeHost {
  show<T>(render: (close: (value?: T) => void) => ReactNode, dismissValue: T): Promise<T>;
}

/** Opens the notice over the current screen; resolves when the user has closed it. */
export function showCenteredNotice(host: NoticeHost, message: string, options: NoticeOptions = {}): Promise<void> {
  return host.show<void>((close) => <NoticeDialog message={message} {...options} onClose={() => close()} />, undefined);
}

const GOLD = '#D4AF37';
const DARK = '#1C1B1F';
const LIGHT = '#F4EFE6';
const DIM = '#B9B2A6';

/** The phone's own time zone and clock form, as the system settings report them. */
export function phoneClock(): { timeZone: string | undefined; uses24hourClock: boolean } {
  const calendar = getCalendars()[0];
  return { timeZone: calendar?.timeZone ?? undefined, uses24hourClock: calendar?.uses24hourClock === true };
}

function mediumDate(at: Date, locale: string, zone: { timeZone?: string }): string {
  try {
    return new Intl.DateTimeFormat(locale, { ...zone, dateStyle: 'medium' }).format(at);
  } catch {
    // An engine without `dateStyle`: the same fields spelled out.
    return new Intl.DateTimeFormat(locale, { ...zone, year: 'numeric', month: 'short', day: 'numeric' }).format(at);
  }
}

/** "প্রথম খোলা: " + medium date + " " + time of day, in the phone's zone and the app's language. */
export function firstOpenedLine(
  at: Date,
  locale: string,
  clock: { timeZone: string | undefined; uses24hourClock: boolean } = phoneClock(),
): string {
  const zone = clock.timeZone ? { timeZone: clock.timeZone } : {};
  const date = mediumDate(at, locale, zone);
  const time = new Intl.DateTimeFormat(locale, {
    ...zone,
    hour: clock.uses24hourClock ? '2-digit' : 'numeric',
    minute: '2-digit',
    hourCycle: clock.uses24hourClock ? 'h23' : 'h12',
  }).format(at);
  return `প্রথম খোলা: ${date} ${time}`;
}

/** Whether the bytes start like one of the pictures we can draw (PNG, JPEG, WebP, GIF). */
export function looksLikePicture(bytes: Uint8Array): 'image/png' | 'image/jpeg' | 'image/webp' | 'image/gif' | undefined {
  const at = (i: number) => bytes[i];
  if (bytes.length >= 8 && at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return 'image/png';
  if (bytes.length >= 3 && at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'image/jpeg';
  if (
    bytes.length >= 12 &&
    String.fromCharCode(at(0), at(1), at(2), at(3)) === 'RIFF' &&
    String.fromCharCode(at(8), at(9), at(10), at(11)) === 'WEBP'
  )
    return 'image/webp';
  if (bytes.length >= 6 && String.fromCharCode(at(0), at(1), at(2)) === 'GIF') return 'image/gif';
  return undefined;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64[n & 63] : '=';
  }
  return out;
}

const PICTURE_FAILED = 'ছবিটি দেখানো যাচ্ছে না।';

function NoticePicture({ bytes }: { bytes: Uint8Array }) {
  const [failed, setFailed] = useState(false);
  const mime = looksLikePicture(bytes);
  const uri = useMemo(() => (mime ? `data:${mime};base64,${toBase64(bytes)}` : undefined), [bytes, mime]);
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
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    if (!remainingSeconds) return undefined;
    const timer = setInterval(() => {
      redraw();
      if (remainingSeconds() <= 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [remainingSeconds]);

  const left = remainingSeconds ? remainingSeconds() : 0;
  const okLabel = 'ঠিক আছে';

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
