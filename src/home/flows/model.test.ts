/*
 * Checks the flow editor's rules as plain functions, with no page or bridge. The first group feeds
 * small flows through changes of kind, switched steps, duplication, saving and the pipeline,
 * comparing the resulting steps, lists or chip texts. The second turns simulated key presses into
 * the outcome the shortcut field acts on. Fixed times are passed in where an id is compared, so
 * results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FLOWS, type Flow } from '../../../common/flows.js';
import {
  catchKey,
  duplicate,
  type KeyPress,
  newFlow,
  pipeline,
  savedList,
  withKind,
  withStep,
} from './model.js';

/**
 * Neither step is offered by record, ocr or color, so switching to one of those must drop both.
 */
const region = (): Flow => ({ ...newFlow(0), steps: ['redact', 'pin'] });

describe('the flow editor rules', () => {
  it('a region flow with redact and pin switched to record has no steps; back to region it copies', () => {
    const rec = withKind(region(), 'record');
    expect(rec.steps).toEqual([]);
    expect(withKind(rec, 'region').steps).toEqual(['copy']);
  });

  it.each(['ocr', 'color'] as const)('switching to %s empties the steps', (k) => {
    expect(withKind(region(), k).steps).toEqual([]);
  });

  it('keeps the fixed order whatever order the steps were switched on in', () => {
    // Starts with no steps, because newFlow would already include copy.
    let f: Flow = { ...newFlow(0), steps: [] };
    f = withStep(f, 'copy', true);
    f = withStep(f, 'redact', true);
    expect(f.steps).toEqual(['redact', 'copy']);
    expect(withStep(f, 'copy', false).steps).toEqual(['redact']);
  });

  it('a duplicate is unsaved, has " (copia)", no hotkey, is no factory flow, and goes last', () => {
    const list = DEFAULT_FLOWS();
    // The id is the letter f plus the time in base 36: 12345 is 9·1296 + 18·36 + 33, which gives
    // 9ix.
    const d = duplicate(list[0], 12345);
    expect(d).toMatchObject({ name: 'Capturar (copia)', hotkey: '', builtin: false, id: 'f9ix' });
    const next = savedList(list, d);
    expect(next.at(-1)?.id).toBe('f9ix');
    expect(next).toHaveLength(list.length + 1);
  });

  it('saving replaces in place and names a blank flow "Flujo"', () => {
    const list = DEFAULT_FLOWS();
    // Keeping the id of the third flow is what makes this a replacement, so the length must not
    // change.
    const next = savedList(list, { ...list[2], name: '   ' });
    expect(next[2].name).toBe('Flujo');
    expect(next).toHaveLength(list.length);
  });

  it('draws a pipeline of kind, wait, action bar and steps', () => {
    const f: Flow = { ...newFlow(0), ask: true, delay: 5, steps: ['redact', 'copy'] };
    expect(pipeline(f).map((c) => c.text)).toEqual([
      'Región o ventana',
      '5 s',
      'Barra de acciones',
      'Ocultar datos sensibles',
      'Copiar imagen',
    ]);
    // The flow still has ask on, yet no action bar chip appears, because only a region capture
    // shows one.
    expect(
      pipeline({ ...f, capture: 'record', area: 'last', steps: [], delay: 0 }).map((c) => c.text),
    ).toEqual(['Grabar vídeo · última zona']);
    // A kind that is not in the list falls back to the first entry, the region.
    expect(pipeline({ ...f, capture: 'weird' as never, ask: false, delay: 0, steps: [] })[0].text).toBe(
      'Región o ventana',
    );
  });
});

describe('the shortcut catcher', () => {
  const k = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
    key,
    ctrlKey: false,
    altKey: false,
    shiftKey: false,
    ...mods,
  });

  // Function keys, PrintScreen, Insert and Pause work alone, while other named keys need a
  // modifier. Delete and Backspace clear even with Ctrl held. F25 is past the last accepted
  // function key, F24, so it has no name and the field goes on waiting.
  it.each([
    [k('a'), { kind: 'needModifier' }],
    [k('F5'), { kind: 'accel', accel: 'F5' }],
    [k('PrintScreen'), { kind: 'accel', accel: 'PrintScreen' }],
    [k('Insert'), { kind: 'accel', accel: 'Insert' }],
    [k('Pause'), { kind: 'accel', accel: 'Pause' }],
    [k('A', { ctrlKey: true, shiftKey: true }), { kind: 'accel', accel: 'Ctrl+Shift+A' }],
    [k('ArrowUp', { altKey: true }), { kind: 'accel', accel: 'Alt+Up' }],
    [k(' ', { ctrlKey: true }), { kind: 'accel', accel: 'Ctrl+Space' }],
    [k('PrintScreen', { ctrlKey: true }), { kind: 'accel', accel: 'Ctrl+PrintScreen' }],
    [k('Delete'), { kind: 'clear' }],
    [k('Backspace', { ctrlKey: true }), { kind: 'clear' }],
    [k('Escape'), { kind: 'leave' }],
    [k('Control', { ctrlKey: true }), { kind: 'wait' }],
    [k('AudioVolumeUp', { ctrlKey: true }), { kind: 'wait' }],
    [k('F25', { ctrlKey: true }), { kind: 'wait' }],
  ])('%o → %o', (ev, want) => {
    expect(catchKey(ev)).toEqual(want);
  });
});
