// Page side of the app's service worker: registered once, after the first paint, never on the way of
// start-up. The Android app serves its files from the package, so it registers none.
import { isNativeRuntime } from '../native_runtime';
import { workerScriptUrl } from '../trusted_types';

const SCOPE = import.meta.env.BASE_URL;
const WORKER_URL = `${SCOPE}sw.js`;

let registering: Promise<ServiceWorkerRegistration | undefined> | undefined;

/**
 * Starts the registration (once) and resolves with the registration once it has an active worker,
 * or with undefined where there is none: no support, the development server (which builds no
 * worker), the Android app, or a worker that failed to register or install.
 */
export function startServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  registering ??= register();
  return registering;
}

async function register(): Promise<ServiceWorkerRegistration | undefined> {
  if (import.meta.env.SERVICE_WORKER !== true || isNativeRuntime() || !('serviceWorker' in navigator)) {
    return undefined;
  }
  await afterFirstPaint();
  try {
    return await whenActive(
      await navigator.serviceWorker.register(workerScriptUrl(WORKER_URL) as string, { scope: SCOPE }),
    );
  } catch {
    return undefined;
  }
}

function afterFirstPaint(): Promise<void> {
  const painted = () =>
    new Promise<void>((resolve) => {
      // A hidden page draws no frames: it has nothing to wait for.
      if (document.visibilityState === 'hidden') setTimeout(resolve, 0);
      else requestAnimationFrame(() => setTimeout(resolve, 0));
    });
  if (document.readyState === 'complete') return painted();
  return new Promise((resolve) =>
    window.addEventListener('load', () => void painted().then(resolve), { once: true }),
  );
}

/**
 * Unlike `navigator.serviceWorker.ready`, which waits for ever when the install fails (its precache
 * could not be fetched), this settles with undefined then.
 */
export function whenActive(reg: ServiceWorkerRegistration): Promise<ServiceWorkerRegistration | undefined> {
  if (reg.active) return Promise.resolve(reg);
  const worker = reg.installing ?? reg.waiting;
  if (!worker) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const check = () => {
      if (reg.active) resolve(reg);
      else if (worker.state === 'redundant') resolve(undefined);
      else return;
      worker.removeEventListener('statechange', check);
    };
    worker.addEventListener('statechange', check);
  });
}
