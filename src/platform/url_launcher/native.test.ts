import { describe, expect, it } from 'vitest';
import { WebViewNavigationStandIn } from '../../../test/support/capacitor_plugins';
import { describeUrlLauncherContract } from './contract';
import { NativeUrlLauncher } from './native';

const webView = new WebViewNavigationStandIn();

describeUrlLauncherContract('navigation handed to Android (Capacitor WebView stand-in)', {
  create: () => new NativeUrlLauncher(webView.navigate, () => webView.appUrl),
  handed: () => webView.intents,
});

describe('NativeUrlLauncher', () => {
  it.each([
    ['https://news.example.com/privacy-policy/', true],
    ['http://news.example.com:8890/story/', true],
    ['https://wa.me/?text=Check%20this%20out', true],
    ['mailto:newsroom@example.com', true],
    ['tel:+2340000000000', true],
    // Would run in the app's page, or reach into the app's files or other apps' intents.
    ['javascript:alert(1)', false],
    ['file:///data/data/com.kestrovia.reader/databases/nuvessaSQLite.db', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    // The app's own scheme and host load inside its WebView, whatever the port.
    ['https://localhost/index.html', false],
    ['https://localhost:8443/', false],
    ['not an address', false],
  ])('%s: handed to Android %s', async (url, handed) => {
    const navigation = new WebViewNavigationStandIn();
    const launcher = new NativeUrlLauncher(navigation.navigate, () => navigation.appUrl);
    expect(await launcher.openExternal(url)).toBe(handed);
    expect(navigation.intents).toEqual(handed ? [new URL(url).href] : []);
    // Nothing it lets through would load inside the app instead.
    expect(navigation.loadedInWebView).toEqual([]);
  });
});
