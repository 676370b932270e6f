import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Flow } from '../common/flows.js';
import type { CaptureHelper } from '../common/helper.js';
import { libraryKit } from '../test/library-kit.js';
import type { AppContext } from './context.js';
import { registerFlowHotkeys, setupHotkeys } from './hotkeys.js';
import { loadSettings, setSettings } from './settings.js';

let refused = new Set<string>();
let registered: string[] = [];
let os: 'linux' | 'win' = 'linux';
let helperReply: Record<string, boolean> | Error = {};
const nativeLists: unknown[] = [];

const helper = {
  p: true,
  call: async (_cmd: string, args: { list: unknown[] }) => {
    nativeLists.push(args.list);
    if (helperReply instanceof Error) throw helperReply;
    return helperReply;
  },
} as unknown as CaptureHelper;

beforeAll(() => {
  const kit = libraryKit();
  const ctx = {
    ...kit.ctx,
    platform: {
      ...kit.ctx.platform,
      app: {
        ...kit.ctx.platform.app,
        get os() {
          return os;
        },
      },
      shortcuts: {
        register: async (a: string) => {
          if (a === 'Ctrl+Alt+X') throw new Error('mal');
          registered.push(a);
          return !refused.has(a);
        },
        unregister: () => {},
        unregisterAll: () => {
          registered = [];
        },
      },
    },
  } as unknown as AppContext;
  loadSettings(ctx.platform);
  setupHotkeys(ctx, () => helper);
});

afterEach(() => {
  os = 'linux';
  refused = new Set();
  delete process.env.XDG_CURRENT_DESKTOP;
});

const flow = (id: string, hotkey: string, on = true): Flow =>
  ({ id, name: id, icon: 'bolt', hotkey, capture: 'screen', steps: ['copy'], on }) as Flow;

describe('hotkey registration', () => {
  it('the first flow keeps a repeated key, a switched-off one does not count, a refusal fails', async () => {
    refused.add('F9');
    setSettings({
      flows: [
        flow('a', 'Ctrl+PrintScreen', false),
        flow('b', 'Ctrl+PrintScreen'),
        flow('c', 'Ctrl+PrintScreen'),
        flow('d', 'F9'),
        flow('e', 'Ctrl+Alt+X'),
        flow('f', ''),
      ],
    });
    expect(await registerFlowHotkeys()).toEqual({ b: 'ok', c: 'dup', d: 'fail', e: 'fail' });
    expect(registered).toEqual(['Ctrl+PrintScreen', 'F9']);
  });

  it('on Windows punctuation keys go to the capture helper, the rest to the platform', async () => {
    os = 'win';
    helperReply = { p: true };
    setSettings({ flows: [flow('p', 'Ctrl+Shift+<'), flow('q', 'Ctrl+Shift+A'), flow('r', 'Alt++')] });
    expect(await registerFlowHotkeys()).toEqual({ p: 'ok', q: 'ok', r: 'fail' });
    expect(registered).toEqual(['Ctrl+Shift+A']);
    expect(nativeLists.at(-1)).toEqual([
      { id: 'p', key: '<', ctrl: true, alt: false, shift: true },
      { id: 'r', key: '+', ctrl: false, alt: true, shift: false },
    ]);
    helperReply = new Error('Tiempo de espera agotado');
    expect((await registerFlowHotkeys()).p).toBe('fail');
    helperReply = {};
  });

  it('on Linux every key goes to the platform; suspended, none is registered', async () => {
    setSettings({ flows: [flow('p', 'Ctrl+Shift+<')] });
    expect(await registerFlowHotkeys()).toEqual({ p: 'ok' });
    expect(nativeLists.at(-1)).toEqual([]);
    expect(await registerFlowHotkeys(true)).toEqual({});
    expect(registered).toEqual([]);
  });

  it('under GNOME nothing is grabbed and the flows say so', async () => {
    process.env.XDG_CURRENT_DESKTOP = 'ubuntu:GNOME';
    setSettings({ flows: [flow('a', 'PrintScreen')] });
    expect(await registerFlowHotkeys()).toEqual({ a: 'fail' });
    expect(registered).toEqual([]);
  });
});
