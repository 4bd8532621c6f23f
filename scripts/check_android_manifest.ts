// Generates the Android project in throw-away copies (`expo prebuild`) and checks what the app
// itself declares: its manifest (no cleartext traffic, no backup, the unwanted template permissions
// marked removed, WRITE_CONTACTS among them, the notification and contacts-reading permissions), its face (launcher and adaptive icons, the splash
// in the app's dark colour with the mark, the monochrome notification icon and colour, the dark
// style of expo-system-ui, the version code), rules that keep every byte of its storage off backups
// and device transfers, and the service's pins in a build made with a test pin setting (a build
// without the setting must say that it is unpinned). Permissions that libraries add show up only in
// Gradle's merged manifest, which needs the Android SDK.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { inflateSync } from 'node:zlib';
import { BACKGROUND, BLOCKED_PERMISSIONS, GOLD, NAVY, VERSION, versionCodeOf } from '../app.config';
import { STORAGE_DOMAINS, SECURE_STORE_PREFERENCES } from '../plugins/android_backup';
import { UNPINNED_WARNING, type ServicePins } from '../plugins/android_pinning';

/** Reads one file of the generated `android/` folder by its path there; undefined when it is missing. */
export type Files = (path: string) => Buffer | undefined;

/**
 * What one prebuild is compared with. The colours are #RRGGBB texts: hex() cuts iconBackground at
 * fixed positions, and the others are compared as text without regard to case.
 */
export interface Expected {
  /**
   * Expected both for the splash and for the root view behind the app.
   */
  background: string;
  /**
   * Also the colour the middle of the splash picture must have, within a small tolerance.
   */
  iconBackground: string;
  notificationColor: string;
  versionCode: number;
  versionName: string;
  /**
   * These must appear in the manifest with a removal mark; leaving one out altogether is a problem
   * too.
   */
  blocked: readonly string[];
  /** Permissions the app itself asks for. */
  asked: readonly string[];
  /** The pins of the test setting, when the prebuild was made with one. */
  pins?: ServicePins;
}

/**
 * Taken from the app's own configuration, so a new version or colour there needs no edit here.
 * Pins are left out, which makes this the expectation for an unpinned build.
 */
export const EXPECTED: Expected = {
  background: BACKGROUND,
  iconBackground: NAVY,
  notificationColor: GOLD,
  versionCode: versionCodeOf(VERSION),
  versionName: VERSION,
  blocked: BLOCKED_PERMISSIONS,
  asked: ['android.permission.POST_NOTIFICATIONS', 'android.permission.READ_CONTACTS'],
};

const MAIN = 'app/src/main';
const RES = `${MAIN}/res`;
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * Reads one attribute from the text of a single tag. A missing attribute gives undefined, so a
 * caller's test for inequality reports it like a wrong value.
 */
const attribute = (tag: string, name: string) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
/** The inner text of each element `name` in `xml`. */
const elements = (xml: string, name: string) => [...xml.matchAll(new RegExp(`<${name}\\b[^>]*>([\\s\\S]*?)</${name}>`, 'g'))].map((m) => m[1]);
/**
 * Expects name to be the element's first attribute; others, such as translatable="false", may
 * follow. The value must be plain text, since the match stops at the next "<".
 */
const resourceValue = (xml: string, kind: string, name: string) =>
  new RegExp(`<${kind} name="${name}"[^>]*>([^<]*)</${kind}>`).exec(xml)?.[1]?.trim();
/**
 * A missing colour never matches, so callers need no separate test for it.
 */
const sameColour = (a: string | undefined, b: string) => a !== undefined && a.toUpperCase() === b.toUpperCase();

