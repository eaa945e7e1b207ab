// The local, seeded WordPress that `npm start`, the integration tests and the browser tests read.
//
//   node dev/wordpress/wp.mjs provision|start|seed|stop|status|publish|remove-extra [--port N]
//
// Debian's packaged WordPress runs from /usr/share/wordpress through a site directory of links
// under .cache/wordpress/site; MariaDB and `php -S` run as detached processes with their data,
// sockets, pid files and logs under .cache/wordpress. Nothing here touches /etc or a system service.
// See README.md beside this file.

import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { aptInstall } from '../../scripts/provision.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const PROJECT = path.resolve(HERE, '..', '..');
const STATE = path.join(PROJECT, '.cache', 'wordpress');
const WORDPRESS_CODE = '/usr/share/wordpress';
const DEFAULT_PORT = 8890;
const DB_NAME = 'kestrovia_wp';

const files = {
  site: path.join(STATE, 'site'),
  content: path.join(STATE, 'wp-content'),
  siteJson: path.join(STATE, 'site.json'),
  seedJson: path.join(STATE, 'seeded.json'),
  extraMarker: path.join(STATE, 'extra-posts'),
  lock: path.join(STATE, 'lock'),
  dataDir: path.join(STATE, 'mysql'),
  dbPid: path.join(STATE, 'mariadb.pid'),
  dbLog: path.join(STATE, 'mariadb.log'),
  phpPid: path.join(STATE, 'php.pid'),
  phpLog: path.join(STATE, 'php.log'),
  phpErrors: path.join(STATE, 'php-errors.log'),
  router: path.join(HERE, 'router.php'),
  config: path.join(HERE, 'wp-config.php'),
  seed: path.join(HERE, 'seed.php'),
  clip: path.join(HERE, 'assets', 'clip.mp4'),
};

// A Unix socket path must fit in sockaddr_un (108 bytes); fall back to the temp directory.
function socketPath() {
  const preferred = path.join(STATE, 'mysql.sock');
  if (Buffer.byteLength(preferred) < 100) return preferred;
  const tag = createHash('sha1').update(STATE).digest('hex').slice(0, 12);
  return path.join(os.tmpdir(), `kestrovia-wp-${tag}.sock`);
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function log(message) {
  if (process.env.KESTROVIA_WP_QUIET !== '1') process.stderr.write(`[wordpress] ${message}\n`);
}

function resolvePort(port) {
  const value =
    port ?? (process.env.KESTROVIA_WP_PORT ? Number(process.env.KESTROVIA_WP_PORT) : DEFAULT_PORT);
  if (!Number.isInteger(value) || value < 1 || value > 65535) throw new Error(`Bad WordPress port: ${value}`);
  return value;
}

const siteUrl = (port) => `http://127.0.0.1:${port}`;

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function writeJson(file, value) {
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(value, null, 2) + '\n');
  fs.renameSync(tmp, file);
}

