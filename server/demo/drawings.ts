// Our own drawings for the demo world, as SVG text: illustrated portraits for profile photos
// and a few scenes (sea at sunset, mountains, a café table...) for publications. Rendered to
// JPEG by sharp at seeding; nothing comes from elsewhere.

export type HairStyle = 'short' | 'long' | 'bun' | 'curly' | 'bob' | 'buzz';

/**
 * Colours must be written as #rrggbb: skin, hair and top go through shade, which reads six hex
 * digits. The three flags add parts to the drawing and count as false when left out.
 */
export interface PortraitTraits {
  skin: string;
  hair: string;
  style: HairStyle;
  /** Two background colours, top to bottom. */
  backdrop: [string, string];
  /**
   * Colour of the clothes; the collar is drawn 15% darker from it.
   */
  top: string;
  /**
   * Also changes the mouth, which becomes a lighter and flatter line that stays visible on the
   * beard.
   */
  beard?: boolean;
  glasses?: boolean;
  earrings?: boolean;
}

/**
 * A name added here needs its drawing in scenes, whose Record type refuses to compile without it.
 */
export type SceneKind = 'sunset' | 'mountains' | 'cafe' | 'cityNight' | 'flowers' | 'beach' | 'forest' | 'lavender';

/** Small deterministic generator, so a seed always draws the same picture. */
function random(seed: number): () => number {
  // Turns the seed into an unsigned 32-bit integer: 2.7 becomes 2 and -1 becomes 4294967295, so
  // seeds that agree after this step draw the same picture.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication would go past the
    // exact range of a double and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned before the division by 2^32. The result runs from
    // 0 to just under 1, so Math.floor(r() * 3) gives 0, 1 or 2 and cannot overrun a list of
    // three.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One decimal keeps the path data short. It rounds opacities too: 0.64 is written as 0.6.
 */
const f = (n: number) => n.toFixed(1);

/** Darker or lighter variant of a #rrggbb colour (amount -1..1). */
export function shade(hex: string, amount: number): string {
  // Drops the # and reads the rest as one number, so the three-digit short form would give wrong
  // channels.
  const n = parseInt(hex.slice(1), 16);
  // A negative amount scales the channel towards 0, a positive one moves it towards 255. A channel
  // of 200 becomes 176 at -0.12 and 228 at 0.5. Beyond -1..1 the result could leave 0..255 and
  // spill into the neighbouring channel.
  const mix = (c: number) => Math.round(amount < 0 ? c * (1 + amount) : c + (255 - c) * amount);
  const r = mix((n >> 16) & 255);
  const g = mix((n >> 8) & 255);
  const b = mix(n & 255);
  // The bit set above the colour keeps leading zeros: #0a0b0c is built as 10a0b0c, and slice
  // removes the extra 1. Without it the text would be one digit short.
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`;
}

/**
 * The part of the hair that the shoulders and head must cover, which is why portraitSvg places it
 * before them.
 */
function hairBack(t: PortraitTraits): string {
  switch (t.style) {
    case 'long':
      return `<path d="M63 92 C58 50 80 38 100 38 C122 38 144 50 138 94 L144 158 C122 170 78 170 56 158 Z" fill="${t.hair}"/>`;
    case 'bob':
      return `<path d="M62 96 C58 52 80 42 100 42 C122 42 142 52 138 96 L140 122 C126 128 74 128 60 122 Z" fill="${t.hair}"/>`;
    case 'bun':
      // Reaches up to y 27 while the head starts at y 51, so the bun shows above the head.
      return `<circle cx="100" cy="42" r="15" fill="${t.hair}"/>`;
    // The remaining styles have nothing behind the head, and an empty string disappears in the
    // join.
    default:
      return '';
  }
}

/**
 * The part of the hair that falls over the forehead, placed after the head. With no default case,
 * a new style without a drawing is a compile error under strict checks.
 */
function hairFront(t: PortraitTraits): string {
  const h = t.hair;
  switch (t.style) {
    case 'short':
      return `<path d="M67 88 C63 54 84 44 102 45 C124 46 138 60 133 88 C130 74 120 66 104 64 C90 63 76 70 67 88 Z" fill="${h}"/>`;
    case 'buzz':
      // Slightly transparent, so the skin shows through the cropped hair.
      return `<path d="M68 84 C68 58 84 50 100 50 C118 50 132 58 132 84 C126 70 114 64 100 64 C86 64 74 70 68 84 Z" fill="${h}" opacity="0.85"/>`;
    case 'curly': {
      // Ten centres running from one ear over the crown to the other. Neighbours are at most about
      // 13 apart and the radius is 11, so the circles overlap and leave no gap.
      const curls = [
        [68, 84], [70, 72], [76, 60], [86, 52], [98, 48], [110, 50], [121, 56], [129, 66], [132, 76], [133, 86],
      ];
      return curls.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="11" fill="${h}"/>`).join('');
    }
    // These two share their fringe and differ only in what hairBack draws.
    case 'long':
    case 'bob':
      return `<path d="M66 86 C68 56 88 46 104 48 C124 50 137 64 134 88 C124 72 108 64 94 66 C82 70 72 76 66 86 Z" fill="${h}"/>`;
    case 'bun':
      return `<path d="M67 86 C66 58 84 48 100 48 C118 48 134 58 133 86 C126 70 114 63 100 63 C86 63 74 70 67 86 Z" fill="${h}"/>`;
  }
}

