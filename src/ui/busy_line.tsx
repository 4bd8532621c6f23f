/** The thin progress line of a page at work, named so a screen reader says what it is. */
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { ProgressBar, useTheme } from 'react-native-paper';
import { iconHidden as hiddenWhenIdle } from './icon';
import { languageProps } from './text';

export const BUSY_TEXT = 'অপেক্ষা করুন…';

/**
 * The moving part of the line in a browser, run by CSS (React Native Web's keyframes): Paper's
 * line runs its loop in JavaScript there, a React update every frame while a page loads. On the
 * phone Paper's line runs on the native driver.
 */
const cssSlide = {
  width: '25%',
  height: '100%',
  animationDuration: '1s',
  animationKeyframes: [{ '0%': { transform: 'translateX(-100%)' }, '100%': { transform: 'translateX(400%)' } }],
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

let webStyles: { slide: ViewStyle } | undefined;

function WebLine({ busy, label, color, testID }: { busy: boolean; label: string; color: string; testID?: string }) {
  webStyles ??= StyleSheet.create({ slide: cssSlide });
  return (
    <View role="progressbar" accessibilityLabel={label} testID={testID} style={[styles.track, !busy && styles.gone]} {...languageProps(label)}>
      {busy ? <View style={[webStyles.slide, { backgroundColor: color }]} /> : null}
    </View>
  );
}

/**
 * A fixed 4-point strip on the page's background; while `busy` it shows an indeterminate line
 * whose accessible name is `label` ("অপেক্ষা করুন…" unless told otherwise).
 */
export function BusyLine({ busy, label = BUSY_TEXT, testID }: { busy: boolean; label?: string; testID?: string }) {
  const theme = useTheme();
  return (
    // Idle, the line is not there for a screen reader either.
    <View style={[styles.strip, { backgroundColor: theme.colors.background }]} {...(busy ? {} : hiddenWhenIdle)}>
      {Platform.OS === 'web' ? (
        <WebLine busy={busy} label={label} color={theme.colors.primary} testID={testID} />
      ) : (
        <ProgressBar indeterminate visible={busy} accessibilityLabel={label} testID={testID} {...languageProps(label)} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ strip: { height: 4 }, track: { height: 4, overflow: 'hidden' }, gone: { opacity: 0 } });
