#!/usr/bin/env node
// Android checks for machines without an Android SDK: the app bundles to Hermes bytecode without
// the demo banner, and the native project that prebuild generates asks for the camera and nothing
// it does not need, names the package, keeps release builds off plain http and the app's storage
// out of backups, leaves the camera's barcode scanner (ML Kit, Play services) out and gives the
// icon a monochrome layer.
// Prebuild runs in a temporary copy, so no android/ folder ever appears in the work tree.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');
// Pin the bare template of this SDK, packed from the registry, rather than whatever expo bundles.
const TEMPLATE = 'expo-template-bare-minimum@58.0.8';
const TEMPLATE_CACHE = path.join(ROOT, 'node_modules', '.cache', 'velmaris');
const PACKAGE = 'com.velmaris.app';
// ACCESS_NETWORK_STATE, granted at install, lets NetInfo tell whether the phone is connected.
const ALLOWED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
];
// Hermes bytecode files start with this magic number, little-endian.
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');
// Only a development build may say that its readings are samples. Hermes keeps a string with
// any non-ASCII letter in UTF-16, and the others in one byte per letter.
const DEMO_BANNER = 'Modo de demostración: lecturas de ejemplo';
const SKIPPED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'relay',
  'e2e',
  '.expo',
  'coverage',
]);

const started = Date.now();
const failures = [];
const check = (ok, message) => {
  if (!ok) failures.push(message);
  return ok;
};

function run(command, args, cwd) {
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8' });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`${path.basename(command)} ${args.join(' ')} failed (exit ${result.status})`);
  }
  return result.stdout;
}

function files(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true }).map((name) => path.join(dir, String(name)));
}

function checkHermesBundle(work) {
  const out = path.join(work, 'export');
  run(EXPO, ['export', '--platform', 'android', '--output-dir', out], ROOT);
  const bundles = files(path.join(out, '_expo', 'static', 'js', 'android')).filter((f) =>
    f.endsWith('.hbc'),
  );
  if (!check(bundles.length === 1, `expected one Hermes bundle, found ${bundles.length}`)) return 0;
  const bundle = fs.readFileSync(bundles[0]);
  check(
    bundle.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC),
    `${path.basename(bundles[0])} is not Hermes bytecode`,
  );
  check(
    !['utf8', 'utf16le'].some((encoding) => bundle.includes(Buffer.from(DEMO_BANNER, encoding))),
    'the release bundle carries the demo banner',
  );
  return fs.statSync(bundles[0]).size;
}

function templateTarball() {
  fs.mkdirSync(TEMPLATE_CACHE, { recursive: true });
  const tarball = path.join(TEMPLATE_CACHE, `${TEMPLATE.replace('@', '-')}.tgz`);
  if (!fs.existsSync(tarball)) {
    run('npm', ['pack', TEMPLATE, '--pack-destination', TEMPLATE_CACHE, '--silent'], ROOT);
  }
  return tarball;
}

function prebuild(work) {
  const copy = path.join(work, 'project');
  fs.cpSync(ROOT, copy, {
    recursive: true,
    filter: (source) => {
      const top = path.relative(ROOT, source).split(path.sep)[0];
      return !SKIPPED.has(top) && !top.startsWith('dist');
    },
  });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  run(
    EXPO,
    ['prebuild', '--platform', 'android', '--no-install', '--template', templateTarball()],
    copy,
  );
  return path.join(copy, 'android');
}

const tags = (xml, name) => xml.match(new RegExp(`<${name}\\b[^>]*>`, 'g')) ?? [];
const attribute = (tag, name) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];

/** Permissions of the merged release manifest: declared by the app or a library, not removed. */
function releasePermissions(appManifest) {
  const declared = new Set();
  const removed = new Set();
  for (const tag of tags(appManifest, 'uses-permission')) {
    const name = attribute(tag, 'android:name');
    (attribute(tag, 'tools:node') === 'remove' ? removed : declared).add(name);
  }
  const modules = path.join(ROOT, 'node_modules');
  const packages = fs
    .readdirSync(modules)
    .flatMap((name) =>
      name.startsWith('@')
        ? fs.readdirSync(path.join(modules, name)).map((scoped) => path.join(name, scoped))
        : [name],
    );
  for (const name of packages) {
    const manifest = path.join(modules, name, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(manifest)) continue;
    for (const tag of tags(fs.readFileSync(manifest, 'utf8'), 'uses-permission')) {
      declared.add(attribute(tag, 'android:name'));
    }
  }
  return [...declared].filter((name) => !removed.has(name)).sort();
}

