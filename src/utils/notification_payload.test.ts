import { describe, expect, it } from 'vitest';
import { backgroundPushNotification, foregroundPushNotification, pushPayload } from './notification_payload';

const shown = (n: { title: string; body: string; payload: string } | undefined) =>
  n && { title: n.title, body: n.body, link: (JSON.parse(n.payload) as { link: string }).link };

describe('A push message received while the app runs', () => {
  it.each([
    {
      case: 'a notification title, a data message and link',
      message: { notification: { title: 'T' }, data: { message: 'M', link: 'https://x.example/' } },
      expected: { title: 'T', body: 'M', link: 'https://x.example/' },
    },
    {
      case: 'the notification entries before the data ones',
      message: { notification: { title: 'T', body: 'B' }, data: { title: 'dT', message: 'dM' } },
      expected: { title: 'T', body: 'B', link: '' },
    },
    { case: 'only data', message: { data: { title: 'dT' } }, expected: { title: 'dT', body: '', link: '' } },
    {
      case: 'no title anywhere',
      message: { notification: { body: 'B' } },
      expected: { title: '', body: 'B', link: '' },
    },
    {
      case: 'entries of the wrong type',
      message: { notification: { title: 7, body: null }, data: { title: ['x'], message: 'M', link: 42 } },
      expected: { title: '', body: 'M', link: '' },
    },
    { case: 'no object at all', message: 'BREAKING', expected: { title: '', body: '', link: '' } },
    { case: 'null', message: null, expected: { title: '', body: '', link: '' } },
  ])('$case', ({ message, expected }) => {
    const n = foregroundPushNotification(message);
    expect([n.id, n.details.channelId]).toStrictEqual([30, '201']);
    expect(shown(n)).toStrictEqual(expected);
  });
});

describe('A push message received in the background', () => {
  it.each([
    {
      case: 'a JSON text of title, body and link',
      data: JSON.stringify({ title: 'T', body: 'B', link: 'https://x.example/' }),
      expected: { title: 'T', body: 'B', link: 'https://x.example/' },
    },
    { case: 'an empty object', data: '{}', expected: { title: '', body: '', link: '' } },
    {
      case: 'entries of the wrong type',
      data: '{"title":1,"link":{}}',
      expected: { title: '', body: '', link: '' },
    },
    { case: 'text that is not JSON', data: 'title: T', expected: undefined },
    { case: 'JSON null', data: 'null', expected: undefined },
    { case: 'a JSON list', data: '["T"]', expected: undefined },
    { case: 'an object instead of text', data: { title: 'T' }, expected: undefined },
    { case: 'no data', data: undefined, expected: undefined },
  ])('$case', ({ data, expected }) => {
    expect(shown(backgroundPushNotification({ data }))).toStrictEqual(expected);
  });
});

it('a push payload carries the link and the push mark, in that order', () => {
  expect(pushPayload('https://x.example/')).toBe('{"link":"https://x.example/","FCM":true}');
});
