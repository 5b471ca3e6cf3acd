// Renders the app's image assets from the SVG designs below into assets/images/.
// Run: npx tsx scripts/make_images.ts
import { mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Paths start from the script's own folder, so the output and font locations stay the same
 * whichever directory the command is run from.
 */
const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'assets', 'images');

/**
 * These strings go straight into the SVG markup, and NAVY is also the flatten colour of the app
 * icon. Some designs repeat the same hex values as literals, such as `#0A1066` in the planner
 * shadows or `#39D2C014` in a wave, so changing a constant here leaves those as they are.
 */
const NAVY = '#0A1066';
const BLUE = '#204AB2';
const DEEP = '#1D398C';
const BRIGHT = '#4B79F7';
const TEAL = '#39D2C0';
const FONT = 'Montserrat, sans-serif';

// The app's own Montserrat files are used for the lettering, so the images match the UI.
function loadMontserrat(): void {
  // A fresh temporary folder holds both the generated config and the font cache, which keeps this
  // run apart from the machine's own fontconfig cache.
  const dir = mkdtempSync(path.join(tmpdir(), 'halora-fonts-'));
  const fontDir = path.join(root, 'node_modules', '@expo-google-fonts', 'montserrat');
  // The system font folder is listed as well, so the `sans-serif` fallback in FONT can still find
  // a face when Montserrat lacks one.
  const conf = `<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig><dir>${fontDir}</dir><dir>/usr/share/fonts</dir><cachedir>${dir}/cache</cachedir></fontconfig>`;
  writeFileSync(path.join(dir, 'fonts.conf'), conf);
  // Fontconfig reads this variable when it initialises, so it has to be set before the renderer
  // loads. That is why main calls this function first and imports sharp dynamically afterwards.
  process.env.FONTCONFIG_FILE = path.join(dir, 'fonts.conf');
}

