// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORY_NOT_AVAILABLE } from '../blocs/story_link/story_link_bloc';
import { MemoryBackNavigation } from '../platform/back_navigation/memory';
import type { MemoryLogger } from '../platform/logger/memory';
import { startHarness } from '../../test/support/harness';
import { ViewHost } from '../../test/support/view_host';
import { Navigator, NavigatorView } from './navigator';
import { PAGE_NOT_AVAILABLE, TRY_AGAIN } from './route_boundary';

let view: ViewHost;
let logger: MemoryLogger;

beforeEach(async () => {
  ({
    platform: { logger },
  } = await startHarness());
  view = new ViewHost();
  // React reports each caught error on the console as well.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  view.close();
  vi.restoreAllMocks();
});

let failing = true;
function Fragile({ what }: { what: string }) {
  if (failing) throw new RangeError(`${what} has no readable date`);
  return <p>{what} drawn</p>;
}

const shown = () => view.element.querySelector('.kv-route:not([hidden])');
const alert = () => shown()?.querySelector('[role="alert"]')?.textContent;
const tap = (label: string) =>
  act(() =>
    [...(shown()?.querySelectorAll<HTMLButtonElement>('button') ?? [])]
      .find((b) => (b.getAttribute('aria-label') ?? b.textContent) === label)
      ?.click(),
  );

describe('a page that throws while it is drawn', () => {
  it.each([
    { route: 'PostStory', text: STORY_NOT_AVAILABLE },
    { route: 'SettingsPage', text: PAGE_NOT_AVAILABLE },
  ])('on $route says "$text", logs the error, and Back returns to the page below', ({ route, text }) => {
    failing = true;
    const navigator = new Navigator(<p>home</p>, new MemoryBackNavigation());
    view.render(<NavigatorView navigator={navigator} />);
    act(() => navigator.push(<Fragile what="The payload" />, route));

    expect(alert()).toBe(text);
    expect(shown()?.querySelector('h1')?.textContent).toBe('Kestrovia');
    expect(logger.lines.some((l) => l.includes('RangeError: The payload has no readable date'))).toBe(true);
    tap('Back');
    expect(navigator.getSnapshot().map((r) => r.name)).toStrictEqual(['Nuvessa']);
    expect(shown()?.textContent).toBe('home');
  });

  it('at the bottom of the stack offers to try again, which draws the page anew', () => {
    failing = true;
    const navigator = new Navigator(<Fragile what="The home" />, new MemoryBackNavigation());
    view.render(<NavigatorView navigator={navigator} />);
    expect(alert()).toBe(PAGE_NOT_AVAILABLE);
    failing = false;
    tap(TRY_AGAIN);
    expect(shown()?.textContent).toBe('The home drawn');
  });
});
