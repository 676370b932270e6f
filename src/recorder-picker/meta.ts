// The picker's line under the file name.
import type { PickerData } from '../../common/contract-recording.js';
import { clock, fileSizeText } from '../../common/recording.js';

/** Size, length and file size, each only when known, joined by " · ". */
export function metaLine(d: Pick<PickerData, 'w' | 'h' | 'dur' | 'size'>): string {
  const parts: string[] = [];
  if (d.w && d.h) parts.push(`${d.w} × ${d.h}`);
  if (d.dur) parts.push(clock(d.dur));
  if (d.size) parts.push(fileSizeText(d.size));
  return parts.join(' · ');
}
