/**
 * The parts every dialog shares so it fits a small screen at a large text size: a frame no taller
 * than the screen and a body that scrolls, so the buttons below it always stay on screen.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

/** The dialog's own style: centred, narrower than the screen, never taller than most of it. */
export const DIALOG_FRAME: ViewStyle = { maxWidth: 560, width: '90%', maxHeight: '90%', alignSelf: 'center' };

/** The buttons' row of `Dialog.Actions`: on a narrow screen they go one under the other. */
export const DIALOG_ACTIONS: ViewStyle = { flexWrap: 'wrap', justifyContent: 'flex-end', rowGap: 8 };

/** What lies between a dialog's title and its buttons; it scrolls once it is too tall. */
export function DialogBody({
  children,
  style,
  contentStyle,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
}) {
  // Focusable: a region that scrolls must be reachable from the keyboard.
  return (
    <ScrollView style={[styles.body, style]} contentContainerStyle={contentStyle} focusable>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ body: { flexGrow: 0, flexShrink: 1 } });
