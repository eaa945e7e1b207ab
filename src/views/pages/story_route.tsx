import { lazy, Suspense, type ReactNode } from 'react';
import type { Navigator } from '../navigator';
import { IonSpinner } from '../ionic/spinner';
import type { PostStoryProps } from './post_story';

// The reader (pager, page, embeds, sanitizer) is a chunk of its own: the first headline needs none of it.
let reader: typeof import('./post_story') | undefined;
export const loadReader = () =>
  import('./post_story').then((m) => {
    reader = m;
    return m;
  });
const LazyPostStory = lazy(() => loadReader().then((m) => ({ default: m.PostStory })));

/**
 * The reader, drawn with the tap's own render once its chunk is here. Through `lazy` it would
 * suspend once all the same, and React holds a revealed fallback's content back for 300 ms.
 */
function story(props: PostStoryProps, fallback: ReactNode) {
  if (reader) return <reader.PostStory {...props} />;
  return (
    <Suspense fallback={fallback}>
      <LazyPostStory {...props} />
    </Suspense>
  );
}

/** Opens the story reader on top, under its route name. */
export function openPostStory(navigator: Navigator, props: PostStoryProps): void {
  navigator.push(
    story(
      props,
      <div className="kv-list-spinner">
        <IonSpinner name="circular" aria-label="Loading story" />
      </div>,
    ),
    'PostStory',
  );
}

/** Replaces the story on top by another (a related story): back returns where the first came from. */
export function replacePostStory(navigator: Navigator, props: PostStoryProps): void {
  navigator.replace(story(props, null), 'PostStory');
}

/** Fetches the reader's chunk ahead of the first tap. */
export function prefetchReader(): void {
  void loadReader().catch(() => {});
}
