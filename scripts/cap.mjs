// The Capacitor CLI (`node scripts/cap.mjs sync android`, and so on).
// Its `bin` refuses to start on Node < 24 because of its `engines` field, though its code runs on
// the Node 20 we build with; this starts it past that check, with `process.argv` as the bin sees it.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
// No usage reports from builds: a command here must not need the network.
process.env.CAP_TELEMETRY_DISABLED ??= '1';
process.argv = [process.argv[0], require.resolve('@capacitor/cli/bin/capacitor'), ...process.argv.slice(2)];
require('@capacitor/cli/dist/index').run();
