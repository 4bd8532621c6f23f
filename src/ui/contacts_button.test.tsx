/*
 * Drives the contacts button through a mocked picker: a test sets the outcome, renders the button,
 * presses it and checks what reached `onNumber` or which message appeared. Availability and the
 * record of an explained refusal both outlive a single render, so they are reset before each test.
 * Outcomes must be set before the press, and availability before rendering, because the component
 * asks for it while it renders.
 */
import { screen } from '@testing-library/react-native';
import { contactPickerAvailable, pickContact, type ContactPick } from '../platform/contacts_picker';
import { signedInApi } from '../test_support/client_fakes';
import { closeNotice, flush, press, renderPage } from '../test_support/render_page';
import { CONTACTS_TEXTS, ContactsButton, resetContactsRefusalForTests } from './contacts_button';

// Jest hoists this above the imports, so the component under test receives the mocks too.
jest.mock('../platform/contacts_picker', () => ({ contactPickerAvailable: jest.fn(() => true), pickContact: jest.fn() }));

const available = contactPickerAvailable as jest.Mock;
const pick = pickContact as jest.Mock;

async function show() {
  const onNumber = jest.fn();
  const { api } = await signedInApi();
  await renderPage(<ContactsButton onNumber={onNumber} testID="field-contacts" />, { api, language: 'bn' });
  await flush();
  return onNumber;
}

beforeEach(() => {
  available.mockReturnValue(true);
  // The flag is a module variable; left set by an earlier test, it would silence the refusal
  // message here.
  resetContactsRefusalForTests();
});

test('no button where there is nothing to pick from', async () => {
  available.mockReturnValue(false);
  await show();
  expect(screen.queryByTestId('field-contacts')).toBeNull();
});

// Only the outer spaces and the digits change: the Bangla number keeps its hyphen, and +880 with
// its inner spaces passes through untouched. An undefined expectation means the field must not be
// called at all.
test.each<[string, ContactPick, string | undefined]>([
  ['one number, in Bangla digits', { kind: 'picked', contact: { name: 'Karim', numbers: [' ০১৭১২-৩৪৫৬৭৮ '] } }, '01712-345678'],
  ['one number with +880', { kind: 'picked', contact: { name: 'Karim', numbers: ['+880 1712 345678'] } }, '+880 1712 345678'],
  ['nothing picked', { kind: 'cancelled' }, undefined],
])('%s goes to the field as typed: %p', async (_label, outcome, expected) => {
  pick.mockResolvedValue(outcome);
  const onNumber = await show();
  await press(screen.getByTestId('field-contacts'));
  if (expected === undefined) expect(onNumber).not.toHaveBeenCalled();
  else expect(onNumber).toHaveBeenCalledWith(expected);
});

test('a contact with several numbers lets the user choose one', async () => {
  pick.mockResolvedValue({ kind: 'picked', contact: { name: 'Karim', numbers: ['01712345678', '01812345678'] } });
  const onNumber = await show();
  await press(screen.getByTestId('field-contacts'));
  expect(screen.getByText(`Karim: ${CONTACTS_TEXTS.choose}`)).toBeOnTheScreen();
  // The ids count from zero, so this is the second number.
  await press(screen.getByTestId('contact-number-1'));
  expect(onNumber).toHaveBeenCalledWith('01812345678');
  expect(screen.queryByTestId('contact-numbers')).toBeNull();
});

test('a refusal says once how to allow it; typing stays as it is', async () => {
  pick.mockResolvedValue({ kind: 'refused' });
  const onNumber = await show();
  await press(screen.getByTestId('field-contacts'));
  expect(screen.getByText(CONTACTS_TEXTS.refused)).toBeOnTheScreen();
  // The first pick stays in progress until its notice closes, and presses meanwhile are ignored.
  // Without closing it, the second press would not exercise the refusal path again.
  await closeNotice();
  await press(screen.getByTestId('field-contacts'));
  expect(screen.queryByText(CONTACTS_TEXTS.refused)).toBeNull();
  expect(onNumber).not.toHaveBeenCalled();
});

test('a contact without a number says so', async () => {
  // A picked contact with an empty list is told apart from a cancelled pick, which stays silent.
  pick.mockResolvedValue({ kind: 'picked', contact: { name: 'Karim', numbers: [] } });
  const onNumber = await show();
  await press(screen.getByTestId('field-contacts'));
  expect(screen.getByText(CONTACTS_TEXTS.noNumber)).toBeOnTheScreen();
  expect(onNumber).not.toHaveBeenCalled();
});
