/**
 * @jest-environment node
 */
// No APK can be built without the Android SDK, but the native project Expo generates from the app
// config can: this generates it into a temporary folder (offline, with a placeholder Firebase file)
// and checks what the build would ship in its manifest.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const appDir = path.resolve(__dirname, '..');
/**
 * Found through the resolved package rather than a fixed node_modules path, so it works wherever
 * the workspace installs expo.
 */
const expoCli = path.join(path.dirname(require.resolve('expo/package.json')), 'bin', 'cli');
/**
 * Read straight from app.json, so the version and blocked-permission checks below follow the
 * config without edits here.
 */
const appJson = JSON.parse(fs.readFileSync(path.join(appDir, 'app.json'), 'utf8')).expo as {
  version: string;
  android: { package: string; versionCode: number; blockedPermissions: string[] };
};

/** A google-services.json of a fake Firebase project, enough for the Firebase config plugin. */
const placeholderFirebase = {
  project_info: { project_number: '000000000000', project_id: 'placeholder-hq' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: 'com.mirvant.hq' },
      },
      oauth_client: [],
      api_key: [{ current_key: 'placeholder' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

/**
 * Filled once by beforeAll and only read by the tests. `manifest` and `gradle` hold file text,
 * while `res` is a path whose files the tests open themselves, so the project must stay on disk
 * until afterAll.
 */
let project: string;
let manifest: string;
let gradle: string;
let res: string;

beforeAll(() => {
  // Inside the app folder, so the generated project resolves the workspace's node_modules.
  const scratch = path.join(appDir, '.tmp');
  fs.mkdirSync(scratch, { recursive: true });
  // A unique folder per run, assigned before the steps that are likelier to fail, so afterAll can
  // still remove a half-built project.
  project = fs.mkdtempSync(path.join(scratch, 'prebuild-'));
  // Prebuild writes `android/` into its working directory; running it on a copy keeps the app
  // folder free of generated code.
  for (const file of ['app.json', 'app.config.js', 'package.json', 'index.ts']) {
    fs.copyFileSync(path.join(appDir, file), path.join(project, file));
  }
  fs.cpSync(path.join(appDir, 'assets'), path.join(project, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(project, 'google-services.json'), JSON.stringify(placeholderFirebase));
  // A non-zero exit or a timeout throws here and fails the whole suite. The child's limit (120 s)
  // is below the hook's (180 s), so a stuck prebuild is killed before Jest gives up on the hook.
  execFileSync(process.execPath, [expoCli, 'prebuild', '-p', 'android', '--no-install'], {
    cwd: project,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1', TMPDIR: scratch },
    stdio: 'pipe',
    timeout: 120_000,
  });
  const main = path.join(project, 'android', 'app', 'src', 'main');
  manifest = fs.readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
  res = path.join(main, 'res');
  gradle = fs.readFileSync(path.join(project, 'android', 'app', 'build.gradle'), 'utf8');
}, 180_000);

afterAll(() => {
  // `project` is still undefined if the setup failed before creating it. Only this run's folder
  // goes; the shared `.tmp` stays.
  if (project) fs.rmSync(project, { recursive: true, force: true });
});

/** The permissions the merged manifest asks for (entries marked for removal do not count). */
function requestedPermissions(xml: string): string[] {
  // `[^>]*` also spans line breaks, so a tag split over several lines is matched whole. A tag
  // without a name yields an empty string.
  return [...xml.matchAll(/<uses-permission\b[^>]*>/g)]
    .map((m) => m[0])
    .filter((tag) => !/tools:node="remove"/.test(tag))
    .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1] ?? '');
}

/**
 * Returns the value or resource reference of a meta-data entry, or undefined when there is none.
 * The pattern needs `android:name` first and the value right after it; dots in the name are
 * escaped to match literally.
 */
function metaData(xml: string, name: string): string | undefined {
  const tag = new RegExp(
    `<meta-data android:name="${name.replace(/\./g, '\\.')}" android:(?:value|resource)="([^"]+)"`,
  );
  return tag.exec(xml)?.[1];
}

test('the package id and the version are the app config’s', () => {
  expect(appJson.android.package).toBe('com.mirvant.hq');
  expect(gradle).toContain("applicationId 'com.mirvant.hq'");
  expect(gradle).toContain(`versionName "${appJson.version}"`);
  expect(gradle).toContain(`versionCode ${appJson.android.versionCode}`);
});

test('notifications: POST_NOTIFICATIONS, the default channel hq_channel and a notification icon', () => {
  expect(requestedPermissions(manifest)).toContain('android.permission.POST_NOTIFICATIONS');
  expect(metaData(manifest, 'com.google.firebase.messaging.default_notification_channel_id')).toBe(
    'hq_channel',
  );
  const icon = metaData(manifest, 'com.google.firebase.messaging.default_notification_icon');
  expect(icon).toBe('@drawable/notification_icon');
  // The manifest only names the drawable; this checks that at least one resource folder holds the
  // PNG behind it.
  const drawn = fs.readdirSync(res).filter((d) => fs.existsSync(path.join(res, d, 'notification_icon.png')));
  expect(drawn.length).toBeGreaterThan(0);
  expect(metaData(manifest, 'com.google.firebase.messaging.default_notification_color')).toBe(
    '@color/notification_icon_color',
  );
});

test('none of the permissions the console does not use is asked for', () => {
  // Pins three entries but allows more, so the loop below cannot pass on an emptied list.
  expect(appJson.android.blockedPermissions).toEqual(
    expect.arrayContaining([
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]),
  );
  // A blocked permission may still appear in the XML as a removal entry, which
  // requestedPermissions has already dropped.
  const requested = requestedPermissions(manifest);
  for (const blocked of appJson.android.blockedPermissions) expect(requested).not.toContain(blocked);
});

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** A file of the template Expo generates the project from (what would ship without our images). */
function templateFile(relative: string): Buffer {
  const template = path.join(path.dirname(require.resolve('expo/package.json')), 'template.tgz');
  // `-O` sends the entry to stdout, so the raw bytes come back without unpacking anything to disk.
  // It needs `tar` on the PATH and throws if the template has no such file.
  return execFileSync('tar', ['-xzf', template, '-O', `package/android/app/src/main/res/${relative}`]);
}

/**
 * Gives the colour's text exactly as written in colors.xml, so comparisons are case-sensitive;
 * undefined if the name is not there.
 */
function colour(name: string): string | undefined {
  const colours = fs.readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8');
  return new RegExp(`<color name="${name}">([^<]+)</color>`).exec(colours)?.[1];
}

test('the launcher icon and the adaptive icon are the app’s own, on the brand red', () => {
  // `[^>]*` keeps the match inside the opening application tag, so an icon set on an activity does
  // not count.
  expect(manifest).toMatch(/<application\b[^>]*android:icon="@mipmap\/ic_launcher"/);
  const adaptive = fs.readFileSync(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
  expect(adaptive).toContain('<background android:drawable="@color/iconBackground"/>');
  expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
  expect(colour('iconBackground')).toBe('#D63031');
  for (const density of DENSITIES) {
    const dir = path.join(res, `mipmap-${density}`);
    expect(fs.existsSync(path.join(dir, 'ic_launcher_foreground.webp'))).toBe(true);
    // Drawn from the app's icon, not the template's placeholder.
    const launcher = fs.readFileSync(path.join(dir, 'ic_launcher.webp'));
    // A byte comparison: it proves the image differs from the template's, not what it shows.
    expect(launcher.equals(templateFile(`mipmap-${density}/ic_launcher.webp`))).toBe(false);
  }
});

test('the splash screen shows the app’s mark on the brand red', () => {
  const styles = fs.readFileSync(path.join(res, 'values', 'styles.xml'), 'utf8');
  expect(styles).toContain('<item name="windowSplashScreenBackground">@color/splashscreen_background</item>');
  expect(styles).toContain('<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>');
  expect(colour('splashscreen_background')).toBe('#D63031');
  for (const density of DENSITIES) {
    // Reading throws when a density has no logo, so a missing file fails the test as well as an
    // unchanged one.
    const logo = fs.readFileSync(path.join(res, `drawable-${density}`, 'splashscreen_logo.png'));
    expect(logo.equals(templateFile(`drawable-${density}/splashscreen_logo.png`))).toBe(false);
  }
});
