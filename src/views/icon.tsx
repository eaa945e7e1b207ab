import type { CSSProperties } from 'react';

/** The view box and path data of a bundled Material Symbols file (one `<svg>` of `<path d>` elements). */
function shapeOf(svg: string): { viewBox: string; paths: string[] } {
  return {
    viewBox: /viewBox="([^"]*)"/.exec(svg)?.[1] ?? '0 -960 960 960',
    paths: [...svg.matchAll(/<path\b[^>]*\sd="([^"]*)"/g)].map((m) => m[1]),
  };
}

/**
 * A Material Symbols icon from our bundle, e.g.
 * `import menu from '@material-symbols/svg-400/outlined/menu.svg?raw'` then `<Icon svg={menu} />`.
 * Drawn as React elements, not set as HTML: the page takes no HTML but the sanitizer's.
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
  const { viewBox, paths } = shapeOf(svg);
  return (
    <span
      className="kv-icon"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ display: 'inline-flex', width: size, height: size, fill: color, color, ...style }}
    >
      <svg xmlns="http://www.w3.org/2000/svg" width={size} height={size} viewBox={viewBox}>
        {paths.map((d, i) => (
          <path key={i} d={d} />
        ))}
      </svg>
    </span>
  );
}
