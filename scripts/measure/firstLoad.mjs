// Measures the web app's first load against a blank Expo app of the same versions, side by side in one
// run: the gzip size of the JavaScript a first visit loads, and how long until the first scene shows
// in Chromium on a phone profile. The machine is shared and absolute times drift, so the two are
// measured alternately and the ratios are what counts.
//
//   npm run measure:web                       12 rounds
//   npm run measure:web -- --quick            4 rounds
//   npm run measure:web -- --rounds 20 --keep keeps the temporary folder and prints it
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(join(root, 'package.json'));

function option(name) {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}
const flag = (name) => process.argv.includes(name);

const rounds = Number(option('--rounds') ?? (flag('--quick') ? 4 : 12));
if (!Number.isInteger(rounds) || rounds < 1) {
  console.error('--rounds takes a whole number of at least 1');
  process.exit(2);
}

// What each side shows first: the blank app's one text, the app's sign-in scene (a fresh profile has
// no stored user).
const sides = {
  blank: {
    label: 'blank Expo app',
    ready: { text: 'Open up App.tsx to start working on your app!' },
  },
  app: { label: 'Tessik', ready: { selector: '[data-testid="loginButton"]' } },
};

function versionOf(name) {
  return JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')).version;
}

// The blank template's files, with the exact versions installed here, and this repository's
// node_modules behind a symlink so nothing is fetched.
function makeBlank(dir) {
  const packages = [
    'expo',
    'expo-status-bar',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
    '@expo/metro-runtime',
  ];
  const files = {
    'package.json': JSON.stringify(
      {
        name: 'blank',
        version: '1.0.0',
        main: 'index.ts',
        private: true,
        dependencies: Object.fromEntries(packages.map((name) => [name, versionOf(name)])),
      },
      null,
      2,
    ),
    'app.json': JSON.stringify(
      { expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } },
      null,
      2,
    ),
    'tsconfig.json': JSON.stringify({
      extends: 'expo/tsconfig.base',
      compilerOptions: { strict: true },
    }),
    'index.ts': [
      "import { registerRootComponent } from 'expo';",
      '',
      "import App from './App';",
      '',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
    'App.tsx': [
      "import { StatusBar } from 'expo-status-bar';",
      "import { StyleSheet, Text, View } from 'react-native';",
      '',
      'export default function App() {',
      '  return (',
      '    <View style={styles.container}>',
      '      <Text>Open up App.tsx to start working on your app!</Text>',
      '      <StatusBar style="auto" />',
      '    </View>',
      '  );',
      '}',
      '',
      'const styles = StyleSheet.create({',
      "  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },",
      '});',
      '',
    ].join('\n'),
    // The modules live outside the folder, behind the symlink; Metro has to watch them there.
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(realpathSync(join(root, 'node_modules')))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  };
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  symlinkSync(realpathSync(join(root, 'node_modules')), join(dir, 'node_modules'), 'dir');
}

function exportWeb(projectDir, outDir, cacheDir) {
  mkdirSync(cacheDir, { recursive: true });
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    // Its own bundler cache, so no cached transform of another build is reused.
    env: { ...process.env, EXPO_OFFLINE: '1', TMPDIR: cacheDir, CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`expo export in ${projectDir} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return Date.now() - started;
}

function scripts(outDir) {
  const folder = join(outDir, '_expo', 'static', 'js', 'web');
  return Object.fromEntries(
    readdirSync(folder)
      .filter((name) => name.endsWith('.js'))
      .map((name) => {
        const body = readFileSync(join(folder, name));
        return ['/_expo/static/js/web/' + name, { raw: body.length, gzip: gzipSync(body).length }];
      }),
  );
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

// A plain static server, the same for both sides.
function serve(dir) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir + sep) && file !== dir) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    response.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${server.address().port}/` }),
    ),
  );
}

