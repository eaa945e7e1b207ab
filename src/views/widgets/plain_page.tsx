import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import type { ReactNode } from 'react';
import type { PostModel } from '../../model/post_model';
import type { TopicModel } from '../../model/topic_model';
import { Icon } from '../icon';
import { useNavigator } from '../navigator';
import { HeadlineTitle } from './headline_title';
import './posts_for_topic.css';

/** A full-screen page with a back arrow and a title; stands in for pages that are not built yet. */
export function PlainPage({
  title,
  screen,
  children,
}: {
  title: string;
  screen?: string;
  children?: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <div className="kv-plain-page" data-screen={screen}>
      <header className="kv-plain-bar">
        <button type="button" className="kv-bar-button" aria-label="Back" onClick={() => navigator.pop()}>
          <Icon svg={arrowBack} color="#ffffff" />
        </button>
        <h1>{title}</h1>
      </header>
      <div className="kv-plain-body">{children}</div>
    </div>
  );
}

export interface StoryPagerArguments {
  post: PostModel;
  startPostIndex: number;
  postList: readonly PostModel[];
  topicModel: TopicModel;
  mapString: string;
  updatePostInList: (post: PostModel, position: number) => void;
}

/** Opened when a post is tapped, until the story pager exists: shows the tapped post's title. */
export function StoryPlaceholder({ post }: StoryPagerArguments) {
  return (
    <PlainPage title="Kestrovia" screen="StoryPlaceholder">
      <HeadlineTitle html={post.title ?? ''} className="kv-story-title" />
    </PlainPage>
  );
}
