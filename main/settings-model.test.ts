/*
 * Checks how a settings file becomes complete settings, with no file read: plain objects go into
 * the functions of the settings model. settingsFromFile is tested for what it fills in from the
 * defaults and for older formats, which upgradeSettings converts on its own in the table of cases.
 * applyPatch is then tried on the defaults, where records merge and lists are replaced. The last
 * part passes invented system languages to resolveLang. The tests share no changing state, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FLOWS } from '../common/flows.js';
import {
  applyPatch,
  defaultSettings,
  resolveLang,
  settingsFromFile,
  upgradeSettings,
} from './settings-model.js';

/**
 * Used as a plain string for the default captures folder; nothing is read from or written to it.
 */
const PICS = '/home/u/Pictures/Brisolte';

describe('settings from the file', () => {
  it('a file with only theme "light" gets every other default, the seven flows and the captures folder', () => {
    const s = settingsFromFile({ theme: 'light' }, PICS);
    expect(s).toEqual({ ...defaultSettings(PICS), theme: 'light' });
    expect(s.flows.map((f) => f.id)).toEqual([
      'capturar',
      'cliente',
      'pantalla',
      'repetir',
      'grabar',
      'texto',
      'color',
    ]);
    expect(s.files.folder).toBe(PICS);
    expect(s.firstRun).toBe(true);
  });

  it.each([
    ['an empty list', []],
    ['not a list', 'x'],
    ['an empty value', null],
  ])('flows as %s get the factory flows', (_w, flows) => {
    expect(settingsFromFile({ flows }, PICS).flows).toEqual(DEFAULT_FLOWS());
  });

  it('the file wins key by key inside records; lists replace whole', () => {
    // DEFAULT_FLOWS()[2] is "pantalla". A list with one flow stays at one flow, while the files
    // record, given with trusted alone, still gets its default pattern.
    const s = settingsFromFile(
      { capture: { dim: 20 }, files: { trusted: ['/a'] }, flows: [DEFAULT_FLOWS()[2]] },
      PICS,
    );
    expect(s.capture).toEqual({ ...defaultSettings(PICS).capture, dim: 20 });
    expect(s.files.trusted).toEqual(['/a']);
    expect(s.files.pattern).toBe('Brisolte_{fecha}_{hora}');
    expect(s.flows.map((f) => f.id)).toEqual(['pantalla']);
  });

  it('values of the wrong type are taken as they are', () => {
    // Loading does not validate. Code that reads a setting has to cope with odd values itself, as
    // resolveLang does by treating 'xx' like 'system'.
    expect(settingsFromFile({ volume: 'loud', lang: 'xx' }, PICS)).toMatchObject({
      volume: 'loud',
      lang: 'xx',
    });
  });

  it('DEFAULT_FLOWS gives fresh copies', () => {
    const a = DEFAULT_FLOWS();
    // Changes both a nested list and a plain field: if calls shared either of them, the next call
    // would show the change.
    a[0].steps.push('pin');
    a[0].name = 'x';
    expect(DEFAULT_FLOWS()[0]).toMatchObject({ name: 'Capturar', steps: ['copy'] });
  });
});

