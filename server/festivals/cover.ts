/*
 * Builds an article's cover picture as one SVG string. coverSvg is the entry point: it escapes the
 * name, picks a font size from the name's length, gets the gradient's second colour from darker,
 * and sets the drawing looked up in MOTIFS beside the name. The drawings are finished strings made
 * once when the module loads, so a call does no more than look one up. Nothing is kept between
 * calls, and the same article fields give the same picture.
 */
import type { CoverMotif, FestivalArticle } from './article';
import { escapeHtml } from './html';

/**
 * The drawings use literal coordinates made for a 750 by 420 canvas; the moon's hills, for
 * example, end at 750 420. Changing the size here moves the background and the name but not the
 * motifs.
 */
const WIDTH = 750;
const HEIGHT = 420;
const GOLD = '#F6D67A';

/** Simple line drawings, placed in the right half of the cover. */
const MOTIFS: Readonly<Record<CoverMotif, string>> = {
  firecracker: `
    <g transform="translate(560 210) rotate(45)">
      <rect x="-95" y="-95" width="190" height="190" rx="14" fill="none" stroke="${GOLD}" stroke-width="8"/>
      <rect x="-78" y="-78" width="156" height="156" rx="8" fill="${GOLD}" fill-opacity="0.18"/>
    </g>
    <text x="560" y="250" font-size="120" text-anchor="middle" fill="${GOLD}">福</text>`,
  lantern: `
    <g fill="none" stroke="${GOLD}" stroke-width="6">
      <line x1="560" y1="40" x2="560" y2="95"/>
      <ellipse cx="560" cy="210" rx="110" ry="115" fill="${GOLD}" fill-opacity="0.2"/>
      <ellipse cx="560" cy="210" rx="55" ry="115"/>
      <line x1="560" y1="95" x2="560" y2="325"/>
      <rect x="515" y="85" width="90" height="20" rx="4" fill="${GOLD}"/>
      <rect x="515" y="315" width="90" height="20" rx="4" fill="${GOLD}"/>
      <path d="M545 335 v45 M560 335 v55 M575 335 v45"/>
    </g>`,
  willow: `
    <g fill="none" stroke="${GOLD}" stroke-width="5" stroke-linecap="round">
      <path d="M470 40 C 520 60, 560 60, 700 30"/>
      <path d="M500 50 C 490 140, 500 230, 520 330"/>
      <path d="M560 55 C 550 150, 560 250, 585 360"/>
      <path d="M620 48 C 615 130, 625 220, 650 300"/>
      <path d="M670 38 C 668 100, 680 170, 700 230"/>
    </g>
    <g fill="${GOLD}" fill-opacity="0.6">
      <ellipse cx="498" cy="150" rx="7" ry="16" transform="rotate(-20 498 150)"/>
      <ellipse cx="555" cy="220" rx="7" ry="16" transform="rotate(-15 555 220)"/>
      <ellipse cx="624" cy="180" rx="7" ry="16" transform="rotate(-25 624 180)"/>
      <ellipse cx="678" cy="150" rx="7" ry="16" transform="rotate(-10 678 150)"/>
    </g>`,
  'dragon-boat': `
    <g fill="none" stroke="${GOLD}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">
      <path d="M430 250 Q 560 300 700 240 L 720 200 L 690 215 Q 560 260 440 225 Z" fill="${GOLD}" fill-opacity="0.25"/>
      <path d="M700 240 Q 730 180 705 150 Q 690 175 690 215"/>
      <path d="M480 232 l -10 -40 M520 240 l -10 -40 M560 244 l -10 -40 M600 240 l -10 -40 M640 232 l -10 -40"/>
      <path d="M420 320 q 30 -20 60 0 t 60 0 t 60 0 t 60 0 t 60 0"/>
      <path d="M450 360 q 30 -20 60 0 t 60 0 t 60 0 t 60 0"/>
    </g>`,
  moon: `
    <circle cx="565" cy="195" r="125" fill="${GOLD}" fill-opacity="0.9"/>
    <circle cx="520" cy="160" r="18" fill="#000" fill-opacity="0.06"/>
    <circle cx="610" cy="235" r="26" fill="#000" fill-opacity="0.05"/>
    <path d="M420 380 q 70 -70 145 -20 q 75 -55 165 10 L 750 420 L 420 420 Z" fill="#000" fill-opacity="0.25"/>`,
  chrysanthemum: `
    <g transform="translate(565 205)" fill="${GOLD}">
      ${Array.from({ length: 16 }, (_, i) => `<ellipse rx="14" ry="70" cy="-62" fill-opacity="0.75" transform="rotate(${i * 22.5})"/>`).join('')}
      <circle r="34" fill="#8A4B08"/>
    </g>
    <path d="M565 275 C 560 330, 540 370, 520 420" fill="none" stroke="${GOLD}" stroke-width="6"/>`,
  plain: `<circle cx="565" cy="210" r="120" fill="none" stroke="${GOLD}" stroke-width="8"/>`,
};

/**
 * Expects '#' and six hex digits and scales each channel to 55 percent. '#B3261E' is 179, 38, 30
 * and becomes rgb(98,21,17). A three-digit colour would be misread: '#abc' parses as 0x000abc,
 * which has no red at all.
 */
function darker(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number) => Math.round(((value >> shift) & 0xff) * 0.55);
  return `rgb(${channel(16)},${channel(8)},${channel(0)})`;
}

/** The article's cover: its colour as a gradient, its motif and the festival name. */
export function coverSvg(article: Pick<FestivalArticle, 'name' | 'coverColor' | 'coverMotif'>): string {
  // Escaped once for both places it is used, the quoted aria-label and the text element.
  const name = escapeHtml(article.name);
  // Measures the raw name, because an escaped '&' would count as five characters. Up to three
  // characters get 96; four get 75, five 60 and six 50, which keeps the line near 300 units wide
  // and left of the motif. From seven on the floor of 48 applies, so longer names grow wider
  // again.
  const fontSize = article.name.length <= 3 ? 96 : Math.max(48, Math.floor(300 / article.name.length));
  // The XML declaration must be the very first characters of the document, so nothing may come
  // between the backtick and it. The name's baseline lies a third of the font size below the
  // middle, which centres it by eye: at size 96 that is y 242.
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="${name}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${article.coverColor}"/>
      <stop offset="1" stop-color="${darker(article.coverColor)}"/>
    </linearGradient>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>
  <g font-family="'Noto Serif CJK SC','Source Han Serif SC','Songti SC',serif" font-weight="700">
    ${MOTIFS[article.coverMotif]}
    <text x="60" y="${HEIGHT / 2 + fontSize / 3}" font-size="${fontSize}" fill="#FFFFFF">${name}</text>
  </g>
</svg>
`;
}
