/*
 * Exercises the language controller against in-memory stores, then through the React providers.
 * The first tests cover loading and the order that `setLanguage` keeps: check the code, write the
 * store, change the locale, tell the listeners. A failure at any of these steps before the change
 * must leave the locale untouched. The last test presses a button to show that both hooks redraw
 * with the new language.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';
import type { MobileApi } from '../client/mobile_api';
import { StateError } from '../client/errors';
import { AppProviders, useLanguage, useT } from './app_context';
import { InvalidArgumentError, LanguageController, LANGUAGE_KEY, type LanguagePreferences } from './language_controller';
import { memoryLanguageStore } from '../test_support/render_page';

// The stored value is compared exactly, without trimming or case folding, so "BN" and "bn " load
// as English. Listeners hear one call even when the locale stays "en", as with nothing stored.
test.each([
  [undefined, 'en'],
  ['bn', 'bn'],
  ['en', 'en'],
  ['BN', 'en'],
  ['bn ', 'en'],
  ['fr', 'en'],
])('stored %p loads as %p and notifies', async (stored, expected) => {
  const controller = new LanguageController(memoryLanguageStore(stored));
  const heard = jest.fn();
  // Added before `load`, since a listener is told of later changes only and gets no call on being
  // added.
  controller.addListener(heard);
  await controller.load();
  expect(controller.locale).toBe(expected);
  expect(heard).toHaveBeenCalledTimes(1);
});

test('a failing read is passed to the caller', async () => {
  const store: LanguagePreferences = {
    getString: async () => {
      throw new Error('disk');
    },
    setString: async () => true,
  };
  // `load` catches nothing, so the store's own error reaches the caller before the locale is set.
  await expect(new LanguageController(store).load()).rejects.toThrow('disk');
});

test.each([
  ['bn', 'bn'],
  ['en', 'en'],
])('setLanguage(%p) stores first, then changes the language', async (code, expected) => {
  const store = memoryLanguageStore('en');
  // Starts in the other language, so the expected locale can only come from the call.
  const controller = new LanguageController(store, code === 'en' ? 'bn' : 'en');
  const seen: string[] = [];
  // Records locale and stored value at the moment of the notification. For "bn" the entry must be
  // "bn/bn"; notifying before the write would give "bn/en".
  controller.addListener(() => seen.push(`${controller.locale}/${store.values.get(LANGUAGE_KEY)}`));
  await controller.setLanguage(code);
  expect(controller.locale).toBe(expected);
  expect(seen).toEqual([`${expected}/${expected}`]);
});

test('setLanguage("fr") names languageCode and changes nothing', async () => {
  const store = memoryLanguageStore('bn');
  const controller = new LanguageController(store, 'bn');
  // Turns the rejection into a value, so its class and its fields can both be checked. Had the
  // call succeeded, `error` would be undefined and the next line would fail.
  const error = await controller.setLanguage('fr').catch((e: unknown) => e);
  expect(error).toBeInstanceOf(InvalidArgumentError);
  expect(error).toMatchObject({ argumentName: 'languageCode', invalidValue: 'fr' });
  expect(controller.locale).toBe('bn');
  expect(store.values.get(LANGUAGE_KEY)).toBe('bn');
});

test('a store that did not write leaves the language as it was', async () => {
  // This store reports failure by resolving with false, not by throwing; the controller turns that
  // into a `StateError` before it touches the locale.
  const controller = new LanguageController({ getString: async () => null, setString: async () => false }, 'en');
  const heard = jest.fn();
  controller.addListener(heard);
  await expect(controller.setLanguage('bn')).rejects.toBeInstanceOf(StateError);
  expect(controller.locale).toBe('en');
  expect(heard).not.toHaveBeenCalled();
});

function Both() {
  const controller = useLanguage();
  const t = useT();
  return (
    <>
      <Text testID="login-form">{controller.t('Login', 'লগইন')}</Text>
      <Text testID="shell-form">{t('Login', 'লগইন')}</Text>
      <Button onPress={() => controller.setLanguage(controller.locale === 'en' ? 'bn' : 'en')}>switch</Button>
    </>
  );
}

test('both forms of t give the same text and follow a change at once', async () => {
  const controller = new LanguageController(memoryLanguageStore(), 'en');
  await render(
    <AppProviders api={{} as MobileApi} language={controller}>
      <Both />
    </AppProviders>,
  );
  // A function, so each call reads the elements as they are after the latest press.
  const texts = () => [screen.getByTestId('login-form'), screen.getByTestId('shell-form')].map((e) => e.props.children);
  expect(texts()).toEqual(['Login', 'Login']);
  await fireEvent.press(screen.getByText('switch'));
  expect(texts()).toEqual(['লগইন', 'লগইন']);
  await fireEvent.press(screen.getByText('switch'));
  expect(texts()).toEqual(['Login', 'Login']);
});
