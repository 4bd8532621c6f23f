/** Text in the right font: Android has no per-family fallback, so Bangla must name its font. */
import { Children, isValidElement, type ReactNode } from 'react';
import { I18nManager, Text as NativeText, Platform, StyleSheet, type TextStyle } from 'react-native';
import { useTheme, type TextProps } from 'react-native-paper';

export const LATIN_FAMILY = 'Roboto';
export const BENGALI_FAMILY = 'NotoSansBengali';

const BENGALI = /[\u0980-\u09FF]/;

export type FontWeight = 'regular' | 'medium' | 'bold';

/** The names registered at start-up: the plain family for regular, "-Medium"/"-Bold" otherwise. */
export function familyName(family: string, weight: FontWeight = 'regular'): string {
  if (weight === 'medium') return `${family}-Medium`;
  if (weight === 'bold') return `${family}-Bold`;
  return family;
}

// A browser draws a face that has not come yet in the next family named, else in its default serif.
// There the Latin faces and the Bengali medium and bold come after the first paint
// (src/shell/font_plan.ts): meanwhile a medium or bold text is drawn in its script's regular face,
// and Latin text in sans-serif.
const onWeb = Platform.OS === 'web';
const withFallback = (family: string, weight: FontWeight) =>
  !onWeb ? familyName(family, weight) : [familyName(family, weight), ...(weight === 'regular' ? [] : [family]), 'sans-serif'].join(', ');

export function hasBengali(text: string): boolean {
  return BENGALI.test(text);
}

/** The weight a style asks for, mapped onto the three faces we load. */
export function weightOf(fontWeight: TextStyle['fontWeight'] | undefined): FontWeight {
  if (fontWeight === undefined || fontWeight === 'normal') return 'regular';
  if (fontWeight === 'bold') return 'bold';
  const n = Number(fontWeight);
  if (n >= 700) return 'bold';
  if (n >= 500) return 'medium';
  return 'regular';
}

/**
 * A style for widgets that take one (button labels, field labels): "NotoSansBengali" when the
 * text has Bangla, "Roboto" otherwise. The weight is carried by the face, so `fontWeight` stays
 * normal and Android does not fake a bold on top.
 */
export function fontFor(text: string, weight: FontWeight = 'regular'): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return { fontFamily: withFallback(hasBengali(text) ? BENGALI_FAMILY : LATIN_FAMILY, weight), fontWeight: 'normal' };
}

/**
 * The family of the faces cut to the sign-in view's few words in the other script (regular only):
 * the first screen waits for those few letters, not for a whole face.
 */
export function wordsFamily(text: string): string {
  return `${hasBengali(text) ? BENGALI_FAMILY : LATIN_FAMILY}-Words${onWeb ? ', sans-serif' : ''}`;
}

/** The plain text inside `children`, nested elements included. */
export function textOf(children: ReactNode): string {
  let out = '';
  Children.forEach(children, (child) => {
    if (typeof child === 'string' || typeof child === 'number') out += String(child);
    else if (isValidElement<{ children?: ReactNode }>(child)) out += textOf(child.props.children);
  });
  return out;
}

export type TextLanguage = 'bn' | 'en';

/** The language a text is read in: Bangla when it has Bangla script, English otherwise. */
export function languageOf(text: string): TextLanguage {
  return hasBengali(text) ? 'bn' : 'en';
}

/**
 * Props that tell a screen reader the language of a text: `lang` on the web (react-native-web
 * writes it out), `accessibilityLanguage` where the phone's platform reads it. Android's React
 * Native has no such prop; TalkBack there reads with the system voice.
 */
export function languageProps(text: string): { accessibilityLanguage: TextLanguage } {
  const language = languageOf(text);
  return { accessibilityLanguage: language, lang: language } as { accessibilityLanguage: TextLanguage };
}

/**
 * A fixed pair "English / বাংলা" (either order) split into its two halves, or undefined when the
 * text is not such a pair.
 */
export function bilingualParts(text: string): [string, string] | undefined {
  const at = text.indexOf(' / ');
  if (at < 0) return undefined;
  const first = text.slice(0, at);
  const second = text.slice(at + 3);
  if (!first.trim() || !second.trim() || hasBengali(first) === hasBengali(second)) return undefined;
  return [first, second];
}

/** A plain text run that inherits its parent's style and carries only its language. */
export function LanguageSpan({ text }: { text: string }) {
  return <NativeText {...languageProps(text)}>{text}</NativeText>;
}

/**
 * The children of a text with their language: a pair's two halves each in its own span; a
 * single text as it is (its holder takes the language from `languageProps`).
 */
export function withLanguages(children: ReactNode): ReactNode {
  if (typeof children !== 'string') return children;
  const parts = bilingualParts(children);
  if (!parts) return children;
  return (
    <>
      <LanguageSpan text={parts[0]} />
      {' / '}
      <LanguageSpan text={parts[1]} />
    </>
  );
}

export type AppTextProps = TextProps<never> & {
  weight?: FontWeight;
  /** Drawn from the words faces (`wordsFamily`): only for the first screen's words in the other script. */
  words?: boolean;
};

/**
 * A text in Paper's look (its variant's size and line, the text colour, left-aligned) with the
 * family picked from its own content and its language marked (each half of a fixed pair in its
 * own); use it for every visible text. Drawn straight from React Native's text: every text of a
 * page went through Paper's as well, a second theme read and style merge on each.
 */
export function AppText({ weight, words = false, style, variant, children, ...rest }: AppTextProps) {
  const theme = useTheme();
  const flat = StyleSheet.flatten(style) as TextStyle | undefined;
  const font = (variant ? theme.fonts[variant] : theme.fonts.default) as TextStyle;
  const chosen = weight ?? weightOf(flat?.fontWeight ?? (variant ? font.fontWeight : undefined));
  const text = textOf(children);
  return (
    <NativeText
      {...languageProps(text)}
      {...rest}
      style={[
        styles.text,
        { writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr', color: theme.colors.onSurface },
        font,
        flat,
        words ? { fontFamily: wordsFamily(text), fontWeight: 'normal' } : fontFor(text, chosen),
      ]}
    >
      {withLanguages(children)}
    </NativeText>
  );
}

const styles = StyleSheet.create({ text: { textAlign: 'left' } });
