/*
 * Follows the service address from the build variable or the page's origin, through
 * `resolveBaseAddress`, to the `MobileApi` constructor, which accepts or refuses it. The tests
 * change `process.env` and the global `location`, so both are put back afterwards.
 */
import { MobileApi } from '../client/mobile_api';
import { FormatError } from '../client/errors';
import { pageOrigin as webPageOrigin } from '../platform/page_origin.web';
import { builtBaseAddress, configuredBaseAddress, resolveBaseAddress } from './config';

const saved = process.env.EXPO_PUBLIC_VELKAR_API_BASE;
afterEach(() => {
  // Assigning undefined to a `process.env` entry would store the text "undefined", so an unset
  // variable has to be deleted.
  if (saved === undefined) delete process.env.EXPO_PUBLIC_VELKAR_API_BASE;
  else process.env.EXPO_PUBLIC_VELKAR_API_BASE = saved;
});

/**
 * `toThrow` given an error object compares only the message, not the class.
 */
const refused = new FormatError('HTTPS API URL ending in /api/ required');

test('the client is built with the address from EXPO_PUBLIC_VELKAR_API_BASE', () => {
  process.env.EXPO_PUBLIC_VELKAR_API_BASE = 'https://build.example/api/';
  expect(builtBaseAddress()).toBe('https://build.example/api/');
  expect(new MobileApi({ baseAddress: configuredBaseAddress() }).baseAddress).toBe('https://build.example/api/');
});

test('the client never reads the build setting itself: built without an address it is refused', () => {
  process.env.EXPO_PUBLIC_VELKAR_API_BASE = 'https://build.example/api/';
  // The variable holds a good address here, so the refusal shows that the constructor does not
  // fall back on it.
  expect(() => new MobileApi({} as never)).toThrow(refused);
});

test('a phone build without an acceptable address fails construction with the format error', () => {
  for (const address of [undefined, '', 'http://build.example/api/']) {
    if (address === undefined) delete process.env.EXPO_PUBLIC_VELKAR_API_BASE;
    else process.env.EXPO_PUBLIC_VELKAR_API_BASE = address;
    // A phone has no page origin to fall back on.
    expect(configuredBaseAddress()).toBe(address ?? '');
    // Resolving the address does not throw, even for '' or plain http; the refusal comes from the
    // constructor.
    expect(() => new MobileApi({ baseAddress: configuredBaseAddress() })).toThrow(refused);
  }
});

// [built address, page origin, address the client is built with, or undefined when refused]
test.each<[string, string | undefined, string | undefined]>([
  ['https://build.example/api/', 'https://127.0.0.1:18500', 'https://build.example/api/'],
  ['https://build.example/api/', undefined, 'https://build.example/api/'],
  ['', 'https://127.0.0.1:18500', 'https://127.0.0.1:18500/api/'],
  ['', 'https://velkar.example', 'https://velkar.example/api/'],
  ['', 'http://127.0.0.1:8443', undefined],
  ['', 'null', undefined],
  ['', undefined, undefined],
  ['http://build.example/api/', 'https://127.0.0.1:18500', undefined],
])('built %j, page origin %j', (built, origin, expected) => {
  // A set address wins even when it is unacceptable: the http one in the last row is refused
  // although the page's https origin would have passed. With no built address, the origin 'null'
  // becomes 'null/api/', which is refused as well.
  const make = () => new MobileApi({ baseAddress: resolveBaseAddress(built, origin) });
  if (expected === undefined) expect(make).toThrow(refused);
  else expect(make().baseAddress).toBe(expected);
});

test("the web build reads the page's own origin", () => {
  // Undefined when the runtime has no global `location`; the cleanup then deletes the property
  // instead of restoring it.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'location');
  try {
    // `configurable` lets the later redefinition and the cleanup replace or delete this property.
    Object.defineProperty(globalThis, 'location', { value: { origin: 'https://127.0.0.1:18500' }, configurable: true });
    expect(webPageOrigin()).toBe('https://127.0.0.1:18500');
    Object.defineProperty(globalThis, 'location', { value: undefined, configurable: true });
    expect(webPageOrigin()).toBeUndefined();
  } finally {
    if (original) Object.defineProperty(globalThis, 'location', original);
    else delete (globalThis as { location?: unknown }).location;
  }
});
