// The flow record and the factory flows. Pure data: shared by the main process and the pages.

export type CaptureKind = 'region' | 'screen' | 'all' | 'last' | 'record' | 'ocr' | 'color';
export type FlowStep =
  'redact' | 'beautify' | 'copy' | 'copyPath' | 'pin' | 'edit' | 'folder' | 'saveAs' | 'open';
export type RecordArea = 'ask' | 'screen' | 'last';

export interface Flow {
  id: string;
  name: string;
  icon: string;
  /** Accelerator text ("Ctrl+PrintScreen"), or "" for none. */
  hotkey: string;
  capture: CaptureKind;
  /** Region flows: show the action bar after the selection (absent counts as true). */
  ask?: boolean;
  /** Seconds before capturing. */
  delay?: number;
  /** Record flows: where to record (absent counts as "ask"). */
  area?: RecordArea;
  steps: FlowStep[];
  on: boolean;
  builtin?: boolean;
}

/** The icons a flow may wear, in the order the flows editor offers them. */
export const FLOW_ICONS = [
  'camera',
  'shield',
  'monitor',
  'monitors',
  'last',
  'video',
  'text',
  'dropper',
  'bolt',
  'star',
  'sparkle',
  'image',
  'edit',
  'pin',
  'link',
  'file',
];

/** The seven factory flows, fresh copies on every call. */
export function DEFAULT_FLOWS(): Flow[] {
  return [
    {
      id: 'capturar',
      name: 'Capturar',
      icon: 'camera',
      hotkey: 'PrintScreen',
      capture: 'region',
      ask: true,
      delay: 0,
      steps: ['copy'],
      on: true,
      builtin: true,
    },
    {
      id: 'cliente',
      name: 'Captura para cliente',
      icon: 'shield',
      hotkey: '',
      capture: 'region',
      ask: false,
      delay: 0,
      steps: ['redact', 'beautify', 'copy'],
      on: true,
    },
    {
      id: 'pantalla',
      name: 'Pantalla completa',
      icon: 'monitor',
      hotkey: '',
      capture: 'screen',
      ask: false,
      delay: 0,
      steps: ['copy'],
      on: true,
    },
    {
      id: 'repetir',
      name: 'Repetir última zona',
      icon: 'last',
      hotkey: '',
      capture: 'last',
      ask: false,
      delay: 0,
      steps: ['copy'],
      on: true,
    },
    {
      id: 'grabar',
      name: 'Grabar',
      icon: 'video',
      hotkey: 'Ctrl+PrintScreen',
      capture: 'record',
      ask: true,
      delay: 0,
      area: 'ask',
      steps: [],
      on: true,
      builtin: true,
    },
    {
      id: 'texto',
      name: 'Copiar texto',
      icon: 'text',
      hotkey: 'Shift+PrintScreen',
      capture: 'ocr',
      delay: 0,
      steps: [],
      on: true,
      builtin: true,
    },
    {
      id: 'color',
      name: 'Cuentagotas',
      icon: 'dropper',
      hotkey: '',
      capture: 'color',
      delay: 0,
      steps: [],
      on: true,
      builtin: true,
    },
  ];
}
