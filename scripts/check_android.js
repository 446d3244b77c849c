#!/usr/bin/env node
// Proves the Android side holds together on a machine that can run neither Gradle nor a device:
//   1. the Android bundle exports as Hermes bytecode, with nothing of the web build in it and no
//      browser-only global used by the code that ships;
//   2. a prebuild of a scratch copy of the project yields the manifest the app needs (permissions,
//      package, label, no cleartext in release, the secure store kept out of backups);
//   3. the face page and every file it loads land in the APK's assets where the web view looks.
// The work tree is left untouched: everything happens in a temporary copy.
//
// Usage: npm run check:android [-- --keep]   (--keep leaves the temporary copy for inspection)
'use strict';

const { spawn, spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const PLACEHOLDER_BASE_URL = 'https://android-check.invalid/api';
const PACKAGE_NAME = 'com.halvio.cms';
const APP_LABEL = 'CMS by Halvio';
const ALLOWED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];
// Must be removed explicitly, whatever a library's manifest says.
const REQUIRED_REMOVED = [
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const ANDROID_ASSET_URL = /file:\/\/\/android_asset\/([^'"`\s)?#]+)/g;
// Browser globals the Android runtime provides anyway (Hermes, React Native, Expo's runtime).
const RUNTIME_GLOBALS = new Set([
  'TextDecoder', 'TextEncoder', 'TextDecoderStream', 'TextEncoderStream', 'DOMException',
  'structuredClone', 'atob', 'btoa', 'queueMicrotask', 'performance', 'alert',
  'ReadableStream', 'WritableStream', 'TransformStream', 'requestIdleCallback', 'cancelIdleCallback',
]);

const failures = [];
function fail(message) {
  failures.push(message);
}

/** Runs a command to completion, capturing its output; resolves { status, output }. */
function run(command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ status: -1, output: `${output}${error.message}\n` }));
    child.on('close', (status) => resolve({ status, output }));
  });
}