/** A friendly illustrated head and shoulders on a soft backdrop. */
export function portraitSvg(t: PortraitTraits, size = 640): string {
  // Used for the neck, ears and nose, so these stand out from the face whatever the skin colour.
  const skinShadow = shade(t.skin, -0.12);
  // Colour of the eyebrows, a darker tone of the hair.
  const line = shade(t.hair, -0.35);
  // SVG paints in document order, so the order of this list is the depth of the drawing: backdrop,
  // back hair, shoulders, head, beard, front hair, then the features. Moving an entry can hide it
  // or make it cover others.
  const parts = [
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${t.backdrop[0]}"/><stop offset="1" stop-color="${t.backdrop[1]}"/></linearGradient></defs>`,
    `<rect width="200" height="200" fill="url(#bg)"/>`,
    `<circle cx="158" cy="38" r="30" fill="#ffffff" opacity="0.18"/>`,
    `<circle cx="30" cy="160" r="44" fill="#ffffff" opacity="0.12"/>`,
    hairBack(t),
    // shoulders and neck
    `<path d="M28 200 C30 160 62 142 100 142 C138 142 170 160 172 200 Z" fill="${t.top}"/>`,
    `<path d="M86 116 L114 116 L116 146 C108 154 92 154 84 146 Z" fill="${skinShadow}"/>`,
    `<path d="M84 146 C92 156 108 156 116 146 L122 148 C112 162 88 162 78 148 Z" fill="${shade(t.top, -0.15)}"/>`,
    // ears and head
    `<ellipse cx="67" cy="94" rx="6" ry="9" fill="${skinShadow}"/>`,
    `<ellipse cx="133" cy="94" rx="6" ry="9" fill="${skinShadow}"/>`,
    `<ellipse cx="100" cy="90" rx="33" ry="39" fill="${t.skin}"/>`,
    t.earrings ? `<circle cx="67" cy="106" r="3" fill="#f2c14e"/><circle cx="133" cy="106" r="3" fill="#f2c14e"/>` : '',
    t.beard
      ? `<path d="M68 96 C70 124 86 132 100 132 C114 132 130 124 132 96 C128 112 118 118 100 118 C82 118 72 112 68 96 Z" fill="${t.hair}" opacity="0.9"/>`
      : '',
    hairFront(t),
    // face
    `<path d="M80 82 Q87 78 94 82" fill="none" stroke="${line}" stroke-width="2.4" stroke-linecap="round"/>`,
    `<path d="M106 82 Q113 78 120 82" fill="none" stroke="${line}" stroke-width="2.4" stroke-linecap="round"/>`,
    `<ellipse cx="87" cy="92" rx="3.4" ry="4" fill="#2b2230"/>`,
    `<ellipse cx="113" cy="92" rx="3.4" ry="4" fill="#2b2230"/>`,
    `<circle cx="88.2" cy="90.6" r="1.1" fill="#ffffff"/><circle cx="114.2" cy="90.6" r="1.1" fill="#ffffff"/>`,
    t.glasses
      ? `<g fill="none" stroke="#3a2f40" stroke-width="2.2"><circle cx="87" cy="92" r="10"/><circle cx="113" cy="92" r="10"/><path d="M97 92 Q100 89 103 92"/></g>`
      : '',
    `<path d="M100 96 Q97 104 100 106" fill="none" stroke="${skinShadow}" stroke-width="2" stroke-linecap="round"/>`,
    `<circle cx="80" cy="104" r="6" fill="#ff8fab" opacity="0.28"/><circle cx="120" cy="104" r="6" fill="#ff8fab" opacity="0.28"/>`,
    t.beard
      ? `<path d="M90 111 Q100 117 110 111" fill="none" stroke="#f4d7d0" stroke-width="2.6" stroke-linecap="round"/>`
      : `<path d="M89 110 Q100 119 111 110" fill="none" stroke="#b2475e" stroke-width="2.6" stroke-linecap="round"/>`,
  ];
  // Coordinates above stay on a 200 by 200 grid whatever the size; the view box does the scaling.
  return svg(200, 200, size, size, parts.join(''));
}

