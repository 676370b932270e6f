// The command-line decision. Pure: argv in, decision out.

/** Legacy flags of the first version and the flow each one runs. */
export const LEGACY_FLAGS: Readonly<Record<string, string>> = {
  '--region': 'capturar',
  '--record': 'grabar',
  '--ocr': 'texto',
  '--color': 'color',
  '--fullscreen': 'pantalla',
  '--history': 'home',
};

/**
 * "quit" when any argument is --quit; else the flow of the first --flow=… or legacy flag,
 * scanning in order; else null. An empty --flow= means nothing at start-up and the home
 * window on a second launch.
 */
export function cliFlow(argv: readonly string[], when: 'start' | 'second' = 'start'): string | null {
  if (argv.includes('--quit')) return 'quit';
  for (const a of argv) {
    if (a.startsWith('--flow=')) {
      const id = a.slice('--flow='.length);
      return id || (when === 'second' ? 'home' : null);
    }
    const legacy = Object.hasOwn(LEGACY_FLAGS, a) ? LEGACY_FLAGS[a] : undefined;
    if (legacy) return legacy;
  }
  return null;
}
