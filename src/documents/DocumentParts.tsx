import type { ComponentChildren } from 'preact';
import type { MedicationRow } from './printValues';
import { vitalReading } from './vitalReading';

/** Small printed pieces shared by the layouts. */

export function CheckMark({ checked }: { readonly checked: boolean }) {
  return (
    <span class="doc-check" role="img" aria-label={checked ? 'Selected' : 'Not selected'}>
      {checked ? '☑' : '☐'}
    </span>
  );
}

/** A label and its printed value; the value is isolated (`dir`), so its text cannot reorder the line. */
export function Pair({ label, children }: { readonly label: string; readonly children: ComponentChildren }) {
  return (
    <div class="doc-pair">
      <dt class="doc-pair__label">{label}</dt>
      <dd class="doc-pair__value" dir="auto">
        {children}
      </dd>
    </div>
  );
}

export function Pairs({ children }: { readonly children: ComponentChildren }) {
  return <dl class="doc-pairs">{children}</dl>;
}

export function MedicationTable({
  rows,
  blankType,
}: {
  readonly rows: readonly MedicationRow[];
  /** What a row without a type shows (empty: the type as recorded). */
  readonly blankType: string;
}) {
  if (rows.length === 0) return <p class="doc-note">No medication changes recorded.</p>;
  return (
    <table class="doc-table">
      <thead>
        <tr>
          <th scope="col">Type</th>
          <th scope="col">Medication &amp; Dose</th>
          <th scope="col">Frequency</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={row.slot}>
            <td>{row.type || blankType}</td>
            <td dir="auto">{row.name}</td>
            <td dir="auto">{row.frequency}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The eight vital signs, each with how it was obtained. */
export function VitalReadings({
  values,
  readings,
}: {
  readonly values: Readonly<Record<string, unknown>>;
  readonly readings: readonly (readonly [label: string, key: string])[];
}) {
  return (
    <dl class="doc-vitals">
      {readings.map(([label, key]) => {
        const reading = vitalReading(values, key);
        return (
          <div class="doc-vital" key={key}>
            <dt>{label}</dt>
            <dd dir="auto">
              {reading.value}
              {reading.note ? <span class="doc-vital__note">{reading.note}</span> : null}
            </dd>
          </div>
        );
      })}
    </dl>
  );
}