/** RGBA pixels of an 8-bit RGBA PNG (what the prebuild writes), or undefined. */
export function readPng(bytes: Buffer): { width: number; height: number; pixel(x: number, y: number): number[] } | undefined {
  // 33 bytes are the signature (8) and the IHDR chunk (25), and the number is "IHDR" in ASCII.
  // Callers pass an empty buffer for a missing file, which ends here as undefined.
  if (bytes.length < 33 || bytes.readUInt32BE(12) !== 0x49484452) return undefined;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  // Bit depth 8, colour type 6 (RGBA) and no interlacing. The code below relies on four bytes per
  // pixel and on rows stored in order.
  if (bytes[24] !== 8 || bytes[25] !== 6 || bytes[28] !== 0) return undefined;
  const data: Buffer[] = [];
  // Starts after the signature and goes from chunk to chunk: 12 is the length field, the type and
  // the CRC, four bytes each.
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    // An encoder may split the pixels over several IDAT chunks. Together they form one zlib
    // stream, so they are joined before inflating.
    if (bytes.toString('ascii', at + 4, at + 8) === 'IDAT') data.push(bytes.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  // Bytes of one decoded row. In raw each row has one byte more, the filter in front, hence stride
  // + 1 there and stride in out.
  const stride = width * 4;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i += 1) {
      const x = raw[y * (stride + 1) + 1 + i];
      // a, b and c are the bytes to the left, above, and above left, four bytes being one pixel.
      // They are read from out, so rows and bytes must be decoded in order; beyond the edge they
      // count as 0.
      const a = i >= 4 ? out[y * stride + i - 4] : 0;
      const b = y > 0 ? out[(y - 1) * stride + i] : 0;
      const c = i >= 4 && y > 0 ? out[(y - 1) * stride + i - 4] : 0;
      const p = a + b - c;
      // Takes whichever neighbour is nearest to a + b - c, preferring a and then b on a tie. With
      // a = 10, b = 20 and c = 15, p is 15 and c is chosen.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      // The index is PNG's filter number: none, left, above, their average, Paeth. Any other
      // number predicts 0.
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter] ?? 0;
      // PNG adds modulo 256, so 200 + 100 gives 44.
      out[y * stride + i] = (x + predictor) & 0xff;
    }
  }
  // The coordinates are not checked, so callers must keep x below width and y below height.
  return { width, height, pixel: (x, y) => [...out.subarray(y * stride + x * 4, y * stride + x * 4 + 4)] };
}

/**
 * Works on the manifest's text with patterns, not an XML parser. Without an application element
 * the attribute checks see an empty string, so their problems are listed as well.
 */
function manifestProblems(xml: string, expected: Expected): string[] {
  const problems: string[] = [];
  const application = xml.match(/<application\b[^>]*>/)?.[0] ?? '';
  if (!application) problems.push('no <application> element');
  if (attribute(application, 'android:allowBackup') !== 'false') problems.push('android:allowBackup is not "false"');
  if (attribute(application, 'android:usesCleartextTraffic') !== 'false') problems.push('android:usesCleartextTraffic is not "false"');
  const tags = xml.match(/<uses-permission\b[^>]*>/g) ?? [];
  // The closing quote is part of the search, so a name does not match a longer one that starts
  // with it.
  const tagFor = (name: string) => tags.find((t) => t.includes(`android:name="${name}"`));
  // An absent tag is a problem too: the removal mark is what makes Android's manifest merger drop
  // a permission that a library declares.
  for (const name of expected.blocked) {
    const tag = tagFor(name);
    if (tag && !/tools:node="remove"/.test(tag)) problems.push(`${name} is asked for`);
    if (!tag) problems.push(`${name} is not marked removed`);
  }
  for (const name of expected.asked) {
    const tag = tagFor(name);
    if (!tag || /tools:node="remove"/.test(tag)) problems.push(`${name} is not asked for`);
  }
  if (
    attribute(application, 'android:icon') !== '@mipmap/ic_launcher' ||
    attribute(application, 'android:roundIcon') !== '@mipmap/ic_launcher_round'
  ) {
    problems.push('the launcher icons are not the app icon');
  }
  // The dots are escaped so that they match only dots. A missing entry gives an empty string,
  // whose attribute is undefined and so reported.
  const meta = (name: string) => xml.match(new RegExp(`<meta-data\\b[^>]*android:name="${name.replace(/\./g, '\\.')}"[^>]*>`))?.[0] ?? '';
  if (attribute(meta('com.google.firebase.messaging.default_notification_icon'), 'android:resource') !== '@drawable/notification_icon') {
    problems.push('push messages have no notification icon');
  }
  if (attribute(meta('com.google.firebase.messaging.default_notification_color'), 'android:resource') !== '@color/notification_icon_color') {
    problems.push('push messages have no notification colour');
  }
  // Firebase and expo-notifications each read entries under their own names, so the pair above
  // does not cover this one.
  if (
    attribute(meta('expo.modules.notifications.default_notification_icon'), 'android:resource') !== '@drawable/notification_icon' ||
    attribute(meta('expo.modules.notifications.default_notification_color'), 'android:resource') !== '@color/notification_icon_color'
  ) {
    problems.push("the app's own notifications lack the notification icon or colour");
  }
  return problems;
}

