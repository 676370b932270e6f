// The drawings of the icon set: SVG elements on a 24 × 24 grid, stroked in the current
// colour (stroke 1.8, round caps and joins, set by the class) and not filled, except the
// parts that say fill="currentColor". Keep every drawing inside 2…22 so strokes never clip.

/** Corner marks of a capture area (region, last). */
const CORNERS =
  '<path d="M4 8.5v-3A1.5 1.5 0 0 1 5.5 4h3M15.5 4h3A1.5 1.5 0 0 1 20 5.5v3M20 15.5v3a1.5 1.5 0 0 1-1.5 1.5h-3M8.5 20h-3A1.5 1.5 0 0 1 4 18.5v-3"/>';

/**
 * Rounds to two decimals and turns the result back into a number, so trailing zeros vanish:
 * 15.5355 becomes 15.54 and 3.2046 becomes 3.2. It must be initialised above DRAWINGS, whose
 * literal calls rays, star and gear while the module loads; those functions are hoisted, this
 * constant is not.
 */
const f = (n: number) => Number(n.toFixed(2));

/** Rays around (12,12): count rays from radius r1 to r2, every other one to r3 when given. */
function rays(count: number, r1: number, r2: number, r3 = r2, turn = 0): string {
  // All rays share one path. Each segment opens with its own M, so nothing joins one ray to the
  // next. A count of 0 would leave d empty, and iconParts skips such an element.
  let d = '';
  for (let i = 0; i < count; i++) {
    // Angles are radians from the +x direction and advance clockwise, because y grows downwards in
    // SVG. With turn 0 the first ray points right; spot passes -Math.PI / 2 to start at the top.
    const a = turn + (i * 2 * Math.PI) / count;
    // Even indexes end at r2, odd ones at r3. The alternation closes cleanly only for an even
    // count; with an odd one the last and first rays would both end at r2. When r3 is left out it
    // equals r2, so the rays of sun are all alike.
    const end = i % 2 ? r3 : r2;
    const [c, s] = [Math.cos(a), Math.sin(a)];
    // For spot, with r1 5, r2 10 and r3 8, ray 0 gives M12 7L12 2 and ray 1, at -45°, gives M15.54
    // 8.46L17.66 6.34.
    d += `M${f(12 + c * r1)} ${f(12 + s * r1)}L${f(12 + c * end)} ${f(12 + s * end)}`;
  }
  return `<path d="${d}"/>`;
}

/** A star of n points around (cx, cy). */
function star(n: number, ro: number, ri: number, cx: number, cy: number): string {
  const pts: string[] = [];
  // Each point takes two vertices, its tip and the notch after it. For n = 5 that makes ten
  // vertices 36° apart, starting straight above the centre.
  for (let i = 0; i < 2 * n; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / n;
    const r = i % 2 ? ri : ro;
    // The star icon, with radii 8.8 and 3.9 around (12, 12.8), starts at 12 4 and has its first
    // notch at 14.29 9.64. Its lowest tips reach y = 19.92, so the lowered centre leaves almost
    // equal room above and below.
    pts.push(`${f(cx + Math.cos(a) * r)} ${f(cy + Math.sin(a) * r)}`);
  }
  // The z draws the last side, from the final notch back to the first tip.
  return `<path d="M${pts.join('L')}z"/>`;
}

