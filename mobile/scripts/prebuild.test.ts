// Generates the native projects as every phone build starts (expo prebuild, offline) into a
// copy of the app, and reads what the phones and the stores get: the permissions, the icons,
// the splash screen's colour, which servers are reached without TLS, the version numbers and
// the release signing.
import plist from '@expo/plist';
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { PNG } from 'pngjs';

const appFolder = resolve(__dirname, '..');
const expo = JSON.parse(readFileSync(join(appFolder, 'app.json'), 'utf8')).expo;

// What prebuild neither reads nor should see: installed packages, builds, caches, and native
// projects generated in the app's folder by hand.
const LEFT_OUT = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);

let copy: string;
let project: string;
let printed: string;
let status: number | null;

beforeAll(async () => {
  copy = mkdtempSync(join(tmpdir(), 'prebuild-'));
  project = join(copy, 'mobile');
  cpSync(appFolder, project, {
    recursive: true,
    filter: (source) => !LEFT_OUT.has(relative(appFolder, source)),
  });
  // The packages stay where npm installed them, hoisted to the workspace or not.
  symlinkSync(resolve(appFolder, '..', 'node_modules'), join(copy, 'node_modules'), 'dir');
  if (existsSync(join(appFolder, 'node_modules'))) {
    symlinkSync(join(appFolder, 'node_modules'), join(project, 'node_modules'), 'dir');
  }
  // A build's environment, not Jest's NODE_ENV=test.
  const env = { ...process.env, NODE_ENV: 'production' as const, EXPO_OFFLINE: '1', CI: '1' };
  const run = spawn(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'prebuild', '--no-install', '--clean'],
    { cwd: project, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  printed = '';
  run.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  run.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  status = await new Promise<number | null>((done) => run.on('close', done));
});

afterAll(() => rmSync(copy, { recursive: true, force: true }));

const read = (path: string) => readFileSync(join(project, path), 'utf8');
const android = (path: string) => read(join('android/app/src', path));

/** The attributes of each `<name …>` element of an XML text. */
function elements(xml: string, name: string): Record<string, string>[] {
  return [...xml.matchAll(new RegExp(`<${name}(?=[\\s/>])([^>]*?)/?>`, 'g'))].map(
    ([, attributes]) =>
      Object.fromEntries([...attributes.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, k, v]) => [k, v])),
  );
}

/** The texts of each `<name …>text</name>` element. */
function texts(xml: string, name: string): string[] {
  return [...xml.matchAll(new RegExp(`<${name}(?=[\\s>])[^>]*>([^<]*)</${name}>`, 'g'))].map(
    ([, text]) => text,
  );
}

/** The value of an Android resource colour, by name. */
function androidColour(name: string): string | undefined {
  const colours = android('main/res/values/colors.xml');
  return colours.match(new RegExp(`<color name="${name}">([^<]*)</color>`))?.[1];
}

/** The items of a style of styles.xml, by name. */
function androidStyle(name: string): Record<string, string> {
  const styles = android('main/res/values/styles.xml');
  const style = styles.match(new RegExp(`<style name="${name}"[^>]*>([\\s\\S]*?)</style>`))?.[1];
  if (style === undefined) throw new Error(`no style ${name} in styles.xml`);
  return Object.fromEntries(
    [...style.matchAll(/<item name="([^"]+)">([^<]*)<\/item>/g)].map(([, k, v]) => [k, v]),
  );
}

const manifest = () => android('main/AndroidManifest.xml');
const application = () => elements(manifest(), 'application')[0];

function iosProject(): string {
  const [name] = readdirSync(join(project, 'ios')).filter((entry) =>
    existsSync(join(project, 'ios', entry, 'Info.plist')),
  );
  return join('ios', name);
}
const infoPlist = () => plist.parse(read(join(iosProject(), 'Info.plist')));

function png(path: string) {
  return PNG.sync.read(readFileSync(join(project, path)));
}

/** An sRGB hex colour as the 0–1 components of an iOS colour set, to three decimals. */
function components(hex: string) {
  const [red, green, blue] = [1, 3, 5].map((at) =>
    (parseInt(hex.slice(at, at + 2), 16) / 255).toFixed(3),
  );
  return { red, green, blue };
}