function faceProblems(files: Files, expected: Expected): string[] {
  const problems: string[] = [];
  // A missing file reads as empty text, so the checks that use it report their problems instead of
  // throwing.
  const text = (path: string) => files(path)?.toString('utf8') ?? '';
  const colors = text(`${RES}/values/colors.xml`);
  const styles = text(`${RES}/values/styles.xml`);
  const strings = text(`${RES}/values/strings.xml`);

  const adaptive = text(`${RES}/mipmap-anydpi-v26/ic_launcher.xml`);
  const layers = [
    'background android:drawable="@color/iconBackground"',
    'foreground android:drawable="@mipmap/ic_launcher_foreground"',
    'monochrome android:drawable="@mipmap/ic_launcher_monochrome"',
  ];
  if (!layers.every((layer) => adaptive.includes(layer)))
    problems.push('no adaptive icon with the mark in front, its background and a monochrome layer');
  if (!sameColour(resourceValue(colors, 'color', 'iconBackground'), expected.iconBackground))
    problems.push(`the adaptive icon's background is not ${expected.iconBackground}`);
  // Five densities with four names each, so 20 pictures. Either format will do, and only their
  // presence is checked.
  for (const density of DENSITIES) {
    for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_monochrome']) {
      if (!files(`${RES}/mipmap-${density}/${name}.webp`) && !files(`${RES}/mipmap-${density}/${name}.png`)) problems.push(`no ${density} ${name}`);
    }
  }

  if (!sameColour(resourceValue(colors, 'color', 'splashscreen_background'), expected.background))
    problems.push(`the splash is not the app's colour ${expected.background}`);
  // elements() returns only the inner texts, so the style's name is found by position: the second
  // body belongs to the second name. This relies on each style having name as its first attribute
  // and a closing tag.
  const splashTheme =
    elements(styles, 'style').find((_, i) => [...styles.matchAll(/<style name="([^"]+)"/g)][i]?.[1] === 'Theme.App.SplashScreen') ?? '';
  const item = (body: string, name: string) => resourceValue(body, 'item', name);
  if (
    item(splashTheme, 'android:windowBackground') !== '@drawable/ic_launcher_background' ||
    item(splashTheme, 'android:windowSplashScreenBackground') !== '@color/splashscreen_background' ||
    item(splashTheme, 'android:windowSplashScreenAnimatedIcon') !== '@drawable/splashscreen_logo'
  ) {
    problems.push('the splash theme does not draw the mark on the splash colour');
  }
  const navy = hex(expected.iconBackground);
  for (const density of DENSITIES) {
    const png = readPng(files(`${RES}/drawable-${density}/splashscreen_logo.png`) ?? Buffer.alloc(0));
    // The badge's navy field in the middle, and nothing in the corners (the circle Android 12 crops to).
    const centre = png?.pixel(png.width >> 1, png.height >> 1);
    const corner = png?.pixel(0, 0);
    // The corner must be fully clear and the centre nearly opaque, with each colour channel at
    // most 10 off to allow for resizing. If red should be 20, 30 passes and 31 does not. A missing
    // or unreadable picture gives undefined and is reported here too.
    if (!centre || !corner || corner[3] > 0 || centre[3] < 250 || centre.slice(0, 3).some((c, i) => Math.abs(c - navy[i]) > 10)) {
      problems.push(`the ${density} splash picture is not the mark`);
    }
  }

  if (!sameColour(resourceValue(colors, 'color', 'notification_icon_color'), expected.notificationColor))
    problems.push(`the notification colour is not ${expected.notificationColor}`);
  for (const density of DENSITIES) {
    const png = readPng(files(`${RES}/drawable-${density}/notification_icon.png`) ?? Buffer.alloc(0));
    // Without pixels there is nothing to count, so one line is enough for this density.
    if (!png) {
      problems.push(`no ${density} notification icon`);
      continue;
    }
    // Android draws only the alpha: a picture in colour, or one without transparent parts, shows as a blot.
    let opaque = 0;
    let clear = 0;
    let coloured = 0;
    for (let y = 0; y < png.height; y += 1) {
      for (let x = 0; x < png.width; x += 1) {
        const [r, g, b, a] = png.pixel(x, y);
        // Pixels with an alpha from 16 to 200 are soft edges and count as neither clear nor
        // opaque.
        if (a < 16) clear += 1;
        if (a > 200) opaque += 1;
        // Resizing darkens the edges a little (premultiplied alpha); a colour has a hue.
        if (a > 200 && (Math.min(r, g, b) < 200 || Math.max(r, g, b) - Math.min(r, g, b) > 16)) coloured += 1;
      }
    }
    // A plain white square fails although nothing in it is coloured, because it has no clear
    // pixel.
    if (opaque === 0 || clear === 0 || coloured > 0) problems.push(`the ${density} notification icon is not white on transparent`);
  }

  if (resourceValue(strings, 'string', 'expo_system_ui_user_interface_style') !== 'dark')
    problems.push('expo-system-ui does not apply the dark style');
  // Found by position, like the splash theme. If the style is missing, findIndex gives -1, the
  // lookup gives undefined, and the empty text fails the check below.
  const appTheme = elements(styles, 'style')[[...styles.matchAll(/<style name="([^"]+)"/g)].findIndex((m) => m[1] === 'AppTheme')] ?? '';
  // Both halves are needed: the theme must point to the colour, and the colour must have the right
  // value.
  if (
    item(appTheme, 'android:windowBackground') !== '@color/activityBackground' ||
    !sameColour(resourceValue(colors, 'color', 'activityBackground'), expected.background)
  ) {
    problems.push(`the root view's background is not ${expected.background}`);
  }

  const gradle = text('app/build.gradle');
  // The word boundary keeps an expected code of 12 from matching 120.
  if (!new RegExp(`versionCode ${expected.versionCode}\\b`).test(gradle)) problems.push(`the version code is not ${expected.versionCode}`);
  if (!gradle.includes(`versionName "${expected.versionName}"`)) problems.push(`the version name is not ${expected.versionName}`);
  return problems;
}

function backupProblems(files: Files, manifest: string): string[] {
  const problems: string[] = [];
  const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
  const rules = (name: string, label: string) => {
    const value = attribute(application, name);
    const xml = value?.startsWith('@xml/') ? files(`${RES}/xml/${value.slice(5)}.xml`)?.toString('utf8') : undefined;
    if (xml === undefined) problems.push(`no ${label} rules (${name})`);
    else if (/<include\b/.test(xml)) problems.push(`the ${label} rules include storage`);
    return xml ?? '';
  };
  // Looks for the rules as exact text, so attribute order and spacing must be as the plugin writes
  // them. It reports one line for each storage domain left out.
  const excludesAll = (body: string, where: string) => {
    for (const domain of STORAGE_DOMAINS) {
      if (!body.includes(`<exclude domain="${domain}" path="."/>`)) problems.push(`${where} does not exclude the ${domain} storage`);
    }
    // Checked on its own: a rule for a whole domain does not stand in for it.
    if (!body.includes(`<exclude domain="sharedpref" path="${SECURE_STORE_PREFERENCES}"/>`))
      problems.push(`${where} leaves out the secure store's rule`);
  };
  const full = rules('android:fullBackupContent', 'backup');
  if (full) excludesAll(elements(full, 'full-backup-content')[0] ?? '', 'the backup');
  const extraction = rules('android:dataExtractionRules', 'data extraction');
  if (extraction) {
    // Android applies the two sections separately, one to cloud backups and one to moving to a new
    // phone, so each must hold the full list.
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = elements(extraction, section)[0];
      // Only a missing section is undefined. An empty one is an empty string and goes on to
      // excludesAll, which then lists every domain.
      if (body === undefined) problems.push(`the data extraction rules have no ${section}`);
      else excludesAll(body, `the ${section}`);
    }
  }
  return problems;
}

