/*
 * Checks that a client built without an explicit address reads it from the environment at
 * construction, and that an empty or plain-HTTP address makes construction throw.
 */
import { MobileApi } from '../client/mobile_api';
import { FormatError } from '../client/errors';

const saved = process.env.EXPO_PUBLIC_VELKAR_API_BASE;
afterEach(() => {
  // Assigning undefined to a process.env member would store the text "undefined", so a variable
  // that was absent before is deleted instead.
  if (saved === undefined) delete process.env.EXPO_PUBLIC_VELKAR_API_BASE;
  else process.env.EXPO_PUBLIC_VELKAR_API_BASE = saved;
});

test('the client takes its address from EXPO_PUBLIC_VELKAR_API_BASE when none is given', () => {
  process.env.EXPO_PUBLIC_VELKAR_API_BASE = 'https://build.example/api/';
  expect(new MobileApi().baseAddress).toBe('https://build.example/api/');
});

test('a build without an acceptable address fails construction with the format error', () => {
  for (const address of ['', 'http://build.example/api/']) {
    process.env.EXPO_PUBLIC_VELKAR_API_BASE = address;
    expect(() => new MobileApi()).toThrow(new FormatError('HTTPS API URL ending in /api/ required'));
  }
});
