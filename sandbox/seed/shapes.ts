/*
 * Turns a shape name and a palette into a string of SVG markup. A table maps each name to a
 * function that joins element strings, with small helpers supplying the outline attributes,
 * highlights, steam and toy bricks that several drawings share. The result is a bare fragment with
 * no svg element around it, so the caller has to supply one whose coordinates suit the box
 * described below. SVG paints in document order, so the order in which the strings are joined
 * decides what covers what. Nothing is cached or changed between calls: the same name and palette
 * give the same text. The name type and the list of names both come from the table, so adding an
 * entry there extends all three.
 */
import type { Palette } from './svg'

/**
 * Product drawings, each in a 200 × 200 box centred on (100, 100), coloured from a palette so that
 * one drawing serves every colour a product comes in.
 */
type Drawing = (p: Palette) => string

/**
 * Returns attributes, not an element, so it has to be placed inside an open tag. It already sets
 * the join and cap styles; repeating any of its attributes on the same element would make the
 * markup invalid as XML. The stroke is centred on the edge, so the default width of 3 reaches 1.5
 * units beyond the shape.
 */
const line = (p: Palette, width = 3) =>
  `stroke="${p.dark}" stroke-width="${width}" stroke-linejoin="round" stroke-linecap="round"`
/**
 * Half the shorter side as corner radius gives fully rounded ends whichever way the bar lies: 6 ×
 * 70 gets a radius of 3, and 40 × 8 gets 4. The highlight is translucent white, so it must be
 * joined after the surface it lights and, on a tilted object, inside the same rotated group.
 */
const shine = (x: number, y: number, w: number, h: number) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${Math.min(w, h) / 2}" fill="#fff" opacity=".35"/>`
/**
 * Draws one wisp per x in a single path. Each has two relative curves of 24 units, bending left
 * and then right, and ends 48 units above its start at the same x. A start y of 52 therefore ends
 * at 4, and a y below 48 would run out of the top of the box. The stroke is white, so it shows
 * only against a darker background.
 */
const steam = (xs: number[], y: number) =>
  `<path d="${xs.map((x) => `M${x} ${y}q-9 -12 0 -24q9 -12 0 -24`).join('')}" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity=".8"/>`

/**
 * The satisfies check at the end of the table tests every entry against Drawing and gives p its
 * type, yet keeps the exact keys. Annotating the constant as a Record of string instead would
 * widen the keys to plain string, and ShapeName would no longer catch a misspelt name.
 */