function tail(file, lines = 20) {
  try {
    return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

// ---------------------------------------------------------------------------------------------
// Debian packages

function findBinary(name) {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/local/sbin', '/usr/sbin', '/sbin'];
  for (const dir of dirs) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

const WORDPRESS_REQUIREMENTS = [
  { pkg: 'wordpress', present: () => fs.existsSync(path.join(WORDPRESS_CODE, 'wp-settings.php')) },
  { pkg: 'php-cli', present: () => Boolean(findBinary('php')) },
  {
    pkg: 'php-mysql',
    present: () =>
      Boolean(findBinary('php')) &&
      spawnSync('php', ['-r', 'exit(extension_loaded("mysqli") ? 0 : 1);'], { stdio: 'ignore' }).status === 0,
  },
  {
    pkg: 'mariadb-server',
    present: () => Boolean(findBinary('mariadbd') && findBinary('mariadb-install-db')),
  },
];
const BROWSER_REQUIREMENTS = [{ pkg: 'chromium', present: () => Boolean(findBinary('chromium')) }];

/** Debian packages that WordPress (and, with `browser`, the browser tests) need but that are missing. */
export function missingPackages({ browser = false } = {}) {
  const wanted = browser ? [...WORDPRESS_REQUIREMENTS, ...BROWSER_REQUIREMENTS] : WORDPRESS_REQUIREMENTS;
  return wanted.filter((r) => !r.present()).map((r) => r.pkg);
}

/**
 * Installs the missing Debian packages when running as root with apt; otherwise throws an error
 * that names them.
 */
export function provision({ browser = false } = {}) {
  const missing = missingPackages({ browser });
  if (missing.length === 0) return { installed: [] };
  const advice = `Install them as root: apt-get install -y --no-install-recommends ${missing.join(' ')}`;
  if (!isRoot() || !findBinary('apt-get')) {
    throw new Error(`Missing Debian packages: ${missing.join(' ')}. ${advice}`);
  }
  log(`installing ${missing.join(' ')}`);
  aptInstall(missing, { log });
  const still = missingPackages({ browser });
  if (still.length > 0) {
    throw new Error(`Could not install Debian packages: ${still.join(' ')}. ${advice}`);
  }
  return { installed: missing };
}

// ---------------------------------------------------------------------------------------------
// Processes

function alive(pid) {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (error) {
    if (error.code !== 'EPERM') return false;
  }
  // A zombie (exited, not yet reaped by init) counts as gone.
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return !fs.existsSync('/proc/self');
  }
}

function commandLine(pid) {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
  } catch {
    return undefined;
  }
}

/** True when `pid` runs and (where /proc tells) is the program we started with that marker argument. */
function isOurs(pid, program, marker) {
  if (!alive(pid)) return false;
  const args = commandLine(pid);
  if (args === undefined) return !fs.existsSync('/proc/self'); // no /proc: trust the pid file
  return path.basename(args[0] ?? '').startsWith(program) && args.includes(marker);
}

/** Pids of processes we started earlier whose pid file was lost (found by their exact arguments). */
function findOurs(program, marker) {
  let entries;
  try {
    entries = fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return [];
  }
  return entries.map(Number).filter((pid) => pid !== process.pid && isOurs(pid, program, marker));
}

function readPid(file) {
  const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : '';
  return text ? Number(text.split(/\s+/)[0]) : undefined;
}

const dbMarker = () => `--datadir=${files.dataDir}`;
const phpMarker = () => files.router;

function runningDbPid() {
  const pid = readPid(files.dbPid);
  if (pid !== undefined && isOurs(pid, 'mariadbd', dbMarker())) return pid;
  return findOurs('mariadbd', dbMarker())[0];
}

// The browser tests run several phones at once, each app with a refresh loop per topic.
const PHP_WORKERS = 8;

function runningPhp() {
  const info = readJson(files.phpPid);
  return info && isOurs(info.pid, 'php', phpMarker()) ? info : undefined;
}

/** Answers true when a MariaDB server greets on the socket. */
function dbGreets(socket) {
  return new Promise((resolve) => {
    const conn = net.connect({ path: socket });
    const done = (value) => {
      conn.destroy();
      resolve(value);
    };
    conn.setTimeout(2000, () => done(false));
    conn.once('data', (chunk) => done(chunk.length > 4 && chunk[4] === 10)); // protocol version 10
    conn.once('error', () => done(false));
  });
}

function portAnswers(port) {
  return new Promise((resolve) => {
    const conn = net.connect({ host: '127.0.0.1', port });
    const done = (value) => {
      conn.destroy();
      resolve(value);
    };
    conn.setTimeout(1000, () => done(false));
    conn.once('connect', () => done(true));
    conn.once('error', () => done(false));
  });
}

function startDetached(command, args, logFile, env = process.env) {
  const out = fs.openSync(logFile, 'w');
  const child = spawn(command, args, { detached: true, stdio: ['ignore', out, out], env, cwd: STATE });
  fs.closeSync(out);
  const exited = { code: null };
  child.once('exit', (code, signal) => (exited.code = code ?? signal));
  child.once('error', (error) => (exited.code = error.message));
  child.unref();
  return { child, exited };
}

async function waitFor(what, check, { timeoutMs, exited, logFile }) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return;
    if (exited && exited.code !== null) {
      throw new Error(`${what} exited (${exited.code}). Log ${logFile}:\n${tail(logFile)}`);
    }
    await sleep(100);
  }
  throw new Error(`${what} did not come up within ${timeoutMs / 1000} s. Log ${logFile}:\n${tail(logFile)}`);
}

