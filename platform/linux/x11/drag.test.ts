/*
 * Runs dragRect over a table of edges and pointer offsets and compares the whole rectangle, so
 * coordinates that must stay put are checked too.
 */
import { expect, it } from 'vitest';
import type { Edge } from './api.js';
import { dragRect } from './drag.js';

const g = { x: 100, y: 100, w: 200, h: 100 };
// The right edge starts at 300: dragging 'w' by 500 clamps the width to 1, so x becomes 300 - 1 =
// 299.
it.each<[Edge, number, number, { x: number; y: number; w: number; h: number }]>([
  ['move', 30, -20, { x: 130, y: 80, w: 200, h: 100 }],
  ['e', 30, 99, { x: 100, y: 100, w: 230, h: 100 }],
  ['s', 99, 25, { x: 100, y: 100, w: 200, h: 125 }],
  ['se', 10, 10, { x: 100, y: 100, w: 210, h: 110 }],
  ['w', 50, 0, { x: 150, y: 100, w: 150, h: 100 }],
  ['n', 0, -40, { x: 100, y: 60, w: 200, h: 140 }],
  ['nw', -10, -10, { x: 90, y: 90, w: 210, h: 110 }],
  ['ne', 20, 20, { x: 100, y: 120, w: 220, h: 80 }],
  ['sw', 20, 20, { x: 120, y: 100, w: 180, h: 120 }],
  // Never below one pixel, and the opposite edge stays put.
  ['w', 500, 0, { x: 299, y: 100, w: 1, h: 100 }],
  ['s', 0, -500, { x: 100, y: 100, w: 200, h: 1 }],
])('%s by %i, %i', (edge, dx, dy, want) => {
  expect(dragRect(edge, g, dx, dy)).toEqual(want);
});
