// The flows editor's rules: the capture kinds and steps offered, how a change of kind or a
// switched step rebuilds the step list, new and duplicated flows, saving into the list, the
// pipeline's chips, and turning a key press into an accelerator. Pure: no DOM, no bridge.
import type { CaptureKind, Flow, FlowStep, RecordArea } from '../../../common/flows.js';

export interface KindInfo {
  key: CaptureKind;
  icon: string;
  title: string;
  desc: string;
}

export const KINDS: KindInfo[] = [
  {
    key: 'region',
    icon: 'region',
    title: 'Región o ventana',
    desc: 'Arrastras una zona o haces clic en una ventana',
  },
  { key: 'screen', icon: 'monitor', title: 'Pantalla', desc: 'El monitor donde está el ratón, al instante' },
  {
    key: 'all',
    icon: 'monitors',
    title: 'Todas las pantallas',
    desc: 'Todos los monitores en una sola imagen',
  },
  { key: 'last', icon: 'last', title: 'Última zona', desc: 'Repite la última región sin volver a elegirla' },
  { key: 'record', icon: 'video', title: 'Grabar vídeo', desc: 'Graba una zona o la pantalla en MP4' },
  { key: 'ocr', icon: 'text', title: 'Copiar texto', desc: 'Lee el texto de una zona y lo copia' },
  { key: 'color', icon: 'dropper', title: 'Cuentagotas', desc: 'Copia el color de un píxel' },
];

export interface StepInfo {
  key: FlowStep;
  icon: string;
  title: string;
  desc: string;
}

export const STEPS: Record<FlowStep, StepInfo> = {
  redact: {
    key: 'redact',
    icon: 'shield',
    title: 'Ocultar datos sensibles',
    desc: 'Busca y tapa emails, IPs, contraseñas… según tu nivel de rigor',
  },
  beautify: {
    key: 'beautify',
    icon: 'sparkle',
    title: 'Embellecer',
    desc: 'Fondo, margen y sombra (los de tu último embellecido)',
  },
  copy: { key: 'copy', icon: 'copy', title: 'Copiar imagen', desc: 'Al portapapeles, lista para pegar' },
  copyPath: {
    key: 'copyPath',
    icon: 'link',
    title: 'Copiar ruta del archivo',
    desc: 'Para pegarla en un ticket o un chat',
  },
  pin: { key: 'pin', icon: 'pin', title: 'Fijar en pantalla', desc: 'Queda flotando encima de todo' },
  edit: { key: 'edit', icon: 'edit', title: 'Abrir en el editor', desc: 'Para anotar antes de compartir' },
  folder: {
    key: 'folder',
    icon: 'folder',
    title: 'Mostrar en la carpeta',
    desc: 'Abre el Explorador con el archivo marcado',
  },
  saveAs: { key: 'saveAs', icon: 'save', title: 'Guardar como…', desc: 'Te pregunta dónde guardarla además' },
  open: {
    key: 'open',
    icon: 'play',
    title: 'Reproducir al terminar',
    desc: 'Abre el vídeo en tu reproductor',
  },
};

export const IMAGE_STEPS: FlowStep[] = [
  'redact',
  'beautify',
  'copy',
  'copyPath',
  'pin',
  'edit',
  'folder',
  'saveAs',
];
export const RECORD_STEPS: FlowStep[] = ['copyPath', 'folder', 'open'];

export { FLOW_ICONS } from '../../../common/flows.js';

export const DELAYS = [0, 3, 5, 10];

/** The steps a kind offers, in their fixed order (none for text and colour). */
export function stepsFor(kind: CaptureKind): FlowStep[] {
  if (kind === 'record') return RECORD_STEPS;
  if (kind === 'ocr' || kind === 'color') return [];
  return IMAGE_STEPS;
}

export function kindOf(f: Pick<Flow, 'capture'>): KindInfo {
  return KINDS.find((k) => k.key === f.capture) ?? KINDS[0];
}

/** A working copy in the editor: the flow plus whether it was ever saved. */
export interface Draft {
  flow: Flow;
  isNew: boolean;
  /** An unsaved duplicate: it can still be "deleted" (which only closes the drawer). */
  copy?: boolean;
}

export function newFlow(now: number = Date.now()): Flow {
  return {
    id: `f${now.toString(36)}`,
    name: 'Mi flujo',
    icon: 'bolt',
    hotkey: '',
    capture: 'region',
    ask: false,
    delay: 0,
    area: 'ask',
    steps: ['copy'],
    on: true,
  };
}

