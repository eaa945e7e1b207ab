import { beforeAll, describe, expect, it, vi } from 'vitest';
import { moreParserRules, parserRules, randomMarkup, wordpressMarkup } from '../../test/support/markup_cases';
import { platform, setPlatform } from '../platform';
import { webPlatform } from '../platform/web';
import { parsedText, plainText } from './plain_text';

beforeAll(() => setPlatform(webPlatform()));

const parsed = (html: string) => parsedText(html).replace(/\s+/g, ' ').trim();

describe('plainText in Chromium', () => {
  it('gives the parser’s text for any markup, read without the parser where it can be', () => {
    const rules = [...parserRules, ...moreParserRules].map(([html]) => html);
    for (const html of [...rules, ...randomMarkup(3000)]) {
      expect(plainText(html), JSON.stringify(html)).toBe(parsed(html));
    }
    // Much of a post's usual markup is read without the parser: each case is parsed once for the
    // comparison, and by plainText only where it needs the parser.
    const parse = vi.spyOn(platform().html, 'parse');
    const posts = [...wordpressMarkup, ...randomMarkup(3000, { any: false, length: 10 })];
    for (const html of posts) expect(plainText(html), JSON.stringify(html)).toBe(parsed(html));
    expect(2 * posts.length - parse.mock.calls.length).toBeGreaterThan(posts.length / 5);
  });

  it.each([...parserRules, ...moreParserRules])('reads %j as the parser does', (html, text) => {
    expect(parsed(html)).toBe(text);
  });
});
