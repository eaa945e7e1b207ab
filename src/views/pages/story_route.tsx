import { lazy, Suspense } from 'react';
import type { Navigator } from '../navigator';
import { IonSpinner } from '../ionic/spinner';
import type { PostStoryProps } from './post_story';

// The reader (pager, page, embeds, sanitizer) is a chunk of its own: the first headline needs none of it.
const loadReader = () => import('./post_story');
const LazyPostStory = lazy(() => loadReader().then((m) => ({ default: m.PostStory })));

/** Opens the story reader on top, under its route name. */
export function openPostStory(navigator: Navigator, props: PostStoryProps): void {
  navigator.push(
    <Suspense
      fallback={
        <div className="kv-list-spinner">
          <IonSpinner name="circular" aria-label="Loading story" />
        </div>
      }
    >
      <LazyPostStory {...props} />
    </Suspense>,
    'PostStory',
  );
}

/** Replaces the story on top by another (a related story): back returns where the first came from. */
export function replacePostStory(navigator: Navigator, props: PostStoryProps): void {
  navigator.replace(
    <Suspense fallback={null}>
      <LazyPostStory {...props} />
    </Suspense>,
    'PostStory',
  );
}

/** Fetches the reader's chunk ahead of the first tap. */
export function prefetchReader(): void {
  void loadReader().catch(() => {});
}
