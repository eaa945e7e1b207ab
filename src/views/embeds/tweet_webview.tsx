import { settings } from '../../config/settings';
import { Icon } from '../icon';
import { OembedEmbed, type OembedService } from './embed_parts';

// A plain bird outline: the service's mark is not among the bundled symbols.
const birdMark =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M22 5.9c-.7.3-1.5.5-2.4.6.9-.5 1.5-1.3 1.8-2.3-.8.5-1.7.8-2.6 1A4.1 4.1 0 0 0 11.8 9 11.6 11.6 0 0 1 3.4 4.7a4.1 4.1 0 0 0 1.3 5.5c-.7 0-1.3-.2-1.9-.5 0 2 1.4 3.7 3.3 4.1-.6.2-1.2.2-1.9.1.5 1.6 2.1 2.8 3.9 2.9A8.2 8.2 0 0 1 2 18.4 11.6 11.6 0 0 0 8.3 20.2c7.5 0 11.7-6.3 11.7-11.7v-.5c.8-.6 1.5-1.3 2-2.1Z"/></svg>';

const twitter: OembedService = {
  noun: 'tweet',
  frameTitle: 'Embedded tweet',
  site: 'Twitter',
  endpoint: (url) => `${settings().twitterOembedHost}oembed?url=${encodeURIComponent(url)}`,
  script: 'https://platform.twitter.com/widgets.js',
  missingUrl: 'Missing tweetUrl or tweetID property.',
  mark: <Icon svg={birdMark} size={20} />,
};

/** An embedded tweet: its oEmbed answer in a sandboxed frame, or a way to open it on the site. */
export function TweetWebView({ tweetUrl, blockHtml }: { tweetUrl: string; blockHtml: string }) {
  return <OembedEmbed service={twitter} mediaUrl={tweetUrl} blockHtml={blockHtml} />;
}
