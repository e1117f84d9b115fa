// Prebuilds the Android project into a temporary copy of the repository, offline and without
// installing anything, and checks what the build would ship against what the app should ship.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { expectedFacts, factDiff, prebuildFacts, unlistedLibraryPermissions } from './android/prebuild_facts';

/**
 * Resolves with the captured output and rejects when the command exits with a non-zero code, so a
 * failed step ends the check.
 */
const run = promisify(execFile);
const ROOT = path.join(__dirname, '..');

// The variables that change the generated project are left out, so the check sees the default build.
function buildEnvironment(): NodeJS.ProcessEnv {
  // The fixed values come after the spread so that they win over the caller's. Spreading makes a
  // copy, so the deletions below leave this process's own environment alone.
  const environment: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  delete environment.EXPO_PUBLIC_TAVURO_CLEARTEXT_HOSTS;
  delete environment.EXPO_PUBLIC_TAVURO_SERVER;
  return environment;
}

async function copyRepository(target: string): Promise<void> {
  // Lists tracked files and untracked ones that are not ignored, so uncommitted work is checked
  // too. With -z the names are separated by NUL and not quoted.
  const { stdout } = await run('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], {
    cwd: ROOT,
    maxBuffer: 16 * 1024 * 1024,
  });
  // Git still lists a tracked file that was deleted from the working tree, and copying it would
  // fail. The final NUL leaves an empty name, also dropped.
  const files = stdout.split('\0').filter((file) => file !== '' && existsSync(path.join(ROOT, file)));
  for (const file of files) await cp(path.join(ROOT, file), path.join(target, file));
  // The link lets the copy use the installed packages without an install of its own.
  await symlink(path.join(ROOT, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

async function expo(copy: string, args: string[]): Promise<string> {
  // The first argument names the command. With --no-install, npx fails instead of downloading a
  // missing one.
  const { stdout } = await run('npx', ['--no-install', ...args], {
    cwd: copy,
    env: buildEnvironment(),
    maxBuffer: 64 * 1024 * 1024,
  });
  return stdout;
}

interface Linked {
  modules: { projects: { sourceDir: string }[] }[];
}
interface LinkedNative {
  dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
}

/** The main manifests of every native library the build links. */
async function libraryManifests(copy: string): Promise<string[]> {
  const expoModules = JSON.parse(
    await expo(copy, ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json']),
  ) as Linked;
  const nativeModules = JSON.parse(
    await expo(copy, ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json']),
  ) as LinkedNative;
  const folders = [
    ...expoModules.modules.flatMap((module) => module.projects.map((project) => project.sourceDir)),
    ...Object.values(nativeModules.dependencies).flatMap(
      (dependency) => dependency.platforms.android?.sourceDir ?? [],
    ),
  ];
  // A folder can appear in both listings; the set keeps its permissions from being reported twice.
  return [...new Set(folders)]
    .map((folder) => path.join(folder, 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

async function main(): Promise<void> {
  const appJson = JSON.parse(await readFile(path.join(ROOT, 'app.json'), 'utf8')) as {
    expo: { version: string; android: { versionCode: number } };
  };
  const copy = await mkdtemp(path.join(tmpdir(), 'tavuro-prebuild-'));
  try {
    await copyRepository(copy);
    // Must finish before the facts are read, since it generates the android folder in the copy.
    await expo(copy, ['expo', 'prebuild', '--platform', 'android', '--no-install']);
    const actual = [
      ...(await prebuildFacts(path.join(copy, 'android'))),
      ...(await unlistedLibraryPermissions(await libraryManifests(copy), ROOT)),
    ];
    const expected = expectedFacts({
      packageId: 'za.co.tavuro.driver',
      versionName: appJson.expo.version,
      versionCode: appJson.expo.android.versionCode,
    });
    const diff = factDiff(expected, actual);
    if (diff.length > 0) {
      console.error('The Android prebuild differs from what the app should ship (- expected, + generated):');
      for (const line of diff) console.error(`  ${line}`);
      // Setting the exit code and returning lets the finally block remove the copy; process.exit
      // here would skip it.
      process.exitCode = 1;
      return;
    }
    console.log(`Android prebuild: the ${expected.length} expected manifest and build facts hold.`);
  } finally {
    // Removes the node_modules link itself, not the packages it points to.
    await rm(copy, { recursive: true, force: true });
  }
}

// A step that throws also ends with code 1, but prints the error instead of a list of differences.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
