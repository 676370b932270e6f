// Labels and step choices of flows. Pure: nothing here reads settings or touches a window.
import type { Flow, FlowStep } from './flows.js';

/** The label each output step gives the overlay's main button. */
export const OUT_LABEL: Partial<Record<FlowStep, string>> = {
  copy: 'Copiar',
  pin: 'Fijar',
  edit: 'Editar',
  copyPath: 'Copiar ruta',
  folder: 'Guardar',
  saveAs: 'Guardar como',
};

/** The main button's label for a flow. */
export function primaryLabel(flow: Pick<Flow, 'steps' | 'capture'>): string {
  if (flow.capture === 'record') return 'Grabar';
  const steps = Array.isArray(flow.steps) ? flow.steps : [];
  const labels = steps.map((s) => OUT_LABEL[s]).filter((l): l is string => !!l);
  if (labels.length === 1)
    return steps.includes('redact') ? `Ocultar y ${labels[0].toLowerCase()}` : labels[0];
  if (labels.length > 1) return 'Hecho';
  return 'Guardar';
}

/** The steps an overlay action stands for. */
export function stepsForAction(action: string, flow: Pick<Flow, 'steps'> | null | undefined): FlowStep[] {
  switch (action) {
    case 'flow':
      return flow ? [...(flow.steps ?? [])] : ['copy'];
    case 'edit':
      return ['edit'];
    case 'pin':
      return ['pin'];
    case 'save':
      return ['saveAs'];
    case 'redact':
      return ['redact', 'copy'];
    default:
      return ['copy'];
  }
}

/** The notice's extra text after hiding data. */
export function hiddenText(count: number): string {
  if (count === 1) return ' · 1 dato oculto';
  if (count > 1) return ` · ${count} datos ocultos`;
  return ' · sin datos sensibles';
}
