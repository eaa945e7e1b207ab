import { describe, expect, it } from 'vitest';
import { PostModel } from '../../model/post_model';
import { TopicModel } from '../../model/topic_model';
import { storyTitle } from './post_story';

const list = Array.from({ length: 10 }, (_, i) => new PostModel({ serverID: String(i) }));

describe("the story bar's title", () => {
  it.each<[string, number, PostModel[] | undefined, TopicModel | undefined, string]>([
    [
      'a list of a named topic',
      4,
      list,
      new TopicModel({ slug: 'politics', name: 'Politics' }),
      ' 4/10 of Politics',
    ],
    ['the bookmarks', 1, list.slice(0, 3), new TopicModel({ slug: 'all_bookmarked' }), ' 1/3 of Bookmarks'],
    ['a topic without a name', 2, list, new TopicModel({ slug: 'x' }), ' 2/10 of '],
    ['a list without a topic', 2, list, undefined, ' 2/10 of Plain title'],
    ['one story', 1, [], new TopicModel({ slug: 'politics', name: 'Politics' }), 'Plain title'],
    ['a story from search', 1, undefined, undefined, 'Plain title'],
  ])('for %s', (_, position, posts, topic, title) => {
    expect(storyTitle(position, posts, topic, 'Plain title')).toBe(title);
  });
});