function checkNativeProject(android) {
  const app = path.join(android, 'app');
  const main = fs.readFileSync(path.join(app, 'src', 'main', 'AndroidManifest.xml'), 'utf8');

  const permissions = releasePermissions(main);
  check(permissions.includes('android.permission.CAMERA'), 'the manifest lacks CAMERA');
  const extra = permissions.filter((name) => !ALLOWED_PERMISSIONS.includes(name));
  check(extra.length === 0, `permissions beyond camera and network: ${extra.join(', ')}`);

  const gradle = fs.readFileSync(path.join(app, 'build.gradle'), 'utf8');
  for (const key of ['namespace', 'applicationId']) {
    check(gradle.includes(`${key} '${PACKAGE}'`), `build.gradle ${key} is not ${PACKAGE}`);
  }

  // Release merges main with the release source set; debug sets may allow the dev server's http.
  const application = tags(main, 'application')[0] ?? '';
  check(
    attribute(application, 'android:usesCleartextTraffic') === 'false',
    'the main manifest does not turn cleartext traffic off',
  );
  const release = [
    ...files(path.join(app, 'src', 'main')),
    ...files(path.join(app, 'src', 'release')),
  ];
  for (const file of release.filter((f) => f.endsWith('.xml'))) {
    const xml = fs.readFileSync(file, 'utf8');
    check(
      !/usesCleartextTraffic="true"|cleartextTrafficPermitted="true"|networkSecurityConfig=/.test(
        xml,
      ),
      `${path.relative(android, file)} lets release builds use cleartext traffic`,
    );
  }

  // Auto Backup and device transfer would copy AsyncStorage's database off the phone.
  const allowBackup = attribute(application, 'android:allowBackup');
  check(allowBackup === 'false', `android:allowBackup is ${allowBackup ?? 'unset (true)'}`);

  const colors = fs.readFileSync(
    path.join(app, 'src', 'main', 'res', 'values', 'colors.xml'),
    'utf8',
  );
  check(
    colors.includes('<color name="splashscreen_background">#ffffff</color>'),
    'the splash screen background is not white',
  );
  // Android 13+ themes only launcher icons that carry a monochrome layer.
  const launcher = fs.readFileSync(
    path.join(app, 'src', 'main', 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml'),
    'utf8',
  );
  check(/<monochrome\b/.test(launcher), 'the adaptive icon has no monochrome layer');
  return { permissions, allowBackup };
}

/** expo-camera's build links ML Kit barcode scanning unless this property says false. */
function barcodeScanner(android) {
  const properties = fs.readFileSync(path.join(android, 'gradle.properties'), 'utf8');
  const value = /^expo\.camera\.barcode-scanner-enabled=(.*)$/m.exec(properties)?.[1]?.trim();
  check(value === 'false', `expo.camera.barcode-scanner-enabled is ${value ?? 'unset (true)'}`);
  return value === 'false' ? 'off' : 'on';
}

/**
 * compileSdk, targetSdk and minSdk as the build resolves them: a gradle.properties override
 * (android.compileSdkVersion…) wins, else React Native's version catalog.
 */
function sdkLevels(android) {
  const properties = fs.readFileSync(path.join(android, 'gradle.properties'), 'utf8');
  const catalog = fs.readFileSync(
    path.join(ROOT, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml'),
    'utf8',
  );
  const level = (name) => {
    const override = new RegExp(`^android\\.${name}Version=(\\d+)`, 'm').exec(properties)?.[1];
    const fromCatalog = new RegExp(`^${name}\\s*=\\s*"(\\d+)"`, 'm').exec(catalog)?.[1];
    const value = Number(override ?? fromCatalog);
    check(Number.isInteger(value) && value > 0, `no ${name} level found`);
    return value;
  };
  return {
    compileSdk: level('compileSdk'),
    targetSdk: level('targetSdk'),
    minSdk: level('minSdk'),
  };
}

function checkNothingNativeCommitted() {
  const git = spawnSync('git', ['ls-files', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' });
  if (git.status === 0) check(git.stdout.trim() === '', 'generated native folders are committed');
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmaris-android-'));
try {
  const bundleSize = checkHermesBundle(work);
  const android = prebuild(work);
  const { permissions, allowBackup } = checkNativeProject(android);
  const scanner = barcodeScanner(android);
  const sdk = sdkLevels(android);
  checkNothingNativeCommitted();
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (failures.length > 0) {
    for (const failure of failures) console.error(`android check failed: ${failure}`);
    process.exitCode = 1;
  } else {
    const names = permissions.map((name) => name.replace('android.permission.', '')).join(', ');
    console.log(
      `android checks passed: Hermes bundle ${(bundleSize / 1e6).toFixed(1)} MB, ` +
        `package ${PACKAGE}, permissions ${names}, no cleartext in release, ` +
        `allowBackup ${allowBackup}, barcode scanner ${scanner}, ` +
        `compileSdk ${sdk.compileSdk}, targetSdk ${sdk.targetSdk}, minSdk ${sdk.minSdk} (${seconds} s)`,
    );
  }
} catch (error) {
  console.error(`android check failed: ${error.message}`);
  process.exitCode = 1;
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