function pinProblems(files: Files, manifest: string, pins: ServicePins): string[] {
  const problems: string[] = [];
  const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
  // Without this reference Android does not use the configuration files, so checking them would
  // say nothing.
  if (attribute(application, 'android:networkSecurityConfig') !== '@xml/network_security_config') return ['no network security configuration'];
  // In a debug build the resource in the debug folder replaces the main one of the same name, so
  // it must carry the pins itself.
  for (const variant of ['main', 'debug']) {
    const xml = files(`app/src/${variant}/res/xml/network_security_config.xml`)?.toString('utf8');
    if (xml === undefined) {
      problems.push(`no ${variant} network security configuration`);
      continue;
    }
    if (!/<base-config cleartextTrafficPermitted="false">/.test(xml)) problems.push(`the ${variant} configuration allows cleartext traffic`);
    // The ">" before the host makes the whole name match, so an entry for a subdomain is not taken
    // for it. Group 1 is the element's attributes, group 2 its content.
    const domain = [...xml.matchAll(/<domain-config\b([^>]*)>([\s\S]*?)<\/domain-config>/g)].find((m) => m[2].includes(`>${pins.host}</domain>`));
    if (!domain) {
      problems.push(`the ${variant} configuration does not name ${pins.host}`);
      continue;
    }
    if (!/cleartextTrafficPermitted="false"/.test(domain[1])) problems.push(`the ${variant} configuration allows cleartext to ${pins.host}`);
    const pinSet = /<pin-set\b([^>]*)>([\s\S]*?)<\/pin-set>/.exec(domain[2]);
    const found = [...(pinSet?.[2] ?? '').matchAll(/<pin digest="SHA-256">([^<]+)<\/pin>/g)].map((m) => m[1]);
    // The pins must be the same and in the same order, and at least two. A missing pin-set gives
    // an empty list here and no expiry below, so it brings two problems.
    if (found.length < 2 || found.join() !== pins.pins.join())
      problems.push(`the ${variant} configuration does not pin the ${pins.pins.length} keys of the setting`);
    if (attribute(pinSet?.[1] ?? '', 'expiration') !== pins.expiration) problems.push(`the ${variant} pins do not expire on ${pins.expiration}`);
  }
  return problems;
}

