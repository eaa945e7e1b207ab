import { beforeAll, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { platform, setPlatform } from '../platform';
import { webPlatform } from '../platform/web';
import { postBlocks } from '../views/widgets/post_blocks';
import { calculateReadingTime, removeHTMLTags } from './utils';

beforeAll(() => setPlatform(webPlatform()));

// A story body as the site stores it: text, a self-hosted video, an audio clip.
const story =
  '<p>The harbour vote passes.</p>' +
  '<figure class="wp-block-video"><video class="wp-video-shortcode" controls>' +
  '<source type="video/mp4" src="http://127.0.0.1:1/clip.mp4"></video></figure>' +
  '<p><audio src="http://127.0.0.1:1/clip.mp3"></audio></p>';

/** Parsed documents still alive in the page after `work` ran 10 times and garbage was collected. */
async function documentsLeftBy(work: () => unknown): Promise<number> {
  const session = cdp();
  await session.send('Performance.enable');
  const documents = async () => {
    await session.send('HeapProfiler.collectGarbage');
    await session.send('HeapProfiler.collectGarbage');
    const { metrics } = (await session.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return metrics.find((m) => m.name === 'Documents')?.value ?? NaN;
  };
  const before = await documents();
  for (let i = 0; i < 10; i++) work();
  return (await documents()) - before;
}

describe('parsed post HTML in Chromium', () => {
  it('keeps a parsed document alive while a media element is in it', async () => {
    // What the helpers guard against: without it the check below could not see a leak.
    expect(await documentsLeftBy(() => platform().html.parse(story).body.textContent)).toBe(10);
  });

  it.each([
    ['removeHTMLTags', () => removeHTMLTags(story)],
    ['calculateReadingTime', () => calculateReadingTime(story)],
    ['postBlocks', () => postBlocks(story, 360)],
  ])('%s leaves no parsed document behind', async (_, work) => {
    expect(await documentsLeftBy(work)).toBe(0);
  });

  it('still reads the media blocks before letting them go', () => {
    expect(removeHTMLTags(story)).toBe('The harbour vote passes.');
    expect(postBlocks(story, 360).map((b) => b.kind)).toEqual(['text', 'video', 'text']);
    expect(postBlocks(story, 360)[1]).toMatchObject({ directSource: 'http://127.0.0.1:1/clip.mp4' });
  });
});
