// Makes sure the Debian packages the reader's tools need are present: installs them when run as
// root with apt, and otherwise says exactly what to install.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
const isRoot = () => process.getuid?.() === 0;

const LOCK_WAIT_SECONDS = 600;

/**
 * Runs apt-get without questions. Another apt or dpkg holding the package lock (a shared machine, an
 * unattended upgrade) is waited for, up to ten minutes, rather than taken as a failure.
 */
export function aptGet(args, { log = (line) => console.log(line) } = {}) {
  const deadline = Date.now() + LOCK_WAIT_SECONDS * 1000;
  for (;;) {
    // The option makes apt itself wait for dpkg's lock; the loop covers the package lists' lock too.
    const run = spawnSync('apt-get', ['-o', `DPkg::Lock::Timeout=${LOCK_WAIT_SECONDS}`, ...args], {
      stdio: ['ignore', process.stderr, 'pipe'],
      encoding: 'utf8',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    process.stderr.write(run.stderr ?? '');
    if (run.status === 0) return true;
    if (!/Could not get lock|Unable to (acquire|lock)/i.test(run.stderr ?? '') || Date.now() > deadline) {
      return false;
    }
    log('apt-get: another package manager holds the lock; waiting for it');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5000);
  }
}

/**
 * Installs Debian packages, running `apt-get update` once if the first try fails. Recommends are
 * left out: they would pull in (and start) daemons such as a system web server that nothing here
 * needs.
 */
export function aptInstall(packages, options) {
  const install = () => aptGet(['install', '-y', '-q', '--no-install-recommends', ...packages], options);
  return withoutServiceStarts(() => {
    if (install()) return true;
    aptGet(['update', '-q'], options);
    return install();
  });
}

const POLICY_RC = '/usr/sbin/policy-rc.d';

/**
 * Runs `fn` with Debian's policy hook refusing every service start, so packages whose scripts start
 * a daemon (mariadb-server, the Apache that wordpress depends on) leave none running: the tools run
 * their own, on private data. A hook the machine already has is left as it is.
 */
function withoutServiceStarts(fn) {
  if (fs.existsSync(POLICY_RC)) return fn();
  fs.writeFileSync(POLICY_RC, '#!/bin/sh\n# Written for the duration of one install.\nexit 101\n', {
    mode: 0o755,
  });
  try {
    return fn();
  } finally {
    fs.rmSync(POLICY_RC, { force: true });
  }
}

/** `needs`: [{ command or path test, pkg }]. Throws with the install advice when it cannot help. */
export function ensurePackages(needs) {
  const missing = needs.filter((n) => !n.present()).map((n) => n.pkg);
  if (missing.length === 0) return;
  const advice = `sudo apt-get install -y --no-install-recommends ${missing.join(' ')}`;
  if (!isRoot() || !has('apt-get')) {
    throw new Error(`Missing Debian packages: ${missing.join(', ')}. Install them with:\n  ${advice}`);
  }
  console.log(`Installing ${missing.join(' ')} …`);
  if (!aptInstall(missing)) throw new Error(`apt-get could not install ${missing.join(' ')}`);
}

/** The Chromium to drive: KESTROVIA_CHROMIUM, else the one on PATH (installed when possible). */
export function chromiumPath() {
  if (process.env.KESTROVIA_CHROMIUM) return process.env.KESTROVIA_CHROMIUM;
  const names = ['chromium', 'chromium-browser', 'google-chrome'];
  if (!names.some(has)) ensurePackages([{ pkg: 'chromium', present: () => false }]);
  for (const n of names) {
    if (has(n))
      return execFileSync('sh', ['-c', `command -v ${n}`])
        .toString()
        .trim();
  }
  throw new Error("No Chromium found: install Debian's chromium or set KESTROVIA_CHROMIUM");
}
