import { describe, expect, it } from 'vitest';
import { tapTargetOf } from '../../utils/notification_payload';
import { readTapMessage, tapMessage } from './messages';
import { windowUrlFor } from './notifications';

const scope = 'https://reader.example/app/';
const post = (serverID: unknown) => JSON.stringify({ serverID, title: 'A story' });

describe('the address a tap opens when no window of the app is open', () => {
  it.each([
    ['the reminder', 'open_app', 'https://reader.example/app/'],
    ['a post', post('123'), 'https://reader.example/app/story/123'],
    ['a post with a number id', post(7), 'https://reader.example/app/story/7'],
    [
      'a push link',
      JSON.stringify({ link: 'https://news.example/a?b=1', FCM: true }),
      'https://news.example/a?b=1',
    ],
  ])('%s', (_, payload, url) => {
    expect(windowUrlFor(tapTargetOf(payload), scope)).toBe(url);
  });

  it.each<[string, string | undefined]>([
    ['no payload', undefined],
    ['a payload that is not JSON', '{"serverID":'],
    ['a post without an id', JSON.stringify({ title: 'A story' })],
    ...['0', '-3', '1.5', '12abc', ' 12', '../../x', '1e3', '99999999999999999'].map(
      (id): [string, string] => [`a post with the id ${JSON.stringify(id)}`, post(id)],
    ),
    ['a push without a link', JSON.stringify({ link: '', FCM: true })],
    ['a push link that is not http(s)', JSON.stringify({ link: 'javascript:alert(1)', FCM: true })],
  ])('nothing for %s', (_, payload) => {
    expect(windowUrlFor(tapTargetOf(payload), scope)).toBeUndefined();
  });
});

describe('tap messages between the worker and a window', () => {
  it('carry the payload, or its absence', () => {
    expect(readTapMessage(tapMessage('open_app'))).toEqual({ payload: 'open_app' });
    expect(readTapMessage(tapMessage(undefined))).toEqual({ payload: undefined });
  });

  it.each([null, 'open_app', { type: 'other', payload: 'x' }, { type: tapMessage('x').type, payload: 5 }])(
    'are not read from %j',
    (data) => {
      expect(readTapMessage(data)).toBeUndefined();
    },
  );
});
