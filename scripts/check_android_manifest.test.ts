// The Android check on fixtures: a prebuild's files as the app's plugins write them pass, and each
// thing the check guards, taken away or changed, is named.
import { deflateSync } from 'node:zlib';
import { backupRulesXml, dataExtractionRulesXml } from '../plugins/android_backup';
import { networkSecurityXml, servicePinsFrom } from '../plugins/android_pinning';
import { androidProblems, EXPECTED, readPng, type Expected } from './check_android_manifest';

const RES = 'app/src/main/res';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const PINS = { host: 'service.velkar.test', pins: [`${'A'.repeat(43)}=`, `${'B'.repeat(43)}=`], expiration: '2099-01-31' };
/**
 * EXPECTED has no pins, and without them androidProblems skips the pin checks. This variant
 * switches them on.
 */
const WITH_PINS: Expected = { ...EXPECTED, pins: PINS };

/** An 8-bit RGBA PNG of `size` pixels (CRCs left empty: the reader does not check them). */
function png(size: number, colourAt: (x: number, y: number) => number[]): Buffer {
  // Each row holds one filter byte and then four bytes per pixel. Buffer.alloc fills with zeros,
  // so the filter is 0 (none) and only the pixels remain to be written. A picture of 16 pixels
  // takes 16 * 65 = 1040 bytes.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  // The 1 steps over the row's filter byte: in a 16-pixel picture, pixel (2, 1) starts at 1 * 65 +
  // 1 + 8 = 74.
  for (let y = 0; y < size; y += 1) for (let x = 0; x < size; x += 1) Buffer.from(colourAt(x, y)).copy(raw, y * (size * 4 + 1) + 1 + x * 4);
  // The length field counts the data alone. With the length, the type and the CRC's four bytes a
  // chunk takes 12 bytes more than its data, which is the step readPng uses to reach the next one.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    return Buffer.concat([head, data, Buffer.alloc(4)]);
  };
  // IHDR is 13 bytes: width, height, bit depth 8, colour type 6 (RGBA), then compression, filter
  // method and interlacing, which stay 0. readPng returns undefined for another depth or colour
  // type, or for an interlaced picture.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 6;
  // IHDR must come right after the eight signature bytes, because readPng looks for its type at
  // byte 12, the width at 16 and the depth at 24 without searching.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Measures from the pixel's centre to the picture's centre. At size 16 the radius is 4.8: pixel
 * (8, 8) lies 0.7 away and is inside, the corner (0, 0) lies 10.6 away and is outside.
 */
const inCircle = (size: number, x: number, y: number) => Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) < size * 0.3;
/**
 * Passes as the splash because its centre is within 10 per channel of the expected icon background
 * and its corner is clear. It also serves below as a notification icon that is wrongly coloured.
 */
const SPLASH = png(16, (x, y) => (inCircle(16, x, y) ? [20, 33, 61, 255] : [0, 0, 0, 0]));
/**
 * Has both opaque white and fully clear pixels, and no coloured ones: the three things the
 * notification icon check counts.
 */
const WHITE_MARK = png(16, (x, y) => (inCircle(16, x, y) ? [255, 255, 255, 255] : [0, 0, 0, 0]));

/**
 * The permissions come from EXPECTED, so a change to those lists reaches this fixture too. Spacing
 * and line breaks matter: the cases below cut out whole lines or exact strings, and a pattern that
 * no longer matches would leave the manifest unchanged.
 */
const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
${EXPECTED.asked.map((name) => `  <uses-permission android:name="${name}"/>`).join('\n')}
${EXPECTED.blocked.map((name) => `  <uses-permission android:name="${name}" tools:node="remove"/>`).join('\n')}
  <application android:name=".MainApplication" android:icon="@mipmap/ic_launcher" android:roundIcon="@mipmap/ic_launcher_round" android:allowBackup="false" android:fullBackupContent="@xml/velkar_backup_rules" android:dataExtractionRules="@xml/velkar_data_extraction_rules" android:usesCleartextTraffic="false" android:networkSecurityConfig="@xml/network_security_config">
    <meta-data android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/notification_icon_color" tools:replace="android:resource"/>
    <meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/notification_icon"/>
    <meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"/>
    <meta-data android:name="expo.modules.notifications.default_notification_color" android:resource="@color/notification_icon_color"/>
  </application>
