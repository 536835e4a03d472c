/** The side actions of a visit on its action rail, in the order the rail shows them. */
export const visitActionItems = [
  { id: 'medications', label: 'Medications', icon: '✚' },
  { id: 'messages', label: 'Messages', icon: '●' },
  { id: 'prescription', label: 'Prescription', icon: 'Rx' },
  { id: 'quick-note', label: 'Quick Note', icon: '◩' },
  { id: 'camera', label: 'Camera', icon: '▣' },
  { id: 'patient-profile', label: 'Patient Profile', icon: '◎' },
] as const;

export type VisitActionId = (typeof visitActionItems)[number]['id'];

/** The actions that open a panel over the workspace; the patient profile opens its own screen instead. */
export type VisitPanelId = Exclude<VisitActionId, 'patient-profile'>;

export function visitActionLabel(id: VisitActionId): string {
  return visitActionItems.find((item) => item.id === id)?.label ?? id;
}
