// `npm start`: the reader in a browser at a local address, reading KESTROVIA_SITE_URL or, when that
// is not set, the local seeded WordPress.
import { spawn } from 'node:child_process';

let site = (process.env.KESTROVIA_SITE_URL ?? '').trim();
try {
  if (site === '') {
    const { ensureWordPress } = await import('../dev/wordpress/wp.mjs');
    console.log('KESTROVIA_SITE_URL is not set: starting the local WordPress …');
    site = (await ensureWordPress()).url;
  }
} catch (e) {
  console.error(`Cannot start the local WordPress: ${e instanceof Error ? e.message : e}`);
  console.error('Or set KESTROVIA_SITE_URL to the WordPress site to read.');
  process.exit(1);
}
console.log(`Reading ${site}`);
const port = process.env.PORT ?? '5173';
const vite = spawn('npx', ['vite', '--host', '127.0.0.1', '--port', port, '--strictPort'], {
  stdio: 'inherit',
  env: { ...process.env, KESTROVIA_SITE_URL: site },
});
vite.on('exit', (code) => process.exit(code ?? 0));
