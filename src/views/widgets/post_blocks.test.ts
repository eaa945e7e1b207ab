import { beforeAll, describe, expect, it } from 'vitest';
import { platform, setPlatform } from '../../platform';
import { memoryPlatform } from '../../platform/memory';
import { adIndexFor, hasAdAbove, postBlocks } from './post_blocks';

beforeAll(() => setPlatform(memoryPlatform()));

const paragraphs = (n: number) => Array.from({ length: n }, (_, i) => `<p>Paragraph ${i}</p>`).join('');

/** The ad slots of a body of `n` blocks: above blocks, then the trailer's two. */
function slots(n: number): number[] {
  const above = Array.from({ length: n }, (_, i) => i)
    .filter(hasAdAbove)
    .map(adIndexFor);
  return [...above, adIndexFor(n - 1), 3];
}

describe('story body blocks', () => {
  it.each([
    [13, [0, 1, 1, 1, 3]],
    [8, [0, 1, 3, 3]],
    [1, [0, 0, 3]],
  ])('a body of %i paragraphs has its ad slots at indices %j', (n, expected) => {
    expect(postBlocks(paragraphs(n), 360)).toHaveLength(n);
    expect(slots(n)).toEqual(expected);
  });

  it('keeps frames and players, drops other blocks holding a script, and classifies in order', () => {
    const blocks = postBlocks(
      '<p><script>alert(1)</script></p>' +
        '<p>Text</p>' +
        '<div><iframe width="640" src="https://v.test/e"></iframe><script src="https://v.test/p.js"></script></div>' +
        '<figure><img src="https://x.test/a.png" height="300"><iframe src="https://v.test/e"></iframe></figure>' +
        '<blockquote class="twitter-tweet"><p>Said</p><a href="https://t.test/u">u</a> <a href="https://twitter.com/u/status/123?s=1&t=2">date</a></blockquote>' +
        '<blockquote class="instagram-media" data-instgrm-permalink="https://www.instagram.com/p/Abc/"><p>Post</p></blockquote>' +
        'loose text outside any element',
      411.4,
    );
    expect(blocks.map((b) => b.kind)).toEqual(['text', 'video', 'image', 'tweet', 'instagram']);
    expect(blocks[1].html).toContain('width="401.4"');
    expect(blocks[2].html).toContain('oldheight="300"');
    expect(blocks[2].html).not.toMatch(/\sheight=/);
    expect(blocks[3]).toMatchObject({ url: 'https://twitter.com/u/status/123?s=1&t=2' });
    expect(blocks[4]).toMatchObject({ url: 'https://www.instagram.com/p/Abc/' });
  });

  it.each([
    {
      case: 'a caption',
      html: '<figure><img src="https://x.test/a.png"><figcaption>Its height is 120 m</figcaption></figure>',
      kept: '<figcaption>Its height is 120 m</figcaption>',
    },
    {
      case: 'an alt text',
      html: '<p><img src="https://x.test/a.png" alt="The height chart"></p>',
      kept: 'alt="The height chart"',
    },
    {
      case: 'a picture address',
      html: '<p><img src="https://x.test/uploads/height-map.png?height=300"></p>',
      kept: 'src="https://x.test/uploads/height-map.png?height=300"',
    },
    {
      case: 'a height attribute',
      html: '<p><img src="https://x.test/a.png" height="300"></p>',
      kept: 'oldheight="300"',
    },
    {
      case: "the block's own height",
      html: '<figure height="90"><img src="https://x.test/a.png"></figure>',
      kept: '<figure oldheight="90">',
    },
  ])('an image block keeps $case as written, with no height attribute', ({ html, kept }) => {
    const [block] = postBlocks(html, 360);
    expect(block.kind).toBe('image');
    expect(block.html).toContain(kept);
    const parsed = platform().html.parse(block.html);
    expect(parsed.querySelectorAll('[height]')).toHaveLength(0);
  });

  it('finds the direct MP4 source of a player block, and none for a frame', () => {
    const [player, frame] = postBlocks(
      '<figure class="wp-block-video"><video class="wp-video-shortcode" width="640"><source type="video/mp4" src="https://x.test/clip.mp4"></video></figure>' +
        '<p><iframe width="560" src="https://v.test/embed/1"></iframe></p>',
      360,
    );
    expect(player).toMatchObject({ kind: 'video', directSource: 'https://x.test/clip.mp4' });
    expect(player.html).toContain('width="350.0"');
    expect(frame).toMatchObject({ kind: 'video', directSource: undefined });
  });

  it('plays a bare video element, as the HTML block stores one, from its MP4 source', () => {
    const [video] = postBlocks(
      '<video controls width="320" height="180"><source src="https://x.test/clip.mp4" type="video/mp4"></video>',
      360,
    );
    expect(video).toMatchObject({ kind: 'video', directSource: 'https://x.test/clip.mp4' });
  });

  it.each([
    ['<figure><img src="https://x.test/a.png" width="640" height="360"></figure>', 640 / 360],
    ['<p>Inline <img src="https://x.test/a.png" height="30" width="120"> picture</p>', 4],
    ['<figure><img src="https://x.test/a.png" width="640"></figure>', undefined],
    ['<figure><img src="https://x.test/a.png" width="640" height="0"></figure>', undefined],
    ['<figure><img src="https://x.test/a.png" width="100%" height="360"></figure>', undefined],
    [
      '<p><img src="https://x.test/a.png" width="1" height="1"><img src="https://x.test/b.png" width="2" height="1"></p>',
      undefined,
    ],
  ])('takes an image block %s at the ratio %s its picture declares', (html, ratio) => {
    const [block] = postBlocks(html, 360);
    expect(block).toMatchObject({ kind: 'image', ratio });
  });

  it('gives no block for a body without elements', () => {
    expect(postBlocks('just words', 360)).toEqual([]);
    expect(postBlocks('', 360)).toEqual([]);
  });
});
