import type { FormDefinition } from '../formDefinitions';

/** One button of the step strip. */
export interface StepEntry {
  readonly index: number;
  readonly title: string;
  readonly done: boolean;
  readonly current: boolean;
}

export interface StepProgress {
  readonly steps: readonly StepEntry[];
  readonly doneCount: number;
  /** The shown step's share of the steps, in whole percent. */
  readonly percent: number;
}

function holdsValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * A step counts as done when it lies before the current one, or when it has fields and each of them is
 * either not required or holds a value.
 */
export function stepProgress(
  definition: FormDefinition,
  step: number,
  values: Readonly<Record<string, unknown>>,
): StepProgress {
  const steps = definition.sections.map((section, index) => ({
    index,
    title: section.title,
    current: index === step,
    done:
      index < step ||
      (section.fields.length > 0 &&
        section.fields.every((field) => !field.required || holdsValue(values[field.key]))),
  }));
  const total = steps.length;
  return {
    steps,
    doneCount: steps.filter((entry) => entry.done).length,
    percent: total === 0 ? 0 : Math.round(((step + 1) / total) * 100),
  };
}

/** The strip's two-digit number of a step, "01" for the first. */
export function stepNumber(index: number): string {
  return String(index + 1).padStart(2, '0');
}
