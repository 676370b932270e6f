// The diagnostics card's entries of the bridge contract.
import type { DiagResult, ProcessRow } from './diagnostics.js';

export interface DiagRequests {
  'diag:run': [[], DiagResult];
  /** Copies the report text; true. */
  'diag:copy': [[text: string], boolean];
  /** Every process of the application with its memory (inspection only). */
  'diag:metrics': [[], ProcessRow[]];
}

export interface DiagNotices {
  'diag:openLog': [];
}
