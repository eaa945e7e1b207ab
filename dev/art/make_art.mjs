// Draws the app's logos and illustrations as SVG into src/assets/.
// The wordmark is built from strokes so it looks the same wherever the SVG is shown as an image
// (an <img> cannot use the page's web fonts).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = join(dirname(fileURLToPath(import.meta.url)), '../../src/assets');

const GREEN = '#028B45';
const GREEN_MID = '#439542';
const GREEN_DARK = '#227240';
const GREEN_LIGHT = '#CDFEE5';
const GREEN_PALE = '#E6FFF2';
const ACCENT = '#04FB7D';
const MINT = '#68FDB1';
const INK = '#2E3B33';
const CABLE = '#6B7A71';
const GREY = '#B8C2BC';

const write = (name, svg) => {
  const file = join(out, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, svg.replace(/\n\s*/g, '\n').trim() + '\n');
};

// ---- Brand mark: a hovering kestrel in a round badge ----------------------------------------------

function kestrel(cx, cy, s) {
  const p = (x, y) => `${(cx + (x - 50) * s).toFixed(1)},${(cy + (y - 50) * s).toFixed(1)}`;
  const wings =
    `M${p(14, 40)} C${p(30, 33)} ${p(43, 35)} ${p(50, 47)} C${p(57, 35)} ${p(70, 33)} ${p(86, 40)} ` +
    `C${p(74, 44)} ${p(62, 50)} ${p(56, 60)} L${p(55, 76)} L${p(50, 70)} L${p(45, 76)} L${p(44, 60)} ` +
    `C${p(38, 50)} ${p(26, 44)} ${p(14, 40)} Z`;
  const feather =
    `M${p(22, 41)} C${p(33, 39)} ${p(41, 42)} ${p(46, 50)} C${p(38, 46)} ${p(30, 44)} ${p(22, 41)} Z ` +
    `M${p(78, 41)} C${p(67, 39)} ${p(59, 42)} ${p(54, 50)} C${p(62, 46)} ${p(70, 44)} ${p(78, 41)} Z`;
  return (
    `<path d="${wings}" fill="#FFFFFF"/>` +
    `<path d="${feather}" fill="${MINT}"/>` +
    `<circle cx="${p(50, 43).split(',')[0]}" cy="${p(50, 43).split(',')[1]}" r="${(6 * s).toFixed(1)}" fill="#FFFFFF"/>` +
    `<path d="M${p(48, 44)} L${p(50, 49)} L${p(52, 44)} Z" fill="${GREEN_DARK}"/>`
  );
}

function badge(cx, cy, r) {
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#FFFFFF"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.9}" fill="${GREEN}"/>` +
    `<path d="M${cx - r * 0.9},${cy} A${r * 0.9},${r * 0.9} 0 0 0 ${cx + r * 0.9},${cy} Z" fill="${GREEN_DARK}" opacity="0.35"/>` +
    kestrel(cx, cy + r * 0.02, (r * 0.9) / 44)
  );
}

// ---- Wordmark "Kestrovia", geometric strokes --------------------------------------------------------

const B = 70; // baseline
const X = 34; // x-height line
const C = 16; // cap line
const letters = {
  K: (x) => ({
    d: `M${x},${C} V${B} M${x + 30},${C} L${x + 3},${47} M${x + 12},${39} L${x + 32},${B}`,
    w: 32,
  }),
  e: (x) => ({ d: `M${x},52 H${x + 36} A18,18 0 1 0 ${x + 30.7},64.7`, w: 36 }),
  s: (x) => ({
    d: `M${x + 29},39 C${x + 24},33 ${x + 3},33 ${x + 3},43 C${x + 3},52 ${x + 30},48 ${x + 30},59 C${x + 30},71 ${x + 6},71 ${x},64`,
    w: 30,
  }),
  t: (x) => ({ d: `M${x + 8},${C + 6} V61 Q${x + 8},${B} ${x + 18},${B} M${x},${X} H${x + 18}`, w: 18 }),
  r: (x) => ({ d: `M${x},${X} V${B} M${x},50 Q${x + 3},${X} ${x + 20},${X + 1}`, w: 20 }),
  o: (x) => ({ d: `M${x + 18},${X} A18,18 0 1 1 ${x + 17.99},${X}`, w: 36 }),
  v: (x) => ({ d: `M${x},${X} L${x + 16},${B} L${x + 32},${X}`, w: 32 }),
  i: (x) => ({ d: `M${x},${X} V${B}`, w: 0, dot: [x, X - 12] }),
  a: (x) => ({ d: `M${x + 36},52 A18,18 0 1 0 ${x + 36},52.01 M${x + 36},${X} V${B}`, w: 36 }),
};

