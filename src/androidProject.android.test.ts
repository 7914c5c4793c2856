// The Android project the app is built from, generated as `npx expo prebuild` makes it (offline,
// from the template inside the expo package) into a folder of its own.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { androidBudget, androidStorageCapMb } from './platform/storageBudget';
import { maxQueuedPositions } from './core/outbox/positions';

const root = path.resolve(__dirname, '..');
/**
 * Resolves with `stdout` and `stderr`, and rejects on a non-zero exit code, so a failed Expo
 * command fails the setup instead of leaving a half-made project to test.
 */
const run = promisify(execFile);
const expoCli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');

/** Each permission the app asks for, and what for. */
const usedPermissions: Record<string, string> = {
  ACCESS_FINE_LOCATION: 'GPS positions of a running trip',
  ACCESS_COARSE_LOCATION: 'asked together with the fine location',
  CAMERA: 'photos of receipts, weighbridge tickets and proofs',
  INTERNET: 'the back office',
  // Install-time permissions of expo-network, which tells the outbox the connection is back.
  ACCESS_NETWORK_STATE: 'the connection coming back',
  ACCESS_WIFI_STATE: 'the connection coming back',
};
/**
 * What tracking a trip in the background needs: the location always, its foreground service, its
 * notification (which the chat's notifications post under too, asking for nothing more).
 */
const backgroundTrackingPermissions = [
  'ACCESS_BACKGROUND_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'POST_NOTIFICATIONS',
];
/**
 * Asked for by the template or the libraries, used by nothing in the app. expo-notifications asks
 * to start at boot to post again what was scheduled for later; the chat posts at once, or not at all.
 */
const removedPermissions = [
  'RECORD_AUDIO',
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'VIBRATE',
  'RECEIVE_BOOT_COMPLETED',
];

/**
 * These three are filled in by `beforeAll`; `read` depends on `project`, so it works only inside
 * the tests.
 */
let folder: string;
let project: string;
let autolinked: string[];

const read = (file: string) => readFile(path.join(project, file), 'utf8');
/**
 * `android.permission.CAMERA` becomes `CAMERA`. A name with any other prefix stays whole, so it
 * stands out in the comparison with the expected lists.
 */
const withoutPrefix = (name: string) => name.replace(/^android\.permission\./, '');

/** The permissions a manifest declares, and those it marks for removal from the merged manifest. */
function permissionsOf(manifest: string) {
  const declared = new Set<string>();
  const removed = new Set<string>();
  // `[^>]*` also crosses line breaks, so a tag spread over several lines is found. The `\b` lets
  // `<uses-permission-sdk-23>` match as well, and such a permission is counted like the others.
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    // A tag without a name gives an empty string, which is in none of the expected lists and so
    // fails the test.
    const name = withoutPrefix(/android:name="([^"]+)"/.exec(tag)?.[1] ?? '');
    (tag.includes('tools:node="remove"') ? removed : declared).add(name);
  }
  return { declared, removed };
}

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'mav-android-'));
  for (const entry of ['app.json', 'package.json', 'assets', 'plugins']) await cp(path.join(root, entry), path.join(folder, entry), { recursive: true });
  await symlink(path.join(root, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
  await run(process.execPath, [expoCli, 'prebuild', '--platform', 'android', '--no-install'], { cwd: folder, env });
  const config = await run(process.execPath, [expoCli, 'config', '--type', 'prebuild', '--json'], { cwd: folder, env });
  autolinked = (JSON.parse(config.stdout) as { _internal: { autolinkedModules: string[] } })._internal.autolinkedModules;
  project = path.join(folder, 'android');
}, 180_000);
afterAll(() => rm(folder, { recursive: true, force: true }));

