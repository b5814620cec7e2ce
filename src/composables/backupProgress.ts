import { readonly, ref } from 'vue';

/**
 * The step a long export or restore is at, shown over every screen while it
 * runs, so that nothing else is touched meanwhile; none when nothing runs.
 */
export interface BackupStep {
  /** What runs, for the box's title: "Import" or "Export". */
  operation: string;
  /** The step, as the manager reads it: "Vérification du fichier...". */
  label: string;
  /** How far the whole operation is, from 0 to 1. */
  progress: number;
}

const step = ref<BackupStep | null>(null);

export const backupStep = readonly(step);

export function showBackupStep(operation: string, label: string, progress: number): void {
  step.value = { operation, label, progress };
}

export function endBackupSteps(): void {
  step.value = null;
}