/** A cog of `teeth` teeth with a hole. */
function gear(teeth: number, ro: number, ri: number): string {
  const pts: string[] = [];
  // The angle one tooth takes up together with its gap: 45° for 8 teeth.
  const step = (2 * Math.PI) / teeth;
  for (let i = 0; i < teeth; i++) {
    const a = i * step - Math.PI / 2;
    // Corners in drawing order: foot, two tip corners, foot. The offsets must stay ascending, or
    // the outline would cross itself. The line from the last foot to the first foot of the next
    // tooth forms the valley.
    for (const [da, r] of [
      [-0.3, ri],
      [-0.17, ro],
      [0.17, ro],
      [0.3, ri],
    ] as const) {
      // Offsets are fractions of a step, widened by 1.6, so a foot lies 0.48 of a step from the
      // middle of its tooth. Beyond 0.5 neighbouring teeth would overlap. With 8 teeth the feet
      // are at ±21.6° and the tip corners at ±12.24°, which leaves a valley of 1.8°.
      const t = a + da * step * 1.6;
      // With ro 9 and ri 6.6, tooth 0 starts at 9.57 5.86 and rises to 10.09 3.2.
      pts.push(`${f(12 + Math.cos(t) * r)} ${f(12 + Math.sin(t) * r)}`);
    }
  }
  // The hole is a second outline of fixed radius 3. It does not scale with ri, which must stay
  // clearly larger.
  return `<path d="M${pts.join('L')}z"/><circle cx="12" cy="12" r="3"/>`;
}

/**
 * Path data for a d attribute, not a whole element. Each h.01 is a line of almost no length that
 * the round caps turn into a dot as wide as the stroke. The second row is shifted by 1.5, half the
 * key spacing.
 */
const KEYS =
  [6, 9, 12, 15, 18].map((x) => `M${x} 9.5h.01`).join('') +
  [7.5, 10.5, 13.5, 16.5].map((x) => `M${x} 12.5h.01`).join('');

/**
 * Two readers share these strings: icon() inserts them unchanged, while iconParts parses them with
 * regular expressions. To look the same in both, a drawing must use self-closing path, line,
 * circle, ellipse or rect elements with double-quoted attributes. The bitmap side ignores anything
 * beyond geometry, fill, stroke, their opacities and the dash pattern, so a transform would show
 * inline only. Parts are stroked unless they say stroke="none": play is filled and outlined, rec
 * only filled. A new name must also join the list in icons.test.ts, which demands an exact match.
 */
