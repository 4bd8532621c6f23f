/**
 * Icons and assistive technology. An icon either names what it does (`iconLabel`) or, when it only
 * decorates a text or sits in a control that carries its own label, is hidden (`iconHidden`), so a
 * screen reader never announces an unnamed picture.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { AccessibilityProps } from 'react-native';

type IconAccessibility = AccessibilityProps & { 'aria-hidden'?: boolean; role?: 'img' };

/** Props for an icon that only decorates: hidden from screen readers on the phone and the web. */
export const iconHidden: IconAccessibility = {
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
};

/** Props for an icon that stands alone and says something: a picture with that name. */
export function iconLabel(label: string): IconAccessibility {
  return { accessible: true, role: 'img', accessibilityRole: 'image', accessibilityLabel: label };
}

/**
 * Props for a field's decorative icon (`TextInput.Icon` without an action): Paper draws it as a
 * button, so it is also taken out of the tab order; the field's label names the field.
 */
export const fieldIconHidden = { ...iconHidden, focusable: false, tabIndex: -1 as const };

type PaperIconProps = { name: string; color?: string; size: number; direction: 'rtl' | 'ltr'; testID?: string };

/**
 * The icon Paper draws inside its widgets (buttons, bar actions, list items, fields). The widget
 * carries the label, so the glyph itself is hidden; Paper's own one is a nameless picture on web.
 */
export function PaperIcon({ name, color, size, direction, testID }: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as keyof typeof MaterialCommunityIcons.glyphMap}
      color={color}
      size={size}
      style={{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size, backgroundColor: 'transparent' }}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...iconHidden}
    />
  );
}

/** Paper's settings with that icon. */
export const paperSettings = { icon: PaperIcon };
