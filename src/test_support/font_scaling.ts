/**
 * What a large system font would cut: a money figure, a reference or a button label held to one
 * line without shrinking to fit, or any text that refuses the system's font size (icons aside).
 */
import type { TestInstance } from 'test-renderer';

// Figures from the service or the user come in Latin digits; a field label's range ("৳১০–৳১০০০") is a label.
const MONEY_OR_REFERENCE = /৳ ?[0-9]|MOB_[0-9a-f]/;
// Icon glyphs keep their drawn size.
const ICON = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]+$/u;

function textIn(node: TestInstance): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textIn(child))).join('');
}

function inButton(node: TestInstance): boolean {
  for (let at: TestInstance | null = node; at; at = at.parent) {
    if (at.props.accessibilityRole === 'button' || at.props.role === 'button') return true;
  }
  return false;
}

/** Each such text under `container`, with why. */
export function cutTexts(container: TestInstance): string[] {
  const found: string[] = [];
  for (const node of container.queryAll((n) => n.type === 'Text')) {
    const text = textIn(node);
    if (!text.trim() || ICON.test(text)) continue;
    if (node.props.allowFontScaling === false) found.push(`${text}: does not scale`);
    const oneLine = node.props.numberOfLines === 1 && !node.props.adjustsFontSizeToFit;
    if (oneLine && (MONEY_OR_REFERENCE.test(text) || inButton(node))) found.push(`${text}: cut to one line`);
  }
  return found;
}
