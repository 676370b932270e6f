// The editor's keyboard: one key event to one command. Pure: the caller gives the event's
// fields and whether a selection exists; it performs the command.
import { COLORS, toolByKey } from './model.js';

export type Command =
  | { do: 'nextTab' | 'prevTab' | 'closeTab' | 'undo' | 'redo' | 'saveAs' | 'save' | 'copy' | 'redact' }
  | { do: 'duplicate' | 'front' | 'back' | 'fit' | 'actual' | 'zoomIn' | 'zoomOut' }
  | { do: 'delete' | 'escape' | 'enter' | 'panOn' }
  | { do: 'nudge'; dx: number; dy: number }
  | { do: 'tool'; tool: string }
  | { do: 'color'; color: string };

export interface KeyInput {
  key: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
}

/**
 * Screen coordinates grow downwards, hence −1 for up.
 */
const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

export function keyCommand(k: KeyInput, selected: boolean): Command | null {
  // Letters compare the same with Shift or Caps Lock: 'Z' becomes 'z'. Named keys such as 'Delete'
  // keep their spelling.
  const key = k.key.length === 1 ? k.key.toLowerCase() : k.key;
  // This branch returns in every case, so a letter with Ctrl never falls through to a tool.
  if (k.ctrl) {
    if (key === 'Tab') return { do: k.shift ? 'prevTab' : 'nextTab' };
    if (key === 'w') return { do: 'closeTab' };
    if (key === 'z') return { do: k.shift ? 'redo' : 'undo' };
    if (key === 'y') return { do: 'redo' };
    if (key === 's') return { do: k.shift ? 'saveAs' : 'save' };
    if (key === 'c') return { do: 'copy' };
    if (key === 'r') return { do: 'redact' };
    if (key === 'd') return selected ? { do: 'duplicate' } : null;
    // Both characters are accepted because Shift can turn the bracket into a brace.
    if (key === ']' || key === '}') return selected ? { do: 'front' } : null;
    if (key === '[' || key === '{') return selected ? { do: 'back' } : null;
    if (key === '0') return { do: 'fit' };
    if (key === '1') return { do: 'actual' };
    if (key === '+' || key === '=') return { do: 'zoomIn' };
    if (key === '-') return { do: 'zoomOut' };
    return null;
  }
  if (key === ' ') return { do: 'panOn' };
  if (key === 'Delete' || key === 'Backspace') return selected ? { do: 'delete' } : null;
  if (key === 'Escape') return { do: 'escape' };
  if (key === 'Enter') return { do: 'enter' };
  const arrow = ARROWS[key];
  if (arrow) {
    if (!selected) return null;
    // Shift makes the step ten times longer: Shift+ArrowDown gives dx 0, dy 10.
    const n = k.shift ? 10 : 1;
    return { do: 'nudge', dx: arrow[0] * n, dy: arrow[1] * n };
  }
  // Digits count from 1 and the list from 0, so '5' takes COLORS[4]. COLORS must hold at least
  // eight entries.
  if (/^[1-8]$/.test(key)) return { do: 'color', color: COLORS[Number(key) - 1] };
  // Placed after the colours and arrows, so Alt holds back only the tool letters.
  if (k.alt) return null;
  // The length test keeps named keys such as 'F1' out of the lookup.
  const tool = key.length === 1 ? toolByKey(key) : undefined;
  return tool ? { do: 'tool', tool: tool.id } : null;
}