// A project that only the Android build reads.
describe('the Android project (Android only: what prebuild generates for it)', () => {
  it('is the package mn.vandor.mav at version code 1', async () => {
    const gradle = await read('app/build.gradle');
    expect(gradle).toMatch(/applicationId 'mn\.vandor\.mav'/);
    expect(gradle).toMatch(/namespace 'mn\.vandor\.mav'/);
    // The `\b` keeps version codes such as 10 or 12 from passing as 1.
    expect(gradle).toMatch(/versionCode 1\b/);
  });

  it('a release asks exactly for the permissions the app uses, its libraries’ included', async () => {
    const app = permissionsOf(await read('app/src/main/AndroidManifest.xml'));
    // A package without a manifest at this path is skipped. Only what libraries declare is taken
    // from them; the removals that count are the app's.
    const libraries = await Promise.all(
      autolinked
        .map((name) => path.join(root, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml'))
        .filter((manifest) => existsSync(manifest))
        .map(async (manifest) => permissionsOf(await readFile(manifest, 'utf8')).declared),
    );
    // Imitates the manifest merge of a build: the app's removal wins over any declaration. If a
    // library declares `VIBRATE` and the app marks it for removal, it is left out here.
    const merged = new Set([...app.declared, ...libraries.flatMap((declared) => [...declared])].filter((name) => !app.removed.has(name)));

    const expected = [...Object.keys(usedPermissions), ...backgroundTrackingPermissions];
    // Equality works both ways: the ten expected names must all be there, and a permission newly
    // brought in by a library fails the test until it is listed or removed.
    expect([...merged].sort()).toEqual(expected.sort());
    // `removedPermissions` is spread into a copy because `sort` reorders an array in place.
    expect([...app.removed].sort()).toEqual([...removedPermissions].sort());
  });

  it('tracks a trip in a foreground service of type location, and says why in Mongolian', async () => {
    // Read from the library, since its manifest declares the service and the build merges it into
    // the app's.
    const service = await readFile(path.join(root, 'node_modules', 'expo-location', 'android', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    expect(service).toMatch(/<service[^>]*LocationTaskService[^>]*android:foregroundServiceType="location"/);
    const appJson = JSON.parse(await readFile(path.join(root, 'app.json'), 'utf8')) as { expo: { plugins: unknown[] } };
    // A plugin is written either as a bare name or as a pair of name and options; only the pair
    // can carry the settings checked here.
    const location = appJson.expo.plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-location');
    // Other options may be added freely. One Cyrillic letter is enough for the text to pass; Ө and
    // Ү are listed apart because they lie outside the А-я range.
    expect(location).toEqual([
      'expo-location',
      expect.objectContaining({
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
        locationAlwaysAndWhenInUsePermission: expect.stringMatching(/[А-Яа-яӨөҮү]/),
      }),
    ]);
  });

  it('battery optimisation and the settings pages add nothing to declare: no permission, service, receiver or query', async () => {
    // Read through expo-battery and opened through expo-intent-launcher, both linked into the build.
    expect(autolinked).toEqual(expect.arrayContaining(['expo-battery', 'expo-intent-launcher']));
    for (const name of ['expo-battery', 'expo-intent-launcher']) {
      const manifest = await readFile(path.join(root, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
      expect(manifest.replace(/\s+/g, '')).toBe('<manifest></manifest>');
    }
    // The list of apps opens without a permission; the direct request, which store rules restrict, is never asked.
    const app = await read('app/src/main/AndroidManifest.xml');
    expect(app).not.toContain('REQUEST_IGNORE_BATTERY_OPTIMIZATIONS');
    expect(app).not.toMatch(/<queries>[\s\S]*(IGNORE_BATTERY|LOCATION_SOURCE)/);
  });

  it('shows the adaptive icon on the brand colour', async () => {
    const icon = await read('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(icon).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    expect(icon).toContain('<background android:drawable="@color/iconBackground"/>');
    // The icon only refers to the colour by name, so the value is checked where that name is
    // defined.
    expect(await read('app/src/main/res/values/colors.xml')).toContain('<color name="iconBackground">#155EEF</color>');
    expect(existsSync(path.join(project, 'app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp'))).toBe(true);
  });

  it('follows the phone’s dark theme', async () => {
    expect(await read('app/src/main/res/values/strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">automatic</string>',
    );
  });

  it('allows plain http only in a debug build, to reach the local back office and the bundler', async () => {
    // A release sets nothing: on the SDK's target (Android 9 and later) cleartext is then refused.
    expect(await read('app/src/main/AndroidManifest.xml')).not.toMatch(/usesCleartextTraffic|networkSecurityConfig/);
    // A network security config is the other way to allow cleartext, so its file must be absent
    // too.
    expect(existsSync(path.join(project, 'app/src/main/res/xml/network_security_config.xml'))).toBe(false);
    // The manifest under `src/debug` is merged into debug builds only, so the attribute does not
    // reach a release.
    expect(await read('app/src/debug/AndroidManifest.xml')).toMatch(/<application android:usesCleartextTraffic="true"/);
  });

  it("raises AsyncStorage's 6 MB database to the cap the app budgets for, with room to spare", async () => {
    const properties = await read('gradle.properties');
    expect(properties.match(/^AsyncStorage_db_size_in_MB=.*$/gm)).toEqual([`AsyncStorage_db_size_in_MB=${androidStorageCapMb}`]);
    // What the app bounds (the read cache, a full queue of positions at about 200 bytes each) takes under half; records and preferences have the rest.
    const bounded = androidBudget.readCacheBytes + maxQueuedPositions * 200;
    expect(bounded).toBeLessThan(androidBudget.capBytes / 2);
  });
});