</manifest>`;

/**
 * Both styles carry an android:windowBackground item with different values, so the check passes
 * only if it reads each item from the right style. Items stand on lines of their own because a
 * case below removes one by its line.
 */
const STYLES = `<resources>
  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">
    <item name="android:windowBackground">@color/activityBackground</item>
  </style>
  <style name="Theme.App.SplashScreen" parent="AppTheme">
    <item name="android:windowBackground">@drawable/ic_launcher_background</item>
    <item name="android:windowSplashScreenBackground">@color/splashscreen_background</item>
    <item name="android:windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>
  </style>
</resources>`;

/**
 * Builds a new map on each call, so a case may change or delete entries without touching the next
 * case. Paths are relative to the generated android folder, as the checker asks for them.
 */
function goodFiles(): Map<string, Buffer> {
  const files = new Map<string, string | Buffer>([
    ['app/src/main/AndroidManifest.xml', MANIFEST],
    [`${RES}/values/styles.xml`, STYLES],
    [
      `${RES}/values/colors.xml`,
      `<resources>\n  <color name="splashscreen_background">${EXPECTED.background}</color>\n  <color name="iconBackground">${EXPECTED.iconBackground}</color>\n  <color name="activityBackground">${EXPECTED.background}</color>\n  <color name="notification_icon_color">${EXPECTED.notificationColor}</color>\n</resources>`,
    ],
    [
      `${RES}/values/strings.xml`,
      '<resources>\n  <string name="expo_system_ui_user_interface_style" translatable="false">dark</string>\n</resources>',
    ],
    [
      `${RES}/mipmap-anydpi-v26/ic_launcher.xml`,
      '<adaptive-icon>\n  <background android:drawable="@color/iconBackground"/>\n  <foreground android:drawable="@mipmap/ic_launcher_foreground"/>\n  <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>\n</adaptive-icon>',
    ],
    [`${RES}/xml/velkar_backup_rules.xml`, backupRulesXml()],
    [`${RES}/xml/velkar_data_extraction_rules.xml`, dataExtractionRulesXml()],
    [`${RES}/xml/network_security_config.xml`, networkSecurityXml(PINS)],
    ['app/src/debug/res/xml/network_security_config.xml', networkSecurityXml(PINS, ['localhost'])],
    ['app/build.gradle', `android {\n  defaultConfig {\n    versionCode ${EXPECTED.versionCode}\n    versionName "${EXPECTED.versionName}"\n  }\n}`],
  ]);
  // The check asks only whether the launcher pictures exist, so a few bytes do for them. The
  // splash and the notification icon are decoded pixel by pixel and must be real PNGs.
  for (const density of DENSITIES) {
    for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_monochrome'])
      files.set(`${RES}/mipmap-${density}/${name}.webp`, 'RIFF');
    files.set(`${RES}/drawable-${density}/splashscreen_logo.png`, SPLASH);
    files.set(`${RES}/drawable-${density}/notification_icon.png`, WHITE_MARK);
  }
  // Texts and pictures both become Buffers here, the type the checker reads. Buffer.from copies a
  // Buffer, so the shared picture constants are not handed out themselves.
  return new Map([...files].map(([path, value]) => [path, Buffer.from(value)]));
}

/**
 * A path that is not in the map gives undefined, which is how the checker learns that a file is
 * missing. The pinned expectation is the default, so the table's cases run the pin checks as well.
 */
const problemsOf = (files: Map<string, Buffer>, expected = WITH_PINS) => androidProblems((path) => files.get(path), expected);

/**
 * Returns the change instead of making it, so the table can name it before any files exist. The
 * path must be in the map, or reading it throws. A replacement that finds nothing leaves the text
 * as it was, and the case then fails because no problem is named.
 */
function edit(path: string, change: (text: string) => string) {
  return (files: Map<string, Buffer>) => files.set(path, Buffer.from(change(files.get(path)!.toString('utf8'))));
}
const editManifest = (change: (text: string) => string) => edit('app/src/main/AndroidManifest.xml', change);
/**
 * Deletes by the start of the path, so one call can remove a whole folder such as app/src/debug/,
 * or one picture whatever its extension.
 */
const drop = (prefix: string) => (files: Map<string, Buffer>) => {
  for (const path of [...files.keys()]) if (path.startsWith(prefix)) files.delete(path);
};

test('the files the plugins write pass, with pins and without', () => {
  expect(problemsOf(goodFiles())).toEqual([]);
  const unpinned = goodFiles();
  // Only the manifest's reference goes; the configuration files stay in the map. With EXPECTED the
  // pin checks do not run, so neither the missing reference nor the unused files are reported.
  editManifest((xml) => xml.replace(' android:networkSecurityConfig="@xml/network_security_config"', ''))(unpinned);
  expect(problemsOf(unpinned, EXPECTED)).toEqual([]);
});

// Each row holds the case's name, one change to good files, and a part of the problem line it must
// bring. The parts are kept short but distinct, so rewording a message in the checker can break a
// row here.
test.each<[string, (files: Map<string, Buffer>) => void, string]>([
  // the face
  ['no adaptive icon', drop(`${RES}/mipmap-anydpi-v26/`), 'no adaptive icon'],
  ['no monochrome layer', edit(`${RES}/mipmap-anydpi-v26/ic_launcher.xml`, (xml) => xml.replace(/\n  <monochrome[^\n]*/, '')), 'no adaptive icon'],
  [
    'the template icon background',
    edit(`${RES}/values/colors.xml`, (xml) => xml.replace(EXPECTED.iconBackground, '#FFFFFF')),
    "adaptive icon's background",
  ],
  ['a missing foreground picture', drop(`${RES}/mipmap-hdpi/ic_launcher_foreground`), 'no hdpi ic_launcher_foreground'],
  [
    'the template white splash',
    edit(`${RES}/values/colors.xml`, (xml) => xml.replace(`splashscreen_background">${EXPECTED.background}`, 'splashscreen_background">#FFFFFF')),
    'the splash is not',
  ],
  [
    'a splash theme without the mark',
    edit(`${RES}/values/styles.xml`, (xml) => xml.replace(/\n    <item name="android:windowSplashScreenAnimatedIcon">[^\n]*/, '')),
    'splash theme',
  ],
  [
    'another splash picture',
    (files) =>
      files.set(
        `${RES}/drawable-xhdpi/splashscreen_logo.png`,
        png(16, () => [255, 255, 255, 255]),
      ),
    'xhdpi splash picture',
  ],
  [
    'no notification icon entry',
    editManifest((xml) => xml.replace(/\n    <meta-data android:name="com.google.firebase.messaging.default_notification_icon"[^\n]*/, '')),
    'no notification icon',
  ],
  [
    'no notification colour entry',
    editManifest((xml) => xml.replace(/\n    <meta-data android:name="com.google.firebase.messaging.default_notification_color"[^\n]*/, '')),
    'no notification colour',
  ],
  ['a coloured notification icon', (files) => files.set(`${RES}/drawable-mdpi/notification_icon.png`, SPLASH), 'mdpi notification icon is not white'],
  [
    'an opaque notification icon',
    (files) =>
      files.set(
        `${RES}/drawable-mdpi/notification_icon.png`,
        png(16, () => [255, 255, 255, 255]),
      ),
    'mdpi notification icon is not white',
  ],
  ['no notification picture', drop(`${RES}/drawable-xxhdpi/notification_icon`), 'no xxhdpi notification icon'],
  ['no expo-system-ui style', edit(`${RES}/values/strings.xml`, (xml) => xml.replace('>dark<', '>light<')), 'expo-system-ui'],
  [
    'a light root view',
    edit(`${RES}/values/colors.xml`, (xml) => xml.replace(`activityBackground">${EXPECTED.background}`, 'activityBackground">#FFFFFF')),
    "root view's background",
  ],
  ['the template version code', edit('app/build.gradle', (text) => text.replace(/versionCode \d+/, 'versionCode 1')), 'version code'],
  [
    'VIBRATE asked for',
    editManifest((xml) => xml.replace('android.permission.VIBRATE" tools:node="remove"', 'android.permission.VIBRATE"')),
    'VIBRATE is asked for',
  ],
  [
    'WRITE_CONTACTS asked for',
    editManifest((xml) => xml.replace('android.permission.WRITE_CONTACTS" tools:node="remove"', 'android.permission.WRITE_CONTACTS"')),
    'WRITE_CONTACTS is asked for',
  ],
  [
    'READ_CONTACTS marked removed',
    editManifest((xml) => xml.replace('android.permission.READ_CONTACTS"', 'android.permission.READ_CONTACTS" tools:node="remove"')),
    'READ_CONTACTS is not asked for',
  ],
  [
    "the app's own notifications without the icon",
    editManifest((xml) => xml.replace(/\n    <meta-data android:name="expo\.modules\.notifications\.default_notification_icon"[^\n]*/, '')),
    "the app's own notifications lack",
  ],
  [
    'no notification permission',
    editManifest((xml) => xml.replace(/\n  <uses-permission android:name="android.permission.POST_NOTIFICATIONS"\/>/, '')),
    'POST_NOTIFICATIONS is not asked for',
  ],
  ['cleartext traffic', editManifest((xml) => xml.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"')), 'usesCleartextTraffic'],
  // the storage
  ['no backup rules', editManifest((xml) => xml.replace(' android:fullBackupContent="@xml/velkar_backup_rules"', '')), 'no backup rules'],
  [
    'no data extraction rules',
    editManifest((xml) => xml.replace(' android:dataExtractionRules="@xml/velkar_data_extraction_rules"', '')),
    'no data extraction rules',
  ],
  ['the rules file gone', drop(`${RES}/xml/velkar_data_extraction_rules`), 'no data extraction rules'],
  [
    'no device-transfer rules',
    edit(`${RES}/xml/velkar_data_extraction_rules.xml`, (xml) => xml.replace(/<device-transfer>[\s\S]*<\/device-transfer>/, '')),
    'no device-transfer',
  ],
  [
    'the database moved to a new phone',
    edit(`${RES}/xml/velkar_data_extraction_rules.xml`, (xml) =>
      xml.replace(/(<device-transfer>[\s\S]*?)<exclude domain="database" path="."\/>/, '$1'),
    ),
    'device-transfer does not exclude the database',
  ],
  [
    'an included folder',
    edit(`${RES}/xml/velkar_backup_rules.xml`, (xml) =>
      xml.replace('<full-backup-content>', '<full-backup-content>\n  <include domain="file" path="."/>'),
    ),
    'include storage',
  ],
  [
    "the secure store's own rule left out",
    edit(`${RES}/xml/velkar_backup_rules.xml`, (xml) => xml.replace(/\n  <exclude domain="sharedpref" path="SecureStore"\/>/, '')),
    "secure store's rule",
  ],
  // the pins
  [
    'no network security configuration',
    editManifest((xml) => xml.replace(' android:networkSecurityConfig="@xml/network_security_config"', '')),
    'no network security configuration',
  ],
  [
    'one pin',
    edit(`${RES}/xml/network_security_config.xml`, (xml) => xml.replace(/\n      <pin digest="SHA-256">B+=<\/pin>/, '')),
    'main configuration does not pin',
  ],
  [
    'other keys',
    edit(`${RES}/xml/network_security_config.xml`, (xml) => xml.replaceAll('A'.repeat(43), 'C'.repeat(43))),
    'main configuration does not pin',
  ],
  ['no expiry', edit(`${RES}/xml/network_security_config.xml`, (xml) => xml.replace(/ expiration="[^"]*"/, '')), 'main pins do not expire'],
  [
    'another host',
    edit(`${RES}/xml/network_security_config.xml`, (xml) => xml.replace(PINS.host, 'other.test')),
    'does not name service.velkar.test',
  ],
  [
    'cleartext allowed',
    edit(`${RES}/xml/network_security_config.xml`, (xml) => xml.replaceAll('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"')),
    'main configuration allows cleartext',
  ],
  ['a debug build unpinned', drop('app/src/debug/'), 'no debug network security configuration'],
])('%s is named', (_case, change, problem) => {
  const files = goodFiles();
  change(files);
  const problems = problemsOf(files);
  // One matching line is enough, since a change may bring several. Allowing cleartext throughout
  // the network configuration, for one, is reported both for the base configuration and for the
  // pinned host.
  expect(problems.some((p) => p.includes(problem))).toBe(true);
});

test('the reader decodes every PNG filter the image tools write', () => {
  // A picture from a real encoder (the brand script's, filter 0) and one written with the Paeth filter.
  const picture = readPng(SPLASH)!;
  // Pixel (8, 8) is inside the circle and (0, 0) outside it, so a wrong row or column offset in
  // the reader would show here.
  expect([picture.width, picture.pixel(8, 8), picture.pixel(0, 0)]).toEqual([16, [20, 33, 61, 255], [0, 0, 0, 0]]);
  // The leading 4 is the Paeth filter's number. The eight bytes after it are the filtered values
  // of two RGBA pixels.
  const row = [4, 10, 20, 30, 40, 5, 5, 5, 5];
  // A blank 2 by 2 picture, made only for its header and its closing chunk.
  const paeth = png(2, () => [0, 0, 0, 0]);
  // Both rows store the same bytes but decode differently. In the first nothing lies above, so the
  // left pixel is added: 10 + 5 = 15. In the second the first pixel has no left neighbour, so the
  // one above is added: 10 + 10 = 20.
  const raw = Buffer.from([...row, ...row]);
  const idat = deflateSync(raw);
  // The first 33 bytes are the signature (8) and the whole IHDR chunk (25); the last 12 are the
  // empty IEND. The new IDAT goes between them. Its length is written as one byte after three
  // zeros, which works because these 18 bytes deflate to far fewer than 256.
  const rebuilt = Buffer.concat([
    paeth.subarray(0, 33),
    Buffer.from([0, 0, 0, idat.length]),
    Buffer.from('IDAT'),
    idat,
    Buffer.alloc(4),
    paeth.subarray(paeth.length - 12),
  ]);
  const decoded = readPng(rebuilt)!;
  expect([decoded.pixel(0, 0), decoded.pixel(1, 0), decoded.pixel(0, 1)]).toEqual([
    [10, 20, 30, 40],
    [15, 25, 35, 45],
    [20, 40, 60, 80],
  ]);
});

describe('the pin setting', () => {
  const A = `${'A'.repeat(43)}=`;
  const B = `${'B'.repeat(43)}=`;
  // Valid apart from the missing pins, so a case states only what it adds or spoils.
  const base = { EXPO_PUBLIC_VELKAR_API_BASE: 'https://service.velkar.test/api/', VELKAR_ANDROID_PIN_EXPIRY: '2027-06-30' };
  // Passed in as the current day, so the expiry cases give the same result whenever the tests run:
  // 2027-01-03 has passed and 2027-06-30 has not.
  const today = new Date('2027-01-04T08:00:00Z');

  it('is read from the environment, or absent', () => {
    // The "sha256/" prefix and the space after the comma are dropped, the pins keep their order,
    // and the host is taken from the service address.
    expect(servicePinsFrom({ ...base, VELKAR_ANDROID_PINS: `sha256/${A}, ${B}` }, today)).toEqual({
      host: 'service.velkar.test',
      pins: [A, B],
      expiration: '2027-06-30',
    });
    // An expiry and an address without pins mean no pinning, not an error.
    expect(servicePinsFrom(base, today)).toBeUndefined();
  });

  // Each row's values replace those of the base, and an empty string stands for a setting left
  // blank. The same pin given twice is refused like a single pin, so what counts is the number of
  // different pins.
  test.each<[string, Record<string, string>, string]>([
    ['one pin', { VELKAR_ANDROID_PINS: A }, 'at least two'],
    ['the same pin twice', { VELKAR_ANDROID_PINS: `${A},${A}` }, 'at least two'],
    ['a pin that is not a SHA-256', { VELKAR_ANDROID_PINS: `${A},abc=` }, 'not a Base64 SHA-256'],
    ['no expiry', { VELKAR_ANDROID_PINS: `${A},${B}`, VELKAR_ANDROID_PIN_EXPIRY: '' }, 'YYYY-MM-DD'],
    ['a day that does not exist', { VELKAR_ANDROID_PINS: `${A},${B}`, VELKAR_ANDROID_PIN_EXPIRY: '2027-02-30' }, 'YYYY-MM-DD'],
    ['an expiry gone by', { VELKAR_ANDROID_PINS: `${A},${B}`, VELKAR_ANDROID_PIN_EXPIRY: '2027-01-03' }, 'has passed'],
    ['no service address', { VELKAR_ANDROID_PINS: `${A},${B}`, EXPO_PUBLIC_VELKAR_API_BASE: '' }, 'service address'],
    ['a plain http address', { VELKAR_ANDROID_PINS: `${A},${B}`, EXPO_PUBLIC_VELKAR_API_BASE: 'http://service.velkar.test/api/' }, 'service address'],
  ])('refuses %s', (_case, setting, message) => {
    // The call is wrapped in a function so that toThrow can catch the error; a string there
    // matches any part of the message.
    expect(() => servicePinsFrom({ ...base, ...setting }, today)).toThrow(message);
  });
});
