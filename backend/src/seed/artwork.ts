/**
 * Demo pictures drawn at seed time as SVG: adverts and station photos at the sizes the app's
 * windows show them, in the operator's colours, with their Chinese text. Text is set in the
 * system's CJK sans-serif, so a phone renders it crisply at any pixel density.
 */

/** The operator's colours, as the app's own buttons and figures use them. */
export const OPERATOR_COLOURS = {
  blue: '#1d8cff',
  sky: '#00a6ff',
  navy: '#0b3a75',
  green: '#12b76a',
  amber: '#ffb020',
  white: '#ffffff',
} as const;

const FONT = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif";

/** Escapes text for an XML text node or attribute. */
export function xmlText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function svg(width: number, height: number, body: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
    'utf8',
  );
}

function text(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}" ${extra}>${xmlText(content)}</text>`;
}

/** A lightning bolt in a circle, the operator's mark, centred on (cx, cy). */
function mark(cx: number, cy: number, r: number, ring: string, bolt: string): string {
  const s = r / 24;
  const path = 'M3 -16 L-9 3 H-1 L-4 16 L9 -3 H1 Z';
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${ring}"/><path d="${path}" fill="${bolt}" transform="translate(${cx} ${cy}) scale(${s})"/>`;
}

export interface BannerArt {
  headline: string;
  subline: string;
  action: string;
  /** Two background colours of the diagonal gradient. */
  from: string;
  to: string;
}

/** Banner of the charging screen's carousel: 750 × 300, the full width of the screen at 2×. */
export function bannerSvg(art: BannerArt): Buffer {
  const c = OPERATOR_COLOURS;
  const w = 750;
  const h = 300;
  return svg(
    w,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${art.from}"/><stop offset="1" stop-color="${art.to}"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
      `<circle cx="640" cy="70" r="190" fill="${c.white}" fill-opacity="0.08"/>` +
      `<circle cx="700" cy="260" r="120" fill="${c.white}" fill-opacity="0.07"/>` +
      mark(610, 150, 78, 'rgba(255,255,255,0.18)', c.white) +
      text(48, 70, 26, c.white, 'Voltaro 充电', 'font-weight="700" fill-opacity="0.9"') +
      text(48, 140, 50, c.white, art.headline, 'font-weight="700"') +
      text(48, 190, 28, c.white, art.subline, 'fill-opacity="0.92"') +
      `<rect x="48" y="218" width="196" height="52" rx="26" fill="${c.white}"/>` +
      text(146, 253, 26, art.to, art.action, 'font-weight="700" text-anchor="middle"'),
  );
}

export interface StationArt {
  name: string;
  caption: string;
  /** Which of a few scenes, so neighbouring stations do not look alike. */
  variant: number;
}

/** A station photo: 640 × 480, the 4:3 of the details screen's thumbnails and enough for its full-screen preview; a canopy over charging points. */
export function stationPhotoSvg(art: StationArt): Buffer {
  const c = OPERATOR_COLOURS;
  const w = 640;
  const h = 480;
  const skies = [
    ['#bfe3ff', '#eef8ff'],
    ['#ffd9b0', '#fff3e3'],
    ['#c9d6ff', '#f1f4ff'],
    ['#c6f0dc', '#f0fbf5'],
  ] as const;
  const v = Math.abs(art.variant);
  const [top, bottom] = skies[v % skies.length];
  const count = 3 + (v % 3);
  const gap = 460 / count;
  let piles = '';
  for (let i = 0; i < count; i++) {
    const x = 100 + i * gap;
    piles +=
      `<rect x="${x}" y="236" width="52" height="120" rx="10" fill="${c.white}" stroke="#cfd8e3" stroke-width="3"/>` +
      `<rect x="${x + 8}" y="250" width="36" height="26" rx="4" fill="${c.navy}"/>` +
      `<rect x="${x + 12}" y="255" width="${8 + ((i + v) % 3) * 7}" height="16" rx="2" fill="${c.green}"/>` +
      `<rect x="${x + 8}" y="290" width="36" height="8" rx="4" fill="${c.blue}"/>` +
      `<path d="M${x + 52} 316 q 26 0 26 26" fill="none" stroke="#44546a" stroke-width="5" stroke-linecap="round"/>`;
  }
  return svg(
    w,
    h,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
      `<rect y="356" width="${w}" height="124" fill="#d9dee6"/>` +
      `<path d="M0 400 H${w}" stroke="${c.white}" stroke-width="6" stroke-dasharray="40 30"/>` +
      `<rect x="60" y="140" width="520" height="30" rx="6" fill="${c.blue}"/>` +
      `<rect x="60" y="170" width="520" height="10" fill="${c.navy}" fill-opacity="0.35"/>` +
      `<rect x="80" y="180" width="12" height="176" fill="#9aa8b8"/><rect x="548" y="180" width="12" height="176" fill="#9aa8b8"/>` +
      mark(320, 155, 26, c.white, c.blue) +
      piles +
      `<rect x="0" y="${h - 64}" width="${w}" height="64" fill="#000000" fill-opacity="0.45"/>` +
      text(24, h - 24, 26, c.white, art.name, 'font-weight="700"') +
      text(w - 24, h - 24, 20, c.white, art.caption, 'text-anchor="end" fill-opacity="0.9"'),
  );
}
