import { settings } from '../../config/settings';
import { Icon } from '../icon';
import { OembedEmbed, type OembedService } from './embed_parts';

// A camera outline: the service's mark is not among the bundled symbols.
const cameraMark =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill-rule="evenodd" d="M8 2h8a6 6 0 0 1 6 6v8a6 6 0 0 1-6 6H8a6 6 0 0 1-6-6V8a6 6 0 0 1 6-6Zm0 2a4 4 0 0 0-4 4v8a4 4 0 0 0 4 4h8a4 4 0 0 0 4-4V8a4 4 0 0 0-4-4H8Zm4 3a5 5 0 1 1 0 10 5 5 0 0 1 0-10Zm0 2a3 3 0 1 0 0 6 3 3 0 0 0 0-6Zm5.5-3.5a1.2 1.2 0 1 1 0 2.4 1.2 1.2 0 0 1 0-2.4Z"/></svg>';

const instagram: OembedService = {
  noun: 'instagram',
  frameTitle: 'Embedded Instagram post',
  site: 'Instagram',
  endpoint: (url) => `${settings().instagramOembedHost}oembed/?url=${encodeURIComponent(url)}`,
  script: 'https://www.instagram.com/embed.js',
  missingUrl: 'Missing instagramUrl or instagramID property.',
  mark: <Icon svg={cameraMark} size={20} />,
};

/** An embedded Instagram post: its oEmbed answer in a sandboxed frame, or a way to open it on the site. */
export function InstagramWebView({ instagramUrl, blockHtml }: { instagramUrl: string; blockHtml: string }) {
  return <OembedEmbed service={instagram} mediaUrl={instagramUrl} blockHtml={blockHtml} />;
}
