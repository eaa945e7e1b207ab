import { beforeAll, describe, expect, it, vi } from 'vitest';
import { parserRules, wordpressMarkup } from '../../test/support/markup_cases';
import { platform, setPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { parsedText, plainText } from './plain_text';

beforeAll(() => setPlatform(memoryPlatform()));

const parsed = (html: string) => parsedText(html).replace(/\s+/g, ' ').trim();

describe('plainText', () => {
  it('reads WordPress markup as the parser does, without the parser', () => {
    const parse = vi.spyOn(platform().html, 'parse');
    const texts = wordpressMarkup.map(plainText);
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    expect(texts).toEqual(wordpressMarkup.map(parsed));
    expect(texts[0]).toBe('Budget & Banking \u201926: the \u201cplan\u201d');
    expect(texts[2]).toContain('passes. A caption Then one two items Line break Quoted\u2019s words Someone');
  });

  it.each(parserRules)('reads %j as the parser does', (html, text) => {
    expect(plainText(html)).toBe(text);
  });
});
