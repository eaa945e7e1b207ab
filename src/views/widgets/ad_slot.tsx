import type { BannerSize } from '../../utils/utils';

/**
 * Where a banner belongs in a story. In a browser there are no ads, so readers see nothing: the
 * slot is only a hidden marker naming the banner it stands for.
 *
 * On Android, AdMob banners are native views the plugin lays over the WebView at the top or bottom
 * edge. The slot cannot host one inline: no banner scrolls with the story or sits between its
 * paragraphs, and an overlay covers the text under it. It can only mark the place and carry the unit
 * and size that a page-level banner at an edge would be asked for.
 */
export function AdSlot({
  index,
  unitId,
  size,
  shown,
}: {
  index: number;
  unitId: string | undefined;
  size: BannerSize | undefined;
  shown: boolean;
}) {
  if (!shown) return null;
  return (
    <div
      hidden
      className="kv-ad-slot"
      data-ad-index={index}
      data-ad-unit={unitId ?? ''}
      data-ad-size={size ? `${size.name} ${size.width}x${size.height}` : ''}
    />
  );
}
