/*
 * Checks the settings rules as plain functions, with no DOM or bridge. Small literal settings go
 * in and exact results come out, covering path reads and patches, typed selector values, category
 * ticks and colours. The recording-area case also builds on the default flows, so it depends on
 * their contents.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FLOWS } from '../../../common/flows.js';
import {
  categoryTicked,
  getPath,
  patchFor,
  patternValue,
  recordArea,
  selectorValue,
  wheelValue,
  withRecordArea,
} from './model.js';

describe('settings by path', () => {
  it('reads and builds nested patches', () => {
    expect(getPath({ capture: { dim: 40 } }, 'capture.dim')).toBe(40);
    expect(getPath({}, 'capture.dim')).toBeUndefined();
    expect(patchFor('capture.dim', 40)).toEqual({ capture: { dim: 40 } });
    expect(patchFor('theme', 'dark')).toEqual({ theme: 'dark' });
  });

  // Each row is the current setting, the clicked text and the value sent. toBe is strict, so the
  // first row fails if '5' stays text.
  it.each([
    [3, '5', 5],
    ['png', 'jpg', 'jpg'],
    [undefined, 'x', 'x'],
  ])('a selector over %o sends %o as %o', (cur, raw, want) => {
    expect(selectorValue(cur, raw)).toBe(want);
  });

  it('stores the default file-name pattern for an emptied field', () => {
    expect(patternValue('   ')).toBe('Brisolte_{fecha}_{hora}');
    expect(patternValue(' {fecha} ')).toBe('{fecha}');
  });

  it('ticks the level’s categories, or the custom ones for "A medida"', () => {
    const levels = { normal: ['email', 'ip'] };
    expect(categoryTicked('email', 'normal', { email: false }, levels)).toBe(true);
    expect(categoryTicked('card', 'normal', { card: true }, levels)).toBe(false);
    expect(categoryTicked('card', 'personalizado', { card: true }, levels)).toBe(true);
  });

  it('the recording area follows grabar and sets it on factory recording flows only', () => {
    // The added flow copies a default one but is not builtin, so it must keep 'ask' when the area
    // changes to 'screen'.
    const flows = [
      ...DEFAULT_FLOWS(),
      { ...DEFAULT_FLOWS()[4], id: 'mio', builtin: false, area: 'ask' as const },
    ];
    expect(recordArea(flows)).toBe('ask');
    const next = withRecordArea(flows, 'screen');
    expect(recordArea(next)).toBe('screen');
    expect(next.find((f) => f.id === 'mio')?.area).toBe('ask');
  });

  // Anything but a six-digit hex colour falls back to the first swatch.
  it.each([
    ['#ABCDEF', '#ABCDEF'],
    ['red', '#ff6a3d'],
    [undefined, '#ff6a3d'],
  ])('the wheel shows %s as %s', (a, want) => {
    expect(wheelValue(a)).toBe(want);
  });
});
