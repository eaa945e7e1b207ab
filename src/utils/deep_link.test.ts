import { describe, expect, it } from 'vitest';
import { storyIdOfPath } from './deep_link';

describe('links to one story', () => {
  it.each([
    ['story/152', '152'],
    ['story/7/', '7'],
    ['story/9007199254740991', '9007199254740991'],
  ])('%s opens the story %s', (path, id) => {
    expect(storyIdOfPath(path)).toBe(id);
  });

  it.each([
    '',
    'story/',
    'story/0',
    'story/007',
    'story/-3',
    'story/1.5',
    'story/12abc',
    'story/12/extra',
    'story/1e3',
    'story/9007199254740993',
    'stories/12',
    '/story/12',
  ])('%j opens nothing', (path) => {
    expect(storyIdOfPath(path)).toBeUndefined();
  });
});