describe('expo prebuild, offline', () => {
  it('runs without a warning', () => {
    expect({ status, printed }).toEqual({ status: 0, printed: expect.any(String) });
    // Prebuild prints its warnings as lines starting with "»".
    expect(printed.split('\n').filter((line) => /»|warn/i.test(line))).toEqual([]);
    expect(printed).toContain('Finished prebuild');
  });

  it('asks Android for the network only, removing what the libraries would add', () => {
    const permissions = elements(manifest(), 'uses-permission');
    const requested = permissions
      .filter((permission) => permission['tools:node'] !== 'remove')
      .map((permission) => permission['android:name']);
    expect(requested).toEqual(['android.permission.INTERNET']);
    const removed = permissions
      .filter((permission) => permission['tools:node'] === 'remove')
      .map((permission) => permission['android:name'])
      .sort();
    expect(removed).toEqual(
      [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ].sort(),
    );
  });

  it('gives Android an adaptive icon: the drawn foreground and monochrome on the teal', () => {
    expect(application()).toMatchObject({
      'android:icon': '@mipmap/ic_launcher',
      'android:roundIcon': '@mipmap/ic_launcher_round',
    });
    const adaptive = android('main/res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(elements(adaptive, 'background')).toEqual([
      { 'android:drawable': '@color/iconBackground' },
    ]);
    expect(elements(adaptive, 'foreground')).toEqual([
      { 'android:drawable': '@mipmap/ic_launcher_foreground' },
    ]);
    expect(elements(adaptive, 'monochrome')).toEqual([
      { 'android:drawable': '@mipmap/ic_launcher_monochrome' },
    ]);
    expect(androidColour('iconBackground')).toBe('#0F766E');
    // The densest screens' layers, 108 dp at 4 px per dp, drawn rather than blown up.
    for (const layer of ['ic_launcher_foreground', 'ic_launcher_monochrome']) {
      const image = png(`android/app/src/main/res/mipmap-xxxhdpi/${layer}.webp`);
      expect([layer, image.width, image.height]).toEqual([layer, 432, 432]);
    }
  });

  it('gives iOS a 1024 px icon in the logo’s colour up to its corners', () => {
    const folder = join(iosProject(), 'Images.xcassets', 'AppIcon.appiconset');
    const { images } = JSON.parse(read(join(folder, 'Contents.json')));
    expect(images).toEqual([expect.objectContaining({ size: '1024x1024' })]);
    const icon = png(join(folder, images[0].filename));
    expect([icon.width, icon.height]).toEqual([1024, 1024]);
    for (const offset of [0, (1024 * 1024 - 1) * 4]) {
      expect(Array.from(icon.data.subarray(offset, offset + 4))).toEqual([0x0f, 0x76, 0x6e, 255]);
    }
  });

  it('opens on the logo over the app’s background on both platforms', () => {
    expect(expo.backgroundColor).toBe('#F6F7F9');
    // Android: the launch activity's theme, its background and its icon.
    const launcher = elements(manifest(), 'activity').find((activity) =>
      activity['android:name'].endsWith('MainActivity'),
    );
    expect(launcher?.['android:theme']).toBe('@style/Theme.App.SplashScreen');
    expect(androidStyle('Theme.App.SplashScreen')).toMatchObject({
      windowSplashScreenBackground: '@color/splashscreen_background',
      windowSplashScreenAnimatedIcon: '@drawable/splashscreen_logo',
    });
    expect(androidColour('splashscreen_background')).toBe(expo.backgroundColor);
    const logo = png('android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png');
    // 120 dp of logo in the middle of the 288 dp canvas, at 4 px per dp: opaque at its centre.
    expect(logo.width).toBe(288 * 4);
    expect(logo.data[((logo.width / 2) * logo.width + logo.width / 2) * 4 + 3]).toBe(255);

    // iOS: the launch storyboard, its background colour and its logo.
    const { UILaunchStoryboardName } = infoPlist() as { UILaunchStoryboardName: string };
    const storyboard = read(join(iosProject(), `${UILaunchStoryboardName}.storyboard`));
    const background = elements(storyboard, 'color').find(
      (colour) => colour.key === 'backgroundColor',
    );
    expect(background?.name).toBeDefined();
    const colourSet = JSON.parse(
      read(join(iosProject(), 'Images.xcassets', `${background?.name}.colorset`, 'Contents.json')),
    );
    const colour = colourSet.colors[0].color.components;
    expect({
      red: Number(colour.red).toFixed(3),
      green: Number(colour.green).toFixed(3),
      blue: Number(colour.blue).toFixed(3),
    }).toEqual(components(expo.backgroundColor));
    const image = elements(storyboard, 'imageView')[0]?.image;
    expect(elements(storyboard, 'image')).toContainEqual(
      expect.objectContaining({ name: image, width: '120', height: '120' }),
    );
  });

  it('lets release builds reach servers over HTTPS only, but for the demo’s loopback', () => {
    // Android: the release rules, and the debug build types' own, which replace them there.
    const rules = application()['android:networkSecurityConfig'];
    expect(rules).toBe('@xml/network_security_config');
    const release = android('main/res/xml/network_security_config.xml');
    expect(elements(release, 'base-config')).toEqual([{ cleartextTrafficPermitted: 'false' }]);
    expect(elements(release, 'domain-config')).toEqual([{ cleartextTrafficPermitted: 'true' }]);
    expect(texts(release, 'domain')).toEqual(['127.0.0.1', 'localhost']);
    expect(elements(release, 'domain')).toEqual([
      { includeSubdomains: 'false' },
      { includeSubdomains: 'false' },
    ]);
    for (const buildType of ['debug', 'debugOptimized']) {
      const debug = android(`${buildType}/res/xml/network_security_config.xml`);
      expect([buildType, elements(debug, 'base-config')]).toEqual([
        buildType,
        [{ cleartextTrafficPermitted: 'true' }],
      ]);
    }

    // iOS: App Transport Security without arbitrary loads or exception domains.
    expect((infoPlist() as Record<string, unknown>).NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
    });
  });

  it('numbers the builds and declares no non-exempt encryption', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(new RegExp(`\\n\\s*versionCode ${expo.android.versionCode}\\n`));
    expect(gradle).toMatch(new RegExp(`\\n\\s*versionName "${expo.version}"\\n`));
    expect(infoPlist()).toMatchObject({
      CFBundleVersion: expo.ios.buildNumber,
      CFBundleShortVersionString: expo.version,
      ITSAppUsesNonExemptEncryption: false,
    });
  });

  it('signs Android release builds with the upload key only, never the debug key', () => {
    const gradle = read('android/app/build.gradle');
    const release = gradle.match(/buildTypes \{[\s\S]*?\n {8}release \{([\s\S]*?)\n {8}\}/)?.[1];
    expect(release).toBeDefined();
    expect(release).not.toContain('signingConfigs.debug');
    expect(release).toContain("signingConfig signingConfigs.findByName('release')");
    expect(gradle).toContain("if (findProperty('KPIS_UPLOAD_STORE_FILE')) {");
  });
});
