import { describe, expect, it } from 'vitest';
import { storyShareText, twitterShareUrl, whatsAppShareUrl } from './targets';

const query = (url: string) => new URL(url).searchParams;

describe('share addresses', () => {
  it.each([
    ['a plain title', 'Budget passed', 'https://news.example/?p=7'],
    ['query signs in title and link', 'Q&A: 50% off? #1 = best', 'https://news.example/?p=7&utm=a b#top'],
    ['line breaks and plus signs', 'One\nTwo + three', 'https://news.example/a+b/'],
    ['letters outside ASCII', 'Ọba’s “visit” — 日本', 'https://news.example/ọba/'],
  ])('%s survive as their own query values', (_case, title, link) => {
    const tweet = twitterShareUrl(title, link);
    expect(tweet.startsWith('https://twitter.com/intent/tweet?')).toBe(true);
    expect([...query(tweet).keys()]).toEqual(['text', 'url']);
    expect(query(tweet).get('text')).toBe(`Kestrovia\n${title}`);
    expect(query(tweet).get('url')).toBe(link);

    const message = storyShareText(title, link);
    const chat = whatsAppShareUrl(message);
    expect(chat.startsWith('https://wa.me/?')).toBe(true);
    expect([...query(chat).keys()]).toEqual(['text']);
    expect(query(chat).get('text')).toBe(message);
  });

  it('encodes each value as a query component, with no raw space or plus', () => {
    expect(twitterShareUrl('A & B', 'https://news.example/?p=1')).toBe(
      'https://twitter.com/intent/tweet?text=Kestrovia%0AA%20%26%20B&url=https%3A%2F%2Fnews.example%2F%3Fp%3D1',
    );
    expect(whatsAppShareUrl(storyShareText('1+1', 'https://n.example/'))).toBe(
      'https://wa.me/?text=Check%20this%20out%20on%20Kestrovia%0A%0A1%2B1%0Ahttps%3A%2F%2Fn.example%2F',
    );
  });
});
