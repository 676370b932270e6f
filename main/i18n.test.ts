/*
 * One setup call has to serve later language changes: the test alters a captured variable and
 * expects both T and the page handover to follow it without a second setup.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/index.js';
import { type AppContext, makeContext } from './context.js';
import { setupI18n, T } from './i18n.js';

describe('main-process translation', () => {
  it('installs the catalogue, asks for the language on every text and hands both to pages', () => {
    const platform = createFakePlatform();
    const ctx: AppContext = makeContext(platform);
    let lang = 'en';
    setupI18n(ctx, () => lang);
    expect(T('Salir de Brisolte')).toBe('Quit Brisolte');
    lang = 'ca';
    expect(T('Salir de Brisolte')).toBe('Surt de Brisolte');
    // The catalogue entry holds ca and en alone, so Spanish comes back as the key itself.
    lang = 'es';
    expect(T('Salir de Brisolte')).toBe('Salir de Brisolte');
    lang = 'ca';
    const h = platform.bridge.handover();
    expect(h.lang).toBe('ca');
    expect((h.data as { t: Record<string, unknown> }).t['Salir de Brisolte']).toEqual({
      ca: 'Surt de Brisolte',
      en: 'Quit Brisolte',
    });
  });
});
