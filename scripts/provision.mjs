// Makes sure the Debian packages the reader's tools need are present: installs them when run as
// root with apt, and otherwise says exactly what to install.
import { execFileSync, spawnSync } from 'node:child_process';

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
const isRoot = () => process.getuid?.() === 0;

/** `needs`: [{ command or path test, pkg }]. Throws with the install advice when it cannot help. */
export function ensurePackages(needs) {
  const missing = needs.filter((n) => !n.present()).map((n) => n.pkg);
  if (missing.length === 0) return;
  const advice = `sudo apt-get install -y ${missing.join(' ')}`;
  if (!isRoot() || !has('apt-get')) {
    throw new Error(`Missing Debian packages: ${missing.join(', ')}. Install them with:\n  ${advice}`);
  }
  console.log(`Installing ${missing.join(' ')} …`);
  const install = () =>
    spawnSync('apt-get', ['install', '-y', '-q', ...missing], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status === 0;
  if (!install()) {
    execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit' });
    if (!install()) throw new Error(`apt-get could not install ${missing.join(' ')}`);
  }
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
