/*
 * Checks the button labels, step lists and notice text that flows and overlay actions give. The
 * functions are called on small literal flows, so no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import { hiddenText, primaryLabel, stepsForAction } from './flow-labels.js';
import type { FlowStep } from './flows.js';

describe('flow labels', () => {
  // 'redact' and 'beautify' have no label of their own, so the second row holds just one label,
  // lowercased after "Ocultar y".
  it.each([
    [['copy'], 'Copiar'],
    [['redact', 'beautify', 'copy'], 'Ocultar y copiar'],
    [['copy', 'pin'], 'Hecho'],
    [['folder'], 'Guardar'],
    [['redact'], 'Guardar'],
    [[], 'Guardar'],
    [['beautify', 'saveAs'], 'Guardar como'],
  ] as [FlowStep[], string][])('main button for %j is %s', (steps, label) => {
    expect(primaryLabel({ steps, capture: 'region' })).toBe(label);
  });
  it('record flows always get Grabar', () => {
    expect(primaryLabel({ steps: ['copy'], capture: 'record' })).toBe('Grabar');
  });
  it.each([
    ['flow', ['redact', 'copy']],
    ['copy', ['copy']],
    ['edit', ['edit']],
    ['pin', ['pin']],
    ['save', ['saveAs']],
    ['redact', ['redact', 'copy']],
    ['ocr', ['copy']],
  ])('action %s runs %j', (action, steps) => {
    // The same flow goes to every action, yet only 'flow' returns its steps. 'ocr' matches no case
    // and takes the default.
    expect(stepsForAction(action, { steps: ['redact', 'copy'] })).toEqual(steps);
  });
  it('a done without a flow copies; the hidden-data text', () => {
    expect(stepsForAction('flow', null)).toEqual(['copy']);
    expect([0, 1, 2].map(hiddenText)).toEqual([
      ' · sin datos sensibles',
      ' · 1 dato oculto',
      ' · 2 datos ocultos',
    ]);
  });
});
