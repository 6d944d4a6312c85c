/** The work families an improvement is filed under, as the service lists them. */

export const FAMILIES = [
  'Communication',
  'Document creation',
  'Creative generation',
  'Knowledge and research',
  'Analysis of supplied material',
  'Data work',
  'Build and technical',
  'Thinking and decision',
  'Ideation and planning',
] as const;
export type Family = (typeof FAMILIES)[number];
