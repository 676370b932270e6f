/*
 * Runs checkPatch over two tables of patches against one current record: the first must pass, the
 * second must throw a PatchError whose path names the key. Both tables share `cur`, which matters
 * because some rules compare a value with what is stored now. Nothing is applied or saved here.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FLOWS } from '../common/flows.js';
import { defaultSettings } from './settings-model.js';
import { checkPatch, PatchError } from './settings-patch.js';

/**
 * The defaults hold no own sound and no trusted folders, so both are filled in: otherwise an
 * echoed sound path would only match an empty text and no trusted folder could be taken out.
 */
const cur = {
  ...defaultSettings('/home/ana/Imágenes/Brisolte'),
  soundFile: '/home/ana/.config/brisolte/sounds/propio.wav',
  files: { ...defaultSettings('/home/ana/Imágenes/Brisolte').files, trusted: ['/srv/a', '/srv/b'] },
};

describe('a page patch of the settings', () => {
  it.each([
    ['a theme', { theme: 'light' }],
    [
      'the whole files record echoed back with one switch changed',
      { files: { ...cur.files, monthly: false } },
    ],
    ['a trusted folder taken out', { files: { trusted: ['/srv/b'] } }],
    ['no videos folder', { files: { videoFolder: '' } }],
    ['the own sound as it is', { sound: 'propio', soundFile: cur.soundFile }],
    ['the factory flows', { flows: DEFAULT_FLOWS() }],
    [
      'a user flow without the optional keys',
      {
        flows: [
          {
            id: 'mf1x',
            name: 'Mío',
            icon: 'camera',
            hotkey: 'Ctrl+F9',
            capture: 'screen',
            steps: ['copy', 'pin'],
            on: true,
          },
        ],
      },
    ],
    ['the last region, and none', { capture: { last: { x: -1920, y: 0, w: 300, h: 200 } } }],
    [
      'editor keys of its own',
      { editor: { tool: 'pen', sizes: { pen: 4 }, beauty: { bg: 3, frame: 'mac' } } },
    ],
    ['the update postponed', { update: { version: '1.5.0', until: 1_800_000_000_000 } }],
    ['window bounds', { ui: { bounds: { x: 10, y: 20, w: 900, h: 600 }, maximized: true } }],
  ])('takes %s', (_what, patch) => {
    // `toBe` asks for the same object: checkPatch only validates, it neither copies nor strips
    // keys.
    expect(checkPatch(patch, cur)).toBe(patch);
  });

  // The third column is the expected path. A list checked item by item gives an index
  // (`flows.0.capture`), while the trusted folders fail as a whole (`files.trusted`). The
  // prototype row needs JSON.parse, which makes `__proto__` an own key; in a literal it would set
  // the prototype and Object.entries would not see it.
  it.each([
    ['an own sound anywhere', { soundFile: '/etc/shadow' }, 'soundFile'],
    ['a captures folder anywhere', { files: { folder: '/etc' } }, 'files.folder'],
    ['a videos folder anywhere', { files: { videoFolder: '/' } }, 'files.videoFolder'],
    ['a trusted folder added', { files: { trusted: ['/srv/a', '/'] } }, 'files.trusted'],
    ['an unknown key', { evil: 1 }, 'evil'],
    ['a prototype key', JSON.parse('{"__proto__": {"x": 1}}'), '__proto__'],
    ['a volume out of range', { volume: 500 }, 'volume'],
    ['a number that is no number', { capture: { dim: Number.NaN } }, 'capture.dim'],
    ['a theme nobody knows', { theme: 'neon' }, 'theme'],
    ['an accent that is no colour', { accent: 'red; }' }, 'accent'],
    ['a notice time past its range', { toast: { secs: 100 } }, 'toast.secs'],
    ['a file name with a line break', { files: { pattern: 'a\nb' } }, 'files.pattern'],
    ['a flow of another kind', { flows: [{ ...DEFAULT_FLOWS()[0], capture: 'disk' }] }, 'flows.0.capture'],
    [
      'a flow that lacks its steps',
      { flows: [{ ...DEFAULT_FLOWS()[0], steps: undefined }] },
      'flows.0.steps',
    ],
    ['a record as a plain value', { capture: true }, 'capture'],
    ['the reports list', { reports: [] }, 'reports'],
    ['GNOME keys handed back', { gnomeFreed: {} }, 'gnomeFreed'],
    ['no record at all', 'theme=light', ''],
  ])('refuses %s, naming the key', (_what, patch, path) => {
    // Stays undefined if checkPatch accepts the patch, so the instance check below then fails.
    let err: unknown;
    try {
      checkPatch(patch, cur);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(PatchError);
    expect((err as PatchError).path).toBe(path);
  });
});