/** Every problem of one prebuild, one line each. */
export function androidProblems(files: Files, expected: Expected = EXPECTED): string[] {
  // Nearly all the checks depend on the manifest, so without it a single line is returned.
  const manifest = files(`${MAIN}/AndroidManifest.xml`)?.toString('utf8');
  if (manifest === undefined) return ['no manifest'];
  return [
    ...manifestProblems(manifest, expected),
    ...faceProblems(files, expected),
    ...backupProblems(files, manifest),
    ...(expected.pins ? pinProblems(files, manifest, expected.pins) : []),
  ];
}

/**
 * Needs a leading "#" and six digits: "#14213D" is cut into 14, 21 and 3D and gives [20, 33, 61].
 */
function hex(colour: string): number[] {
  return [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
}

const root = join(__dirname, '..');
/**
 * Compared only with names directly under the root. node_modules is linked instead of copied, and
 * the android folder is generated afresh.
 */
const SKIP = new Set(['.tmp', '.scratch', 'node_modules', '.git', 'android', 'ios', 'dist', '.expo', '.sandbox', '.test-results', 'coverage']);
/**
 * The variables that decide the pinning; prebuild() clears them before it applies its own.
 */
const SETTINGS = ['VELKAR_ANDROID_PINS', 'VELKAR_ANDROID_PIN_EXPIRY', 'EXPO_PUBLIC_VELKAR_API_BASE'];

/** Test pins (not keys of any service), on a host of the reserved .test domain, good for a year. */
function testPins(): ServicePins {
  // 365 days in milliseconds, cut to YYYY-MM-DD in UTC. It is worked out on each run because the
  // plugin refuses an expiry that has passed.
  const expiry = new Date(Date.now() + 365 * 86400000).toISOString().slice(0, 10);
  return { host: 'service.velkar.test', pins: [`${'A'.repeat(43)}=`, `${'B'.repeat(43)}=`], expiration: expiry };
}

/**
 * Both runs share one work folder, and the returned reader opens files only when asked. The result
 * of one call must therefore be checked before the next call deletes the android folder.
 */
function prebuild(work: string, settings: Record<string, string>): { ok: boolean; output: string; files: Files } {
  rmSync(join(work, 'android'), { recursive: true, force: true });
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1', EXPO_NO_TELEMETRY: '1' };
  // Removes what the caller's shell may have set; otherwise the run without a setting could turn
  // out pinned.
  for (const name of SETTINGS) delete env[name];
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    encoding: 'utf8',
    env: { ...env, ...settings },
  });
  const files: Files = (path) => {
    const full = join(work, 'android', path);
    return existsSync(full) ? readFileSync(full) : undefined;
  };
  // Both streams are kept, since the unpinned warning is searched for in this text. A command that
  // could not start has a null status and so counts as failed.
  return { ok: run.status === 0, output: `${run.stdout}\n${run.stderr}`, files };
}