describe('upgrade of older records', () => {
  // Gives undefined for a flow that is not there, so an expected '' means that the flow exists and
  // has no hotkey.
  const hotkeyOf = (s: Record<string, unknown>, id: string) =>
    (s.flows as { id: string; hotkey: string }[]).find((f) => f.id === id)?.hotkey;

  it('first-version hotkeys become the default flows with those keys, replacing the flows in the file', () => {
    // When old hotkeys are present they win over the flows beside them: "mine" disappears and the
    // seven factory flows take its place.
    const up = upgradeSettings({
      hotkeys: { region: 'F9', record: 'F10', ocr: 'F11', color: 'F12' },
      flows: [{ id: 'mine' }],
    });
    expect(up.hotkeys).toBeUndefined();
    expect((up.flows as unknown[]).length).toBe(7);
    expect(hotkeyOf(up, 'capturar')).toBe('F9');
    expect(hotkeyOf(up, 'grabar')).toBe('F10');
    expect(hotkeyOf(up, 'texto')).toBe('F11');
    // Unlike the other three keys, the F12 given for color is not carried over; that flow ends
    // without a hotkey.
    expect(hotkeyOf(up, 'color')).toBe('');
  });

  it('a first-version file mapping only region keeps the other factory keys', () => {
    const s = settingsFromFile({ hotkeys: { region: 'F9' } }, PICS);
    expect(s.flows.map((f) => [f.id, f.hotkey])).toEqual(
      DEFAULT_FLOWS().map((f) => [f.id, f.id === 'capturar' ? 'F9' : f.hotkey]),
    );
    // Tests for the name itself, since a key left behind with the value undefined would pass a
    // plain comparison.
    expect('hotkeys' in s).toBe(false);
  });

  // Each row gives the old record and the exact result. 'melodia' survives only with soundPicked
  // beside it, otherwise it turns into 'pirata'. mic and sys move into record as true or false:
  // mic 0 and sys 1 become false and true, and a missing sys beside a mic becomes false.
  it.each([
    ['toast true', { toast: true }, { toast: { on: true } }],
    ['toast false', { toast: false }, { toast: { on: false } }],
    ['sound true', { sound: true }, { sound: 'pirata' }],
    ['sound false', { sound: false }, { sound: 'off' }],
    ['melodia never picked', { sound: 'melodia' }, { sound: 'pirata' }],
    ['melodia picked', { sound: 'melodia', soundPicked: true }, { sound: 'melodia', soundPicked: true }],
    ['pirata2', { sound: 'pirata2' }, { sound: 'pirata' }],
    ['campana stays', { sound: 'campana' }, { sound: 'campana' }],
    [
      'top-level folder',
      { folder: '/f', files: { format: 'jpg' } },
      { files: { format: 'jpg', folder: '/f' } },
    ],
    ['mic only', { mic: true }, { record: { mic: true, sys: false } }],
    [
      'mic and sys into record',
      { mic: 0, sys: 1, record: { fps: 60 } },
      { record: { fps: 60, mic: false, sys: true } },
    ],
  ])('%s', (_w, file, want) => {
    // Copied beforehand so the last check can show that upgradeSettings leaves the object it was
    // given untouched, nested records included.
    const copy = structuredClone(file);
    expect(upgradeSettings(file)).toEqual(want);
    expect(file).toEqual(copy);
  });

  it('upgraded values merge into the defaults', () => {
    const s = settingsFromFile({ toast: false, folder: '/f', mic: true }, PICS);
    // The upgrade yields just { on: false }; pos and secs come from the defaults, so it has to run
    // before the merge.
    expect(s.toast).toEqual({ on: false, pos: 'br', secs: 5 });
    expect(s.files).toEqual({ ...defaultSettings(PICS).files, folder: '/f' });
    expect(s.record).toEqual({ ...defaultSettings(PICS).record, mic: true, sys: false });
    // The old top-level names must be gone, not merely copied into their new records.
    expect('folder' in s || 'mic' in s || 'sys' in s).toBe(false);
  });
});

describe('patches', () => {
  const s = defaultSettings(PICS);
  it('a record patch changes its keys alone', () => {
    const n = applyPatch(s, { record: { mic: true } });
    expect(n.record).toEqual({ ...s.record, mic: true });
  });
  it('files.trusted is replaced whole', () => {
    const a = applyPatch(s, { files: { trusted: ['/a', '/b'] } });
    // Two entries replaced by one leave one: merging would have given /a, /b and /c.
    expect(applyPatch(a, { files: { trusted: ['/c'] } }).files.trusted).toEqual(['/c']);
  });
  it('the flows of a patch become the flows', () => {
    // An empty list in a patch is kept as it is, whereas settingsFromFile answers an empty list
    // with the factory flows.
    expect(applyPatch(s, { flows: [] }).flows).toEqual([]);
  });
});

describe('LANG', () => {
  // Builds the three sources resolveLang can consult. 'fail' makes the first one throw, which must
  // lead on to the locale and not to an error.
  const sys = (preferred: string[] | 'fail', locale = '', envLang?: string) => ({
    preferredLanguages: () => {
      if (preferred === 'fail') throw new Error('x');
      return preferred;
    },
    locale: () => locale,
    envLang,
  });
  // A supported setting wins outright; otherwise the preferred languages, the locale and envLang
  // are tried. The first supported language counts, so fr-FR followed by ca-ES gives ca. A known
  // but unsupported language, such as de-DE or C.UTF-8, gives en, while no information at all
  // gives es.
  it.each([
    ['es', sys(['en-US']), 'es'],
    ['ca', sys(['en-US']), 'ca'],
    ['en', sys(['ca-ES']), 'en'],
    ['system', sys(['fr-FR', 'ca-ES']), 'ca'],
    ['system', sys(['de-DE']), 'en'],
    ['system', sys(['en-US']), 'en'],
    ['system', sys(['ES-es']), 'es'],
    ['xx', sys(['ca']), 'ca'],
    [undefined, sys(['es-AR']), 'es'],
    ['system', sys([], 'ca-ES'), 'ca'],
    ['system', sys('fail', 'en-GB'), 'en'],
    ['system', sys([], '', 'ca_ES.UTF-8'), 'ca'],
    ['system', sys([], '', 'C.UTF-8'), 'en'],
    ['system', sys([], '', ''), 'es'],
    ['system', sys([]), 'es'],
  ])('setting %s with %j → %s', (setting, source, want) => {
    expect(resolveLang(setting, source)).toBe(want);
  });
});
