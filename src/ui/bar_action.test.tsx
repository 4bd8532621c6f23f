/*
 * Renders the bar action and the card under Paper's provider with the app theme, then reads
 * styles, accessibility state and press counts from the resulting tree. Expected colours in the
 * rendered cases come from the theme itself, so a palette change does not break them. The hooks
 * before each test serve the tooltip: one gives the button a measured position, without which no
 * tip is drawn, and the other swaps in a clock that moves only when told to. The press veil is
 * checked directly, with no rendering.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { theme } from '../shell/theme';
import { pressVeil } from './app_button';
import { BarAction } from './bar_action';
import { Card } from './card';

/**
 * A style may be a function of the press state, so it is called as unpressed before flattening.
 * The empty object lets a node without a style be read as having no colour instead of throwing.
 */
const flat = (style: unknown) =>
  (StyleSheet.flatten((typeof style === 'function' ? style({ pressed: false }) : style) as never) ?? {}) as Record<string, unknown>;
type Node = { props: { style?: unknown }; children: (Node | string)[] };
/** The colour the glyph under the action's icon frame is drawn in. */
function glyphColor(): unknown {
  let node = screen.getByTestId('a-icon', { includeHiddenElements: true }) as unknown as Node;
  // Goes down through first children only and stops at the first node with a colour, or at text or
  // a childless node. In the latter case the result is undefined and the comparison fails.
  while (flat(node.props.style).color === undefined && typeof node.children[0] === 'object') node = node.children[0];
  return flat(node.props.style).color;
}

// The test renderer's stand-in for a native view cannot measure itself: here it sits at (10, 20).
beforeEach(() => {
  // The callback runs at once, so the anchor is set during the long press itself. With y 20 and
  // height 40, the tip's top becomes 20 + 40 + 8 = 68.
  jest
    .spyOn(View.prototype as unknown as { measureInWindow(done: (...at: number[]) => void): void }, 'measureInWindow')
    .mockImplementation((done) => done(10, 20, 40, 40));
});
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The last column gives both the expected accessibility state and whether a press may reach the
// handler.
test.each([
  ['a trailing action', {}, theme.colors.onSurfaceVariant, false],
  ['the leading one (back)', { leading: true }, theme.colors.onSurface, false],
  ['a disabled one', { disabled: true }, theme.colors.onSurfaceDisabled, true],
])('%s is a named button in its colour', async (_name, props, color, disabled) => {
  const onPress = jest.fn();
  await render(
    <PaperProvider theme={theme}>
      <BarAction icon="refresh" tooltip="নতুন করে দেখুন" onPress={onPress} testID="a" {...props} />
    </PaperProvider>,
  );
  const button = screen.getByRole('button', { name: 'নতুন করে দেখুন' });
  // Finding the same element by name and by id shows that the tooltip text names the button
  // itself, not a wrapper.
  expect(button).toBe(screen.getByTestId('a'));
  expect(glyphColor()).toBe(color);
  await fireEvent.press(button);
  expect(onPress).toHaveBeenCalledTimes(disabled ? 0 : 1);
  expect(button.props.accessibilityState).toMatchObject({ disabled });
});

test('a long press shows the tooltip for a moment; an outlined action is ringed', async () => {
  await render(
    <PaperProvider theme={theme}>
      <BarAction icon="refresh" tooltip="পরিচিতি থেকে নম্বর নিন" onPress={() => undefined} outlined testID="a" />
    </PaperProvider>,
  );
  expect(flat(screen.getByTestId('a').props.style)).toMatchObject({ borderWidth: 1, borderColor: theme.colors.outline });
  // The tip is hidden from accessibility, so a default query would miss it even while it is drawn,
  // and the absence checks would prove nothing.
  const hidden = { includeHiddenElements: true };
  expect(screen.queryByText('পরিচিতি থেকে নম্বর নিন', hidden)).toBeNull();
  // The simulated long press waits on timers; it has to move the fake clock itself or it would
  // never finish.
  await userEvent.setup({ advanceTimers: (ms) => jest.advanceTimersByTime(ms) }).longPress(screen.getByTestId('a'));
  expect(screen.getByText('পরিচিতি থেকে নম্বর নিন', hidden)).toBeOnTheScreen();
  // 1600 ms outlasts the 1500 ms the tip stays up. The timer sets state, hence `act`.
  await act(async () => jest.advanceTimersByTime(1600));
  expect(screen.queryByText('পরিচিতি থেকে নম্বর নিন', hidden)).toBeNull();
});

// Hex colours gain the alpha 1F (31/255, about 0.12). An rgba colour has its alpha replaced, not
// multiplied: 0.38 becomes 0.12. A named colour gives no veil.
test.each([
  ['#D4AF37', '#D4AF371F'],
  ['rgba(230, 225, 229, 0.38)', 'rgba(230, 225, 229, 0.12)'],
  ['gold', 'transparent'],
])('the press veil of %s is %s', (color, veil) => {
  expect(pressVeil(color)).toBe(veil);
});

test('a card keeps the look and ids of the one it replaces, and one with an action is pressed as a whole', async () => {
  const onPress = jest.fn();
  await render(
    <PaperProvider theme={theme}>
      <Card mode="outlined" testID="c" onPress={onPress}>
        <Card.Title title="রহিম" subtitle="01711000001" />
      </Card>
      <Card mode="contained" testID="d">
        <Card.Content>
          <></>
        </Card.Content>
      </Card>
    </PaperProvider>,
  );
  // The radius is three times the theme's roundness, so 12 holds only while that is 4.
  expect(flat(screen.getByTestId('c-container').props.style)).toMatchObject({ backgroundColor: theme.colors.surface, borderRadius: 12 });
  expect(flat(screen.getByTestId('c-outline').props.style)).toMatchObject({ borderColor: theme.colors.outline, borderWidth: 1 });
  expect(flat(screen.getByTestId('d-container').props.style)).toMatchObject({ backgroundColor: theme.colors.surfaceVariant });
  expect(screen.queryByTestId('d-outline')).toBeNull();
  // The press lands on the subtitle text and must climb to the card's own handler.
  await fireEvent.press(screen.getByText('01711000001'));
  expect(onPress).toHaveBeenCalledTimes(1);
});
