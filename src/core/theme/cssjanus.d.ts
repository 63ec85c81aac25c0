// The one call the app makes of cssjanus, which ships no types.
declare module 'cssjanus' {
  const cssjanus: { transform(css: string, options?: { transformDirInUrl?: boolean; transformEdgeInUrl?: boolean }): string };
  export default cssjanus;
}