const drawings = {
  // Two handsets overlap: the back view is tilted 10 degrees anticlockwise, then the upright front
  // view is painted over its right side. The highlight sits inside the rotated group so that it
  // tilts with the back. The screen and its wallpaper follow the palette, while the front frame
  // keeps a fixed dark colour.
  phone: (p) =>
    `<g transform="rotate(-10 78 100)"><rect x="36" y="22" width="78" height="156" rx="16" fill="${p.main}" ${line(p)}/>` +
    `<rect x="46" y="32" width="36" height="48" rx="11" fill="${p.dark}"/><circle cx="57" cy="45" r="7" fill="#111"/>` +
    `<circle cx="57" cy="66" r="7" fill="#111"/><circle cx="72" cy="56" r="4" fill="${p.light}"/>${shine(44, 92, 6, 70)}</g>` +
    `<rect x="90" y="24" width="78" height="158" rx="16" fill="#16181d"/>` +
    `<rect x="95" y="29" width="68" height="148" rx="12" fill="${p.light}"/>` +
    `<path d="M95 136q34-24 68-4v33q0 12-12 12h-44q-12 0-12-12z" fill="${p.main}" opacity=".55"/><circle cx="146" cy="150" r="10" fill="${p.accent}" opacity=".7"/>` +
    `<rect x="118" y="34" width="22" height="7" rx="3.5" fill="#16181d"/>` +
    `<g fill="#fff" opacity=".9"><rect x="102" y="58" width="14" height="14" rx="4"/><rect x="122" y="58" width="14" height="14" rx="4"/>` +
    `<rect x="142" y="58" width="14" height="14" rx="4"/><rect x="102" y="80" width="14" height="14" rx="4"/>` +
    `<rect x="122" y="80" width="14" height="14" rx="4"/></g>`,

  // The case comes first and the two buds are laid over its top edge. Index 0 is the left bud,
  // turned -18 degrees, and index 1 the right, turned +18. Positive angles turn clockwise in SVG
  // and each stem hangs below its pivot at y 56, so both stems lean in towards the middle.
  earbuds: (p) =>
    `<rect x="48" y="92" width="104" height="80" rx="36" fill="${p.main}" ${line(p)}/>` +
    `<path d="M50 122h100" ${line(p)}/><circle cx="100" cy="146" r="4" fill="${p.accent}"/>${shine(62, 100, 40, 8)}` +
    [62, 138]
      .map(
        (x, i) =>
          `<g transform="rotate(${i ? 18 : -18} ${x} 56)"><rect x="${x - 7}" y="56" width="14" height="40" rx="7" fill="${p.main}" ${line(p)}/>` +
          `<circle cx="${x}" cy="50" r="19" fill="${p.main}" ${line(p)}/><circle cx="${x}" cy="50" r="8" fill="${p.dark}"/></g>`,
      )
      .join(''),

  // The headband is an exact half circle: its ends are 112 apart and its radius is 56. Its legs
  // run down to y 124, and the ear cups, painted later from y 106, hide the ends. Moving a cup
  // sideways means changing the band's span and radius together.
  headphones: (p) =>
    `<path d="M44 124V98a56 56 0 0 1 112 0v26" fill="none" stroke="${p.dark}" stroke-width="12" stroke-linecap="round"/>` +
    `<rect x="26" y="106" width="38" height="66" rx="16" fill="${p.main}" ${line(p)}/>` +
    `<rect x="136" y="106" width="38" height="66" rx="16" fill="${p.main}" ${line(p)}/>` +
    `<rect x="58" y="114" width="14" height="50" rx="7" fill="${p.dark}"/><rect x="128" y="114" width="14" height="50" rx="7" fill="${p.dark}"/>` +
    `<circle cx="45" cy="139" r="8" fill="${p.accent}"/><circle cx="155" cy="139" r="8" fill="${p.accent}"/>`,

  // The progress ring is one dash. A radius of 26 gives a circumference of about 163, so 110 units
  // are drawn and the gap of 60 takes up the rest before a second dash could begin. A change of
  // radius needs new dash numbers, or the ring may close up or show an extra piece.
  watch: (p) =>
    `<rect x="74" y="8" width="52" height="184" rx="22" fill="${p.dark}"/>` +
    `<path d="M78 30h44M78 170h44" stroke="${p.main}" stroke-width="3" opacity=".6"/>` +
    `<rect x="54" y="50" width="92" height="100" rx="26" fill="${p.main}" ${line(p)}/>` +
    `<rect x="62" y="58" width="76" height="84" rx="20" fill="#111318"/>` +
    `<circle cx="100" cy="100" r="26" fill="none" stroke="${p.accent}" stroke-width="6" stroke-dasharray="110 60" stroke-linecap="round"/>` +
    `<text x="100" y="106" font-family="sans-serif" font-size="15" fill="#fff" text-anchor="middle">10:08</text>` +
    `<rect x="145" y="86" width="9" height="20" rx="3" fill="${p.dark}"/>`,

  // The second path repeats the neckline curve of the body, in the other direction, with a width
  // of 5 to suggest a collar. It has no fill, because an open path would otherwise be filled
  // across the neck opening. Both curves need the same change if the neck is reshaped.
  tshirt: (p) =>
    `<path d="M70 28L38 42 18 80l28 12 10-18v104h88V74l10 18 28-12-20-38-32-14c-6 14-18 22-30 22S76 42 70 28z" fill="${p.main}" ${line(p)}/>` +
    `<path d="M70 28c6 14 18 22 30 22s24-8 30-22" fill="none" ${line(p, 5)}/>` +
    `<circle cx="100" cy="104" r="18" fill="${p.accent}" opacity=".85"/><path d="M92 104h16M100 96v16" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,

  onesie: (p) =>
    `<path d="M72 24L40 40 24 70l22 10 10-14 2 64 12 48h24l6-28 6 28h24l12-48 2-64 10 14 22-10-16-30-32-16c-8 12-48 12-56 0z" fill="${p.main}" ${line(p)}/>` +
    `<path d="M72 24c8 14 48 14 56 0" fill="none" ${line(p, 4)}/>` +
    `<g fill="${p.accent}"><circle cx="100" cy="72" r="5"/><circle cx="100" cy="94" r="5"/><circle cx="100" cy="116" r="5"/></g>`,

  // The sole and the upper meet at y 140, where the sole's top edge and the upper's flat base both
  // lie. The laces, stripe and stitching come last because the two filled shapes would hide them.
  sneaker: (p) =>
    `<path d="M18 140h162q8 18-10 22H30q-16-4-12-22z" fill="#fff" ${line(p)}/>` +
    `<path d="M22 140c0-30 16-44 38-48l36-22q14-4 20 6l10 20c26 6 52 18 54 44z" fill="${p.main}" ${line(p)}/>` +
    `<path d="M76 86l10 10M88 79l10 10M100 74l10 10" stroke="#fff" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M46 128q54-6 106-22" fill="none" stroke="${p.accent}" stroke-width="7" stroke-linecap="round"/>` +
    `<path d="M24 150h150" stroke="${p.light}" stroke-width="3" stroke-dasharray="6 6"/>`,

  // The handle is painted before the body so that its rounded ends, at y 82, disappear behind the
  // top edge. The flap is the dark palette colour at 30 percent opacity over the body, which gives
  // a shade of the main colour without needing another palette entry.
  handbag: (p) =>
    `<path d="M68 82V62a32 32 0 0 1 64 0v20" fill="none" stroke="${p.dark}" stroke-width="9" stroke-linecap="round"/>` +
    `<path d="M38 82h124l12 96H26z" fill="${p.main}" ${line(p)}/>` +
    `<path d="M38 82h124l-6 32H44z" fill="${p.dark}" opacity=".3"/>` +
    `<rect x="90" y="106" width="20" height="16" rx="4" fill="${p.accent}" ${line(p, 2)}/>` +
    `<path d="M40 164h120" stroke="${p.dark}" stroke-width="2" stroke-dasharray="5 5" opacity=".6"/>`,

  suitcase: (p) =>
    `<rect x="80" y="12" width="40" height="26" rx="7" fill="none" stroke="${p.dark}" stroke-width="7"/>` +
    `<rect x="48" y="34" width="104" height="138" rx="18" fill="${p.main}" ${line(p)}/>` +
    `<path d="M74 46v114M100 46v114M126 46v114" stroke="${p.dark}" stroke-width="3" opacity=".35"/>` +
    `${shine(56, 44, 8, 80)}<circle cx="66" cy="180" r="9" fill="#2a2a2a"/><circle cx="134" cy="180" r="9" fill="#2a2a2a"/>`,

  // The rubber top, collar and bottle overlap by a few units from top to bottom, so no gap shows
  // between them. The opacity on the bottle applies to its outline as well as its fill. The label,
  // its lines and the highlight follow because they lie on the bottle.
  dropper: (p) =>
    `<rect x="86" y="12" width="28" height="40" rx="13" fill="${p.dark}"/>` +
    `<rect x="78" y="48" width="44" height="18" rx="4" fill="${p.accent}"/>` +
    `<rect x="60" y="64" width="80" height="120" rx="20" fill="${p.main}" opacity=".92" ${line(p)}/>` +
    `<rect x="72" y="100" width="56" height="52" rx="6" fill="#fff" opacity=".88"/>` +
    `<path d="M84 116h32M88 130h24" stroke="${p.dark}" stroke-width="3" stroke-linecap="round"/>${shine(68, 72, 8, 96)}`,

  jar: (p) =>
    `<rect x="44" y="58" width="112" height="36" rx="10" fill="${p.accent}" ${line(p)}/>` +
    `<path d="M40 94h120v56q0 24-24 24H64q-24 0-24-24z" fill="${p.main}" ${line(p)}/>` +
    `<rect x="62" y="112" width="76" height="36" rx="6" fill="#fff" opacity=".85"/>` +
    `<path d="M76 126h48M84 138h32" stroke="${p.dark}" stroke-width="3" stroke-linecap="round"/>` +
    `<path d="M52 70h96" stroke="#fff" stroke-width="3" opacity=".5"/>`,

  // The second piece is drawn upright and then turned 18 degrees clockwise about (160, 150), so
  // its coordinates are those before the turn. Its band of the main colour shares the group and
  // keeps its place at the top of the tilted case.
  lipstick: (p) =>
    `<path d="M80 74V40l40-16v50z" fill="${p.main}"/><rect x="76" y="72" width="48" height="34" fill="${p.light}"/>` +
    `<rect x="66" y="102" width="68" height="12" rx="3" fill="#2b2b2b"/>` +
    `<rect x="70" y="112" width="60" height="72" rx="6" fill="#d6a546" ${line(p, 2)}/>${shine(76, 118, 6, 58)}` +
    `<g transform="rotate(18 160 150)"><rect x="142" y="104" width="36" height="70" rx="6" fill="#d6a546" ${line(p, 2)}/>` +
    `<rect x="142" y="104" width="36" height="10" fill="${p.main}"/></g>`,

  pump: (p) =>
    `<path d="M94 14h44v11h-32v16H94z" fill="${p.dark}"/><rect x="90" y="38" width="20" height="22" fill="${p.dark}"/>` +
    `<rect x="74" y="56" width="52" height="16" rx="4" fill="${p.accent}"/>` +
    `<rect x="56" y="70" width="88" height="114" rx="22" fill="${p.main}" ${line(p)}/>` +
    `<rect x="68" y="104" width="64" height="50" rx="6" fill="#fff" opacity=".88"/>` +
    `<path d="M80 120h40M86 134h28" stroke="${p.dark}" stroke-width="3" stroke-linecap="round"/>${shine(64, 80, 8, 90)}`,

  // This drawing declares no parameter because its colours are fixed. It still fits Drawing, since
  // a function may take fewer arguments than its type allows, and the palette passed by drawShape
  // is ignored. The four lines of the cut slice all cross at its centre, (150, 150), so they have
  // to move with that circle.
  orange: () =>
    `<circle cx="92" cy="104" r="64" fill="#f59e0b" stroke="#c2410c" stroke-width="3"/>` +
    `<g fill="#d97706" opacity=".5"><circle cx="70" cy="120" r="2.5"/><circle cx="110" cy="136" r="2.5"/><circle cx="120" cy="92" r="2.5"/><circle cx="84" cy="86" r="2.5"/></g>` +
    `<ellipse cx="66" cy="80" rx="13" ry="20" fill="#fff" opacity=".35" transform="rotate(-30 66 80)"/>` +
    `<path d="M92 42v-12" stroke="#6b4226" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M94 40c10-20 36-22 46-12-14 16-32 18-46 12z" fill="#3f9b4b"/>` +
    `<circle cx="150" cy="150" r="34" fill="#fde68a" stroke="#f59e0b" stroke-width="7"/>` +
    `<path d="M150 118v64M118 150h64M127 127l46 46M173 127l-46 46" stroke="#f8c44f" stroke-width="3"/>`,

  apple: () =>
    `<path d="M100 60c-20-18-64-12-64 38 0 46 30 82 50 78 8-2 10-6 14-6s6 4 14 6c20 4 50-32 50-78 0-50-44-56-64-38z" fill="#dc2626" stroke="#7f1d1d" stroke-width="3"/>` +
    `<ellipse cx="66" cy="90" rx="10" ry="22" fill="#fff" opacity=".3" transform="rotate(-20 66 90)"/>` +
    `<path d="M100 60q2-22 12-30" fill="none" stroke="#6b4226" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M108 40c12-16 34-14 40-6-12 12-28 14-40 6z" fill="#3f9b4b"/>` +
    `<path d="M130 110q10 20 2 40" fill="none" stroke="#fca5a5" stroke-width="4" stroke-linecap="round" opacity=".6"/>`,

  // The zigzag along the top is ten teeth, each going 5 across and 6 up, then 5 across and 6 down.
  // Ten times 10 is 100, which takes the path from x 50 to x 150, the width of the band below. A
  // different tooth size needs a different count to end at the same corner.
  pouch: (p) =>
    `<path d="M50 32h100l8 138q-58 14-116 0z" fill="${p.main}" ${line(p)}/>` +
    `<path d="M50 32h100v14H50z" fill="${p.dark}"/>` +
    `<path d="M50 32${Array.from({ length: 10 }, () => 'l5 -6l5 6').join('')}" fill="${p.dark}"/>` +
    `<ellipse cx="100" cy="110" rx="36" ry="30" fill="${p.light}"/>` +
    `<g fill="#b7793f"><ellipse cx="88" cy="104" rx="9" ry="6"/><ellipse cx="110" cy="100" rx="8" ry="6" transform="rotate(30 110 100)"/>` +
    `<ellipse cx="100" cy="120" rx="9" ry="6" transform="rotate(-20 100 120)"/><ellipse cx="118" cy="118" rx="7" ry="5"/></g>` +
    `<rect x="66" y="148" width="68" height="12" rx="6" fill="#fff" opacity=".85"/>`,

  // The surface of the drink is painted after the cup, as its ellipse at y 93 covers the cup's
  // straight top edge and makes it look like a round rim. The handle comes before the cup so that
  // its ends are hidden by the side.
  teacup: (p) =>
    steam([80, 100, 120], 76) +
    `<ellipse cx="100" cy="164" rx="74" ry="14" fill="${p.light}" ${line(p)}/>` +
    `<path d="M150 104q28-2 24 22-4 16-28 18" fill="none" stroke="${p.dark}" stroke-width="8"/>` +
    `<path d="M44 92h112q-2 62-56 68-54-6-56-68z" fill="${p.main}" ${line(p)}/>` +
    `<ellipse cx="100" cy="93" rx="55" ry="10" fill="#a5b84a" ${line(p, 2)}/>` +
    `<path d="M70 120q30 14 60 0" fill="none" stroke="#fff" stroke-width="4" opacity=".6"/>`,

  // The contents and chopsticks come before the bowl, whose front starts at y 94 and hides their
  // lower parts: the sticks end at y 96 and 98, and so appear to stand in the soup. In the noodle
  // line, each t command mirrors the previous control point, so the wave goes up and down by
  // turns.
  bowl: (p) =>
    steam([76, 100, 124], 64) +
    `<ellipse cx="100" cy="92" rx="74" ry="16" fill="#f3cf78"/>` +
    `<path d="M40 90q20-10 40 0t40 0t40 0" fill="none" stroke="#d9962f" stroke-width="4"/>` +
    `<circle cx="126" cy="86" r="10" fill="#fff"/><circle cx="126" cy="86" r="5" fill="#f59e0b"/>` +
    `<path d="M92 86l14-8" stroke="#3f9b4b" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M124 26L74 96M138 30L90 98" stroke="#8b5a2b" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M22 94h156q-4 68-78 76-74-8-78-76z" fill="${p.main}" ${line(p)}/>` +
    `<path d="M34 114h132" stroke="#fff" stroke-width="5" stroke-dasharray="10 8" opacity=".7"/>` +
    `<rect x="72" y="166" width="56" height="12" rx="4" fill="${p.dark}"/>`,

  dishes: (p) =>
    `<ellipse cx="100" cy="166" rx="86" ry="16" fill="${p.light}" ${line(p)}/>` +
    `<path d="M30 116h140q-4 46-70 50-66-4-70-50z" fill="${p.main}" ${line(p)}/>` +
    `<path d="M46 60h108q-4 40-54 44-50-4-54-44z" fill="${p.main}" ${line(p)}/>` +
    `<ellipse cx="100" cy="60" rx="54" ry="9" fill="${p.light}" ${line(p, 2)}/>` +
    `<ellipse cx="100" cy="116" rx="70" ry="10" fill="${p.light}" ${line(p, 2)}/>` +
    `<g fill="${p.accent}"><circle cx="70" cy="138" r="6"/><circle cx="100" cy="144" r="6"/><circle cx="130" cy="138" r="6"/>` +
    `<circle cx="80" cy="78" r="5"/><circle cx="100" cy="82" r="5"/><circle cx="120" cy="78" r="5"/></g>`,

  // The seat is painted last. It covers the lower ends of the back posts, which reach y 108, and
  // the rounded tops of the legs, which rise about 4 units above their start at y 124.
  chair: (p) =>
    `<path d="M62 88v20M138 88v20" stroke="${p.dark}" stroke-width="8" stroke-linecap="round"/>` +
    `<rect x="56" y="18" width="88" height="72" rx="14" fill="${p.main}" ${line(p)}/>` +
    `<path d="M80 30v48M100 30v48M120 30v48" stroke="${p.dark}" stroke-width="3" opacity=".35"/>` +
    `<path d="M48 124l-8 58M152 124l8 58M74 124l-4 50M126 124l4 50" stroke="${p.dark}" stroke-width="8" stroke-linecap="round"/>` +
    `<path d="M42 104h116l8 20H34z" fill="${p.main}" ${line(p)}/>`,

  officechair: (p) =>
    `<rect x="58" y="10" width="84" height="92" rx="30" fill="${p.main}" ${line(p)}/>` +
    `<path d="M76 40q24 14 48 0" fill="none" stroke="${p.dark}" stroke-width="4" opacity=".5"/>` +
    `<path d="M44 92v22M156 92v22" stroke="${p.dark}" stroke-width="7" stroke-linecap="round"/>` +
    `<rect x="46" y="106" width="108" height="24" rx="12" fill="${p.main}" ${line(p)}/>` +
    `<rect x="94" y="130" width="12" height="28" fill="#6b7280"/>` +
    `<path d="M100 158l-52 14M100 158l52 14M100 158v20" stroke="#374151" stroke-width="7" stroke-linecap="round"/>` +
    `<g fill="#111827"><circle cx="46" cy="178" r="7"/><circle cx="154" cy="178" r="7"/><circle cx="100" cy="184" r="7"/></g>`,

  // The light beam is first so that the lamp stands in front of it. The arm uses relative steps
  // from (62, 172): 18 across and 74 up gives (80, 98), then 58 across and 36 up gives (138, 62).
  // The two joint circles sit on exactly those points and must follow any change to the arm.
  lamp: (p) =>
    `<path d="M162 86l28 94H104z" fill="#fff7c2" opacity=".55"/>` +
    `<ellipse cx="62" cy="176" rx="42" ry="10" fill="${p.dark}"/>` +
    `<path d="M62 172l18-74 58-36" fill="none" stroke="${p.main}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="80" cy="98" r="8" fill="${p.dark}"/><circle cx="138" cy="62" r="7" fill="${p.dark}"/>` +
    `<path d="M126 50l46 22q2 22-22 28l-36-20z" fill="${p.main}" ${line(p)}/>` +
    `<ellipse cx="156" cy="94" rx="12" ry="5" fill="#fff3a6" transform="rotate(-25 156 94)"/>`,

  floorlamp: (p) =>
    `<ellipse cx="100" cy="84" rx="64" ry="18" fill="#fff6c8" opacity=".8"/>` +
    `<path d="M66 22h68l20 58H46z" fill="${p.main}" ${line(p)}/>` +
    `<path d="M74 34h52" stroke="#fff" stroke-width="3" opacity=".5"/>` +
    `<rect x="96" y="80" width="8" height="94" fill="${p.dark}"/>` +
    `<ellipse cx="100" cy="178" rx="38" ry="9" fill="${p.dark}"/>`,

  // The handle is the same path stroked twice, 16 wide in the dark colour and then 10 wide in the
  // main colour. That leaves a dark edge of 3 units on either side, matching the default outline,
  // so the two paths must stay identical. In the heart, each arc spans about 20.8 units, more than
  // twice its radius of 10, and SVG enlarges the radius just enough to fit.
  mug: (p) =>
    steam([76, 96, 116], 52) +
    `<path d="M134 82q38 0 38 32t-38 34" fill="none" stroke="${p.dark}" stroke-width="16"/>` +
    `<path d="M134 82q38 0 38 32t-38 34" fill="none" stroke="${p.main}" stroke-width="10"/>` +
    `<rect x="44" y="60" width="92" height="114" rx="16" fill="${p.main}" ${line(p)}/>` +
    `<ellipse cx="90" cy="62" rx="44" ry="8" fill="${p.dark}" opacity=".45"/>` +
    `<path d="M90 132l-17-17a10 10 0 0 1 17-12 10 10 0 0 1 17 12z" fill="${p.accent}"/>${shine(52, 74, 7, 80)}`,

  // Rows are painted from the bottom up, 44 units apart. Bricks are 40 high with studs rising 8,
  // so a brick covers the top 4 units of any stud beneath it and the rows look pressed together.
  // Reversing the order would put the studs in front of the brick above.
  blocks: () =>
    brick(30, 124, 72, '#ef4444') +
    brick(98, 124, 72, '#3b82f6') +
    brick(62, 80, 72, '#facc15') +
    brick(40, 36, 48, '#22c55e') +
    brick(112, 36, 48, '#a855f7'),

  // The wheels come after the body because they cut into its lower edge. Hub, tyre and spokes are
  // all placed from one x, so the list of two centres is the only thing to change when moving a
  // wheel sideways.
  car: (p) =>
    `<path d="M160 104l16-54" stroke="${p.dark}" stroke-width="3"/><circle cx="176" cy="48" r="5" fill="${p.accent}"/>` +
    `<path d="M20 122l18-38h82l32 20h26v30H20z" fill="${p.main}" ${line(p)}/>` +
    `<path d="M48 90h62l22 14H42z" fill="${p.light}"/>` +
    `<path d="M20 122h162" stroke="#fff" stroke-width="4" opacity=".5"/>` +
    [54, 148]
      .map(
        (x) =>
          `<circle cx="${x}" cy="142" r="26" fill="#1f2937"/><circle cx="${x}" cy="142" r="11" fill="#9ca3af"/>` +
          `<path d="M${x - 20} 142h40M${x} 122v40" stroke="#374151" stroke-width="3"/>`,
      )
      .join(''),

  // The milk runs from x 67 to 133 and down to y 180, just inside the bottle's 4-unit outline,
  // whose inner edge is at 66, 134 and 180. The measuring marks follow the milk, since the lower
  // three lie over it.
  babybottle: (p) =>
    `<path d="M86 42q0-28 14-28t14 28z" fill="#f5cfa3" stroke="#c98d5a" stroke-width="2"/>` +
    `<rect x="70" y="38" width="60" height="24" rx="7" fill="${p.accent}" ${line(p, 2)}/>` +
    `<rect x="64" y="60" width="72" height="122" rx="24" fill="#f8fbff" stroke="${p.main}" stroke-width="4"/>` +
    `<path d="M67 112h66v44q0 24-24 24H91q-24 0-24-24z" fill="#fffdf5"/>` +
    `<path d="M74 80h16M74 96h10M74 112h16M74 128h10M74 144h16" stroke="${p.main}" stroke-width="3" stroke-linecap="round"/>` +
    `<circle cx="112" cy="138" r="10" fill="${p.main}" opacity=".5"/>`,

  // The parts have no outline, so overlapping shapes in the main colour merge into one silhouette.
  // The head is painted after the body and ears to cover where they join, and the bow comes last
  // to sit over the neck.
  bear: (p) =>
    `<circle cx="62" cy="42" r="20" fill="${p.main}"/><circle cx="138" cy="42" r="20" fill="${p.main}"/>` +
    `<circle cx="62" cy="42" r="10" fill="${p.light}"/><circle cx="138" cy="42" r="10" fill="${p.light}"/>` +
    `<ellipse cx="100" cy="146" rx="48" ry="40" fill="${p.main}"/><ellipse cx="100" cy="150" rx="28" ry="24" fill="${p.light}"/>` +
    `<ellipse cx="50" cy="130" rx="14" ry="24" fill="${p.main}" transform="rotate(30 50 130)"/>` +
    `<ellipse cx="150" cy="130" rx="14" ry="24" fill="${p.main}" transform="rotate(-30 150 130)"/>` +
    `<circle cx="66" cy="180" r="15" fill="${p.light}"/><circle cx="134" cy="180" r="15" fill="${p.light}"/>` +
    `<circle cx="100" cy="72" r="42" fill="${p.main}"/><ellipse cx="100" cy="88" rx="19" ry="14" fill="${p.light}"/>` +
    `<ellipse cx="100" cy="82" rx="7" ry="5" fill="#2b1b12"/><circle cx="84" cy="66" r="5" fill="#2b1b12"/><circle cx="116" cy="66" r="5" fill="#2b1b12"/>` +
    `<path d="M94 94q6 5 12 0" fill="none" stroke="#2b1b12" stroke-width="2.5" stroke-linecap="round"/>` +
    `<path d="M100 112l-18-10v20zM100 112l18-10v20z" fill="${p.accent}"/>`,

  duck: () =>
    `<path d="M10 172q22-10 44 0t44 0 44 0 44 0" fill="none" stroke="#7dd3fc" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M28 122q0 50 72 50t72-48q-22 12-40-4 18-20 8-42-16-28-44-22-30 8-22 44-34-4-46 22z" fill="#fcd34d" stroke="#d4a017" stroke-width="3"/>` +
    `<path d="M68 86q-24 2-28 12 16 8 30 2z" fill="#f97316"/>` +
    `<circle cx="90" cy="76" r="6" fill="#1f2937"/><circle cx="92" cy="74" r="2" fill="#fff"/>` +
    `<path d="M98 132q32-12 52 8-26 16-52-8z" fill="#fbbf24"/><ellipse cx="76" cy="96" rx="8" ry="5" fill="#fca5a5" opacity=".7"/>`,

  // Each seam starts at a corner of the central pentagon and ends at the tip of an outer patch.
  // For example, (127, 91) plus 30 across and 10 up gives (157, 81), where the right patch begins.
  // Moving one corner therefore means adjusting its seam and patch too.
  football: () =>
    `<circle cx="100" cy="100" r="74" fill="#fff" stroke="#1f2937" stroke-width="4"/>` +
    `<path d="M100 72l27 19-10 31H83L73 91z" fill="#1f2937"/>` +
    `<path d="M100 72V40M127 91l30-10M117 122l18 26M83 122l-18 26M73 91l-30-10" stroke="#1f2937" stroke-width="4"/>` +
    `<path d="M86 30l14 10 14-10-6-4h-16zM157 81l7-15 8 9 1 15zM135 148l17-1-5 12-12 7zM65 148l-17-1 5 12 12 7zM43 81l-7-15-8 9-1 15z" fill="#1f2937"/>` +
    `<ellipse cx="70" cy="62" rx="14" ry="8" fill="#e5e7eb" transform="rotate(-35 70 62)"/>`,

  basketball: () =>
    `<circle cx="100" cy="100" r="74" fill="#ea7a2e" stroke="#7a3a12" stroke-width="4"/>` +
    `<path d="M26 100h148M100 26v148" stroke="#3b1d0a" stroke-width="4"/>` +
    `<path d="M48 46q34 54 0 108M152 46q-34 54 0 108" fill="none" stroke="#3b1d0a" stroke-width="4"/>` +
    `<ellipse cx="68" cy="62" rx="16" ry="9" fill="#fff" opacity=".25" transform="rotate(-35 68 62)"/>`,

  // All the parts are laid out level and symmetrical about x 100, then the whole group is turned
  // 14 degrees anticlockwise, which lifts the right end. Edit the level coordinates and keep new
  // parts inside the group, or they will not tilt with the rest.
  dumbbell: (p) =>
    `<g transform="rotate(-14 100 100)"><rect x="40" y="94" width="120" height="12" rx="6" fill="#9ca3af"/>` +
    `<rect x="16" y="68" width="20" height="64" rx="7" fill="${p.main}" ${line(p)}/><rect x="34" y="56" width="24" height="88" rx="8" fill="${p.main}" ${line(p)}/>` +
    `<rect x="142" y="56" width="24" height="88" rx="8" fill="${p.main}" ${line(p)}/><rect x="164" y="68" width="20" height="64" rx="7" fill="${p.main}" ${line(p)}/>` +
    `<path d="M80 94v12M90 94v12M100 94v12M110 94v12M120 94v12" stroke="#6b7280" stroke-width="2"/>` +
    `${shine(38, 62, 6, 70)}${shine(146, 62, 6, 70)}</g>`,

  // The spiral is a chain of half-turn-like arcs with radii 4, 10, 16 and 22, drawn on the end
  // disc of the roll. The ends fall alternately right and left on the line y 111, at x 164, 146,
  // 176 and 134, so each arc depends on where the previous one stopped.
  yogamat: (p) =>
    `<path d="M34 138h84l-22 40H10z" fill="${p.main}" opacity=".85" ${line(p, 2)}/>` +
    `<rect x="30" y="82" width="132" height="58" rx="29" fill="${p.main}" ${line(p)}/>` +
    `<rect x="68" y="80" width="12" height="62" fill="${p.dark}"/>` +
    `<circle cx="160" cy="111" r="30" fill="${p.light}" ${line(p)}/>` +
    `<path d="M160 111m-4 0a4 4 0 1 1 8 0a10 10 0 1 1-18 0a16 16 0 1 1 30 0a22 22 0 1 1-42 0" fill="none" stroke="${p.main}" stroke-width="3"/>`,

  tent: (p) =>
    `<path d="M100 28V10l20 6-20 6" fill="${p.accent}" ${line(p, 2)}/>` +
    `<path d="M100 30l82 140H18z" fill="${p.main}" ${line(p)}/>` +
    `<path d="M100 30l32 140H68z" fill="${p.dark}" opacity=".3"/>` +
    `<path d="M100 88l24 82H76z" fill="#1f2937" opacity=".7"/>` +
    `<path d="M8 172h184" stroke="${p.dark}" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M18 170l-10 10M182 170l10 10" stroke="${p.dark}" stroke-width="3"/>`,

  flask: (p) =>
    `<path d="M124 22q20 0 20 16" fill="none" stroke="${p.dark}" stroke-width="5"/>` +
    `<rect x="72" y="12" width="56" height="32" rx="9" fill="${p.dark}"/>` +
    `<rect x="62" y="40" width="76" height="144" rx="22" fill="${p.main}" ${line(p)}/>` +
    `<rect x="62" y="60" width="76" height="10" fill="${p.dark}" opacity=".3"/>${shine(70, 80, 8, 90)}` +
    `<circle cx="112" cy="128" r="12" fill="none" stroke="#fff" stroke-width="3" opacity=".7"/>`,

  // The page block is set down and to the right of the cover, which is painted over it. Only a
  // strip 8 wide on the right, from 150 to 158, and 4 high at the bottom, from 148 to 152, stays
  // visible as the edges of the pages.
  book: (p) =>
    `<rect x="30" y="150" width="140" height="26" rx="3" fill="${p.accent}" ${line(p, 2)}/>` +
    `<path d="M36 156h128M36 164h128" stroke="#fff" stroke-width="2" opacity=".6"/>` +
    `<rect x="58" y="22" width="100" height="130" rx="3" fill="#fdfaf0" stroke="#cfc6b0" stroke-width="2"/>` +
    `<rect x="46" y="14" width="104" height="134" rx="4" fill="${p.main}" ${line(p, 2)}/>` +
    `<rect x="46" y="14" width="14" height="134" fill="${p.dark}" opacity=".4"/>` +
    `<rect x="72" y="36" width="62" height="12" rx="3" fill="#fff" opacity=".9"/><rect x="78" y="56" width="50" height="8" rx="3" fill="#fff" opacity=".6"/>` +
    `<circle cx="103" cy="100" r="22" fill="${p.accent}"/><path d="M103 86l4 9 10 1-7 7 2 10-9-5-9 5 2-10-7-7 10-1z" fill="#fff"/>`,

  // Both pens share one upright drawing and differ only in angle and barrel colour. They turn
  // about (100, 100), a point on the barrel, so they cross there, and the second pair in the list
  // lies on top.
  pen: (p) =>
    [
      [32, p.main],
      [-28, p.accent],
    ]
      .map(
        ([angle, colour]) =>
          `<g transform="rotate(${angle} 100 100)"><rect x="92" y="22" width="16" height="128" rx="6" fill="${colour}" ${line(p, 2)}/>` +
          `<path d="M92 150h16l-8 26z" fill="#e5e7eb" ${line(p, 2)}/><path d="M98 170l2 6 2-6z" fill="#111"/>` +
          `<rect x="89" y="14" width="22" height="16" rx="5" fill="${p.dark}"/><rect x="106" y="30" width="5" height="48" rx="2" fill="#cbd5e1"/></g>`,
      )
      .join(''),

  // Eight binding rings are spaced 19 apart from y 30, so the last is at 30 + 7 × 19 = 163 and
  // ends at 169, inside the cover's bottom edge at 180. They run from x 40 to 62 and so straddle
  // the left edge at 50.
  notebook: (p) =>
    `<rect x="50" y="20" width="112" height="160" rx="8" fill="${p.main}" ${line(p)}/>` +
    `<rect x="142" y="20" width="8" height="160" fill="${p.dark}" opacity=".5"/>` +
    `<rect x="76" y="52" width="58" height="32" rx="4" fill="#fff" opacity=".92"/>` +
    `<path d="M84 64h42M84 74h30" stroke="${p.dark}" stroke-width="3" stroke-linecap="round"/>` +
    `<g fill="#9ca3af">${Array.from({ length: 8 }, (_, i) => `<rect x="40" y="${30 + i * 19}" width="22" height="6" rx="3"/>`).join('')}</g>`,
} satisfies Record<string, Drawing>

