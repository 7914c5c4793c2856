import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const projectRoot = path.resolve(__dirname, '..');

/** The app config as `expo prebuild` hands it to the Android project, plugins applied. */
async function prebuildConfig(): Promise<{ android: { permissions: string[] } }> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [path.join(projectRoot, 'node_modules', 'expo', 'bin', 'cli'), 'config', '--type', 'prebuild', '--json'],
    { cwd: projectRoot, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(stdout);
}

// A slow machine may take its time to start the CLI; nothing here is timed.
jest.setTimeout(120_000);

describe('the Android build tracks trips in the background', () => {
  it('asks for the background location, the foreground service of type location and notifications', async () => {
    const { permissions } = (await prebuildConfig()).android;
    expect(permissions).toEqual(
      expect.arrayContaining(
        ['ACCESS_FINE_LOCATION', 'ACCESS_BACKGROUND_LOCATION', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION', 'POST_NOTIFICATIONS'].map(
          (name) => `android.permission.${name}`,
        ),
      ),
    );
    // The service the updates run in comes with expo-location's own manifest, merged by Gradle.
    const library = readFileSync(require.resolve('expo-location/android/src/main/AndroidManifest.xml'), 'utf8');
    expect(library).toMatch(/<service[^>]*LocationTaskService[^>]*android:foregroundServiceType="location"/);
  });

  it('explains the location in Mongolian where the system asks', () => {
    const appJson = JSON.parse(readFileSync(path.join(projectRoot, 'app.json'), 'utf8'));
    const location = appJson.expo.plugins.find((plugin: unknown) => Array.isArray(plugin) && plugin[0] === 'expo-location');
    expect(location[1]).toMatchObject({ isAndroidBackgroundLocationEnabled: true, isAndroidForegroundServiceEnabled: true });
    expect(location[1].locationAlwaysAndWhenInUsePermission).toMatch(/[А-Яа-яӨөҮү]/);
  });
});