function wordmark(ox, oy, scale, color) {
  const gap = 11;
  let x = 0;
  const paths = [];
  const dots = [];
  for (const ch of 'Kestrovia') {
    const l = letters[ch](x);
    paths.push(l.d);
    if (l.dot) dots.push(l.dot);
    x += l.w + gap;
  }
  const width = x - gap;
  const g =
    `<g transform="translate(${ox} ${oy}) scale(${scale})" fill="none" stroke="${color}" stroke-width="8" ` +
    `stroke-linecap="round" stroke-linejoin="round"><path d="${paths.join(' ')}"/>` +
    dots.map(([dx, dy]) => `<circle cx="${dx}" cy="${dy}" r="5" fill="${color}" stroke="none"/>`).join('') +
    `</g>`;
  return { g, width: width * scale };
}

const svg = (w, h, body, label) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}" role="img" aria-label="${label}">\n${body}\n</svg>`;

// kestrovia_logo: the mark alone (the top bar writes the name beside it; also the notification icon).
write('kestrovia_logo.svg', svg(100, 100, badge(50, 50, 49), 'Kestrovia'));

// main_logo: mark above the wordmark, for the splash panel, the drawer header and the About page.
{
  const wm = wordmark(0, 0, 1, GREEN_DARK);
  const W = Math.ceil(wm.width + 40);
  const mark = badge(W / 2, 100, 90);
  const word = wordmark((W - wm.width) / 2, 200, 1, GREEN_DARK).g;
  const tag = `<rect x="${W / 2 - 60}" y="${288}" width="120" height="6" rx="3" fill="${ACCENT}"/>`;
  write('main_logo.svg', svg(W, 310, mark + word + tag, 'Kestrovia'));
}

// zorvane_logo: the maker's mark, a hexagon with a folded Z.
{
  const hex = [0, 1, 2, 3, 4, 5]
    .map((i) => {
      const a = (Math.PI / 3) * i - Math.PI / 2;
      return `${(60 + 54 * Math.cos(a)).toFixed(1)},${(60 + 54 * Math.sin(a)).toFixed(1)}`;
    })
    .join(' ');
  const body =
    `<polygon points="${hex}" fill="#283593"/>` +
    `<polygon points="${hex}" fill="none" stroke="#FFB300" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M38,38 H82 L40,82 H84" fill="none" stroke="#FFFFFF" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M82,38 L61,59" stroke="#FFB300" stroke-width="11" stroke-linecap="round"/>`;
  write('zorvane_logo.svg', svg(120, 120, body, 'Zorvane'));
}

// post_preload: neutral placeholder for pictures still loading (reads on light and dark pages).
{
  const body =
    `<rect width="600" height="400" fill="#DCE3DF"/>` +
    `<g transform="translate(240 140)" fill="#B5C1BA">` +
    `<rect x="0" y="0" width="120" height="96" rx="12" fill="none" stroke="#B5C1BA" stroke-width="10"/>` +
    `<circle cx="38" cy="32" r="11"/>` +
    `<path d="M12,84 L46,52 L66,70 L84,50 L110,84 Z"/></g>`;
  write('post_preload.svg', svg(600, 400, body, 'Loading picture'));
}

// ---- Illustrations ----------------------------------------------------------------------------------

const sparkle = (x, y, r, fill) =>
  `<path d="M${x},${y - r} Q${x + r * 0.2},${y - r * 0.2} ${x + r},${y} Q${x + r * 0.2},${y + r * 0.2} ${x},${y + r} ` +
  `Q${x - r * 0.2},${y + r * 0.2} ${x - r},${y} Q${x - r * 0.2},${y - r * 0.2} ${x},${y - r} Z" fill="${fill}"/>`;

const lines = (x, y, widths, step, color, h = 8) =>
  widths
    .map(
      (w, i) =>
        `<rect x="${x}" y="${y + i * step}" width="${w}" height="${h}" rx="${h / 2}" fill="${color}"/>`,
    )
    .join('');

