// The issue-report view's entries of the bridge contract.
import type { ReportAsSent, SendReply, StoredReport, TechData } from './reports.js';

export interface ReportRequests {
  /** The technical data a report carries (runs a diagnosis). */
  'reports:tech': [[], TechData];
  'reports:send': [[report: ReportAsSent], SendReply];
  /** The reports sent from this computer, newest first, never with their keys; states asked for first when refresh is set. */
  'reports:list': [[refresh: boolean], StoredReport[]];
  /** The asking window's page as a PNG, at most 1920 pixels wide; null when the window is gone. */
  'reports:captureWindow': [[], { src: string; size: number } | null];
  /** The newest library image as a JPEG, at most 2400 pixels wide; null when there is none. */
  'reports:newestCapture': [[], { src: string; size: number; name: string } | null];
}
