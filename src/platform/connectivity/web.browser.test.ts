import { describe, expect, it } from 'vitest';
import { describeConnectivityContract } from './contract';
import { fetchProbe, WebConnectivity } from './web';

// The page's own server stands in for the site; a high port on 127.0.0.1 for a site that is gone
// (low ports such as 9 are refused by Chromium itself, which would test the wrong failure).
const live = `${location.origin}/`;
const gone = 'http://127.0.0.1:59999/wp-json/';

/*
 * Chromium's offline emulation also cuts the test runner's own channel to the page, so going offline
 * here means: the site stops answering (a real refused connection) and the window gets the browser's
 * offline event. The flag-only path (navigator.onLine false) is covered in the Node tests.
 */
let siteUp = true;
const switchTo = async (up: boolean) => {
  siteUp = up;
  window.dispatchEvent(new Event(up ? 'online' : 'offline'));
};

describe('web connectivity in Chromium', () => {
  describeConnectivityContract('window events, probe over fetch', {
    create: () => new WebConnectivity(fetchProbe(() => (siteUp ? live : gone), 2000)),
    goOffline: () => switchTo(false),
    goOnline: () => switchTo(true),
  });

  it('probes with a HEAD that needs no CORS grant from the site', async () => {
    expect(navigator.onLine).toBe(true);
    // The vitest server sends no CORS headers for a foreign origin; the opaque answer still counts.
    const otherHost = location.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    const foreign = `${location.protocol}//${otherHost}:${location.port}/`;
    expect(await fetchProbe(() => foreign, 2000)()).toBe(true);
    expect(await fetchProbe(() => gone, 2000)()).toBe(false);
  });
});
