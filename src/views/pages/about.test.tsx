// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideSettings, settings } from '../../config/settings';
import { MemoryBackNavigation } from '../../platform/back_navigation/memory';
import type { PackageInfo } from '../../platform/package_info';
import type { MemoryUrlLauncher } from '../../platform/url_launcher/memory';
import { startHarness } from '../../../test/support/harness';
import { spin, ViewHost } from '../../../test/support/view_host';
import { Navigator, NavigatorView } from '../navigator';
import { AboutPage } from './about';

const CONTACT = {
  contactPhone: '+233 30 276 1400',
  contactEmail: 'desk@kestrovia.test',
  makerEmail: 'credits@zorvane.test',
};
const before = settings();

let view: ViewHost;
let harness: Awaited<ReturnType<typeof startHarness>>;
let answer: (info: PackageInfo) => void;
let asked: number;

beforeEach(async () => {
  harness = await startHarness();
  overrideSettings(CONTACT);
  // The package information answers when the test says so.
  asked = 0;
  harness.platform.packageInfo = {
    get: () => {
      asked++;
      return new Promise<PackageInfo>((resolve) => (answer = resolve));
    },
  };
  view = new ViewHost();
});

afterEach(() => {
  view.close();
  overrideSettings(before);
});

function showAbout() {
  const navigator = new Navigator(<p>home</p>, new MemoryBackNavigation());
  view.render(<NavigatorView navigator={navigator} />);
  act(() => navigator.push(<AboutPage />, 'AboutPage'));
  return navigator;
}

const page = () => view.element.querySelector<HTMLElement>('[data-route="AboutPage"]');
const version = () => page()?.querySelector('.kv-about-version-number')?.textContent;
const link = (text: string) => [...(page()?.querySelectorAll('a') ?? [])].find((a) => a.textContent === text);

describe('AboutPage', () => {
  it('shows the contact values from the settings and the version from the package information', async () => {
    showAbout();
    expect(page()?.querySelector('h1')?.textContent).toBe('Contact Us');
    const shown = page()?.textContent ?? '';
    for (const label of ['Contact News Room', 'Phone Number', 'Email Address', 'ZORVANE SERVICES']) {
      expect(shown).toContain(label);
    }
    // The phone number is plain text, the addresses are links shown without their scheme.
    const phone = [...(page()?.querySelectorAll('p') ?? [])].find(
      (p) => p.textContent === CONTACT.contactPhone,
    );
    expect(phone?.closest('a')).toBeNull();
    expect(link(CONTACT.contactEmail)).toBeDefined();
    expect(link(CONTACT.makerEmail)).toBeDefined();

    expect(version()).toBe('Version ');
    act(() => answer({ version: '3.4.5', buildNumber: '77', packageName: 'com.example.reader' }));
    await spin();
    expect(version()).toBe('Version 3.4.5');
    expect(page()?.querySelector('.kv-about-version')?.textContent).toBe('KestroviaVersion 3.4.5');
    expect(asked).toBe(1);
  });

  it('opens the newsroom address as mail through the URL launcher; Back leaves', () => {
    const navigator = showAbout();
    act(() => link(CONTACT.contactEmail)?.click());
    expect((harness.platform.urls as MemoryUrlLauncher).opened).toStrictEqual([
      `mailto:${CONTACT.contactEmail}`,
    ]);

    act(() => page()?.querySelector<HTMLButtonElement>('button[aria-label="Back"]')?.click());
    expect(navigator.top.name).toBe('Nuvessa');
    expect(page()).toBeNull();
  });
});
