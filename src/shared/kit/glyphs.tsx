import type { CSSProperties } from 'react';

/**
 * The kit's glyphs, drawn on a 24 × 24 grid. Outlined glyphs are strokes of width 2 in the current colour;
 * filled ones are fills. Screens name a glyph; new ones are added here, so every screen draws the same set.
 */
interface GlyphDrawing {
  /** Stroked path data (outlined style). */
  readonly stroke?: readonly string[];
  /** Filled path data. */
  readonly fill?: readonly string[];
  /** Filled circles: cx, cy, r. */
  readonly dots?: readonly (readonly [number, number, number])[];
}

const drawings = {
  /** A speech bubble with two lines of text. */
  chatBubble: {
    stroke: [
      'M5 4h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H9l-5 4v-4.5A2 2 0 0 1 3 15V6a2 2 0 0 1 2-2z',
      'M7.5 9h9',
      'M7.5 12.5h6',
    ],
  },
  /** A five-pointed star (rating). */
  star: {
    stroke: ['M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.9z'],
  },
  /** An arrow down into a tray (a system update). */
  systemUpdate: {
    stroke: ['M12 3.5v11', 'M7.5 10l4.5 4.5 4.5-4.5', 'M4 15.5v3a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-3'],
  },
  /** A shield with a lock on it (privacy). */
  shieldLock: {
    stroke: [
      'M12 2.8l7.5 3v5.7c0 4.6-3.2 8.2-7.5 9.7-4.3-1.5-7.5-5.1-7.5-9.7V5.8z',
      'M9.3 12h5.4v3.8H9.3z',
      'M10.3 12v-1.5a1.7 1.7 0 0 1 3.4 0V12',
    ],
  },
  /** A box with an arrow leaving it (opens outside the application). */
  openInNew: {
    stroke: [
      'M13.5 4h6.5v6.5',
      'M20 4l-8.5 8.5',
      'M18 14v4.5a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 4 18.5v-11A1.5 1.5 0 0 1 5.5 6H10',
    ],
  },
  /** Two overlapping sheets (copy). */
  copy: {
    stroke: [
      'M9 8.5h9.5a1.5 1.5 0 0 1 1.5 1.5v9.5a1.5 1.5 0 0 1-1.5 1.5H9a1.5 1.5 0 0 1-1.5-1.5V10A1.5 1.5 0 0 1 9 8.5z',
      'M15.5 5.5V4.5A1.5 1.5 0 0 0 14 3H5.5A1.5 1.5 0 0 0 4 4.5V14a1.5 1.5 0 0 0 1.5 1.5h1',
    ],
  },
  /** Two arrows chasing each other round (synchronise). */
  sync: {
    stroke: [
      'M19.5 12a7.5 7.5 0 0 1-13 5.1',
      'M4.5 12a7.5 7.5 0 0 1 13-5.1',
      'M17.8 3.5v3.6h-3.6',
      'M6.2 20.5v-3.6h3.6',
    ],
  },
  /** Three joined dots (share). */
  share: {
    stroke: ['M8.3 10.8l7.4-4', 'M8.3 13.2l7.4 4'],
    dots: [
      [6, 12, 2.6],
      [18, 5.5, 2.6],
      [18, 18.5, 2.6],
    ],
  },
  /** Two speech bubbles (a chat). */
  chatBubbles: {
    stroke: [
      'M4 4h10a2 2 0 0 1 2 2v5.5a2 2 0 0 1-2 2H8.5L5 16.5v-3H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z',
      'M18.5 8H20a2 2 0 0 1 2 2v5.5a2 2 0 0 1-2 2h-1v3l-3.5-3H11a2 2 0 0 1-1.7-1',
    ],
  },
  /** A bin (delete). */
  trash: {
    stroke: [
      'M4 6.5h16',
      'M9.5 6.5V4.5h5v2',
      'M6 6.5l1 13a1.5 1.5 0 0 0 1.5 1.5h7a1.5 1.5 0 0 0 1.5-1.5l1-13',
      'M10 10.5v6.5',
      'M14 10.5v6.5',
    ],
  },
  /** A circle half filled (follow the system's light or dark). */
  contrast: {
    stroke: ['M12 3.5a8.5 8.5 0 1 0 0 17a8.5 8.5 0 1 0 0-17z'],
    fill: ['M12 3.5a8.5 8.5 0 0 1 0 17z'],
  },
  /** A crescent moon (dark). */
  moon: { stroke: ['M19.5 14.5A8 8 0 0 1 9.5 4.5a8 8 0 1 0 10 10z'] },
  /** A gear (settings). */
  gear: {
    stroke: [
      'M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6z',
      'M10.3 3.5h3.4l.5 2.4 1.7 1 2.3-.8 1.7 2.9-1.8 1.6v2l1.8 1.6-1.7 2.9-2.3-.8-1.7 1-.5 2.4h-3.4l-.5-2.4-1.7-1-2.3.8-1.7-2.9 1.8-1.6v-2L4.1 9l1.7-2.9 2.3.8 1.7-1z',
    ],
  },
  /** An antenna sending (a device). */
  antenna: {
    stroke: [
      'M12 11v9.5',
      'M8.5 20.5h7',
      'M8.3 7.3a5.2 5.2 0 0 0 0 7.4',
      'M15.7 7.3a5.2 5.2 0 0 1 0 7.4',
      'M5.5 4.5a9.2 9.2 0 0 0 0 13',
      'M18.5 4.5a9.2 9.2 0 0 1 0 13',
    ],
    dots: [[12, 11, 1.6]],
  },
  /** Four tiles (home-screen widgets). */
  grid: {
    stroke: ['M4 4h6.5v6.5H4z', 'M13.5 4H20v6.5h-6.5z', 'M4 13.5h6.5V20H4z', 'M13.5 13.5H20V20h-6.5z'],
  },
  camera: {
    stroke: [
      'M4 7h3.2l1.6-2.5h6.4L16.8 7H20a1.5 1.5 0 0 1 1.5 1.5v10A1.5 1.5 0 0 1 20 20H4a1.5 1.5 0 0 1-1.5-1.5v-10A1.5 1.5 0 0 1 4 7z',
      'M12 9.5a3.75 3.75 0 1 0 0 7.5a3.75 3.75 0 1 0 0-7.5z',
    ],
  },
  /** The camera crossed out: no camera to use. */
  cameraOff: {
    stroke: [
      'M4 7h3.2l1.6-2.5h6.4L16.8 7H20a1.5 1.5 0 0 1 1.5 1.5v10A1.5 1.5 0 0 1 20 20H4a1.5 1.5 0 0 1-1.5-1.5v-10A1.5 1.5 0 0 1 4 7z',
      'M12 9.5a3.75 3.75 0 1 0 0 7.5a3.75 3.75 0 1 0 0-7.5z',
      'M3 3l18 18',
    ],
  },
  /** A flame: a run of days kept up. */
  flame: {
    stroke: [
      'M12 21c-3.9 0-6.5-2.6-6.5-6.2 0-3.3 2.3-5.3 3.6-7.6.5 1.7 1.4 2.8 2.4 3.3.3-3 1.6-5.6 3.6-7 .1 2.9 1.4 4.6 2.7 6.3 1 1.3 1.7 2.8 1.7 4.8 0 3.8-2.6 6.4-7.5 6.4z',
      'M12 21c-1.7 0-2.9-1.2-2.9-2.8 0-1.6 1.2-2.6 1.9-3.7.3.8.8 1.3 1.3 1.5.3-1.3.9-2.3 1.7-2.9.2 1.3.9 2 1.4 2.8.4.6.6 1.2.6 2 0 1.8-1.5 3.1-4 3.1z',
    ],
  },
  /** A keyboard: typing instead. */
  keyboard: {
    stroke: [
      'M4 6.5h16a1.5 1.5 0 0 1 1.5 1.5v8a1.5 1.5 0 0 1-1.5 1.5H4A1.5 1.5 0 0 1 2.5 16V8A1.5 1.5 0 0 1 4 6.5z',
      'M6 10h.01M9 10h.01M12 10h.01M15 10h.01M18 10h.01M6 13h.01M18 13h.01',
      'M8.5 14.5h7',
    ],
  },
  bell: {
    stroke: ['M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z', 'M10 20.5a2.2 2.2 0 0 0 4 0'],
  },
  wifi: {
    stroke: ['M2.5 9a14 14 0 0 1 19 0', 'M5.5 12.2a9.5 9.5 0 0 1 13 0', 'M8.5 15.4a5 5 0 0 1 7 0'],
    dots: [[12, 18.8, 1.6]],
  },
  check: { stroke: ['M5 12.5l4.5 4.5L19 7.5'] },
  /** A circle with a check mark. */
  checkCircle: { stroke: ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z', 'M8 12.3l2.8 2.8L16.2 9.6'] },
  /** A cloud crossed out: no connection. */
  cloudOff: {
    stroke: [
      'M7.5 8.2A5.5 5.5 0 0 0 6.5 19H17',
      'M10.2 5.1A5.5 5.5 0 0 1 17.6 9.5A4 4 0 0 1 20.4 16',
      'M3 3l18 18',
    ],
  },
  /** Three lines with bullets: a list. */
  list: {
    stroke: ['M9 6.5h11', 'M9 12h11', 'M9 17.5h11'],
    dots: [
      [4.8, 6.5, 1.3],
      [4.8, 12, 1.3],
      [4.8, 17.5, 1.3],
    ],
  },
  close: { stroke: ['M6 6l12 12', 'M18 6L6 18'] },
  chevronRight: { stroke: ['M9.5 5.5L16 12l-6.5 6.5'] },
  chevronLeft: { stroke: ['M14.5 5.5L8 12l6.5 6.5'] },
  /** An outlined light bulb: a hint. */
  lightbulb: {
    stroke: [
      'M9 17.5h6',
      'M10 20.5h4',
      'M12 3.5a6 6 0 0 0-3.6 10.8c.4.3.6.8.6 1.3v.9h6v-.9c0-.5.2-1 .6-1.3A6 6 0 0 0 12 3.5z',
    ],
  },
  /** A page with a folded corner and lines: a note. */
  note: {
    stroke: ['M6 3.5h8.5L19 8v12.5H6z', 'M14.5 3.5V8H19', 'M9 12.5h7', 'M9 16h5'],
  },
  expandMore: { stroke: ['M6 9.5l6 6 6-6'] },
  expandLess: { stroke: ['M6 15.5l6-6 6 6'] },
  arrowBack: { stroke: ['M20 12H5', 'M11 5.5L4.5 12l6.5 6.5'] },
  add: { stroke: ['M12 5v14', 'M5 12h14'] },
  /** A photo: frame, sun and hill. */
  image: {
    stroke: [
      'M5 4h14a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z',
      'M4.5 17l5-5.5 4 4 2.5-2.5 3.5 4',
    ],
    dots: [[15.5, 8.5, 1.5]],
  },
  /** The generic medication: a bottle with a cap and a cross. */
  medication: {
    stroke: ['M6.5 3.5h11v3h-11z', 'M7 6.5h10v13a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1z', 'M12 10.5v6', 'M9 13.5h6'],
  },
  /** A liquid-medicine bottle with its level and a measuring cap. */
  medicationLiquid: {
    stroke: ['M9 3.5h6v3H9z', 'M9.5 6.5v2L7 11v8.5a1 1 0 0 0 1 1h8a1 1 0 0 0 1-1V11l-2.5-2.5v-2', 'M7 14h10'],
  },
  waterDrop: { stroke: ['M12 3.2C9 7 6.2 10.4 6.2 14a5.8 5.8 0 0 0 11.6 0C17.8 10.4 15 7 12 3.2z'] },
  /** Two syringes, crossed. */
  vaccines: {
    stroke: [
      'M14.5 4.5l5 5',
      'M17 7l-8.5 8.5-3-3L14 4',
      'M8.5 15.5l-4 4',
      'M10.5 10l1.5 1.5',
      'M12.5 8l1.5 1.5',
    ],
  },
  /** A bandage. */
  healing: {
    stroke: [
      'M4.6 14.2l9.6-9.6a2.8 2.8 0 0 1 4 0l1.2 1.2a2.8 2.8 0 0 1 0 4l-9.6 9.6a2.8 2.8 0 0 1-4 0l-1.2-1.2a2.8 2.8 0 0 1 0-4z',
    ],
    dots: [
      [10.6, 12, 0.9],
      [12, 10.6, 0.9],
      [12, 13.4, 0.9],
      [13.4, 12, 0.9],
    ],
  },
  /** A dotted spray cloud (filled). */
  blurOn: {
    dots: [
      [6, 6, 1],
      [10, 6, 1.4],
      [14, 6, 1.4],
      [18, 6, 1],
      [6, 10, 1.4],
      [10, 10, 2],
      [14, 10, 2],
      [18, 10, 1.4],
      [6, 14, 1.4],
      [10, 14, 2],
      [14, 14, 2],
      [18, 14, 1.4],
      [6, 18, 1],
      [10, 18, 1.4],
      [14, 18, 1.4],
      [18, 18, 1],
      [2.5, 10, 0.7],
      [2.5, 14, 0.7],
      [21.5, 10, 0.7],
      [21.5, 14, 0.7],
    ],
  },
  /** An empty circle. */
  circle: { stroke: ['M12 4a8 8 0 1 0 0 16a8 8 0 1 0 0-16z'] },
  info: { stroke: ['M12 3.5a8.5 8.5 0 1 0 0 17a8.5 8.5 0 1 0 0-17z', 'M12 11v5.5'], dots: [[12, 7.8, 1.2]] },
  /** A sun: a disc with eight rays. */
  sun: {
    stroke: [
      'M12 8a4 4 0 1 0 0 8a4 4 0 1 0 0-8z',
      'M12 2.5v2',
      'M12 19.5v2',
      'M2.5 12h2',
      'M19.5 12h2',
      'M5.3 5.3l1.4 1.4',
      'M17.3 17.3l1.4 1.4',
      'M5.3 18.7l1.4-1.4',
      'M17.3 6.7l1.4-1.4',
    ],
  },
  /** A calendar page with a tick. */
  calendarCheck: {
    stroke: [
      'M5 5h14a1.5 1.5 0 0 1 1.5 1.5v12A1.5 1.5 0 0 1 19 20H5a1.5 1.5 0 0 1-1.5-1.5v-12A1.5 1.5 0 0 1 5 5z',
      'M3.5 9.5h17',
      'M8 3v4',
      'M16 3v4',
      'M9 14.5l2 2l4-4',
    ],
  },
  /** A calendar page with a cross (a date that has passed). */
  calendarBusy: {
    stroke: [
      'M5 5h14a1.5 1.5 0 0 1 1.5 1.5v12A1.5 1.5 0 0 1 19 20H5a1.5 1.5 0 0 1-1.5-1.5v-12A1.5 1.5 0 0 1 5 5z',
      'M3.5 9.5h17',
      'M8 3v4',
      'M16 3v4',
      'M9.5 12.5l5 5',
      'M14.5 12.5l-5 5',
    ],
  },
  /** An empty calendar page. */
  calendar: {
    stroke: [
      'M5 5h14a1.5 1.5 0 0 1 1.5 1.5v12A1.5 1.5 0 0 1 19 20H5a1.5 1.5 0 0 1-1.5-1.5v-12A1.5 1.5 0 0 1 5 5z',
      'M3.5 9.5h17',
      'M8 3v4',
      'M16 3v4',
    ],
  },
  /** The four corners of a viewfinder around a line of text (reading a box). */
  viewfinder: {
    stroke: [
      'M4 8V5.5A1.5 1.5 0 0 1 5.5 4H8',
      'M16 4h2.5A1.5 1.5 0 0 1 20 5.5V8',
      'M20 16v2.5a1.5 1.5 0 0 1-1.5 1.5H16',
      'M8 20H5.5A1.5 1.5 0 0 1 4 18.5V16',
      'M8 12h8',
    ],
  },
  /** Two bars (pause). */
  pause: { stroke: ['M9 5.5v13', 'M15 5.5v13'] },
  /** Two people, one behind the other. */
  people: {
    stroke: [
      'M9 5a3 3 0 1 0 0 6a3 3 0 1 0 0-6z',
      'M3 19.5a6 6 0 0 1 12 0',
      'M15.5 5.3a3 3 0 0 1 0 5.4',
      'M17 13.9a6 6 0 0 1 4 5.6',
    ],
  },
  /** A closed padlock. */
  lock: {
    stroke: [
      'M6 10.5h12a1.5 1.5 0 0 1 1.5 1.5v7a1.5 1.5 0 0 1-1.5 1.5H6A1.5 1.5 0 0 1 4.5 19v-7A1.5 1.5 0 0 1 6 10.5z',
      'M8 10.5V7.5a4 4 0 0 1 8 0v3',
    ],
    dots: [[12, 15.5, 1.3]],
  },
  /** An exclamation mark (needs attention). */
  exclamation: { stroke: ['M12 5v9'], dots: [[12, 18.5, 1.4]] },
  /** A horizontal bar (skipped). */
  minus: { stroke: ['M6 12h12'] },
  /** A stopwatch outline (a countdown at rest). */
  timer: { stroke: ['M12 5.5a7.5 7.5 0 1 0 0 15a7.5 7.5 0 1 0 0-15z', 'M12 9v4l2.5 1.5', 'M9.5 2.5h5'] },
  /** A clock face. */
  schedule: { stroke: ['M12 3.5a8.5 8.5 0 1 0 0 17a8.5 8.5 0 1 0 0-17z', 'M12 7.5V12l3 2'] },
  /** A handset (a phone number). */
  phone: {
    stroke: [
      'M6.5 3.5h3l1.5 4-2 1.3a11 11 0 0 0 6.2 6.2l1.3-2 4 1.5v3a2 2 0 0 1-2 2A16.5 16.5 0 0 1 4.5 5.5a2 2 0 0 1 2-2z',
    ],
  },
  /** An envelope (an e-mail address). */
  mail: {
    stroke: [
      'M4.5 6h15A1.5 1.5 0 0 1 21 7.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 16.5v-9A1.5 1.5 0 0 1 4.5 6z',
      'M3.5 7l8.5 6.5L20.5 7',
    ],
  },
  /** A head and shoulders (a profile). */
  person: { stroke: ['M12 4a4 4 0 1 0 0 8a4 4 0 1 0 0-8z', 'M4.5 20.5a7.5 7.5 0 0 1 15 0'] },
  /** An arrow pointing forward. */
  arrowForward: { stroke: ['M4.5 12h15', 'M13 5.5l6.5 6.5-6.5 6.5'] },
  /** An open eye (the text is hidden; showing it is offered). */
  visibility: {
    stroke: [
      'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z',
      'M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6z',
    ],
  },
  /** A crossed-out eye (the text is shown; hiding it is offered). */
  visibilityOff: {
    stroke: [
      'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z',
      'M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6z',
      'M4 4l16 16',
    ],
  },
  /** A question mark in a circle (help). */
  help: {
    stroke: [
      'M12 3.5a8.5 8.5 0 1 0 0 17a8.5 8.5 0 1 0 0-17z',
      'M9.6 9.5a2.5 2.5 0 1 1 3.4 2.3c-.6.3-1 .8-1 1.5v.7',
    ],
    dots: [[12, 16.8, 1.1]],
  },
  /** A person with a plus beside them (add someone). */
  personAdd: {
    stroke: [
      'M10 4.5a3.5 3.5 0 1 0 0 7a3.5 3.5 0 1 0 0-7z',
      'M3.5 19.5a6.5 6.5 0 0 1 13 0',
      'M19 8v6',
      'M16 11h6',
    ],
  },
  /** A person with a tick beside them (a name one gave someone). */
  personCheck: {
    stroke: [
      'M10 4.5a3.5 3.5 0 1 0 0 7a3.5 3.5 0 1 0 0-7z',
      'M3.5 19.5a6.5 6.5 0 0 1 13 0',
      'M16 11l2 2l4-4',
    ],
  },
  /** A pencil (edit). */
  edit: { stroke: ['M4 20h4L19 9l-4-4L4 16z', 'M13.5 6.5l4 4'] },
  /** A shield (protection). */
  shield: { stroke: ['M12 3l7.5 3v5.5c0 4.5-3.2 8-7.5 9.5c-4.3-1.5-7.5-5-7.5-9.5V6z', 'M9 12l2 2l4-4'] },
  /** A crossed-out circle (revoke). */
  block: { stroke: ['M12 3.5a8.5 8.5 0 1 0 0 17a8.5 8.5 0 1 0 0-17z', 'M6 6l12 12'] },
  /** A circular arrow (refresh). */
  refresh: { stroke: ['M19.5 12a7.5 7.5 0 1 1-2.2-5.3', 'M19.5 4.5v4.5H15'] },
  /** A clock with an arrow round it (history). */
  history: { stroke: ['M4.5 12a7.5 7.5 0 1 0 2.2-5.3', 'M4.5 4.5V9H9', 'M12 8v4.5l3 1.8'] },
  /** A U-turn arrow (undo a record). */
  undo: {
    stroke: ['M9 14L4 9l5-5', 'M4 9h10.5a5.5 5.5 0 0 1 0 11H11'],
  },
  /** A house (back to home). */
  home: {
    stroke: ['M3.5 11L12 4l8.5 7', 'M6 9.5V20h4.5v-5.5h3V20H18V9.5'],
  },
  /** A door with an arrow leading out (leave a mode). */
  logout: {
    stroke: ['M10 4H5.5A1.5 1.5 0 0 0 4 5.5v13A1.5 1.5 0 0 0 5.5 20H10', 'M15 8l4 4-4 4', 'M19 12H9'],
  },
  /** A globe (time zones). */
  globe: {
    stroke: [
      'M12 3.5a8.5 8.5 0 1 0 0 17a8.5 8.5 0 1 0 0-17z',
      'M3.5 12h17',
      'M12 3.5c2.4 2.3 3.6 5.1 3.6 8.5s-1.2 6.2-3.6 8.5c-2.4-2.3-3.6-5.1-3.6-8.5S9.6 5.8 12 3.5z',
    ],
  },
  /** A person with open arms (the accessibility figure of senior mode). */
  accessibility: {
    stroke: ['M5 8.5c2.3.7 4.6 1 7 1s4.7-.3 7-1', 'M12 9.5V14', 'M12 14l-3 6.5', 'M12 14l3 6.5'],
    dots: [[12, 5, 1.8]],
  },
  /** A bell struck through: notifications are off. */
  bellOff: {
    stroke: [
      'M8.2 5.8A6 6 0 0 1 18 11v4',
      'M6 11v5.5L4.5 18H17',
      'M10 20.5a2.2 2.2 0 0 0 4 0',
      'M3.5 3.5l17 17',
    ],
  },
  /** Three dots in a row: more actions. */
  moreHoriz: {
    dots: [
      [5.5, 12, 1.8],
      [12, 12, 1.8],
      [18.5, 12, 1.8],
    ],
  },
  /** A circle with an exclamation mark: something needs attention. */
  errorOutline: {
    stroke: ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z', 'M12 7.5v5.5'],
    dots: [[12, 16.5, 1.2]],
  },
  /** A box with a lid: stock. */
  inventory: {
    stroke: ['M3.5 4.5h17v4h-17z', 'M5 8.5v11h14v-11', 'M9.5 12h5'],
  },
  /** A magnifying glass (search). */
  search: { stroke: ['M10.5 4a6.5 6.5 0 1 0 0 13a6.5 6.5 0 1 0 0-13z', 'M15.5 15.5L20 20'] },
} satisfies Record<string, GlyphDrawing>;

export type GlyphName = keyof typeof drawings;

export const glyphNames = Object.keys(drawings) as GlyphName[];

export interface IconProps {
  readonly glyph: GlyphName;
  /** Side of the square, in logical pixels. */
  readonly size: number;
  /** CSS colour; the current text colour when absent. */
  readonly color?: string;
  readonly style?: CSSProperties;
}

/** One glyph, hidden from assistive technology (the control around it carries the name). */
export function Icon({ glyph, size, color, style }: IconProps) {
  const drawing: GlyphDrawing = drawings[glyph];
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-glyph={glyph}
      style={{ display: 'block', flex: 'none', color, ...style }}
    >
      {drawing.stroke?.map((d) => (
        <path
          key={d}
          d={d}
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
      {drawing.fill?.map((d) => (
        <path key={d} d={d} fill="currentColor" />
      ))}
      {drawing.dots?.map(([cx, cy, r]) => (
        <circle key={`${cx},${cy}`} cx={cx} cy={cy} r={r} fill="currentColor" />
      ))}
    </svg>
  );
}
