// Where each day heading and row of cards sits in the library's scrolling list, so that only
// what is on screen (and a margin) is drawn. Pure: sizes in, positions out.

export const GAP = 16;
export const MIN_CARD: Record<string, number> = { s: 170, m: 230, l: 320 };
export const HEAD_H = 46;

export interface Row {
  kind: 'day' | 'cards';
  top: number;
  height: number;
  /** The day's label (heading rows). */
  label: string;
  /** The first entry of the row and one past its last, as indexes of the list (card rows). */
  from: number;
  to: number;
}

export interface Layout {
  rows: Row[];
  height: number;
  cols: number;
  cardW: number;
  cardH: number;
}

/** As many columns as fit at the size's minimum width, with 16-point gaps. */
export function columns(width: number, size: string): number {
  const min = MIN_CARD[size] ?? MIN_CARD.m;
  return Math.max(1, Math.floor((width + GAP) / (min + GAP)));
}

/**
 * Rows for a list whose entries carry these day labels (newest first): a heading whenever the
 * day changes, then rows of `cols` cards. A card is a 16:10 picture over `metaH` points.
 */
export function layoutRows(days: string[], width: number, size: string, metaH: number): Layout {
  const cols = columns(width, size);
  const cardW = Math.max(1, (width - GAP * (cols - 1)) / cols);
  const cardH = Math.round((cardW * 10) / 16 + metaH);
  const rows: Row[] = [];
  let top = 0;
  let i = 0;
  while (i < days.length) {
    const label = days[i];
    let end = i;
    while (end < days.length && days[end] === label) end++;
    rows.push({ kind: 'day', top, height: HEAD_H, label, from: i, to: i });
    top += HEAD_H;
    for (let r = i; r < end; r += cols) {
      rows.push({ kind: 'cards', top, height: cardH + GAP, label, from: r, to: Math.min(end, r + cols) });
      top += cardH + GAP;
    }
    i = end;
  }
  return { rows, height: top, cols, cardW, cardH };
}

/** The rows that meet [top − margin, top + height + margin]: first index and one past the last. */
export function visibleRange(rows: Row[], top: number, height: number, margin: number): [number, number] {
  const lo = top - margin;
  const hi = top + height + margin;
  let a = 0;
  let b = rows.length;
  while (a < b) {
    const m = (a + b) >> 1;
    if (rows[m].top + rows[m].height <= lo) a = m + 1;
    else b = m;
  }
  let end = a;
  while (end < rows.length && rows[end].top < hi) end++;
  return [a, end];
}

/** The row holding a list index (for moving the focus to a card not drawn yet). */
export function rowOf(rows: Row[], index: number): Row | undefined {
  // The last row that starts at or before the index: a day's heading shares its first card
  // row's start and comes before it, so the last one is always a card row.
  let a = 0;
  let b = rows.length;
  while (a < b) {
    const m = (a + b) >> 1;
    if (rows[m].from <= index) a = m + 1;
    else b = m;
  }
  const r = rows[a - 1];
  return r && r.kind === 'cards' && index < r.to ? r : undefined;
}