/**
 * Being a function declaration, this is hoisted and can be used by the table above it. Here x and
 * y mark the top left of the brick body; the studs rise 8 units above y, so a caller needs to
 * leave that room.
 */
function brick(x: number, y: number, w: number, colour: string): string {
  // Studs are 16 wide, one for each 24 units of width: at x 30 and w 72 there are three, centred
  // on 42, 66 and 90. Widths should be multiples of 24. A width of 60 rounds up to three studs,
  // and the last would stick out 8 units past the right edge.
  const studs = Array.from({ length: Math.round(w / 24) }, (_, i) => x + 12 + i * 24)
  return (
    studs
      .map((cx) => `<rect x="${cx - 8}" y="${y - 8}" width="16" height="10" rx="3" fill="${colour}"/>`)
      .join('') +
    `<rect x="${x}" y="${y}" width="${w}" height="40" rx="5" fill="${colour}" stroke="#1f2937" stroke-width="2" stroke-opacity=".35"/>` +
    `<rect x="${x + 4}" y="${y + 4}" width="${w - 8}" height="6" rx="3" fill="#fff" opacity=".3"/>`
  )
}

export type ShapeName = keyof typeof drawings

/**
 * Object.keys is typed as returning string[], hence the cast. It lists the names in the order they
 * are written in the table, so moving an entry also changes the order seen by code that walks this
 * list. It is built once, when the module loads.
 */
export const shapeNames = Object.keys(drawings) as ShapeName[]

/**
 * The name has to be a key of the table; a plain string cast to ShapeName that has no entry would
 * throw here, as there is no fallback. Palette values go into the attributes as they stand, so
 * each must be a colour that SVG accepts.
 */
export function drawShape(name: ShapeName, p: Palette): string {
  return drawings[name](p)
}