// Small seeded generator so every run draws the same stars and bokeh.
function rng(seed: number): () => number {
  // The state lives in the closure, so each generator runs independently and two designs cannot
  // disturb each other's sequence. The shift forces the seed to an unsigned 32-bit integer.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign that the 32-bit operations can leave, and dividing by
    // 2^32 gives a value from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Coordinates are cut to one decimal, so 129.64 becomes "129.6". This shortens the markup at a
 * precision finer than a pixel.
 */
const f = (n: number) => n.toFixed(1);

/**
 * The viewBox matches the width and height, so one design unit is one pixel at the density main
 * renders with. The body is inserted as it is and must already be valid SVG.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

// Stars, optionally kept out of a circle [cx, cy, r] so they do not speckle the emblem.
function stars(
  seed: number,
  n: number,
  w: number,
  h: number,
  maxR = 3,
  avoid?: [number, number, number],
): string {
  const r = rng(seed);
  let out = '';
  for (let i = 0; i < n; i++) {
    // Four numbers are drawn for each star, in a fixed order, before the avoid test below. A
    // skipped star still uses up its four, so changing the avoided circle adds or removes stars
    // without moving the others. Adding or reordering a draw reshuffles the whole sky.
    const x = r() * w;
    const y = r() * h;
    // Cubing the draw favours small stars: with maxR 3, a draw of 0.5 gives 0.6 + 0.125 * 3 =
    // 0.975, and only draws near 1 approach 3.6.
    const rad = 0.6 + r() ** 3 * maxR;
    const o = 0.25 + r() * 0.65;
    // Only the star's centre is tested, so its edge may reach into the circle by its own radius.
    // Skipped stars are not replaced, so the result can hold fewer than n.
    if (avoid && Math.hypot(x - avoid[0], y - avoid[1]) < avoid[2]) continue;
    const fill = '#FFFFFF';
    out += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(rad)}" fill="${fill}" opacity="${o.toFixed(2)}"/>`;
  }
  return out;
}

// A soft round light: radial fade from the given colour to nothing.
function bokeh(id: string, cx: number, cy: number, r: number, color: string, o: number): string {
  // The id must be unique within one SVG, because `url(#id)` is looked up across the whole
  // document. The middle stop drops to 55% of the opacity, for example 0.12 to 0.066, so the light
  // falls off quickly and then fades out at the circle's edge.
  return `<radialGradient id="${id}"><stop offset="0" stop-color="${color}" stop-opacity="${o}"/>
<stop offset="0.45" stop-color="${color}" stop-opacity="${(o * 0.55).toFixed(3)}"/>
<stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>
<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="url(#${id})"/>`;
}

// A horizontal wave band across width w, around baseline y, filled down to bottom.
function wave(
  w: number,
  y: number,
  amp: number,
  phase: number,
  bottom: number,
  fill: string,
): string {
  // The band is made of four cubic curves of equal width. For w = 1284 each spans 321, so the
  // second runs from x 321 to 642 with its control points at 428 and 535.
  const seg = w / 4;
  let d = `M0,${f(y + amp * Math.sin(phase))}`;
  for (let i = 0; i < 4; i++) {
    const x0 = i * seg;
    // The sign alternates, pulling even segments up and odd ones down. Control points stay within
    // twice amp of the baseline, and so does the curve, which tells how much room a wave needs
    // above y.
    const s = i % 2 === 0 ? -1 : 1;
    d += ` C${f(x0 + seg / 3)},${f(y + s * amp + amp * Math.sin(phase + i))} ${f(x0 + (2 * seg) / 3)},${f(y + s * amp - amp * Math.cos(phase + i) * 0.5)} ${f(x0 + seg)},${f(y + amp * Math.sin(phase + i + 1))}`;
  }
  // The outline drops to the bottom edge and closes, making a solid area. A wave drawn later
  // therefore covers the lower part of an earlier one, and callers list them from back to front.
  d += ` L${w},${bottom} L0,${bottom} Z`;
  return `<path d="${d}" fill="${fill}"/>`;
}

// Lotus petal with its base at the origin and the tip pointing up.
const PETAL = 'M0,0 C26,-22 30,-70 0,-112 C-30,-70 -26,-22 0,0 Z';

// The Halora emblem: calm rings, a crescent moon and a lotus, centred on 0,0, radius ~240.
function emblem(p: string, opts: { glow?: boolean } = {}): string {
  // Only an omitted glow falls back to true; an explicit false drops the disc. The p prefix goes
  // on every id in the emblem, so its gradients and mask do not collide with ids of the
  // surrounding design, such as `bd` and `cv` in the planner.
  const glow = opts.glow ?? true;
  // Order matters here, since later shapes paint over earlier ones: the outer petals come first
  // and the upright one last, on top. The scale also shortens the petals, so the 112-unit shape is
  // about 69 units long at 0.62.
  const petals = [
    { a: -62, s: 0.62, fill: `url(#${p}pSide)` },
    { a: 62, s: 0.62, fill: `url(#${p}pSide)` },
    { a: -31, s: 0.86, fill: `url(#${p}pMid)` },
    { a: 31, s: 0.86, fill: `url(#${p}pMid)` },
    { a: 0, s: 1, fill: `url(#${p}pTop)` },
  ];
  const lotus = petals
    .map(
      (q) =>
        `<path d="${PETAL}" transform="rotate(${q.a}) scale(${q.s})" fill="${q.fill}" stroke="${NAVY}" stroke-width="5" stroke-linejoin="round"/>`,
    )
    .join('');
  // The crescent is a full circle with a bite masked out: white keeps, black removes. The black
  // circle's centre lies about 64 units up and to the right of the moon's, and 64 + 104 exceeds
  // the moon's radius of 124, so the bite breaks through the rim and leaves the lit part at the
  // lower left.
  return `<defs>
<radialGradient id="${p}disc"><stop offset="0" stop-color="${BRIGHT}" stop-opacity="0.55"/>
<stop offset="0.7" stop-color="${BLUE}" stop-opacity="0.25"/><stop offset="1" stop-color="${BLUE}" stop-opacity="0"/></radialGradient>
<linearGradient id="${p}moon" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#C9D8FF"/></linearGradient>
<linearGradient id="${p}pTop" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#DDF8F4"/></linearGradient>
<linearGradient id="${p}pMid" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="${TEAL}"/><stop offset="1" stop-color="#8FEBDF"/></linearGradient>
<linearGradient id="${p}pSide" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="#2BA89A"/><stop offset="1" stop-color="${TEAL}"/></linearGradient>
<mask id="${p}cut"><rect x="-260" y="-260" width="520" height="520" fill="#fff"/><circle cx="46" cy="-62" r="104" fill="#000"/></mask>
</defs>
${glow ? `<circle r="236" fill="url(#${p}disc)"/>` : ''}
<circle r="232" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="5"/>
<circle r="200" fill="none" stroke="${TEAL}" stroke-opacity="0.85" stroke-width="5"/>
<circle r="168" fill="none" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="3" stroke-dasharray="2 14" stroke-linecap="round"/>
<circle cx="-6" cy="-24" r="124" fill="url(#${p}moon)" mask="url(#${p}cut)"/>
<path d="M92,-112 l7,-20 l7,20 l20,7 l-20,7 l-7,20 l-7,-20 l-20,-7 Z" fill="${TEAL}"/>
<circle cx="136" cy="-40" r="6" fill="#FFFFFF" opacity="0.9"/>
<g transform="translate(0,138)">
<path d="M-150,6 C-100,-14 -50,22 0,2 C50,-18 100,18 150,-2" fill="none" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="5" stroke-linecap="round"/>
<g transform="translate(0,-8)">${lotus}</g>
</g>`;
}

function splash(): string {
  const W = 1284;
  const H = 2778;
  const cx = W / 2;
  // Each band is a thick stroke blurred by the `soft` filter, which the caller's defs must
  // provide. The gradient is transparent at both ends, and the paths passed in begin and end
  // outside the canvas, so no round cap shows.
  const auroraBand = (d: string, id: string, c1: string, c2: string, o: number) =>
    `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${c1}" stop-opacity="0"/>
<stop offset="0.45" stop-color="${c1}" stop-opacity="${o}"/><stop offset="0.75" stop-color="${c2}" stop-opacity="${o * 0.8}"/>
<stop offset="1" stop-color="${c2}" stop-opacity="0"/></linearGradient>
<path d="${d}" fill="none" stroke="url(#${id})" stroke-width="150" stroke-linecap="round" filter="url(#soft)"/>`;
  // SVG has no depth setting, so the order of this markup is the stacking order: sky, aurora,
  // stars, lights, waves, emblem, text. The star-free circle has the emblem's centre (642, 1230);
  // its radius of 350 clears the emblem's glow, 236 * 1.4 = 330. Stars stop at y 1900, above the
  // first wave. Move these numbers together.
  return svg(
    W,
    H,
    `<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#040733"/><stop offset="0.3" stop-color="${NAVY}"/>
<stop offset="0.62" stop-color="${DEEP}"/><stop offset="0.78" stop-color="${BLUE}"/><stop offset="1" stop-color="#0B1450"/></linearGradient>
<filter id="soft" x="-30%" y="-60%" width="160%" height="220%"><feGaussianBlur stdDeviation="46"/></filter>
</defs>
<rect width="${W}" height="${H}" fill="url(#sky)"/>
${auroraBand('M-100,720 C250,480 600,900 900,620 S1300,560 1450,700', 'a1', TEAL, BRIGHT, 0.45)}
${auroraBand('M-120,940 C300,760 700,1080 1000,860 S1350,820 1450,900', 'a2', BRIGHT, TEAL, 0.35)}
${stars(7, 170, W, 1900, 3.2, [cx, 1230, 350])}
${bokeh('hz', cx, 2150, 900, '#6E95FF', 0.45)}
${bokeh('halo', cx, 1230, 560, BRIGHT, 0.35)}
${wave(W, 2180, 34, 0.4, H, '#16307E')}
${wave(W, 2330, 40, 1.7, H, '#10246A')}
${wave(W, 2490, 30, 2.9, H, '#0A1858')}
${wave(W, 2640, 26, 0.9, H, '#070F45')}
<g transform="translate(${cx},1230) scale(1.4)">${emblem('s')}</g>
<text x="${cx}" y="1750" text-anchor="middle" font-family="${FONT}" font-weight="600" font-size="150" letter-spacing="10" fill="#FFFFFF">Halora</text>
<text x="${cx}" y="1850" text-anchor="middle" font-family="${FONT}" font-weight="400" font-size="52" letter-spacing="8" fill="${TEAL}">Meditación guiada</text>`,
  );
}

function backgroundSignIn(): string {
  // bgPng resizes the backgrounds to 540 by 960. This size has the same 9:16 shape, so nothing is
  // cropped; changing the proportions here would cut the picture.
  const W = 1080;
  const H = 1920;
  // Lights stay near the edges: the sign-in form sits in the middle.
  const spots: [number, number, number, string, number][] = [
    [0.12, 0.1, 170, '#FFFFFF', 0.12],
    [0.9, 0.3, 220, TEAL, 0.12],
    [0.05, 0.42, 150, BRIGHT, 0.22],
    [0.95, 0.62, 160, '#FFFFFF', 0.08],
    [0.18, 0.76, 240, TEAL, 0.14],
    [0.78, 0.9, 200, BRIGHT, 0.25],
    [0.5, 0.04, 110, TEAL, 0.1],
  ];
  // Positions are fractions of the canvas while radii are pixels: the first light lands at x
  // 129.6, y 192 with radius 170. The index makes the gradient ids `b0`, `b1` and so on, which
  // keeps them distinct from `top` and `g`.
  const lights = spots
    .map(([x, y, rad, c, o], i) => bokeh(`b${i}`, x * W, y * H, rad, c, o))
    .join('');
  // The wave fills carry their opacity in the last two hex digits: `10` is 16/255, about 6%, and
  // `40` about 25%. Overlapping waves therefore build up in tint instead of hiding one another.
  return svg(
    W,
    H,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1">
<stop offset="0" stop-color="${NAVY}"/><stop offset="0.55" stop-color="${DEEP}"/><stop offset="1" stop-color="${BLUE}"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#g)"/>
${bokeh('top', W * 0.8, 160, 620, BRIGHT, 0.35)}
${lights}
${stars(12, 90, W, 900, 2.4)}
${wave(W, 1540, 40, 0.6, H, '#FFFFFF10')}
${wave(W, 1650, 46, 2.1, H, '#39D2C014')}
${wave(W, 1770, 36, 3.4, H, '#0A106640')}`,
  );
}

function backgroundAccount(): string {
  const W = 1080;
  const H = 1920;
  let rings = '';
  for (let i = 1; i <= 12; i++) {
    // Opacity falls with the radius, from 0.149 on the first ring to 0.028 on the twelfth. The
    // formula goes below zero at the fifteenth, so a longer loop needs a gentler step.
    const o = (0.16 - i * 0.011).toFixed(3);
    // The rings share the centre of the `c1` light below, (162, 1689.6), so they seem to spread
    // from it. Rings 3, 6, 9 and 12 are teal and twice as thick; the larger ones run off the
    // canvas and show as arcs.
    rings += `<circle cx="${W * 0.15}" cy="${H * 0.88}" r="${i * 130}" fill="none" stroke="${i % 3 === 0 ? TEAL : '#FFFFFF'}" stroke-opacity="${o}" stroke-width="${i % 3 === 0 ? 4 : 2}"/>`;
  }
  return svg(
    W,
    H,
    `<defs><linearGradient id="g" x1="0.2" y1="0" x2="0.8" y2="1">
<stop offset="0" stop-color="#070C52"/><stop offset="0.5" stop-color="${NAVY}"/><stop offset="1" stop-color="${DEEP}"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#g)"/>
${bokeh('c1', W * 0.15, H * 0.88, 760, BLUE, 0.55)}
${bokeh('c2', W * 0.9, H * 0.1, 520, BRIGHT, 0.22)}
${bokeh('c3', W * 0.72, H * 0.46, 180, TEAL, 0.1)}
${rings}
${stars(31, 70, W, H * 0.6, 2.2)}`,
  );
}

function backgroundContent(): string {
  const W = 1080;
  const H = 1920;
  // A loose bundle of flowing lines, like silk or slow water.
  let lines = '';
  for (let i = 0; i < 18; i++) {
    // t runs from exactly 0 to 1 because 17 is the loop count less one; change the two together.
    const t = i / 17;
    // The four heights advance by different steps, so the lines are not parallel. Over the loop
    // the left ends spread from 1060 to 1502 and the right ends from 1180 to 1758, while the
    // second control points move by only 18 a line and draw the bundle together.
    const y0 = 1060 + i * 26;
    const y1 = 760 + i * 44;
    const y2 = 1500 + i * 18;
    const y3 = 1180 + i * 34;
    const c = i % 4 === 0 ? TEAL : '#FFFFFF';
    // The sine makes the outer lines faintest, at 0.05, and those in the middle strongest: i = 8
    // gives about 0.179.
    const o = (0.05 + 0.13 * Math.sin(Math.PI * t)).toFixed(3);
    lines += `<path d="M-40,${y0} C300,${y1} 640,${y2} 1120,${y3}" fill="none" stroke="${c}" stroke-opacity="${o}" stroke-width="2.5"/>`;
  }
  return svg(
    W,
    H,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="${NAVY}"/><stop offset="0.6" stop-color="#0E1A78"/><stop offset="1" stop-color="${DEEP}"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#g)"/>
${bokeh('k1', W * 0.2, H * 0.62, 620, BLUE, 0.45)}
${bokeh('k2', W * 0.92, H * 0.18, 480, BRIGHT, 0.2)}
${bokeh('k3', W * 0.75, H * 0.8, 360, TEAL, 0.12)}
${lines}
${stars(47, 110, W, H, 2.6)}`,
  );
}

/**
 * The pairs are gradient start and end colours. n is printed on the cover and in the caption and
 * also forms part of the emblem's ids, so it must suit both uses. accent colours the wave lines,
 * the number and the ribbon together.
 */
type Planner = {
  n: string;
  backdrop: [string, string];
  cover: [string, string];
  spine: string;
  accent: string;
  ink: string;
  sub: string;
  band: string;
};

function planner(p: Planner): string {
  const W = 700;
  const H = 980;
  const x = 150;
  const y = 120;
  const w = 420;
  const h = 590;
  // The lettering is centred on the cover without its first 20 pixels, at 150 + 20 + 200 = 370,
  // not at the book's middle of 360, to allow for the spine strip.
  const cxc = x + 20 + (w - 20) / 2;
  let pattern = '';
  for (let i = 0; i < 5; i++) {
    // The five lines start at y 598 and end at 686, inside the cover, whose bottom edge is at 710.
    const yy = y + h - 112 + i * 22;
    pattern += `<path d="M${x + 20},${yy} C${x + 120},${yy - 22} ${x + 220},${yy + 22} ${x + 320},${yy} S${x + w - 20},${yy - 10} ${x + w},${yy}" fill="none" stroke="${p.accent}" stroke-opacity="${(0.55 - i * 0.07).toFixed(2)}" stroke-width="3"/>`;
  }
  // Shadows and page block come first, then the cover group, clipped to the rounded rectangle so
  // that the square spine and line ends follow its corners. The sheen closes that group so it
  // shades spine and pattern alike. The band and ribbon stay outside the clip because they
  // overhang the cover, the ribbon by 82 pixels. Outside the rounded backdrop the corners stay
  // transparent.
  return svg(
    W,
    H,
    `<defs>
<linearGradient id="bd" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.backdrop[0]}"/><stop offset="1" stop-color="${p.backdrop[1]}"/></linearGradient>
<linearGradient id="cv" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.cover[0]}"/><stop offset="1" stop-color="${p.cover[1]}"/></linearGradient>
<linearGradient id="sheen" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#000" stop-opacity="0.25"/>
<stop offset="0.08" stop-color="#fff" stop-opacity="0.12"/><stop offset="0.2" stop-color="#fff" stop-opacity="0"/></linearGradient>
<filter id="sh" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="18"/></filter>
<clipPath id="cc"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="18"/></clipPath>
</defs>
<rect width="${W}" height="${H}" rx="40" fill="url(#bd)"/>
<ellipse cx="${cxc + 10}" cy="${y + h + 24}" rx="${w / 2 + 10}" ry="26" fill="#0A1066" opacity="0.28" filter="url(#sh)"/>
<rect x="${x + 14}" y="${y + 14}" width="${w - 6}" height="${h - 8}" rx="16" fill="#0A1066" opacity="0.18" filter="url(#sh)"/>
<rect x="${x + 10}" y="${y + 8}" width="${w}" height="${h}" rx="18" fill="#F7F3EA"/>
<path d="M${x + w + 2},${y + 30} v${h - 60} M${x + w + 6},${y + 34} v${h - 66}" stroke="#D9D2C2" stroke-width="1.5"/>
<g clip-path="url(#cc)">
<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="url(#cv)"/>
${pattern}
<rect x="${x}" y="${y}" width="26" height="${h}" fill="${p.spine}"/>
<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="url(#sheen)"/>
</g>
<g transform="translate(${cxc},${y + 170}) scale(0.42)">${emblem(`e${p.n}`, { glow: false })}</g>
<text x="${cxc}" y="${y + 330}" text-anchor="middle" font-family="${FONT}" font-weight="500" font-size="28" letter-spacing="12" fill="${p.sub}">AGENDA</text>
<text x="${cxc}" y="${y + 398}" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="66" letter-spacing="3" fill="${p.ink}">Halora</text>
<text x="${cxc}" y="${y + 470}" text-anchor="middle" font-family="${FONT}" font-weight="500" font-size="58" letter-spacing="6" fill="${p.accent}">${p.n}</text>
<rect x="${x + w - 58}" y="${y - 2}" width="16" height="${h + 4}" rx="3" fill="${p.band}"/>
<path d="M${x + 90},${y + h - 4} v86 l-14,-14 l-14,14 v-86 Z" fill="${p.accent}"/>
<text x="${W / 2}" y="860" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="44" fill="${NAVY}">Agenda Halora ${p.n}</text>
<text x="${W / 2}" y="912" text-anchor="middle" font-family="${FONT}" font-weight="400" font-size="28" fill="${DEEP}">Planificador de bienestar</text>`,
  );
}

function appIcon(opaque: boolean, scale: number): string {
  const S = 1024;
  // Without the background the canvas stays transparent, as the adaptive icon's foreground layer
  // needs. The opaque variant is also flattened in main, which drops the alpha channel from the
  // file.
  const bg = opaque
    ? `<defs><radialGradient id="bg" cx="0.5" cy="0.42" r="0.75"><stop offset="0" stop-color="${BLUE}"/>
<stop offset="0.55" stop-color="${NAVY}"/><stop offset="1" stop-color="#060A48"/></radialGradient></defs>
<rect width="${S}" height="${S}" fill="url(#bg)"/>`
    : '';
  // The glow is used only when there is no backdrop. The translate is half of S and must follow
  // it. At scale 1.3 the emblem is about 614 pixels wide, inside two thirds of 1024 (683); at 1.62
  // its outer ring spans about 760.
  return svg(
    S,
    S,
    `${bg}<g transform="translate(512,512) scale(${scale})">${emblem('i', { glow: !opaque })}</g>`,
  );
}

// At 48 px the rings and lotus turn to mush, so the favicon keeps the moon and one ring.
function favicon(): string {
  // The crescent is cut with a mask as in the emblem, but with its own small coordinates, so
  // changes to the emblem do not carry over to this drawing.
  return svg(
    48,
    48,
    `<defs><mask id="m"><rect width="48" height="48" fill="#fff"/><circle cx="28.5" cy="18" r="10.5" fill="#000"/></mask></defs>
<rect width="48" height="48" rx="10" fill="${NAVY}"/>
<circle cx="24" cy="24" r="19.5" fill="none" stroke="${TEAL}" stroke-width="2.2"/>
<circle cx="23" cy="23.5" r="12.5" fill="#FFFFFF" mask="url(#m)"/>
<circle cx="33" cy="15" r="1.8" fill="${TEAL}"/>`,
  );
}

/**
 * Sets up the fonts, then starts every render at once, waits for all of them and reports the file
 * sizes.
 */
async function main(): Promise<void> {
  loadMontserrat();
  // Loaded here and not at the top of the file, because a static import would run before
  // loadMontserrat has set the font configuration.
  const { default: sharp } = await import('sharp');
  mkdirSync(outDir, { recursive: true });
  // At density 72 an SVG unit becomes one pixel, so the output has the size given to svg(). A
  // higher value would enlarge the images that are not resized afterwards.
  const render = (s: string) => sharp(Buffer.from(s), { density: 72 });
  const png = (s: string, name: string) =>
    render(s).png({ compressionLevel: 9, adaptiveFiltering: true }).toFile(path.join(outDir, name));
  // Pictures the screens show: a dithered palette (no visible banding in the gradients) at a
  // quarter of the bytes, which a phone on a slow network feels.
  const shownPng = (s: string, name: string) =>
    render(s)
      .png({ palette: true, quality: 90, dither: 1, effort: 10, compressionLevel: 9 })
      .toFile(path.join(outDir, name));
  // Backgrounds are soft and stretched to the screen: half the design's resolution is enough.
  const bgPng = (s: string, name: string) =>
    render(s)
      .removeAlpha()
      .resize(540, 960)
      .png({ palette: true, quality: 85, dither: 1, effort: 10, compressionLevel: 9 })
      .toFile(path.join(outDir, name));

  // Each entry pairs a file name with a render that is already running by the time the array is
  // built. The name appears again in the output call, and the two must match, since the size
  // report looks files up by the first one.
  const jobs: [string, Promise<unknown>][] = [
    [
      'img_splash_user.webp',
      render(splash())
        .webp({ quality: 82, effort: 6, smartSubsample: true })
        .toFile(path.join(outDir, 'img_splash_user.webp')),
    ],
    [
      'Logo_LUN.png',
      shownPng(
        svg(512, 512, `<g transform="translate(256,256)">${emblem('l')}</g>`),
        'Logo_LUN.png',
      ),
    ],
    ['fondo1.png', bgPng(backgroundSignIn(), 'fondo1.png')],
    ['fondo3.png', bgPng(backgroundAccount(), 'fondo3.png')],
    ['fondo7.png', bgPng(backgroundContent(), 'fondo7.png')],
    [
      'agendaHalora1.png',
      shownPng(
        planner({
          n: '01',
          backdrop: ['#EEF2FB', '#D6E0F5'],
          cover: [NAVY, DEEP],
          spine: '#060A45',
          accent: TEAL,
          ink: '#FFFFFF',
          sub: '#C9D8FF',
          band: '#39D2C0',
        }),
        'agendaHalora1.png',
      ),
    ],
    [
      'agendaHalora2.png',
      shownPng(
        planner({
          n: '02',
          backdrop: ['#ECFAF7', '#D2EAF0'],
          cover: [TEAL, BRIGHT],
          spine: '#1F8F86',
          accent: '#FFFFFF',
          ink: '#FFFFFF',
          sub: '#0A1066',
          band: NAVY,
        }),
        'agendaHalora2.png',
      ),
    ],
    [
      'icon.png',
      render(appIcon(true, 1.62))
        .flatten({ background: NAVY })
        .png({ compressionLevel: 9 })
        .toFile(path.join(outDir, 'icon.png')),
    ],
    // Android masks the foreground to a circle of about two thirds of the canvas.
    ['adaptive-icon.png', png(appIcon(false, 1.3), 'adaptive-icon.png')],
    ['favicon.png', png(favicon(), 'favicon.png')],
    [
      'splash-icon.png',
      png(svg(512, 512, `<g transform="translate(256,256)">${emblem('p')}</g>`), 'splash-icon.png'),
    ],
  ];
  // The sizes can be read only once all files are written. The first failed render rejects here,
  // so no report is printed.
  await Promise.all(jobs.map(([, job]) => job));
  let total = 0;
  // Lines follow the order of the array, not the order in which renders finished.
  for (const [name] of jobs) {
    const size = statSync(path.join(outDir, name)).size;
    total += size;
    console.log(`${name.padEnd(22)} ${(size / 1024).toFixed(1)} KB`);
  }
  // The total is summed in bytes and rounded once, so it can differ slightly from the sum of the
  // rounded lines above it.
  console.log(`${'total'.padEnd(22)} ${(total / 1024).toFixed(1)} KB`);
}

// The exit code of 1 lets a calling script or build step notice the failure.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