export const DRAWINGS: Record<string, string> = {
  // actions
  copy: '<rect x="8.5" y="8.5" width="12" height="12" rx="2.5"/><path d="M15.5 8.5V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v7.5a2 2 0 0 0 2 2h2.5"/>',
  save: '<path d="M5.5 4h10.5l4 4v10.5a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 18.5v-13A1.5 1.5 0 0 1 5.5 4z"/><path d="M8 4v4.5h7V4"/><path d="M7.5 20v-5.5a1 1 0 0 1 1-1h7a1 1 0 0 1 1 1V20"/>',
  saveas:
    '<path d="M11 20H5.5A1.5 1.5 0 0 1 4 18.5v-13A1.5 1.5 0 0 1 5.5 4h10.5l4 4v2.5"/><path d="M8 4v4.5h7V4"/><path d="M7.5 20v-5.5a1 1 0 0 1 1-1H12"/><path d="M18.3 12.7a1.5 1.5 0 0 1 2.1 2.1L15.2 20H13v-2.2z"/>',
  edit: '<path d="M12.5 20h7.5"/><path d="M15.8 4.2a2.1 2.1 0 0 1 3 3L8 18l-4 1 1-4z"/><path d="M13.8 6.2l3 3"/>',
  pin: '<path d="M9 3.5h6"/><path d="M10 3.5v5.5l-3.5 3.5v2h11v-2L14 9V3.5"/><path d="M12 14.5v6"/>',
  open: '<path d="M14 4h6v6"/><path d="M20 4l-8.5 8.5"/><path d="M18 14v4.5a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 4 18.5v-11A1.5 1.5 0 0 1 5.5 6H10"/>',
  folder: '<path d="M3 7a2 2 0 0 1 2-2h4l2 2.5h8a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/>',
  trash:
    '<path d="M4 7h16"/><path d="M9 7V4.5h6V7"/><path d="M6 7l1 12a1.5 1.5 0 0 0 1.5 1.5h7A1.5 1.5 0 0 0 17 19l1-12"/><path d="M10 11v5.5M14 11v5.5"/>',
  dup: '<rect x="8.5" y="8.5" width="12" height="12" rx="2.5"/><path d="M15.5 8.5V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v7.5a2 2 0 0 0 2 2h2.5"/><path d="M14.5 11.5v6M11.5 14.5h6"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  close: '<path d="M6.5 6.5l11 11M17.5 6.5l-11 11"/>',
  check: '<path d="M5 12.5l4.5 4.5L19 7.5"/>',
  search: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5l5 5"/>',
  link: '<path d="M10 14a4.2 4.2 0 0 0 6 0l3-3a4.2 4.2 0 0 0-6-6l-1 1"/><path d="M14 10a4.2 4.2 0 0 0-6 0l-3 3a4.2 4.2 0 0 0 6 6l1-1"/>',
  more: '<circle cx="5.5" cy="12" r="1.9" fill="currentColor" stroke="none"/><circle cx="12" cy="12" r="1.9" fill="currentColor" stroke="none"/><circle cx="18.5" cy="12" r="1.9" fill="currentColor" stroke="none"/>',
  undo: '<path d="M8.5 13.5L4 9l4.5-4.5"/><path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11"/>',
  redo: '<path d="M15.5 13.5L20 9l-4.5-4.5"/><path d="M20 9H9.5a5.5 5.5 0 0 0 0 11H13"/>',
  chev: '<path d="M6 9.5l6 6 6-6"/>',
  double: '<path d="M4.5 12h15"/><path d="M8.5 8l-4 4 4 4M15.5 8l4 4-4 4"/>',
  arrowr: '<path d="M4.5 12h15"/><path d="M13.5 6l6 6-6 6"/>',

  // editor tools and options
  select: '<path d="M6 3.5v14.2l3.7-3.4 2.6 5.7 2.7-1.2-2.6-5.6h5.1z"/>',
  arrow: '<path d="M5 19L18.5 5.5"/><path d="M9.5 5h9.5v9.5"/>',
  rect: '<rect x="4" y="6" width="16" height="12" rx="2"/>',
  ellipse: '<ellipse cx="12" cy="12" rx="8.5" ry="6.5"/>',
  line: '<path d="M5 19L19 5"/>',
  pen: '<path d="M3.5 17.5c2-3.5 3.5-5 5-3.5s1 4 3 4.5 3.5-3.5 5-7"/><path d="M17 9.5l2.2-5 1.3.6-1.3 5.2z"/>',
  marker:
    '<path d="M15 4l5 5-7.5 7.5H8.5v-4z"/><path d="M8.5 16.5L6 19H3.5"/><path d="M13 20h7.5" stroke-opacity="0.5"/>',
  step: '<circle cx="12" cy="12" r="8.5"/><path d="M10.2 9.7L12.6 8v8.3"/>',
  text: '<path d="M5 7V5h14v2"/><path d="M12 5v14"/><path d="M9 19h6"/>',
  label:
    '<path d="M5 4.5h14a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-7.5l-4.5 3.5v-3.5H5a2 2 0 0 1-2-2v-8a2 2 0 0 1 2-2z"/><path d="M7.5 9h9M7.5 12.5h6"/>',
  pixel:
    '<rect x="3.2" y="3.2" width="5.2" height="5.2" rx="1"/><rect x="15.6" y="3.2" width="5.2" height="5.2" rx="1"/><rect x="9.4" y="9.4" width="5.2" height="5.2" rx="1"/><rect x="3.2" y="15.6" width="5.2" height="5.2" rx="1"/><rect x="15.6" y="15.6" width="5.2" height="5.2" rx="1"/>',
  blur: '<circle cx="12" cy="12" r="8.5" stroke-dasharray="2.2 3.1"/><circle cx="12" cy="12" r="3.2"/>',
  spot: `<circle cx="12" cy="12" r="2.4"/>${rays(8, 5, 10, 8, -Math.PI / 2)}`,
  lupa: '<circle cx="10" cy="10" r="6.8"/><path d="M15 15l5.5 5.5"/><path d="M10 7v6M7 10h6"/>',
  crop: '<path d="M6.5 3v12.5a2 2 0 0 0 2 2H21"/><path d="M3 6.5h12.5a2 2 0 0 1 2 2V21"/>',
  fill: '<rect x="4" y="5" width="16" height="14" rx="3" fill="currentColor" fill-opacity="0.35"/>',
  dash: '<path d="M3.5 12h3.5M10.25 12h3.5M17 12h3.5"/>',
  zoomin: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5l5 5"/><path d="M8 10.5h5M10.5 8v5"/>',
  zoomout: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5l5 5"/><path d="M8 10.5h5"/>',
  fit: '<path d="M14.5 4H20v5.5M20 4l-6 6"/><path d="M9.5 20H4v-5.5M4 20l6-6"/>',
  rotl: '<path d="M4.5 4.5V9H9"/><path d="M4.9 9a7.5 7.5 0 1 1 .4 6.3"/>',
  rotr: '<path d="M19.5 4.5V9H15"/><path d="M19.1 9a7.5 7.5 0 1 0-.4 6.3"/>',
  flip: '<path d="M12 3v18" stroke-dasharray="2 2.6"/><path d="M8.5 7L3.5 17h5z"/><path d="M15.5 7l5 10h-5z"/>',
  palette:
    '<path d="M12 3.5a8.5 8.5 0 0 0 0 17c1.2 0 1.9-.8 1.9-1.8 0-1.2-1-1.6-1-2.8 0-1 .8-1.8 1.8-1.8h2.1a3.7 3.7 0 0 0 3.7-3.7C20.5 6.9 16.7 3.5 12 3.5z"/><circle cx="7.6" cy="11.5" r="1" fill="currentColor"/><circle cx="10" cy="7.4" r="1" fill="currentColor"/><circle cx="14.6" cy="7.4" r="1" fill="currentColor"/>',
  tabs: '<rect x="3" y="4.5" width="18" height="15" rx="2"/><path d="M3 9h18"/><path d="M9.5 4.5V9M15.5 4.5V9"/>',

  // capture kinds and flows
  camera:
    '<path d="M4 8.5a2 2 0 0 1 2-2h1.8L9.5 4h5l1.7 2.5H18a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2z"/><circle cx="12" cy="12.5" r="3.5"/>',
  region: `${CORNERS}<rect x="9" y="9" width="6" height="6" rx="0.8" stroke-dasharray="1.6 1.9"/>`,
  last: `${CORNERS}<path d="M15.2 12.8a3.3 3.3 0 1 1-1-3.1"/><path d="M14.8 7.6v2.4h-2.4"/>`,
  monitor: '<rect x="3" y="4" width="18" height="12" rx="2"/><path d="M8.5 20h7M12 16v4"/>',
  monitors:
    '<path d="M7.5 7.5V5A1.5 1.5 0 0 1 9 3.5h10.5A1.5 1.5 0 0 1 21 5v7.5a1.5 1.5 0 0 1-1.5 1.5h-2"/><rect x="3" y="7.5" width="14.5" height="10" rx="1.5"/><path d="M7.5 21h5.5M10.25 17.5V21"/>',
  video: '<rect x="3" y="6.5" width="12.5" height="11" rx="2"/><path d="M15.5 10.5l5.5-3v9l-5.5-3"/>',
  dropper:
    '<path d="M14.2 4.8a2.6 2.6 0 0 1 3.7 0l1.3 1.3a2.6 2.6 0 0 1 0 3.7L17 12l-5-5z"/><path d="M10.5 5.5l8 8"/><path d="M13 8.5L5.6 15.9 4.5 19.5l3.6-1.1 7.4-7.4"/>',
  shield:
    '<path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6z"/><path d="M9 12l2.2 2.2 3.8-4"/>',
  bolt: '<path d="M13.5 2.5L5 13.5h6.5l-1 8 8.5-11h-6.5z"/>',
  timer: '<circle cx="12" cy="13.5" r="7.5"/><path d="M12 13.5V9.5M10 2.5h4M18.2 6.8l1.4-1.4"/>',
  keyboard: `<rect x="2.5" y="6" width="19" height="12" rx="2"/><path d="${KEYS}"/><path d="M8 15.2h8"/>`,

  // media and recording
  rec: '<circle cx="12" cy="12" r="6.5" fill="currentColor" stroke="none"/>',
  play: '<path d="M8 5.5v13l10.5-6.5z" fill="currentColor"/>',
  play2: '<circle cx="12" cy="12" r="9"/><path d="M10 8.5v7l5.5-3.5z" fill="currentColor"/>',
  pause:
    '<rect x="6.5" y="5" width="3.5" height="14" rx="1"/><rect x="14" y="5" width="3.5" height="14" rx="1"/>',
  stop: '<rect x="6" y="6" width="12" height="12" rx="2.5" fill="currentColor" stroke="none"/>',
  mic: '<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5.5 11a6.5 6.5 0 0 0 13 0"/><path d="M12 17.5V21M9 21h6"/>',
  speaker:
    '<path d="M4 9.5v5h3.5l4.5 4v-13l-4.5 4z"/><path d="M15.5 9a4.2 4.2 0 0 1 0 6M18 6.5a7.8 7.8 0 0 1 0 11"/>',
  bell: '<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z"/><path d="M10 20.5a2.2 2.2 0 0 0 4 0"/>',

  // library, settings and reports
  image:
    '<rect x="3.5" y="4.5" width="17" height="15" rx="2"/><circle cx="9" cy="9.5" r="1.7"/><path d="M20.5 15.5L16 11l-8.5 8.5"/>',
  grid: '<rect x="4" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5"/>',
  file: '<path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5"/><path d="M9 13h6M9 16.5h4"/>',
  lock: '<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5v-3a4 4 0 0 1 8 0v3"/><path d="M12 14.5v2"/>',
  sliders:
    '<path d="M4 6.5h9M17 6.5h3M4 12h3M11 12h9M4 17.5h11M19 17.5h1"/><circle cx="15" cy="6.5" r="2"/><circle cx="9" cy="12" r="2"/><circle cx="17" cy="17.5" r="2"/>',
  gear: gear(8, 9, 6.6),
  star: star(5, 8.8, 3.9, 12, 12.8),
  sparkle:
    '<path d="M11 3.5c.7 4.3 2.5 6.1 6.5 6.8-4 .7-5.8 2.5-6.5 6.8-.7-4.3-2.5-6.1-6.5-6.8 4-.7 5.8-2.5 6.5-6.8z"/><path d="M18 15c.3 1.6.9 2.2 2.5 2.5-1.6.3-2.2.9-2.5 2.5-.3-1.6-.9-2.2-2.5-2.5 1.6-.3 2.2-.9 2.5-2.5z"/>',
  cloud: '<path d="M7 18.5h10.5a4 4 0 0 0 .5-7.97A6 6 0 0 0 6.4 9.6 4.5 4.5 0 0 0 7 18.5z"/>',
  eye: '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>',
  tag: '<path d="M3.5 12V5A1.5 1.5 0 0 1 5 3.5h7l8.4 8.4a1.5 1.5 0 0 1 0 2.1l-6.4 6.4a1.5 1.5 0 0 1-2.1 0z"/><circle cx="8.2" cy="8.2" r="1.5"/>',
  flag: '<path d="M5 21V4"/><path d="M5 4.5c4-2 7.5 2 13.5 0v9c-6 2-9.5-2-13.5 0"/>',
  sun: `<circle cx="12" cy="12" r="4.6"/>${rays(8, 7.4, 9.2)}`,
  moon: '<path d="M19.5 14.5A8 8 0 0 1 9.5 4.5a8 8 0 1 0 10 10z"/>',
};
