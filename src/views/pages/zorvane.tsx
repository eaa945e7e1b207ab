import zorvaneLogo from '../../assets/zorvane_logo.svg';
import { settings } from '../../config/settings';
import { FormatException } from '../../error';
import { cssColor } from '../../theme/theme';
import { useTheme } from '../contexts';
import { openLink } from '../widgets/safe_html';
import './zorvane.css';

/**
 * A colour text ("#311747", "80112233", lower case too) as a 32-bit ARGB number; six digits are
 * opaque. Throws a FormatException when the text is not hexadecimal.
 */
export function getColorFromHex(text: string): number {
  let hex = text.toUpperCase().replaceAll('#', '');
  if (hex.length === 6) hex = `FF${hex}`;
  if (!/^[0-9A-F]+$/.test(hex)) throw new FormatException(`Not a hexadecimal colour: ${text}`);
  // BigInt: longer texts keep their low 32 bits, as a colour value would.
  return Number(BigInt(`0x${hex}`) & 0xffffffffn);
}

const MAKER_COLOUR = cssColor(getColorFromHex('#311747').toString(16).toUpperCase().padStart(8, '0'));

/** The maker's credit: logo, name and e-mail address. */
export function ZORVANE({ width, height }: { width?: number; height?: number }) {
  const email = settings().makerEmail;
  const { brightness } = useTheme();
  return (
    <div className="kv-zorvane" data-brightness={brightness} style={{ color: MAKER_COLOUR }}>
      <img className="kv-zorvane-logo" src={zorvaneLogo} alt="Zorvane" width={width} height={height} />
      <div className="kv-zorvane-text">
        <span className="kv-zorvane-name">ZORVANE SERVICES</span>
        <a
          className="kv-zorvane-email"
          href={`mailto:${email}`}
          style={{ color: MAKER_COLOUR }}
          onClick={(e) => {
            e.preventDefault();
            openLink(`mailto:${email}`);
          }}
        >
          {email}
        </a>
      </div>
    </div>
  );
}