/** A new kind keeps only the steps it offers; an image kind left with none copies. */
export function withKind(f: Flow, kind: CaptureKind): Flow {
  const offered = stepsFor(kind);
  let steps = f.steps.filter((s) => offered.includes(s));
  if (offered === IMAGE_STEPS && !steps.length) steps = ['copy'];
  return { ...f, capture: kind, steps };
}

/** Switches a step on or off; the list follows the kind's fixed order whatever the clicks' order. */
export function withStep(f: Flow, step: FlowStep, on: boolean): Flow {
  const want = new Set(f.steps);
  if (on) want.add(step);
  else want.delete(step);
  return { ...f, steps: stepsFor(f.capture).filter((s) => want.has(s)) };
}

export function duplicate(f: Flow, now: number = Date.now()): Flow {
  return {
    ...structuredClone(f),
    id: newFlow(now).id,
    name: `${f.name} (copia)`,
    hotkey: '',
    builtin: false,
  };
}

/** The list after saving a working copy: replaced in place, or appended; a blank name is "Flujo". */
export function savedList(list: Flow[], f: Flow): Flow[] {
  const flow = { ...structuredClone(f), name: f.name.trim() || 'Flujo' };
  const i = list.findIndex((x) => x.id === flow.id);
  const next = list.map((x) => structuredClone(x));
  if (i >= 0) next[i] = flow;
  else next.push(flow);
  return next;
}

export interface Chip {
  icon: string;
  text: string;
}

/** The pipeline: what is captured, the wait, the action bar, then each step in order. */
export function pipeline(f: Flow): Chip[] {
  const k = kindOf(f);
  let title = k.title;
  if (k.key === 'record') {
    const area: RecordArea = f.area ?? 'ask';
    if (area === 'screen') title += ' · pantalla';
    if (area === 'last') title += ' · última zona';
  }
  const chips: Chip[] = [{ icon: k.icon, text: title }];
  if ((f.delay ?? 0) > 0) chips.push({ icon: 'timer', text: `${f.delay} s` });
  if (k.key === 'region' && f.ask) chips.push({ icon: 'select', text: 'Barra de acciones' });
  for (const s of f.steps ?? []) if (STEPS[s]) chips.push({ icon: STEPS[s].icon, text: STEPS[s].title });
  if (k.key === 'ocr') chips.push({ icon: 'copy', text: 'Copiar texto' });
  if (k.key === 'color') chips.push({ icon: 'copy', text: 'Copiar color' });
  return chips;
}

// ------------------------------------------------------------------ shortcut catcher

export interface KeyPress {
  key: string;
  code?: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export type Caught =
  | { kind: 'wait' }
  | { kind: 'leave' }
  | { kind: 'clear' }
  | { kind: 'needModifier' }
  | { kind: 'accel'; accel: string };

const NAMES: Record<string, string> = {
  ' ': 'Space',
  Spacebar: 'Space',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  PrintScreen: 'PrintScreen',
  Enter: 'Enter',
  Tab: 'Tab',
  Insert: 'Insert',
  Home: 'Home',
  End: 'End',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
  Pause: 'Pause',
};

/** The accelerator name of a key, or null for a key that has none. */
export function keyName(key: string): string | null {
  if (NAMES[key]) return NAMES[key];
  if (/^F([1-9]|1[0-9]|2[0-4])$/.test(key)) return key;
  if ([...key].length === 1) return key.toUpperCase();
  return null;
}

const ALONE = /^(F\d{1,2}|PrintScreen|Insert|Pause)$/;

/** What a key press in the shortcut field means. */
export function catchKey(ev: KeyPress): Caught {
  if (['Control', 'Shift', 'Alt', 'Meta', 'OS', 'AltGraph'].includes(ev.key)) return { kind: 'wait' };
  if (ev.key === 'Escape') return { kind: 'leave' };
  if (ev.key === 'Delete' || ev.key === 'Backspace') return { kind: 'clear' };
  const name = keyName(ev.key);
  if (!name) return { kind: 'wait' };
  const mods = [ev.ctrlKey && 'Ctrl', ev.altKey && 'Alt', ev.shiftKey && 'Shift'].filter(Boolean) as string[];
  if (!mods.length && !ALONE.test(name)) return { kind: 'needModifier' };
  return { kind: 'accel', accel: [...mods, name].join('+') };
}