// Fresh news: a newspaper bursting with sparkles.
{
  const body =
    `<ellipse cx="160" cy="226" rx="120" ry="12" fill="${INK}" opacity="0.12"/>` +
    `<circle cx="160" cy="120" r="100" fill="${GREEN_LIGHT}"/>` +
    `<g transform="rotate(-8 160 125)">` +
    `<rect x="78" y="46" width="170" height="170" rx="10" fill="${GREEN_PALE}" stroke="${GREEN_DARK}" stroke-width="4"/>` +
    `<rect x="62" y="40" width="170" height="170" rx="10" fill="#FFFFFF" stroke="${GREEN_DARK}" stroke-width="4"/>` +
    `<rect x="80" y="58" width="134" height="18" rx="4" fill="${GREEN}"/>` +
    `<rect x="80" y="88" width="62" height="54" rx="4" fill="${MINT}"/>` +
    `<path d="M84,138 L104,112 L118,126 L128,116 L140,138 Z" fill="${GREEN_MID}"/>` +
    lines(152, 90, [62, 52, 62, 40], 14, GREY) +
    lines(80, 154, [134, 120, 134, 90], 14, GREY) +
    `</g>` +
    sparkle(262, 52, 16, ACCENT) +
    sparkle(46, 78, 11, GREEN_MID) +
    sparkle(276, 150, 9, GREEN_MID) +
    `<circle cx="60" cy="190" r="6" fill="${ACCENT}"/><circle cx="248" cy="22" r="5" fill="${GREEN_MID}"/>`;
  write('illustrations/exciting_news.svg', svg(320, 240, body, 'Fresh news'));
}

// International stories: a globe with a new message arriving.
{
  const body =
    `<ellipse cx="160" cy="228" rx="110" ry="10" fill="${INK}" opacity="0.12"/>` +
    `<circle cx="140" cy="126" r="90" fill="${GREEN_LIGHT}"/>` +
    `<circle cx="140" cy="126" r="72" fill="#FFFFFF" stroke="${GREEN_DARK}" stroke-width="4"/>` +
    `<path d="M110,70 C96,86 104,100 120,104 C132,108 128,124 116,132 C104,140 96,156 104,180 C82,170 68,148 68,126 C68,100 84,80 110,70 Z" fill="${GREEN_MID}"/>` +
    `<path d="M162,64 C176,74 170,88 182,96 C196,104 206,114 210,128 C198,130 186,138 184,152 C182,166 170,176 160,190 C150,172 158,156 150,144 C142,132 150,116 160,108 C150,98 148,78 162,64 Z" fill="${GREEN}"/>` +
    `<ellipse cx="140" cy="126" rx="72" ry="26" fill="none" stroke="${GREEN_DARK}" stroke-width="2" opacity="0.35"/>` +
    `<ellipse cx="140" cy="126" rx="30" ry="72" fill="none" stroke="${GREEN_DARK}" stroke-width="2" opacity="0.35"/>` +
    `<g transform="translate(188 28)">` +
    `<path d="M8,0 H104 Q112,0 112,8 V64 Q112,72 104,72 H40 L20,90 L22,72 H8 Q0,72 0,64 V8 Q0,0 8,0 Z" fill="${GREEN}" />` +
    `<path d="M18,18 L56,42 L94,18" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<rect x="18" y="16" width="76" height="42" rx="4" fill="none" stroke="#FFFFFF" stroke-width="6"/>` +
    `<circle cx="106" cy="2" r="13" fill="${ACCENT}" stroke="#FFFFFF" stroke-width="4"/></g>` +
    sparkle(40, 40, 10, ACCENT) +
    sparkle(278, 176, 9, GREEN_MID);
  write('illustrations/new_message.svg', svg(320, 240, body, 'International stories'));
}

