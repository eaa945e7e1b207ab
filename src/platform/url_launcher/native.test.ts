import { describe, expect, it } from 'vitest';
import { NativeUrlLauncher } from './native';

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
    const handedOver: string[] = [];
    const launcher = new NativeUrlLauncher(
      (u) => handedOver.push(u),
      () => 'https://localhost/',
    );
    expect(await launcher.openExternal(url)).toBe(handed);
    expect(handedOver).toEqual(handed ? [new URL(url).href] : []);
  });
});
