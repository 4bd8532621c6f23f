/**
 * An app bar icon button in the look of Paper's bar action (a 40 px round target with a 24 px
 * glyph, 6 px apart), drawn from React Native's own Pressable: Paper's is a surface, a cross-fading
 * icon and a ripple whose colours are worked out on every render, and a page drew several on open.
 * The tooltip is also the button's accessible name; it shows on a long press (and on hover in a
 * browser), and costs nothing until then.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Icon, Portal, useTheme } from 'react-native-paper';
import { pressVeil, webVeil } from './app_button';
import { iconHidden } from './icon';
import { AppText } from './text';

const SIZE = 40;
const ICON = 24;
const TIP_GAP = 8;
const TIP_SHOWN_MS = 1500;

type Anchor = { x: number; y: number; width: number; height: number };

function Tip({ text, anchor }: { text: string; anchor: Anchor }) {
  const theme = useTheme();
  const { width: windowWidth } = useWindowDimensions();
  const [width, setWidth] = useState<number | undefined>(undefined);
  // Centred under the button, kept inside the window; hidden until its own width is known.
  const left = width === undefined ? 0 : Math.max(TIP_GAP, Math.min(anchor.x + anchor.width / 2 - width / 2, windowWidth - width - TIP_GAP));
  return (
    <Portal>
      <View
        pointerEvents="none"
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        style={[
          styles.tip,
          { top: anchor.y + anchor.height + TIP_GAP, left, maxWidth: windowWidth - 2 * TIP_GAP, backgroundColor: theme.colors.onSurface },
          width === undefined && styles.unmeasured,
        ]}
        {...iconHidden}
      >
        <AppText variant="labelLarge" selectable={false} style={{ color: theme.colors.surface }}>
          {text}
        </AppText>
      </View>
    </Portal>
  );
}

export function BarAction({
  icon,
  tooltip,
  onPress,
  disabled = false,
  testID,
  leading = false,
  outlined = false,
}: {
  icon: string;
  tooltip: string;
  onPress(): void;
  disabled?: boolean;
  testID?: string;
  /** The bar's first action (back): drawn in the text colour, as Paper draws a leading one. */
  leading?: boolean;
  /** Ringed in the outline colour, as Paper's outlined icon button (beside a field). */
  outlined?: boolean;
}) {
  const theme = useTheme();
  const target = useRef<View>(null);
  const [anchor, setAnchor] = useState<Anchor | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(hideTimer.current), []);
  const color = disabled ? theme.colors.onSurfaceDisabled : leading ? theme.colors.onSurface : theme.colors.onSurfaceVariant;
  const showTip = (hideAfter: boolean) => {
    clearTimeout(hideTimer.current);
    target.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
    if (hideAfter) hideTimer.current = setTimeout(() => setAnchor(undefined), TIP_SHOWN_MS);
  };
  const hideTip = () => {
    clearTimeout(hideTimer.current);
    setAnchor(undefined);
  };
  const veil = webVeil(color, disabled);
  return (
    <>
      <Pressable
        ref={target}
        onPress={onPress}
        onLongPress={() => showTip(true)}
        onHoverIn={() => showTip(false)}
        onHoverOut={hideTip}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        accessibilityState={{ disabled }}
        android_ripple={{ color: pressVeil(color), borderless: true, radius: SIZE / 2 }}
        hitSlop={6}
        style={(state) => [
          styles.action,
          outlined ? { borderWidth: 1, borderColor: disabled ? theme.colors.surfaceDisabled : theme.colors.outline } : null,
          veil(state),
        ]}
        testID={testID}
      >
        <View testID={testID === undefined ? undefined : `${testID}-icon`} {...iconHidden}>
          <Icon source={icon} size={ICON} color={color} />
        </View>
      </Pressable>
      {anchor ? <Tip text={tooltip} anchor={anchor} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  action: { width: SIZE, height: SIZE, margin: 6, borderRadius: SIZE / 2, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  tip: { position: 'absolute', borderRadius: 4, paddingHorizontal: 8, paddingVertical: 4 },
  unmeasured: { opacity: 0 },
});