// Runs in the page before its scripts: notes the time of the first frame in which the awaited
// element is in the document, and optionally counts the modules that run before it.
function watchFirstVisible({ ready, countModules }) {
  const found = () =>
    ready.selector
      ? document.querySelector(ready.selector)
      : document.body && document.body.textContent.includes(ready.text);
  let evaluated = 0;
  if (countModules) {
    let define;
    Object.defineProperty(window, '__d', {
      configurable: true,
      get: () => define,
      set(real) {
        define = (factory, ...rest) =>
          real(
            function (...args) {
              evaluated++;
              return factory.apply(this, args);
            },
            ...rest,
          );
      },
    });
  }
  const observer = new MutationObserver(() => {
    if (!found()) return;
    observer.disconnect();
    const modules = evaluated;
    requestAnimationFrame(() => {
      window.__firstVisible = { at: performance.now(), modules };
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

const phone = {
  viewport: { width: 400, height: 700 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

async function visit(browser, side, { countModules = false } = {}) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const loaded = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) loaded.push(path);
  });
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(watchFirstVisible, { ready: sides[side].ready, countModules });
  await page.goto(side === 'blank' ? blankServer.url : appServer.url);
  try {
    await page.waitForFunction(() => window.__firstVisible, null, { timeout: 30_000 });
  } catch {
    throw new Error(
      `${sides[side].label} showed nothing in 30 s${errors.length ? ': ' + errors.join('; ') : ''}`,
    );
  }
  const seen = await page.evaluate(() => window.__firstVisible);
  await context.close();
  return { ms: seen.at, modules: seen.modules, scripts: [...new Set(loaded)] };
}

const kb = (bytes) => (bytes / 1024).toFixed(1) + ' KB';
const figures = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
};
const line = (f, digits, unit = '') =>
  [f.min, f.median, f.max].map((v) => v.toFixed(digits) + unit).join(' / ');

const work = mkdtempSync(join(tmpdir(), 'tessik-measure-'));
let blankServer;
let appServer;
let browser;
try {
  const blankDir = join(work, 'blank');
  makeBlank(blankDir);
  console.log('Exporting both for the web…');
  const blankOut = join(work, 'blank-web');
  const appOut = join(work, 'app-web');
  const blankBuild = exportWeb(blankDir, blankOut, join(work, 'blank-cache'));
  const appBuild = exportWeb(root, appOut, join(work, 'app-cache'));
  console.log(
    `  built in ${(blankBuild / 1000).toFixed(1)} s and ${(appBuild / 1000).toFixed(1)} s`,
  );

  blankServer = await serve(blankOut);
  appServer = await serve(appOut);
  const { chromium } = require('playwright-core');
  const { browserEnv, chromiumArgs, chromiumPath } = require('../browser/chromium.js');
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
    env: browserEnv(),
  });

  // One untimed visit each: the scripts a first visit loads, and the modules that run before the
  // first scene shows.
  const counted = {
    blank: await visit(browser, 'blank', { countModules: true }),
    app: await visit(browser, 'app', { countModules: true }),
  };
  const files = { blank: scripts(blankOut), app: scripts(appOut) };
  const firstLoad = (side) =>
    counted[side].scripts.reduce((sum, path) => sum + (files[side][path]?.gzip ?? 0), 0);
  const everything = (side) => Object.values(files[side]).reduce((sum, f) => sum + f.gzip, 0);

  // Alternating, and the order flips every round so neither side always runs on a warmer machine.
  const times = { blank: [], app: [] };
  const ratios = [];
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 ? ['app', 'blank'] : ['blank', 'app'];
    const result = {};
    for (const side of order) result[side] = (await visit(browser, side)).ms;
    times.blank.push(result.blank);
    times.app.push(result.app);
    ratios.push(result.app / result.blank);
    process.stdout.write(
      `  round ${round + 1}/${rounds}: ${result.blank.toFixed(0)} ms / ${result.app.toFixed(0)} ms\r`,
    );
  }
  process.stdout.write('\n\n');

  const sizeRatio = firstLoad('app') / firstLoad('blank');
  console.log('JavaScript of a first visit, gzip:');
  console.log(
    `  ${sides.blank.label.padEnd(16)} ${kb(firstLoad('blank')).padStart(9)}  (${counted.blank.scripts.length} file)`,
  );
  console.log(
    `  ${sides.app.label.padEnd(16)} ${kb(firstLoad('app')).padStart(9)}  (${counted.app.scripts.length} file${counted.app.scripts.length > 1 ? 's' : ''}; all scripts with the scenes fetched later: ${kb(everything('app'))} in ${Object.keys(files.app).length} files)`,
  );
  console.log(`  ratio            ${sizeRatio.toFixed(2)}`);
  console.log(
    `\nFirst scene visible in Chromium, 400 × 700 phone, ms (min / median / max of ${rounds} rounds):`,
  );
  console.log(`  ${sides.blank.label.padEnd(16)} ${line(figures(times.blank), 1)}`);
  console.log(`  ${sides.app.label.padEnd(16)} ${line(figures(times.app), 1)}`);
  console.log(`  ratio per round  ${line(figures(ratios), 2)}`);
  console.log(
    `\nModules run before the first scene shows: blank ${counted.blank.modules}, Tessik ${counted.app.modules}`,
  );
  console.log(
    `\nRatios: gzip ${sizeRatio.toFixed(2)}, first scene ${figures(ratios).median.toFixed(2)} (median)`,
  );
} finally {
  if (browser) await browser.close();
  blankServer?.server.close();
  appServer?.server.close();
  if (flag('--keep')) console.log(`kept ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
