/*
 * Checks the launch decision as a table of arguments, launch kind and expected flow, where null
 * means no flow was asked for. The rows fix the precedence: --quit wins from any position,
 * otherwise the first recognised flag decides.
 */
import { describe, expect, it } from 'vitest';
import { cliFlow } from './cli.js';

describe('cliFlow', () => {
  // An empty "--flow=" ends the scan, so the "--region" after it is not reached, whereas
  // "--flows=x" lacks the exact prefix and is passed over.
  it.each([
    [[], 'start', null],
    [['--hidden'], 'start', null],
    [['--ozone-platform=x11'], 'start', null],
    [['--flow=pantalla'], 'start', 'pantalla'],
    [['--flow=home'], 'start', 'home'],
    [['--flow=pantalla', '--quit'], 'start', 'quit'],
    [['--quit', '--flow=pantalla'], 'second', 'quit'],
    [['--hidden', '--region', '--quit'], 'start', 'quit'],
    [['--color', '--flow=pantalla'], 'start', 'color'],
    [['--flow=texto', '--region'], 'start', 'texto'],
    [['--region'], 'start', 'capturar'],
    [['--record'], 'start', 'grabar'],
    [['--ocr'], 'start', 'texto'],
    [['--fullscreen'], 'start', 'pantalla'],
    [['--history'], 'second', 'home'],
    [['--flow='], 'start', null],
    [['--flow='], 'second', 'home'],
    [['--flow=', '--region'], 'start', null],
    [['--flows=x', '--unknown', '--flow=grabar'], 'start', 'grabar'],
    [['--toString'], 'start', null],
  ] as const)('%j at %s → %s', (argv, when, want) => {
    expect(cliFlow(argv, when)).toBe(want);
  });
});