// Share with friends: three friends joined by a shared story.
{
  const person = (x, y, s, shirt) =>
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<path d="M-34,58 C-34,26 -18,14 0,14 C18,14 34,26 34,58 Z" fill="${shirt}"/>` +
    `<circle cx="0" cy="-8" r="20" fill="#F2C9A0"/>` +
    `<path d="M-20,-10 C-22,-30 -4,-36 8,-30 C18,-26 22,-18 20,-10 C12,-18 -4,-20 -20,-10 Z" fill="${INK}"/></g>`;
  const body =
    `<circle cx="135" cy="135" r="118" fill="${GREEN_LIGHT}"/>` +
    `<path d="M135,70 L62,168 M135,70 L208,168 M62,168 H208" stroke="${GREEN_MID}" stroke-width="4" stroke-dasharray="2 10" stroke-linecap="round" fill="none"/>` +
    person(135, 52, 1, GREEN) +
    person(62, 150, 0.9, GREEN_MID) +
    person(208, 150, 0.9, GREEN_DARK) +
    `<g transform="translate(111 176)">` +
    `<rect width="48" height="48" rx="24" fill="#FFFFFF" stroke="${GREEN_DARK}" stroke-width="3"/>` +
    `<circle cx="15" cy="24" r="5" fill="${GREEN}"/><circle cx="33" cy="14" r="5" fill="${GREEN}"/><circle cx="33" cy="34" r="5" fill="${GREEN}"/>` +
    `<path d="M15,24 L33,14 M15,24 L33,34" stroke="${GREEN}" stroke-width="3"/></g>` +
    sparkle(232, 52, 12, ACCENT) +
    sparkle(34, 80, 8, GREEN_MID) +
    `<circle cx="240" cy="232" r="6" fill="${ACCENT}"/>`;
  write('illustrations/share_with_friends.svg', svg(270, 270, body, 'Share with friends'));
}

// 404: the digits and an unplugged cable.
{
  const four = (x) => `M${x + 36},${150} V70 L${x},124 H${x + 48}`;
  const body =
    `<ellipse cx="160" cy="212" rx="120" ry="10" fill="${INK}" opacity="0.12"/>` +
    `<rect x="40" y="40" width="240" height="140" rx="70" fill="${GREEN_LIGHT}"/>` +
    `<g fill="none" stroke="${GREEN_DARK}" stroke-width="16" stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="${four(58)} ${four(206)}"/>` +
    `</g>` +
    `<ellipse cx="160" cy="110" rx="28" ry="40" fill="none" stroke="${GREEN}" stroke-width="16"/>` +
    `<path d="M20,196 C60,196 70,176 104,184" fill="none" stroke="${CABLE}" stroke-width="5" stroke-linecap="round"/>` +
    `<rect x="102" y="174" width="26" height="20" rx="4" fill="${CABLE}"/>` +
    `<path d="M128,179 H138 M128,189 H138" stroke="${CABLE}" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M300,196 C262,196 250,178 222,184" fill="none" stroke="${CABLE}" stroke-width="5" stroke-linecap="round"/>` +
    `<rect x="196" y="174" width="26" height="20" rx="4" fill="${CABLE}"/>` +
    `<path d="M156,174 L164,168 M160,190 L170,190 M156,204 L164,210" stroke="${ACCENT}" stroke-width="4" stroke-linecap="round"/>` +
    sparkle(290, 44, 10, ACCENT);
  write('illustrations/404_not_found.svg', svg(320, 230, body, 'Not found'));
}

// Storing options: topics filed into a box.
{
  const body =
    `<ellipse cx="160" cy="222" rx="110" ry="10" fill="${INK}" opacity="0.12"/>` +
    `<circle cx="160" cy="118" r="96" fill="${GREEN_LIGHT}"/>` +
    `<rect x="104" y="34" width="64" height="80" rx="6" fill="#FFFFFF" stroke="${GREEN_DARK}" stroke-width="3" transform="rotate(-12 136 74)"/>` +
    lines(114, 50, [40, 30, 40], 14, GREY, 6).replace(/<rect /g, '<rect transform="rotate(-12 136 74)" ') +
    `<rect x="152" y="26" width="64" height="80" rx="6" fill="#FFFFFF" stroke="${GREEN_DARK}" stroke-width="3" transform="rotate(10 184 66)"/>` +
    `<rect x="162" y="40" width="44" height="24" rx="4" fill="${MINT}" transform="rotate(10 184 66)"/>` +
    `<path d="M72,112 L160,128 L248,112 L248,196 L160,214 L72,196 Z" fill="${GREEN_MID}"/>` +
    `<path d="M160,128 L248,112 L248,196 L160,214 Z" fill="${GREEN}"/>` +
    `<path d="M72,112 L160,128 L140,156 L50,140 Z" fill="${GREEN_DARK}"/>` +
    `<path d="M248,112 L160,128 L180,156 L270,140 Z" fill="${GREEN_DARK}"/>` +
    `<rect x="184" y="160" width="44" height="26" rx="3" fill="${GREEN_PALE}" transform="skewY(-10) translate(0 36)"/>` +
    `<path d="M160,68 V100 M148,88 L160,100 L172,88" stroke="${ACCENT}" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
    sparkle(56, 60, 10, ACCENT) +
    sparkle(270, 70, 8, GREEN_MID);
  write('illustrations/storage_box.svg', svg(320, 240, body, 'Storing options'));
}

// Favicon: the mark.
write('favicon.svg', svg(100, 100, badge(50, 50, 49), 'Kestrovia'));