function tail(text, lines = 40) {
  return text.replace(/\x1b\[[0-9;]*m/g, '').trimEnd().split('\n').slice(-lines).map((line) => `    ${line}`).join('\n');
}

function formatSize(bytes) {
  if (bytes >= 1 << 20) return `${(bytes / (1 << 20)).toFixed(1)} MB`;
  if (bytes >= 1 << 10) return `${(bytes / (1 << 10)).toFixed(1)} KB`;
  return `${bytes} B`;
}

function filesUnder(dir) {
  const files = [];
  const walk = (rel) => {
    for (const entry of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const child = rel ? path.posix.join(rel, entry.name) : entry.name;
      if (entry.isDirectory()) walk(child);
      else if (entry.isFile()) files.push(child);
    }
  };
  if (fs.existsSync(dir)) walk('');
  return files.sort();
}

function sha256(file) {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

// ---------------------------------------------------------------------------------------------
// The scratch copy

/** Files git knows or would pick up (tracked plus untracked, not ignored), that exist right now. */
function projectFiles() {
  const r = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`git ls-files failed: ${r.stderr}`);
  return r.stdout.split('\0').filter((rel) => rel && !rel.split('/').includes('node_modules') && fs.existsSync(path.join(ROOT, rel)));
}

function copyFile(from, to) {
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.copyFileSync(from, to);
  // Keep modification times: the face engine generator decides from them whether to rebuild.
  const st = fs.statSync(from);
  fs.utimesSync(to, st.atime, st.mtime);
}

function makeCopy(copy) {
  for (const rel of projectFiles()) {
    if (fs.statSync(path.join(ROOT, rel)).isFile()) copyFile(path.join(ROOT, rel), path.join(copy, rel));
  }
  // The engine is generated and git-ignored; bring the current one so the generator can skip work.
  const engine = path.join(ROOT, 'assets', 'face', 'engine');
  for (const rel of filesUnder(engine)) copyFile(path.join(engine, rel), path.join(copy, 'assets', 'face', 'engine', rel));
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
}

// ---------------------------------------------------------------------------------------------
// 1. The Android bundle

function readSourceMap(exportDir) {
  const jsDir = path.join(exportDir, '_expo', 'static', 'js', 'android');
  const names = fs.existsSync(jsDir) ? fs.readdirSync(jsDir) : [];
  const bundle = names.find((name) => name.endsWith('.hbc')) || names.find((name) => name.endsWith('.js'));
  if (!bundle) {
    fail(`the export has no Android bundle in ${path.relative(exportDir, jsDir)}`);
    return null;
  }
  const bundlePath = path.join(jsDir, bundle);
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = fs.openSync(bundlePath, 'r');
  fs.readSync(fd, head, 0, head.length, 0);
  fs.closeSync(fd);
  if (!bundle.endsWith('.hbc') || !head.equals(HERMES_MAGIC)) fail(`the Android bundle ${bundle} is not Hermes bytecode`);
  const mapPath = names.map((name) => path.join(jsDir, name)).find((file) => file.endsWith('.map'));
  if (!mapPath) {
    fail('the export wrote no source map, so the module list cannot be checked');
    return { bundleSize: fs.statSync(bundlePath).size, sources: [], contents: [] };
  }
  const map = JSON.parse(fs.readFileSync(mapPath, 'utf8'));
  return { bundleSize: fs.statSync(bundlePath).size, sources: map.sources || [], contents: map.sourcesContent || [] };
}

/** Project files of the bundle (not node_modules, not Metro's virtual modules), relative to root. */
function projectModules(sources, root) {
  const modules = [];
  for (const [index, source] of sources.entries()) {
    if (source.startsWith('\0') || source.includes('/node_modules/')) continue;
    const abs = path.isAbsolute(source) && source.startsWith(root) ? source : path.join(root, source);
    modules.push({ rel: path.relative(root, abs).split(path.sep).join('/'), abs, index });
  }
  return modules;
}

function checkNoWebModules(sources, modules, contents = []) {
  const webOnly = [/\/node_modules\/react-dom\//, /\/node_modules\/react-native-web\//, /\/node_modules\/workbox-[a-z-]+\//];
  const leaked = new Set();
  for (const source of sources) {
    for (const pattern of webOnly) {
      const match = source.match(pattern);
      if (match) leaked.add(match[0].replace(/^\/node_modules\/|\/$/g, ''));
    }
  }
  for (const name of leaked) fail(`the Android bundle contains ${name}, which belongs to the web build only; import it from a .web.ts(x) twin`);
  for (const m of modules) {
    if (/\.web\.[cm]?[jt]sx?$/.test(m.rel)) fail(`the Android bundle contains ${m.rel}; a .web file must only be reached through the platform twin (import "./name", not "./name.web")`);
  }
  // The web app's service worker: registration code on a phone would be dead weight at best.
  for (const [index, source] of sources.entries()) {
    if (/\bserviceWorker\b/.test(contents[index] || '')) fail(`the Android bundle holds service-worker code (${source.replace(/^.*\/node_modules\//, '')}); keep it in a .web.ts twin`);
  }
}

/**
 * Browser-only globals used by code that ships to Android: resolved with the TypeScript checker
 * against the DOM library, so a reference counts only when its declaration exists nowhere but there.
 */
function checkNoBrowserGlobals(root, modules) {
  const ts = require('typescript');
  const files = modules.map((m) => m.abs).filter((file) => /\.[cm]?[jt]sx?$/.test(file) && fs.existsSync(file));
  if (files.length === 0) return;
  const configPath = path.join(root, 'tsconfig.json');
  const parsed = ts.getParsedCommandLineOfConfigFile(configPath, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  const options = {
    ...(parsed ? parsed.options : {}),
    lib: ['lib.esnext.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'],
    types: [],
    noEmit: true,
  };
  const program = ts.createProgram(files, options);
  const checker = program.getTypeChecker();
  const isDomLib = (sf) => program.isSourceFileDefaultLibrary(sf) && /lib\.dom(\.|$)/.test(path.basename(sf.fileName));
  // Values that React Native's (or another library's) global declarations provide. Declared by name
  // here because a `class` there clashes with the DOM's `interface` + `var` and drops out of the symbol.
  const otherGlobals = new Set();
  const collect = (statements) => {
    for (const st of statements) {
      if (ts.isVariableStatement(st)) {
        for (const d of st.declarationList.declarations) if (ts.isIdentifier(d.name)) otherGlobals.add(d.name.text);
      } else if ((ts.isFunctionDeclaration(st) || ts.isClassDeclaration(st) || ts.isEnumDeclaration(st)) && st.name) {
        otherGlobals.add(st.name.text);
      } else if (ts.isModuleDeclaration(st) && ts.isIdentifier(st.name) && st.name.text === 'global' && st.body && ts.isModuleBlock(st.body)) {
        collect(st.body.statements);
      }
    }
  };
  for (const sf of program.getSourceFiles()) {
    if (!sf.isDeclarationFile || isDomLib(sf)) continue;
    if (ts.isExternalModule(sf)) collect(sf.statements.filter((st) => ts.isModuleDeclaration(st)));
    else collect(sf.statements);
  }
  const browserOnly = (symbol) => {
    const decls = symbol && symbol.declarations;
    if (!decls || decls.length === 0 || otherGlobals.has(symbol.name)) return false;
    return decls.every((decl) => {
      if (!isDomLib(decl.getSourceFile())) return false;
      let statement = decl;
      while (statement.parent && !ts.isSourceFile(statement.parent)) statement = statement.parent;
      return ts.isSourceFile(statement.parent); // a global, not a member of some DOM interface
    });
  };
  const found = [];
  for (const file of files) {
    const sf = program.getSourceFile(file);
    if (!sf) continue;
    const visit = (node) => {
      // Types vanish at run time; only values can be missing on the phone.
      if (ts.isTypeNode(node) || ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node)) return;
      if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
      if (ts.isHeritageClause(node) && node.token === ts.SyntaxKind.ImplementsKeyword) return;
      if (ts.isTypeOfExpression(node) && ts.isIdentifier(node.expression)) return; // feature detection is harmless
      if (ts.isIdentifier(node)) {
        const parent = node.parent;
        const isMemberName = parent && ts.isPropertyAccessExpression(parent) && parent.name === node;
        const onGlobalObject = isMemberName && ts.isIdentifier(parent.expression) && parent.expression.text === 'globalThis';
        if ((!isMemberName || onGlobalObject) && !RUNTIME_GLOBALS.has(node.text) && browserOnly(checker.getSymbolAtLocation(node))) {
          const { line, character } = sf.getLineAndCharacterOfPosition(node.getStart(sf));
          found.push(`${path.relative(root, file)}:${line + 1}:${character + 1} ${node.text}`);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  for (const where of found) fail(`browser-only global used in code that ships to Android: ${where} (move it to a .web.ts(x) twin)`);
}

async function checkBundle(copy, exportDir) {
  const r = await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', exportDir, '--source-maps'], {
    cwd: copy,
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: PLACEHOLDER_BASE_URL, CI: '1', NODE_ENV: 'production', EXPO_NO_TELEMETRY: '1' },
  });
  if (r.status !== 0) {
    fail(`the Android export failed (a module that exists only for the web, or an import that does not resolve on Android?):\n${tail(r.output)}`);
    return null;
  }
  const bundle = readSourceMap(exportDir);
  if (!bundle) return null;
  const modules = projectModules(bundle.sources, copy);
  checkNoWebModules(bundle.sources, modules, bundle.contents);
  checkNoBrowserGlobals(copy, modules);
  const assetUrls = new Set();
  for (const m of modules) {
    const text = bundle.contents[m.index] || '';
    for (const match of text.matchAll(ANDROID_ASSET_URL)) assetUrls.add(match[1]);
  }
  return { size: bundle.bundleSize, modules: bundle.sources.length, assetUrls: [...assetUrls].sort() };
}

// ---------------------------------------------------------------------------------------------
// 2. The prebuilt native project

const { XML, AndroidConfig } = require('expo/config-plugins');

function attr(node, name) {
  return node && node.$ ? node.$[name] : undefined;
}

function permissionsOf(manifest) {
  const entries = [...(manifest.manifest['uses-permission'] || []), ...(manifest.manifest['uses-permission-sdk-23'] || [])];
  return entries.map((entry) => ({ name: attr(entry, 'android:name'), removed: attr(entry, 'tools:node') === 'remove' }));
}

async function readManifest(file) {
  return AndroidConfig.Manifest.readAndroidManifestAsync(file);
}

/** Android source directories of the natively linked modules, as the Gradle build will see them. */
async function linkedAndroidDirs(copy) {
  const dirs = new Map();
  const expo = await run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], { cwd: copy });
  const community = await run('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], { cwd: copy });
  try {
    for (const m of JSON.parse(expo.output.slice(expo.output.indexOf('{'))).modules) {
      for (const project of m.projects || []) dirs.set(`${m.packageName}`, project.sourceDir);
    }
    const config = JSON.parse(community.output.slice(community.output.indexOf('{')));
    for (const [name, dep] of Object.entries(config.dependencies || {})) {
      const dir = dep.platforms && dep.platforms.android && dep.platforms.android.sourceDir;
      if (dir && !dirs.has(name)) dirs.set(name, dir);
    }
    dirs.set('react-native', path.join(config.reactNativePath || path.join(copy, 'node_modules', 'react-native'), 'ReactAndroid'));
  } catch (error) {
    fail(`cannot list the natively linked modules: ${error.message}\n${tail(expo.output + community.output, 10)}`);
  }
  return dirs;
}

function libraryManifests(dir) {
  const main = path.join(dir, 'src', 'main');
  if (!fs.existsSync(main)) return [];
  return fs.readdirSync(main).filter((name) => /^AndroidManifest.*\.xml$/.test(name)).map((name) => path.join(main, name));
}

/** Finds @xml/name in the app's resources or in a linked library's (they merge at Gradle time). */
function findXmlResource(appRes, linkedDirs, reference) {
  const name = reference.replace(/^@xml\//, '');
  const candidates = [path.join(appRes, 'xml', `${name}.xml`)];
  for (const dir of linkedDirs.values()) candidates.push(path.join(dir, 'src', 'main', 'res', 'xml', `${name}.xml`));
  return candidates.find((file) => fs.existsSync(file));
}

function excludesPrefs(section, prefsName) {
  return (section && section.exclude ? section.exclude : []).some(
    (rule) => attr(rule, 'domain') === 'sharedpref' && [prefsName, `${prefsName}.xml`].includes(attr(rule, 'path')),
  );
}

function secureStorePrefsName(linkedDirs) {
  const dir = linkedDirs.get('expo-secure-store');
  if (dir) {
    for (const file of filesUnder(path.join(dir, 'src', 'main', 'java'))) {
      const match = fs.readFileSync(path.join(dir, 'src', 'main', 'java', file), 'utf8').match(/SHARED_PREFERENCES_NAME\s*=\s*"([^"]+)"/);
      if (match) return match[1];
    }
  }
  return 'SecureStore';
}

async function checkBackup(application, appRes, linkedDirs, notes) {
  if (attr(application, 'android:allowBackup') === 'false') {
    notes.push('backup: off (android:allowBackup="false")');
    return;
  }
  const prefs = secureStorePrefsName(linkedDirs);
  const before = failures.length;
  const rules = [
    { attribute: 'android:fullBackupContent', root: 'full-backup-content', sections: (doc) => [['Auto Backup (Android 11 and older)', doc]] },
    {
      attribute: 'android:dataExtractionRules',
      root: 'data-extraction-rules',
      sections: (doc) => [['cloud backup (Android 12 and newer)', doc['cloud-backup'] && doc['cloud-backup'][0]]],
    },
  ];
  for (const rule of rules) {
    const reference = attr(application, rule.attribute);
    if (!reference) {
      fail(`${rule.attribute} is not set, so the secure store's "${prefs}" preferences (the sign-in token) go into cloud backups; keep the expo-secure-store plugin's backup rules (configureAndroidBackup)`);
      continue;
    }
    const file = findXmlResource(appRes, linkedDirs, reference);
    if (!file) {
      fail(`${rule.attribute}="${reference}" names a resource that neither the app nor a linked module has`);
      continue;
    }
    const doc = (await XML.readXMLAsync({ path: file }))[rule.root];
    for (const [label, section] of rule.sections(doc || {})) {
      if (!excludesPrefs(section, prefs)) fail(`${reference} does not exclude the "${prefs}" shared preferences from ${label}`);
    }
  }
  if (failures.length === before) notes.push(`backup: "${prefs}" shared preferences excluded (${attr(application, 'android:fullBackupContent')}, ${attr(application, 'android:dataExtractionRules')})`);
}

async function checkCleartext(android, application, linkedDirs, notes) {
  const appRes = path.join(android, 'app', 'src', 'main', 'res');
  const checkNetworkConfig = async (where, reference) => {
    const file = findXmlResource(appRes, linkedDirs, reference);
    if (!file) return fail(`${where}: android:networkSecurityConfig="${reference}" names a resource that does not exist`);
    const text = fs.readFileSync(file, 'utf8');
    if (/cleartextTrafficPermitted\s*=\s*"true"/.test(text)) fail(`${where}: ${path.basename(file)} permits cleartext traffic in release builds`);
  };
  if (attr(application, 'android:usesCleartextTraffic') === 'true') fail('the main manifest sets android:usesCleartextTraffic="true": release builds would send plain http');
  if (attr(application, 'android:networkSecurityConfig')) await checkNetworkConfig('main manifest', attr(application, 'android:networkSecurityConfig'));
  const release = path.join(android, 'app', 'src', 'release', 'AndroidManifest.xml');
  if (fs.existsSync(release)) {
    const app = ((await readManifest(release)).manifest.application || [])[0];
    if (attr(app, 'android:usesCleartextTraffic') === 'true') fail('the release manifest sets android:usesCleartextTraffic="true"');
    if (attr(app, 'android:networkSecurityConfig')) await checkNetworkConfig('release manifest', attr(app, 'android:networkSecurityConfig'));
  }
  for (const [name, dir] of linkedDirs) {
    for (const file of libraryManifests(dir)) {
      const app = ((await readManifest(file)).manifest.application || [])[0];
      if (attr(app, 'android:usesCleartextTraffic') === 'true' || attr(app, 'android:networkSecurityConfig')) {
        fail(`${name}'s manifest (${path.basename(file)}) changes the cleartext policy; it would merge into release builds`);
      }
    }
  }
  const debugSets = fs.readdirSync(path.join(android, 'app', 'src')).filter((set) => /^debug/.test(set));
  const allowing = [];
  for (const set of debugSets) {
    const file = path.join(android, 'app', 'src', set, 'AndroidManifest.xml');
    if (!fs.existsSync(file)) continue;
    const app = ((await readManifest(file)).manifest.application || [])[0];
    if (attr(app, 'android:usesCleartextTraffic') === 'true' || attr(app, 'android:networkSecurityConfig')) allowing.push(set);
  }
  notes.push(`cleartext: off in release${allowing.length ? `; on only in the ${allowing.join(' and ')} build types (the development server)` : ''}`);
}

async function checkNativeProject(copy, notes) {
  const android = path.join(copy, 'android');
  const manifestFile = path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml');
  if (!fs.existsSync(manifestFile)) {
    fail('prebuild wrote no android/app/src/main/AndroidManifest.xml');
    return null;
  }
  const manifest = await readManifest(manifestFile);
  const application = (manifest.manifest.application || [])[0];
  const linkedDirs = await linkedAndroidDirs(copy);

  // Permissions: exactly the app's own, and every other one a library brings removed at merge time.
  const declared = permissionsOf(manifest);
  const granted = [...new Set(declared.filter((p) => !p.removed).map((p) => p.name))].sort();
  const removed = new Set(declared.filter((p) => p.removed).map((p) => p.name));
  const extra = granted.filter((name) => !ALLOWED_PERMISSIONS.includes(name));
  const missing = ALLOWED_PERMISSIONS.filter((name) => !granted.includes(name));
  if (extra.length) fail(`the manifest asks for permissions the app does not use: ${extra.join(', ')} (add them to android.blockedPermissions in app.json)`);
  if (missing.length) fail(`the manifest lacks permissions the app needs: ${missing.join(', ')} (android.permissions in app.json)`);
  for (const name of REQUIRED_REMOVED) {
    if (!removed.has(name)) fail(`${name} is not removed with tools:node="remove" (android.blockedPermissions in app.json)`);
  }
  const fromLibraries = new Map();
  for (const [name, dir] of linkedDirs) {
    for (const file of libraryManifests(dir)) {
      for (const p of permissionsOf(await readManifest(file))) {
        if (p.removed) continue;
        if (!fromLibraries.has(p.name)) fromLibraries.set(p.name, new Set());
        fromLibraries.get(p.name).add(name);
      }
    }
  }
  for (const [permission, modules] of fromLibraries) {
    if (!ALLOWED_PERMISSIONS.includes(permission) && !removed.has(permission)) {
      fail(`${[...modules].join(', ')} add${modules.size === 1 ? 's' : ''} ${permission} when Gradle merges manifests; add it to android.blockedPermissions in app.json`);
    }
  }
  const merged = [...fromLibraries.keys()].filter((p) => !ALLOWED_PERMISSIONS.includes(p)).sort();

  // Identity.
  const appGradle = fs.readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');
  const applicationId = (appGradle.match(/applicationId\s+['"]([^'"]+)['"]/) || [])[1];
  const namespace = (appGradle.match(/namespace\s+['"]([^'"]+)['"]/) || [])[1];
  if (applicationId !== PACKAGE_NAME) fail(`applicationId is ${applicationId || 'missing'}, expected ${PACKAGE_NAME}`);
  if (namespace !== PACKAGE_NAME) fail(`namespace is ${namespace || 'missing'}, expected ${PACKAGE_NAME}`);
  const appRes = path.join(android, 'app', 'src', 'main', 'res');
  const labelRef = attr(application, 'android:label') || '';
  let label = labelRef;
  if (labelRef.startsWith('@string/')) {
    const strings = await AndroidConfig.Resources.readResourcesXMLAsync({ path: path.join(appRes, 'values', 'strings.xml') });
    const entry = (strings.resources.string || []).find((s) => attr(s, 'name') === labelRef.slice('@string/'.length));
    label = entry ? entry._ : undefined;
  }
  if (label !== APP_LABEL) fail(`the app label is ${JSON.stringify(label)}, expected "${APP_LABEL}"`);

  await checkCleartext(android, application, linkedDirs, notes);
  await checkBackup(application, appRes, linkedDirs, notes);

  const gradleProps = fs.readFileSync(path.join(android, 'gradle.properties'), 'utf8');
  if (!/^hermesEnabled\s*=\s*true\s*$/m.test(gradleProps)) fail('android/gradle.properties does not enable Hermes');

  return { granted, removed: [...removed].sort(), merged, minSdk: minSdkVersion(copy, android) };
}

/** The lowest Android API level the build accepts: an explicit setting, else the version catalog's. */
function minSdkVersion(copy, android) {
  const explicit = [path.join(android, 'gradle.properties'), path.join(android, 'build.gradle')]
    .map((file) => (fs.readFileSync(file, 'utf8').match(/minSdkVersion\s*[=:]?\s*(?:Integer\.parseInt\()?['"]?(\d+)/) || [])[1])
    .find(Boolean);
  if (explicit) return Number(explicit);
  const catalog = path.join(copy, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml');
  const fromCatalog = fs.existsSync(catalog) && (fs.readFileSync(catalog, 'utf8').match(/^minSdk\s*=\s*"(\d+)"/m) || [])[1];
  return fromCatalog ? Number(fromCatalog) : null;
}

// ---------------------------------------------------------------------------------------------
// 3. The face page in the APK's assets

const { TARGET_DIR: FACE_TARGET, faceFiles } = require('../plugins/with-face-assets');

/** Files index.html (and its style sheets) load, relative to the page's folder. */
function pageReferences(faceDir) {
  const html = fs.readFileSync(path.join(faceDir, 'index.html'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  const refs = [];
  for (const tag of html.match(/<(script|link|img|source|video|audio)\b[^>]*>/gi) || []) {
    const attrName = /^<link/i.test(tag) ? 'href' : 'src';
    const match = tag.match(new RegExp(`\\s${attrName}\\s*=\\s*["']([^"']+)["']`, 'i'));
    if (match) refs.push(match[1]);
  }
  for (const ref of refs.filter((r) => /\.css(\?|#|$)/.test(r))) {
    const css = path.join(faceDir, ref.split(/[?#]/)[0]);
    if (!fs.existsSync(css)) continue;
    for (const match of fs.readFileSync(css, 'utf8').matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
      refs.push(path.posix.join(path.posix.dirname(ref), match[1]));
    }
  }
  return refs;
}

// aapt leaves these out of the APK without a word (its default ignore pattern).
function droppedByAapt(rel) {
  const parts = rel.split('/');
  const name = parts[parts.length - 1];
  return parts.some((part) => part.startsWith('.')) || parts.slice(0, -1).some((dir) => dir.startsWith('_')) ||
    /~$/.test(name) || /\.scc$/i.test(name) || ['thumbs.db', 'picasa.ini', 'CVS'].includes(name);
}

function checkFaceAssets(copy, assetUrls, notes) {
  const source = path.join(copy, 'assets', 'face');
  const target = path.join(copy, 'android', FACE_TARGET);
  const assetsRoot = path.dirname(target);
  if (!fs.existsSync(path.join(source, 'index.html'))) {
    fail('assets/face/index.html does not exist');
    return null;
  }
  if (!fs.existsSync(target)) {
    fail(`prebuild did not create android/${FACE_TARGET.split(path.sep).join('/')}/ (is ./plugins/with-face-assets in app.json's plugins?)`);
    return null;
  }
  for (const ref of pageReferences(source)) {
    if (/^(data|blob):/i.test(ref)) continue;
    if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(ref)) {
      fail(`assets/face/index.html loads ${ref} from outside the app; the page must ship everything it loads`);
      continue;
    }
    const rel = path.posix.normalize(ref.split(/[?#]/)[0]);
    if (rel.startsWith('../') || rel.startsWith('/')) fail(`assets/face/index.html loads ${ref}, outside its folder`);
    else if (!fs.existsSync(path.join(target, rel))) fail(`the face page loads ${rel}, which is not in android/app/src/main/assets/face/`);
  }
  const engine = filesUnder(path.join(source, 'engine'));
  if (engine.filter((rel) => rel.endsWith('.js')).length === 0) {
    fail('assets/face/engine/ has no engine scripts; run `node scripts/build_face_engine.js`');
  }
  for (const rel of faceFiles(source)) {
    const copied = path.join(target, rel);
    if (!fs.existsSync(copied)) fail(`assets/face/${rel} is missing from android/app/src/main/assets/face/`);
    else if (sha256(copied) !== sha256(path.join(source, rel))) fail(`android/app/src/main/assets/face/${rel} differs from assets/face/${rel}`);
  }
  const shipped = filesUnder(target);
  for (const rel of shipped.filter(droppedByAapt)) fail(`face/${rel} would be left out of the APK by aapt (names starting with "." or folders starting with "_")`);
  if (assetUrls && assetUrls.length === 0) {
    notes.push('web view: no file:///android_asset/ address in the bundle yet (the face capture web view is not wired in)');
  }
  for (const rel of assetUrls || []) {
    if (!fs.existsSync(path.join(assetsRoot, rel))) fail(`the app opens file:///android_asset/${rel}, which is not in the APK's assets`);
    else notes.push(`web view: file:///android_asset/${rel} is in the APK's assets`);
  }
  const size = shipped.reduce((sum, rel) => sum + fs.statSync(path.join(target, rel)).size, 0);
  return { files: shipped.length, size };
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const keep = process.argv.includes('--keep');
  const started = Date.now();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'cms-android-check-'));
  const copy = path.join(work, 'project');
  const exportDir = path.join(work, 'export');
  const notes = [];
  let bundle = null;
  let native = null;
  let face = null;
  // A fault in one step must not hide the others' findings, nor delete the copy under a running one.
  const step = async (name, fn) => {
    try {
      return await fn();
    } catch (error) {
      fail(`${name}: the check itself broke: ${error.stack || error.message}`);
      return null;
    }
  };
  try {
    makeCopy(copy);
    const generator = path.join(copy, 'scripts', 'build_face_engine.js');
    if (fs.existsSync(generator)) {
      const r = spawnSync(process.execPath, [generator], { cwd: copy, encoding: 'utf8' });
      if (r.status !== 0) fail(`scripts/build_face_engine.js failed:\n${tail((r.stdout || '') + (r.stderr || ''))}`);
    }
    // The export and the prebuild do not share outputs: run them side by side.
    const bundleDone = step('Android bundle', () => checkBundle(copy, exportDir));
    const prebuilt = await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: copy,
      env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: PLACEHOLDER_BASE_URL, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
    });
    if (prebuilt.status !== 0) fail(`expo prebuild failed:\n${tail(prebuilt.output)}`);
    else native = await step('native project', () => checkNativeProject(copy, notes));
    bundle = await bundleDone;
    if (prebuilt.status === 0) face = await step('face assets', () => checkFaceAssets(copy, bundle ? bundle.assetUrls : null, notes));
  } catch (error) {
    fail(`the check itself broke: ${error.stack || error.message}`);
  } finally {
    if (keep) console.log(`Kept the scratch copy in ${work}`);
    else fs.rmSync(work, { recursive: true, force: true });
  }

  console.log('Android check');
  if (native) {
    console.log(`  permissions: ${native.granted.join(', ')}`);
    console.log(`  removed at merge: ${native.removed.join(', ')}`);
    if (native.merged.length) console.log(`  library permissions not granted: ${native.merged.join(', ')}`);
    console.log(`  min SDK: ${native.minSdk === null ? 'unknown' : `API ${native.minSdk}`}`);
  }
  if (bundle) console.log(`  Hermes bundle: ${formatSize(bundle.size)} (${bundle.modules} modules)`);
  if (face) console.log(`  face assets: ${formatSize(face.size)} in ${face.files} files`);
  for (const note of notes) console.log(`  ${note}`);
  console.log(`  took ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (failures.length) {
    console.error(`\ncheck:android FAILED (${failures.length}):`);
    for (const message of failures) console.error(`- ${message}`);
    process.exit(1);
  }
  console.log('check:android passed');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
