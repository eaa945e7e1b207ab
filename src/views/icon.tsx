import type { CSSProperties } from 'react';

/**
 * A Material Symbols icon from our bundle, e.g.
 * `import menu from '@material-symbols/svg-400/outlined/menu.svg?raw'` then `<Icon svg={menu} />`.
 */
export function Icon({
  svg,
  size = 24,
  color = 'currentColor',
  label,
  style,
}: {
  svg: string;
  size?: number;
  color?: string;
  label?: string;
  style?: CSSProperties;
}) {
  return (
    <span
      className="kv-icon"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ display: 'inline-flex', width: size, height: size, fill: color, color, ...style }}
      // Our own bundled SVG text, never data from the network.
      dangerouslySetInnerHTML={{ __html: svg.replace('<svg ', `<svg width="${size}" height="${size}" `) }}
    />
  );
}
