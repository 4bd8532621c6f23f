/**
 * The service's identity pinned on Android: a network security configuration that trusts the
 * service's host only with one of the given public keys (SHA-256 of the SubjectPublicKeyInfo,
 * Base64), until the pins' expiry, after which Android falls back to the system's trust so an app
 * left un-updated still connects. The pins are a build setting, never committed:
 *
 *   VELKAR_ANDROID_PINS        two or more pins, separated by commas or spaces (the key in use and a spare)
 *   VELKAR_ANDROID_PIN_EXPIRY  the last day the pins hold, YYYY-MM-DD
 *
 * and the host is that of the build's service address (EXPO_PUBLIC_VELKAR_API_BASE). Without the
 * pins the build is unpinned and says so.
 */
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

/** @typedef {{ host: string, pins: string[], expiration: string }} ServicePins */

const NETWORK_CONFIG = 'network_security_config';
const UNPINNED_WARNING =
  'Velkar: this Android build does not pin the service: set VELKAR_ANDROID_PINS and VELKAR_ANDROID_PIN_EXPIRY (and EXPO_PUBLIC_VELKAR_API_BASE) for a release.';

const PIN = /^[A-Za-z0-9+/]{43}=$/; // 32 bytes of SHA-256 in Base64
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The pin setting of the environment; undefined when no pins are set; throws when the setting cannot be used.
 * @param {Record<string, string | undefined>} env
 * @returns {ServicePins | undefined}
 */
function servicePinsFrom(env, today = new Date()) {
  const text = env.VELKAR_ANDROID_PINS?.trim();
  if (!text) return undefined;
  const pins = text.split(/[\s,]+/).map((pin) => pin.replace(/^sha256\//, ''));
  const bad = pins.find((pin) => !PIN.test(pin));
  if (bad !== undefined) throw new Error(`VELKAR_ANDROID_PINS: "${bad}" is not a Base64 SHA-256 pin`);
  if (new Set(pins).size < 2) throw new Error('VELKAR_ANDROID_PINS: give at least two different pins (the key in use and a spare)');
  const expiration = env.VELKAR_ANDROID_PIN_EXPIRY?.trim() ?? '';
  const day = DAY.exec(expiration);
  const date = day ? new Date(Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3]))) : undefined;
  if (!date || date.toISOString().slice(0, 10) !== expiration)
    throw new Error('VELKAR_ANDROID_PIN_EXPIRY: give the last day of the pins as YYYY-MM-DD');
  if (date.getTime() < Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate())) {
    throw new Error(`VELKAR_ANDROID_PIN_EXPIRY: ${expiration} has passed; the pins would not hold`);
  }
  let host;
  try {
    const address = new URL(env.EXPO_PUBLIC_VELKAR_API_BASE ?? '');
    if (address.protocol !== 'https:') throw new Error('not https');
    host = address.hostname;
  } catch {
    throw new Error('VELKAR_ANDROID_PINS needs the service address: set EXPO_PUBLIC_VELKAR_API_BASE to its https address');
  }
  return { host, pins, expiration };
}

/** @param {string} text */
const escapeXml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * `localHosts`: hosts a debug build reaches over plain http (the bundler through adb reverse or the emulator).
 * @param {ServicePins} pins
 * @param {string[]} localHosts
 */
function networkSecurityXml({ host, pins, expiration }, localHosts = []) {
  const local = localHosts.length
    ? `
  <domain-config cleartextTrafficPermitted="true">
${localHosts.map((name) => `    <domain includeSubdomains="false">${escapeXml(name)}</domain>`).join('\n')}
  </domain-config>`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false">
    <trust-anchors>
      <certificates src="system"/>
    </trust-anchors>
  </base-config>
  <domain-config cleartextTrafficPermitted="false">
    <domain includeSubdomains="false">${escapeXml(host)}</domain>
    <pin-set expiration="${expiration}">
${pins.map((pin) => `      <pin digest="SHA-256">${pin}</pin>`).join('\n')}
    </pin-set>
  </domain-config>${local}
</network-security-config>
`;
}

/** With a network security configuration Android ignores the debug manifest's cleartext flag, so debug builds get their own. */
const DEBUG_VARIANTS = ['debug', 'debugOptimized'];
const DEBUG_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

/** @type {import('expo/config-plugins').ConfigPlugin<ServicePins | undefined>} */
const withServicePins = (config, pins) => {
  if (!pins) {
    // Said from a mod, which runs only when the Android project is made (not for the web build).
    return withAndroidManifest(config, (mod) => {
      console.warn(UNPINNED_WARNING);
      return mod;
    });
  }
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_CONFIG}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const write = (variant, xml) => {
        const folder = join(mod.modRequest.platformProjectRoot, `app/src/${variant}/res/xml`);
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, `${NETWORK_CONFIG}.xml`), xml);
      };
      write('main', networkSecurityXml(pins));
      for (const variant of DEBUG_VARIANTS) write(variant, networkSecurityXml(pins, DEBUG_HOSTS));
      return mod;
    },
  ]);
};

module.exports = { NETWORK_CONFIG, UNPINNED_WARNING, servicePinsFrom, networkSecurityXml, withServicePins };