const say = (text: string) => process.stdout.write(`${text}\n`);

function main(): number {
  const work = mkdtempSync(join(tmpdir(), 'velkar-prebuild-'));
  try {
    // Entry by entry: the temporary folder may sit inside the checkout (TMPDIR=<checkout>/.tmp),
    // and a copy of the whole root into a folder below it is refused.
    for (const name of readdirSync(root)) {
      if (SKIP.has(name)) continue;
      // The filter gets full source paths, so they are made relative to the root before the
      // artifacts folder is left out.
      cpSync(join(root, name), join(work, name), { recursive: true, filter: (src) => !relative(root, src).startsWith('e2e/artifacts') });
    }
    // A link spares copying the dependencies and still lets npx and the plugins find them.
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
    const problems: string[] = [];

    const pins = testPins();
    const pinned = prebuild(work, {
      VELKAR_ANDROID_PINS: pins.pins.join(','),
      VELKAR_ANDROID_PIN_EXPIRY: pins.expiration,
      EXPO_PUBLIC_VELKAR_API_BASE: `https://${pins.host}/api/`,
    });
    if (!pinned.ok) {
      say(pinned.output);
      problems.push('expo prebuild with the test pin setting failed');
    } else {
      // Reads the pinned project now, before the second prebuild removes it.
      problems.push(...androidProblems(pinned.files, { ...EXPECTED, pins }));
      if (pinned.output.includes(UNPINNED_WARNING)) problems.push('a pinned build says it is unpinned');
    }

    // An empty setting: the same project must also build without pins, and must then print the
    // warning that was forbidden above.
    const unpinned = prebuild(work, {});
    if (!unpinned.ok) {
      say(unpinned.output);
      problems.push('expo prebuild without a pin setting failed');
    } else {
      // The mark tells these lines from the pinned run's, since both runs can report the same
      // problem.
      problems.push(...androidProblems(unpinned.files).map((p) => `(unpinned) ${p}`));
      if (!unpinned.output.includes(UNPINNED_WARNING)) problems.push('a build without pins does not say that it is unpinned');
    }

    for (const p of problems) say(`android: ${p}`);
    say(problems.length === 0 ? 'android: ok (pinned with a test setting, and unpinned with its warning)' : `android: ${problems.length} problem(s)`);
    return problems.length === 0 ? 0 : 1;
  } finally {
    // Runs after an early failure too. Removing the folder takes away the link to node_modules,
    // not the folder it points to.
    rmSync(work, { recursive: true, force: true });
  }
}

// True only when this is the script being run, so the tests can import the functions without
// starting a prebuild.
if (process.argv[1] && /check_android_manifest\.ts$/.test(process.argv[1])) process.exit(main());