async function stopPid(pid, { group = false, timeoutMs = 30000 } = {}) {
  const signal = (sig) => {
    try {
      process.kill(group ? -pid : pid, sig);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  const deadline = Date.now() + timeoutMs;
  while (alive(pid) && Date.now() < deadline) await sleep(100);
  if (alive(pid)) signal('SIGKILL');
  while (alive(pid)) await sleep(50);
}

// ---------------------------------------------------------------------------------------------
// MariaDB

function dbUser() {
  return isRoot() ? 'root' : os.userInfo().username;
}

function installDatabase() {
  if (fs.existsSync(path.join(files.dataDir, 'mysql'))) return;
  const tmp = `${files.dataDir}.installing`;
  fs.rmSync(tmp, { recursive: true, force: true });
  fs.rmSync(files.dataDir, { recursive: true, force: true });
  log(`creating the MariaDB data directory ${files.dataDir}`);
  const result = spawnSync(
    findBinary('mariadb-install-db'),
    [
      '--no-defaults',
      `--datadir=${tmp}`,
      `--user=${dbUser()}`,
      '--auth-root-authentication-method=socket',
      '--skip-test-db',
    ],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(`mariadb-install-db failed:\n${result.stdout}\n${result.stderr}`);
  }
  fs.renameSync(tmp, files.dataDir);
}

async function startDatabase() {
  const socket = socketPath();
  if (runningDbPid() !== undefined && (await dbGreets(socket))) return;
  const stale = runningDbPid();
  if (stale !== undefined) await stopPid(stale); // alive but not answering
  fs.rmSync(files.dbPid, { force: true });
  fs.rmSync(socket, { force: true });
  installDatabase();
  const args = [
    '--no-defaults',
    dbMarker(),
    `--socket=${socket}`,
    `--pid-file=${files.dbPid}`,
    `--log-error=${files.dbLog}`,
    '--skip-networking',
    '--skip-name-resolve',
    '--innodb-buffer-pool-size=64M',
    '--character-set-server=utf8mb4',
    '--collation-server=utf8mb4_unicode_520_ci',
    ...(isRoot() ? ['--user=root'] : []),
  ];
  const { exited } = startDetached(findBinary('mariadbd'), args, `${files.dbLog}.out`);
  await waitFor('MariaDB', () => dbGreets(socket), { timeoutMs: 60000, exited, logFile: files.dbLog });
}

// ---------------------------------------------------------------------------------------------
// Site directory and PHP

function ensureLink(target, link) {
  try {
    if (fs.readlinkSync(link) === target) return;
    fs.rmSync(link, { recursive: true, force: true });
  } catch {
    fs.rmSync(link, { recursive: true, force: true });
  }
  fs.symlinkSync(target, link);
}

function prepareSite(port) {
  fs.mkdirSync(files.site, { recursive: true });
  for (const dir of ['uploads', 'plugins', 'themes', 'mu-plugins']) {
    fs.mkdirSync(path.join(files.content, dir), { recursive: true });
  }
  for (const entry of fs.readdirSync(WORDPRESS_CODE)) {
    if (entry === 'wp-config.php' || entry === 'wp-content') continue;
    ensureLink(path.join(WORDPRESS_CODE, entry), path.join(files.site, entry));
  }
  ensureLink(files.config, path.join(files.site, 'wp-config.php'));
  const previous = readJson(files.siteJson);
  const saltNames = ['AUTH', 'SECURE_AUTH', 'LOGGED_IN', 'NONCE'].flatMap((n) => [`${n}_KEY`, `${n}_SALT`]);
  const salts =
    previous?.salts ?? Object.fromEntries(saltNames.map((n) => [n, randomBytes(48).toString('base64')]));
  const site = {
    url: siteUrl(port),
    port,
    siteDir: files.site,
    contentDir: files.content,
    socket: socketPath(),
    dbUser: dbUser(),
    dbName: DB_NAME,
    salts,
  };
  if (JSON.stringify(previous) !== JSON.stringify(site)) writeJson(files.siteJson, site);
  return site;
}

async function startPhp(port) {
  const running = runningPhp();
  if (running?.port === port && running.workers === PHP_WORKERS) return;
  if (running) {
    log(`stopping the PHP server on port ${running.port}`);
    await stopPid(running.pid, { group: true, timeoutMs: 5000 });
  }
  fs.rmSync(files.phpPid, { force: true });
  // Workers of a server whose parent was killed can still hold the port.
  const orphans = findOurs('php', phpMarker()).filter((pid) =>
    commandLine(pid)?.includes(`127.0.0.1:${port}`),
  );
  await Promise.all(orphans.map((pid) => stopPid(pid, { timeoutMs: 5000 })));
  if (await portAnswers(port)) {
    throw new Error(
      `Port ${port} on 127.0.0.1 is taken by another program; choose another with KESTROVIA_WP_PORT.`,
    );
  }
  const args = [
    '-d',
    'display_errors=0',
    '-d',
    'log_errors=1',
    '-d',
    `error_log=${files.phpErrors}`,
    // Off by default for php-cli; compiling WordPress on every request costs most of its time.
    '-d',
    'opcache.enable_cli=1',
    '-S',
    `127.0.0.1:${port}`,
    '-t',
    files.site,
    phpMarker(),
  ];
  const { child, exited } = startDetached('php', args, files.phpLog, {
    ...process.env,
    PHP_CLI_SERVER_WORKERS: String(PHP_WORKERS),
  });
  writeJson(files.phpPid, { pid: child.pid, port, workers: PHP_WORKERS });
  await waitFor('The PHP server', () => portAnswers(port), {
    timeoutMs: 20000,
    exited,
    logFile: files.phpLog,
  });
}

// node:http rather than fetch: loading fetch's client costs more than the request on the warm path.
function postsAnswer(url) {
  return new Promise((resolve) => {
    const request = http.get(
      `${url}/wp-json/wp/v2/posts?per_page=1&_fields=id`,
      { timeout: 10000 },
      (response) => {
        response.resume();
        response.once('end', () => resolve(response.statusCode === 200));
        response.once('error', () => resolve(false));
      },
    );
    request.once('timeout', () => request.destroy());
    request.once('error', () => resolve(false));
  });
}

// ---------------------------------------------------------------------------------------------
// Seed

function localTimeZone() {
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
}

function localDay(date = new Date()) {
  const pad = (n) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function seedVersion() {
  const hash = createHash('sha1');
  for (const file of [files.seed, files.clip]) hash.update(fs.readFileSync(file));
  return hash.digest('hex');
}

function runPhpScript(command, args = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn('php', ['-d', 'display_errors=stderr', files.seed, command, JSON.stringify(args)], {
      cwd: HERE,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.once('error', reject);
    child.once('close', (code) => {
      const last = stdout.trim().split('\n').pop() ?? '';
      let result;
      try {
        result = JSON.parse(last);
      } catch {
        result = undefined;
      }
      if (code === 0 && result?.ok) resolve(result);
      else reject(new Error(`php seed.php ${command} failed (${code}):\n${stderr.trim()}\n${stdout.trim()}`));
    });
  });
}

async function seed(site) {
  const installed = await runPhpScript('install');
  if (installed.installed) log('installed WordPress');
  const tz = localTimeZone();
  const summary = await runPhpScript('seed', { tz, tzOffsetMinutes: -new Date().getTimezoneOffset() });
  fs.rmSync(files.extraMarker, { force: true });
  writeJson(files.seedJson, { day: localDay(), url: site.url, tz, version: seedVersion(), summary });
  return summary;
}

function seedIsCurrent(url) {
  const seeded = readJson(files.seedJson);
  return (
    seeded?.day === localDay() &&
    seeded.url === url &&
    seeded.tz === localTimeZone() &&
    seeded.version === seedVersion()
  );
}

// ---------------------------------------------------------------------------------------------
// Lock: one process at a time provisions, starts or seeds.

function tryTakeLock() {
  try {
    fs.mkdirSync(files.lock);
  } catch (error) {
    if (error.code === 'EEXIST') return false;
    throw new Error(`Cannot take ${files.lock}: ${error.message}`, { cause: error });
  }
  fs.writeFileSync(path.join(files.lock, 'pid'), String(process.pid));
  return true;
}

/** True when the lock's holder died, or never wrote its pid. */
function lockIsStale() {
  const holder = readPid(path.join(files.lock, 'pid'));
  if (holder !== undefined) return !alive(holder);
  try {
    return Date.now() - fs.statSync(files.lock).mtimeMs > 10000;
  } catch {
    return false; // released meanwhile
  }
}

async function withLock(fn) {
  fs.mkdirSync(STATE, { recursive: true });
  const deadline = Date.now() + 10 * 60 * 1000;
  while (!tryTakeLock()) {
    if (lockIsStale()) {
      fs.rmSync(files.lock, { recursive: true, force: true });
      continue;
    }
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${files.lock}`);
    await sleep(200);
  }
  try {
    return await fn();
  } finally {
    fs.rmSync(files.lock, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// Public interface

async function isReady(port) {
  const url = siteUrl(port);
  const php = runningPhp();
  return (
    php?.port === port &&
    php.workers === PHP_WORKERS &&
    runningDbPid() !== undefined &&
    seedIsCurrent(url) &&
    !fs.existsSync(files.extraMarker) &&
    (await postsAnswer(url))
  );
}

/**
 * Provisions (when needed), starts and seeds the local WordPress and resolves with its URL,
 * e.g. { url: 'http://127.0.0.1:8890' }. A server that is already up and seeded today on that
 * port is reused. Posts left over from publishPost are removed first.
 */
export async function ensureWordPress({ port, reseed = false } = {}) {
  const wanted = resolvePort(port);
  const url = siteUrl(wanted);
  if (!reseed && (await isReady(wanted))) return { url };
  return withLock(async () => {
    if (!reseed && (await isReady(wanted))) return { url };
    provision();
    const site = prepareSite(wanted);
    const php = runningPhp();
    if (php && (php.port !== wanted || php.workers !== PHP_WORKERS)) {
      log(`restarting the PHP server on port ${wanted} with ${PHP_WORKERS} workers`);
      await stopPid(php.pid, { group: true, timeoutMs: 5000 });
      fs.rmSync(files.phpPid, { force: true });
    }
    await startDatabase();
    if (reseed || !seedIsCurrent(url)) {
      const summary = await seed(site);
      log(
        `seeded ${summary.posts} posts (${summary.today} today), ${summary.categories} categories, ${summary.media} images`,
      );
    } else if (fs.existsSync(files.extraMarker)) {
      await runPhpScript('remove-extra');
      fs.rmSync(files.extraMarker, { force: true });
    }
    await startPhp(wanted);
    await waitFor('WordPress', () => postsAnswer(url), { timeoutMs: 30000, logFile: files.phpErrors });
    return { url };
  });
}

/** Stops the PHP server and MariaDB started by ensureWordPress (their data stays). */
export async function stopWordPress() {
  await withLock(async () => {
    const php = runningPhp();
    if (php) await stopPid(php.pid, { group: true, timeoutMs: 5000 });
    fs.rmSync(files.phpPid, { force: true });
    const db = runningDbPid();
    if (db !== undefined) await stopPid(db, { timeoutMs: 60000 });
    fs.rmSync(files.dbPid, { force: true });
    fs.rmSync(socketPath(), { force: true });
  });
}

function requireRunningDatabase() {
  if (runningDbPid() === undefined || !fs.existsSync(files.siteJson)) {
    throw new Error(
      'The local WordPress is not running: call ensureWordPress() (or node dev/wordpress/wp.mjs start) first.',
    );
  }
}

/**
 * Publishes a post dated now in the category with that slug (or in each of `categorySlugs`);
 * resolves with its id. The post carries a marker so removeExtraPosts (and the next seed) can
 * delete it again.
 */
export async function publishPost({ categorySlug, categorySlugs, title, content, excerpt }) {
  requireRunningDatabase();
  fs.writeFileSync(files.extraMarker, '');
  const result = await runPhpScript('publish', { categorySlug, categorySlugs, title, content, excerpt });
  return { id: result.id };
}

/**
 * Edits a post made by publishPost, as an editor would (its modified time becomes now): any of
 * title, content, excerpt. Resolves with the new modified time, the site's local time.
 */
export async function editPost({ id, title, content, excerpt }) {
  requireRunningDatabase();
  const result = await runPhpScript('edit', { id, title, content, excerpt });
  return { id: result.id, modified: result.modified };
}

/** Moves a post made by publishPost to the trash: the site no longer lists it. */
export async function trashPost({ id }) {
  requireRunningDatabase();
  await runPhpScript('trash', { id });
  return { id };
}

/** Deletes the posts made by publishPost (only those of `ids` when given); resolves with the count. */
export async function removeExtraPosts({ ids } = {}) {
  requireRunningDatabase();
  const result = await runPhpScript('remove-extra', ids ? { ids } : {});
  if (result.remaining === 0) fs.rmSync(files.extraMarker, { force: true });
  return { removed: result.removed };
}

/** What runs where, for the CLI's status command. */
export async function statusOfWordPress() {
  const php = runningPhp();
  const db = runningDbPid();
  const status = {
    php: php ? { pid: php.pid, port: php.port } : null,
    mariadb: db !== undefined ? { pid: db, socket: socketPath() } : null,
    state: STATE,
    seeded: readJson(files.seedJson) ?? null,
  };
  if (php) {
    const url = siteUrl(php.port);
    const total = async (route) => {
      try {
        const response = await fetch(`${url}/wp-json/wp/v2/${route}?per_page=1`, {
          signal: AbortSignal.timeout(10000),
        });
        await response.arrayBuffer();
        return response.ok ? Number(response.headers.get('x-wp-total')) : `HTTP ${response.status}`;
      } catch (error) {
        return String(error.message);
      }
    };
    status.url = url;
    status.totals = {
      posts: await total('posts'),
      categories: await total('categories'),
      users: await total('users'),
      media: await total('media'),
    };
  }
  return status;
}

// ---------------------------------------------------------------------------------------------
// CLI

function parseOptions(argv) {
  const options = {};
  for (let i = 0; i < argv.length; i++) {
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(argv[i]);
    if (!match) throw new Error(`Unexpected argument: ${argv[i]}`);
    options[match[1]] = match[2] ?? argv[++i];
  }
  return options;
}

async function main(argv) {
  const [command, ...rest] = argv;
  const options = parseOptions(rest);
  const port = options.port === undefined ? undefined : Number(options.port);
  const started = Date.now();
  switch (command) {
    case 'provision': {
      const { installed } = provision({ browser: true });
      console.log(installed.length ? `installed: ${installed.join(' ')}` : 'all Debian packages present');
      break;
    }
    case 'start': {
      const { url } = await ensureWordPress({ port });
      console.log(`${url} (ready in ${Date.now() - started} ms)`);
      break;
    }
    case 'seed': {
      const { url } = await ensureWordPress({ port, reseed: true });
      console.log(`${url} seeded in ${Date.now() - started} ms`);
      console.log(JSON.stringify(readJson(files.seedJson)?.summary, null, 2));
      break;
    }
    case 'stop':
      await stopWordPress();
      console.log('stopped');
      break;
    case 'status':
      console.log(JSON.stringify(await statusOfWordPress(), null, 2));
      break;
    case 'publish': {
      if (!options.category || !options.title) throw new Error('publish needs --category SLUG --title TEXT');
      const { id } = await publishPost({
        categorySlug: options.category,
        title: options.title,
        content: options.content,
        excerpt: options.excerpt,
      });
      console.log(id);
      break;
    }
    case 'remove-extra': {
      const { removed } = await removeExtraPosts();
      console.log(`removed ${removed}`);
      break;
    }
    default:
      console.error(
        'usage: node dev/wordpress/wp.mjs provision|start|seed|stop|status|publish|remove-extra [--port N]\n' +
          '       publish --category SLUG --title TEXT [--content HTML] [--excerpt HTML]',
      );
      process.exitCode = 2;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error.message);
    process.exitCode = 1;
  });
}
