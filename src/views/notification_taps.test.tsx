// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackNavigation } from '../platform/back_navigation/memory';
import type { MemoryLocalNotifications } from '../platform/notifications/memory';
import { makePost } from '../../test/support/fixtures';
import { startHarness } from '../../test/support/harness';
import { spin, until, ViewHost } from '../../test/support/view_host';
import { Navigator, NavigatorView } from './navigator';
import { useNotificationTaps } from './notification_taps';
import { MainScreen } from './pages/main_screen';

let view: ViewHost;
let shade: MemoryLocalNotifications;

beforeEach(async () => {
  shade = (await startHarness()).platform.notifications;
  view = new ViewHost();
});
afterEach(() => view.close());

function show(home: React.ReactNode): Navigator {
  const navigator = new Navigator(home, new MemoryBackNavigation());
  view.render(<NavigatorView navigator={navigator} />);
  return navigator;
}

// Enough turns for a main screen's first reads and renders to finish.
async function settle() {
  for (let i = 0; i < 10; i++) await spin();
}

const routes = (navigator: Navigator) => navigator.getSnapshot().map((r) => r.name);
const tapPayload = (payload: string) => act(() => shade.tap({ payload }));

function Home() {
  useNotificationTaps(() => <p>main again</p>);
  return <p>home</p>;
}

describe('Notification taps', () => {
  it('open a post in the story reader on top, and the reminder in place of the current screen without a main screen below', async () => {
    const navigator = show(<Home />);
    await spin();
    const post = makePost({ title: 'FCM and you' });
    // A tap that comes before the handler is installed (its code loads after the first screen) is kept.
    tapPayload(JSON.stringify(post.toNotificationPayload()));
    await until(() => routes(navigator).length === 2, 'the story opened');
    expect(routes(navigator)).toStrictEqual(['Nuvessa', 'PostStory']);

    tapPayload('open_app');
    expect(routes(navigator)).toStrictEqual(['Nuvessa', 'MainScreen']);
    expect(view.element.textContent).toContain('main again');
  });

  it('are taken over by the main screen a reminder tap opens, and the reminder returns to it', async () => {
    const navigator = show(<MainScreen />);
    await settle();
    tapPayload('open_app');
    const main = navigator.top.key;
    expect(routes(navigator)).toStrictEqual(['MainScreen']);
    await settle();
    tapPayload(JSON.stringify(makePost({ title: 'Tapped' }).toNotificationPayload()));
    expect(routes(navigator)).toStrictEqual(['MainScreen', 'PostStory']);
    await settle();
    // Back to the screen below: a second main screen would run a second set of refresh loops.
    tapPayload('open_app');
    expect(routes(navigator)).toStrictEqual(['MainScreen']);
    expect(navigator.top.key).toBe(main);
    await settle();
  });
});
