import notFound from '../../assets/illustrations/404_not_found.svg';
import { useEffect } from 'react';
import { StoryLinkBloc } from '../../blocs/story_link/story_link_bloc';
import { FetchLinkedPost } from '../../blocs/story_link/story_link_event';
import { LinkedPostError, LoadedLinkedPost } from '../../blocs/story_link/story_link_state';
import { platform } from '../../platform';
import { storyIdOfPath } from '../../utils/deep_link';
import { useBlocState, useOwnBloc } from '../bloc_hooks';
import { IonSpinner } from '../ionic/spinner';
import { useNavigator, type Navigator } from '../navigator';
import { PlainPage } from '../widgets/plain_page';
import { loadReader, replacePostStory } from './story_route';

/**
 * Opens the reader over the main screen when the app was opened at a link to one story; the
 * address is taken once, so neither a later main screen nor a reload opens it again. Any other
 * address opens nothing.
 */
export function openLaunchStory(navigator: Navigator): void {
  const serverID = storyIdOfPath(platform().back.takeLaunchPath?.() ?? '');
  if (serverID) navigator.push(<StoryLink serverID={serverID} />, 'PostStory');
}

/** Waits for the linked post, then gives way to the reader on it; or says that it cannot be had. */
function StoryLink({ serverID }: { serverID: string }) {
  const navigator = useNavigator();
  const bloc = useOwnBloc(() => new StoryLinkBloc());
  const state = useBlocState(bloc);
  useEffect(() => bloc.add(new FetchLinkedPost(serverID)), [bloc, serverID]);
  useEffect(() => {
    if (!(state instanceof LoadedLinkedPost)) return;
    let live = true;
    // The reader's code first, so the spinner stays until the reader can draw; back still returns
    // to the main screen, since the reader takes this page's place.
    void loadReader()
      .catch(() => undefined)
      .then(() => {
        if (live)
          replacePostStory(navigator, { post: state.post, mapString: '{}', postList: [], startPostIndex: 0 });
      });
    return () => {
      live = false;
    };
  }, [state, navigator]);

  return (
    <PlainPage title="Kestrovia" screen="StoryLink">
      {state instanceof LinkedPostError ? (
        <div className="kv-post-error">
          <img className="kv-post-error-art" src={notFound} alt="" />
          <p className="kv-post-error-message" role="alert">
            {state.message}
          </p>
        </div>
      ) : (
        <div className="kv-list-spinner">
          <IonSpinner name="circular" />
        </div>
      )}
    </PlainPage>
  );
}
