/** "90d": the last 90 days; "full": the whole history. Which walks fall in is the service's call. */
export const EXPORT_SCOPES = ['90d', 'full'] as const;
export type ExportScope = (typeof EXPORT_SCOPES)[number];

export const isExportScope = (value: unknown): value is ExportScope =>
  (EXPORT_SCOPES as readonly unknown[]).includes(value);

/** One walk of the records export, as the service sends it and the text writes it. */
export interface ExportRow {
  id: string;
  started_at: string;
  ended_at: string | null;
  distance_meters: number;
  duration_seconds: number;
}
