// The x11 package ships no types; the layer keeps its own narrow view of it in conn.ts.
declare module 'x11' {
  const x11: any;
  export default x11;
}
