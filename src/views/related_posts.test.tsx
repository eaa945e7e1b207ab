// @vitest-environment happy-dom
import { act, isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import postPreload from '../assets/post_preload.svg';
import { MemoryBackNavigation } from '../platform/back_navigation/memory';
import type { PostModel } from '../model/post_model';
import { startHarness } from '../../test/support/harness';
import { ViewHost } from '../../test/support/view_host';
import { makePost, makeTopic } from '../../test/support/fixtures';
import { Navigator, NavigatorView } from './navigator';
import { PostStory, relatedStoryRoute, type PostStoryProps } from './pages/post_story';
import { RelatedPosts, RelatedStoryRouteContext } from './related_posts';

let view: ViewHost;

beforeEach(async () => {
  await startHarness();
  view = new ViewHost();
});
afterEach(() => view.close());

const post = (name: string, image = `https://img.example/${name}.jpg`) =>
  makePost({ serverID: name, title: `<b>Story</b> ${name} &amp; more`, featuredImageURL: image });

function show(origin: PostModel) {
  const back = new MemoryBackNavigation();
  // The route the story page provides to its related stories.
  const navigator = new Navigator(
    <RelatedStoryRouteContext.Provider value={relatedStoryRoute}>
      <RelatedPosts postModel={origin} topic={topic} />
    </RelatedStoryRouteContext.Provider>,
    back,
  );
  view.render(<NavigatorView navigator={navigator} />);
  return navigator;
}

const topic = makeTopic({ slug: 'politics' });
const cells = () => [...view.element.querySelectorAll<HTMLButtonElement>('.kv-related-cell')];

describe('RelatedPosts', () => {
  it('shows no section when there is nothing related', () => {
    show(post('P'));
    expect(view.element.querySelector('.kv-route')?.innerHTML).toBe('');
  });

  it('shows the first four related stories in order, titled and pictured', () => {
    const origin = post('P');
    origin.related = [post('A'), post('B', 'javascript:alert(1)'), post('C', ''), post('D'), post('E')];
    show(origin);
    expect(view.element.querySelector('h2')?.textContent).toBe('Related News');
    expect(cells().map((c) => c.getAttribute('aria-label'))).toEqual([
      'Story A & more',
      'Story B & more',
      'Story C & more',
      'Story D & more',
    ]);
    expect(cells().map((c) => c.querySelector('.kv-related-band')?.textContent)).toEqual(
      cells().map((c) => c.getAttribute('aria-label')),
    );
    // Only web addresses reach an image; the placeholder lies under each.
    const picture = (c: Element) => c.querySelector('.kv-related-picture');
    expect(cells().map((c) => picture(c)?.getAttribute('src') ?? null)).toEqual([
      'https://img.example/A.jpg',
      null,
      null,
      'https://img.example/D.jpg',
    ]);
    for (const c of cells()) {
      expect(c.querySelector('.kv-related-placeholder')?.getAttribute('src')).toBe(postPreload);
    }
  });

  it('drops a picture that fails to load, leaving the placeholder, and reveals one that loads', () => {
    const origin = post('P');
    origin.related = [post('A'), post('B')];
    show(origin);
    const picture = (i: number) => cells()[i].querySelector<HTMLImageElement>('.kv-related-picture');
    const [a, b] = [picture(0)!, picture(1)!];
    expect([a.dataset.loaded, b.dataset.loaded]).toEqual(['false', 'false']);
    act(() => {
      a.dispatchEvent(new Event('error'));
      b.dispatchEvent(new Event('load'));
    });
    expect(picture(0)).toBeNull();
    expect(cells()[0].querySelector('.kv-related-placeholder')).not.toBeNull();
    expect(picture(1)?.dataset.loaded).toBe('true');
  });

  it('a tap replaces the story with the tapped one, whose own related list holds the story it came from', () => {
    const origin = post('P');
    const [a, b, c, d] = ['A', 'B', 'C', 'D'].map((n) => post(n));
    origin.related = [a, b, c, d];
    const navigator = show(origin);
    act(() => cells()[2].click());

    expect(navigator.getSnapshot().map((r) => r.name)).toEqual(['PostStory']);
    const element = navigator.top.element;
    if (!isValidElement(element)) throw new Error('The route holds no element');
    expect(element.type).toBe(PostStory);
    const props = (element as ReactElement<PostStoryProps>).props;
    expect(props).toMatchObject({ postList: [], startPostIndex: 0, mapString: '{}' });
    expect(props.topicModel).toBe(topic);
    expect(props.post?.equals(c)).toBe(true);
    expect(props.post?.related.map((p) => p.serverID)).toEqual(['A', 'B', 'P', 'D']);
    expect(props.post?.related[2]).toBe(origin);
    // The origin's list is the opening list's: going back and reopening the origin finds it unchanged.
    expect(origin.related).toEqual([a, b, c, d]);
    expect(origin.related.map((p) => p.serverID)).toEqual(['A', 'B', 'C', 'D']);
    expect(c.related).toEqual([]);
  });
});