/**
 * The first two numbers are the drawing's own grid, the next two the output size in pixels. They
 * should have the same proportions, or the picture gets empty margins. The body must already be
 * valid SVG markup.
 */
function svg(w: number, h: number, width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/**
 * Spreads the colours evenly: four stops land at 0.00, 0.33, 0.67 and 1.00. It needs at least two,
 * since a single one would divide zero by zero. By default the gradient runs from top to bottom.
 */
const gradient = (id: string, stops: string[], x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops
    .map((c, i) => `<stop offset="${(i / (stops.length - 1)).toFixed(2)}" stop-color="${c}"/>`)
    .join('')}</linearGradient>`;

// Scenes are drawn on a 160 x 200 view box (portrait 4:5).
type Scene = (r: () => number) => string;

/**
 * Each scene takes its variations from r in call order, so adding, removing or moving a call
 * changes what a given seed draws from there on. Gradient names such as sky can repeat between
 * scenes because each scene becomes a document of its own.
 */
const scenes: Record<SceneKind, Scene> = {
  sunset: (r) => {
    // Between 50 and 110, which keeps the whole disc inside the 160 wide picture.
    const sunX = 50 + r() * 60;
    // Nine reflections under the sun, widening from 14 to 54 and fading as they come nearer, each
    // shifted by up to 5 to either side.
    const waves = Array.from({ length: 9 }, (_, i) => {
      const y = 128 + i * 8;
      const w = 14 + i * 5;
      return `<rect x="${f(sunX - w / 2 + (r() - 0.5) * 10)}" y="${y}" width="${f(w)}" height="1.6" rx="0.8" fill="#ffd6a0" opacity="${f(0.7 - i * 0.06)}"/>`;
    }).join('');
    // The sun is centred at y 118 and the sea, painted later, starts at y 120, so it hides the
    // lower part of the disc and makes it look as if it were setting.
    return `<defs>${gradient('sky', ['#3b2a6b', '#a4428a', '#f0776a', '#fdbb6f'])}${gradient('sea', ['#7a3f7e', '#2c1f4f'])}</defs>
      <rect width="160" height="200" fill="url(#sky)"/>
      <circle cx="${f(sunX)}" cy="118" r="22" fill="#ffd98a"/>
      <circle cx="${f(sunX)}" cy="118" r="32" fill="#ffd98a" opacity="0.25"/>
      <path d="M0 121 L0 108 C18 100 40 102 62 114 L74 121 Z" fill="#5a2d62" opacity="0.7"/>
      <rect y="120" width="160" height="80" fill="url(#sea)"/>${waves}
      <path d="M110 150 l14 0 l-3 4 l-9 0 Z M116 150 l0 -14 l6 12 Z" fill="#1d1433" opacity="0.8"/>`;
  },
  mountains: (r) => {
    // Both far summits and their snow caps are placed relative to this value, so they move as one;
    // changing an offset in the ridge means changing it in the matching cap.
    const peak = 60 + r() * 40;
    return `<defs>${gradient('sky', ['#8fc3e8', '#e3f1f9'])}${gradient('lake', ['#6aa6c9', '#3e7397'])}</defs>
      <rect width="160" height="200" fill="url(#sky)"/>
      <circle cx="${f(30 + r() * 100)}" cy="34" r="12" fill="#fff7d6"/>
      <path d="M-10 130 L${f(peak - 40)} 70 L${f(peak - 10)} 96 L${f(peak + 20)} 50 L170 126 L170 140 L-10 140 Z" fill="#7d8fb8"/>
      <path d="M${f(peak + 20)} 50 L${f(peak + 8)} 66 L${f(peak + 16)} 62 L${f(peak + 24)} 70 L${f(peak + 32)} 62 Z" fill="#ffffff"/>
      <path d="M${f(peak - 40)} 70 L${f(peak - 48)} 80 L${f(peak - 38)} 78 L${f(peak - 30)} 82 Z" fill="#ffffff"/>
      <path d="M-10 140 L30 108 L60 126 L100 100 L170 138 L170 146 L-10 146 Z" fill="#4f6b8f"/>
      <rect y="144" width="160" height="56" fill="url(#lake)"/>
      <path d="M0 144 L160 144 L160 152 C120 148 40 156 0 150 Z" fill="#2e5a47"/>
      ${Array.from({ length: 10 }, (_, i) => `<path d="M${8 + i * 16} 148 l5 -14 l5 14 Z" fill="#24483a"/>`).join('')}
      <rect x="20" y="170" width="40" height="1.5" fill="#ffffff" opacity="0.4"/><rect x="90" y="182" width="50" height="1.5" fill="#ffffff" opacity="0.35"/>`;
  },
  cafe: (r) => {
    // Picked once because the cup and its handle must have the same colour.
    const cup = ['#ffffff', '#f6e1c8', '#e9d5ef'][Math.floor(r() * 3)];
    return `<defs>${gradient('wall', ['#f3c98b', '#e49b64'])}${gradient('table', ['#8a5a3b', '#6b4129'])}</defs>
      <rect width="160" height="200" fill="url(#wall)"/>
      <rect x="14" y="16" width="62" height="84" rx="4" fill="#ffe9c4" opacity="0.7"/>
      <rect x="84" y="16" width="62" height="84" rx="4" fill="#ffe9c4" opacity="0.7"/>
      <rect x="14" y="56" width="132" height="3" fill="#d98c5f"/>
      <circle cx="128" cy="40" r="10" fill="#ffd98a" opacity="0.9"/>
      <rect y="120" width="160" height="80" fill="url(#table)"/>
      <ellipse cx="80" cy="160" rx="44" ry="12" fill="#f4ede6"/>
      <path d="M54 124 L106 124 L100 158 C96 164 64 164 60 158 Z" fill="${cup}"/>
      <ellipse cx="80" cy="124" rx="26" ry="6" fill="#5a3422"/>
      <path d="M106 130 C122 130 122 148 102 148" stroke="${cup}" stroke-width="5" fill="none"/>
      <path d="M72 114 C66 104 78 100 72 90 M86 114 C80 104 92 100 86 90" stroke="#ffffff" stroke-width="2.4" fill="none" opacity="0.7" stroke-linecap="round"/>
      <path d="M116 176 C120 168 140 166 148 174 C142 182 122 184 116 176 Z" fill="#e0a05a"/>`;
  },
  cityNight: (r) => {
    const buildings: string[] = [];
    // Starts left of the edge so that the first building is cut by the frame instead of leaving a
    // strip of sky.
    let x = -4;
    while (x < 160) {
      const w = 14 + r() * 16;
      const h = 50 + r() * 70;
      // A height of 50 to 120 above y 160 puts the roof between y 40 and 110; the rectangle is 40
      // taller so that it reaches the bottom at 200.
      const top = 200 - 40 - h;
      buildings.push(`<rect x="${f(x)}" y="${f(top)}" width="${f(w)}" height="${f(h + 40)}" fill="#241a3d"/>`);
      for (let wy = top + 6; wy < 190; wy += 9) {
        // Stops 4 short of the right wall, which leaves room for a window 2.6 wide.
        for (let wx = x + 3; wx < x + w - 4; wx += 6) {
          // About 38% of the windows are lit. A second number is drawn only for those, so how much
          // of the sequence a building uses depends on its windows.
          if (r() < 0.38) buildings.push(`<rect x="${f(wx)}" y="${f(wy)}" width="2.6" height="3.6" fill="#ffd27a" opacity="${f(0.6 + r() * 0.4)}"/>`);
        }
      }
      // Advances by at least 16, so the loop ends, and leaves a gap of 2 between buildings.
      x += w + 2;
    }
    // Drawn from the generator after the buildings but painted before them, so roofs cover the
    // stars they meet.
    const stars = Array.from({ length: 24 }, () => `<circle cx="${f(r() * 160)}" cy="${f(r() * 70)}" r="${f(0.4 + r() * 0.8)}" fill="#ffffff" opacity="0.8"/>`).join('');
    // The crescent is a full disc partly covered by a second one in a dark sky tone, shifted by 5
    // and -4.
    return `<defs>${gradient('sky', ['#140f2b', '#3a1d5c', '#7b3f86'])}</defs>
      <rect width="160" height="200" fill="url(#sky)"/>${stars}
      <circle cx="124" cy="34" r="12" fill="#fff3d1"/><circle cx="129" cy="30" r="11" fill="#2a1c4a"/>
      ${buildings.join('')}`;
  },
  flowers: (r) => {
    const colours = ['#fd6c9e', '#ffb3c7', '#f7d44c', '#ffffff', '#b28ddb'];
    const heads = Array.from({ length: 7 }, (_, i) => {
      // Heads sit 11 apart with a shift of up to 4, less than their width, so neighbouring flowers
      // overlap into a bunch.
      const cx = 48 + i * 11 + (r() - 0.5) * 8;
      const cy = 54 + r() * 40;
      const c = colours[Math.floor(r() * colours.length)];
      const petals = Array.from({ length: 6 }, (_, p) => {
        // Six petals, 60 degrees apart, on a circle of radius 6 around the heart.
        const a = (p / 6) * Math.PI * 2;
        return `<circle cx="${f(cx + Math.cos(a) * 6)}" cy="${f(cy + Math.sin(a) * 6)}" r="5.5" fill="${c}"/>`;
      }).join('');
      // All stems start from one point at (80, 130), which lies inside the vase; the vase is
      // painted afterwards and covers their ends.
      return `<path d="M80 130 Q${f((cx + 80) / 2)} ${f(cy + 30)} ${f(cx)} ${f(cy)}" stroke="#4f8a4b" stroke-width="2.2" fill="none"/>${petals}<circle cx="${f(cx)}" cy="${f(cy)}" r="4" fill="#f2a93b"/>`;
    }).join('');
    return `<defs>${gradient('wall', ['#f7eef6', '#e8d9ef'])}</defs>
      <rect width="160" height="200" fill="url(#wall)"/>
      <rect x="108" y="20" width="36" height="50" rx="3" fill="#ffffff" opacity="0.7"/>
      <rect y="160" width="160" height="40" fill="#d9c3b0"/>
      ${heads}
      <path d="M62 126 L98 126 L94 168 C92 174 68 174 66 168 Z" fill="#7fb7c9" opacity="0.9"/>
      <rect x="60" y="122" width="40" height="6" rx="3" fill="#a3d0de"/>`;
  },
  beach: (r) => {
    // Shared by the parasol and the stripe of the towel.
    const umbrella = ['#fd6c9e', '#5b2a86', '#2fbf71', '#f0776a'][Math.floor(r() * 4)];
    return `<defs>${gradient('sky', ['#5fb8e8', '#bfe6f7'])}${gradient('sea', ['#2aa3c7', '#1b7fa6'])}${gradient('sand', ['#f6dfae', '#e9c98a'])}</defs>
      <rect width="160" height="200" fill="url(#sky)"/>
      <circle cx="${f(24 + r() * 30)}" cy="30" r="13" fill="#fff6c9"/>
      <path d="M90 40 c6 -6 16 -6 20 0 c6 -2 12 2 10 8 l-34 0 c-4 -4 0 -10 4 -8 Z" fill="#ffffff" opacity="0.85"/>
      <rect y="96" width="160" height="40" fill="url(#sea)"/>
      <path d="M0 132 C30 124 60 140 90 130 C120 122 140 134 160 128 L160 200 L0 200 Z" fill="url(#sand)"/>
      <path d="M0 132 C30 124 60 140 90 130 C120 122 140 134 160 128" stroke="#ffffff" stroke-width="2" fill="none" opacity="0.8"/>
      <path d="M104 186 L112 120" stroke="#7a5b3a" stroke-width="2.4"/>
      <path d="M84 124 C90 100 134 100 140 124 Z" fill="${umbrella}"/>
      <path d="M98 124 C102 104 120 104 124 124 Z" fill="#ffffff" opacity="0.6"/>
      <rect x="60" y="170" width="44" height="10" rx="4" fill="#ffffff" opacity="0.9"/>
      <rect x="60" y="174" width="44" height="3" fill="${umbrella}" opacity="0.7"/>`;
  },
  forest: (r) => {
    // Draws n trees evenly from x -5 to 165, standing on y. It needs n of at least 2, because the
    // spacing divides by n - 1.
    const row = (y: number, colour: string, n: number, size: number) =>
      Array.from({ length: n }, (_, i) => {
        const x = (i / (n - 1)) * 170 - 5 + (r() - 0.5) * 8;
        // Between 80% and 120% of the given size: 40 gives 32 to 48. The width follows the height,
        // so the trees keep their shape.
        const h = size * (0.8 + r() * 0.4);
        return `<path d="M${f(x)} ${f(y - h)} L${f(x + h * 0.32)} ${f(y)} L${f(x - h * 0.32)} ${f(y)} Z" fill="${colour}"/>`;
      }).join('');
    // The rows go from far to near, paler and smaller first, and the mist band lies between the
    // first two. This order makes the depth.
    return `<defs>${gradient('sky', ['#f6d7b0', '#d9e8d2'])}</defs>
      <rect width="160" height="200" fill="url(#sky)"/>
      <circle cx="${f(60 + r() * 40)}" cy="60" r="18" fill="#fff1d0"/>
      ${row(110, '#9fbf9c', 9, 40)}
      <rect y="104" width="160" height="14" fill="#ffffff" opacity="0.35"/>
      ${row(140, '#5f8f69', 8, 56)}
      ${row(176, '#35644a', 7, 70)}
      <rect y="174" width="160" height="26" fill="#2a4d39"/>
      <path d="M70 200 C76 186 84 180 80 174 L86 174 C92 182 88 190 96 200 Z" fill="#c7a77a"/>`;
  },
  lavender: (r) => {
    // Nine stripes fan out from a single vanishing point at (80, 112). Their feet are 35 apart and
    // 20 wide, so 15 of the darker ground shows between them at the bottom; those beyond the frame
    // are cut off.
    const rows = Array.from({ length: 9 }, (_, i) => {
      const x = -60 + i * 35;
      return `<path d="M80 112 L${f(x - 8)} 200 L${f(x + 12)} 200 Z" fill="${i % 2 ? '#7b57b5' : '#9a78cf'}"/>`;
    }).join('');
    const tx = 20 + r() * 110;
    return `<defs>${gradient('sky', ['#f4a76c', '#f9d39a', '#fbe8c4'])}</defs>
      <rect width="160" height="200" fill="url(#sky)"/>
      <circle cx="${f(40 + r() * 80)}" cy="96" r="16" fill="#fff0c8"/>
      <path d="M0 112 C40 104 120 104 160 112 L160 200 L0 200 Z" fill="#5b3f8f"/>
      ${rows}
      <path d="M${f(tx)} 112 l0 -16" stroke="#4a3a2a" stroke-width="2"/>
      <circle cx="${f(tx)}" cy="92" r="9" fill="#5d7a3a"/>`;
  },
};

/**
 * Follows the order in which the scenes are written above, so reordering them changes what an
 * index into this list selects. The cast restores the type that Object.keys widens to string.
 */
export const SCENES = Object.keys(scenes) as SceneKind[];

/** One scene, varied by seed (sun position, colours, windows). */
export function sceneSvg(kind: SceneKind, seed: number, width = 640): string {
  // The height follows the 4:5 shape and is rounded to whole pixels: 640 gives 800. A new
  // generator is made for each call, so the picture depends on the kind and the seed, and the
  // width changes only its scale.
  return svg(160, 200, width, Math.round((width * 200) / 160), scenes[kind](random(seed)));
}
