// Points and rectangles, the one definition every part uses: screen points unless the name of
// the value says otherwise (rectPx for physical pixels, image pixels where a Part says so).

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}
