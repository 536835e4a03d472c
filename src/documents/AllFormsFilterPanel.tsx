/*
 * Renders the filter form from its props alone: it keeps no state, shows the values in `filters`
 * and reports an edit through `onChange` with the name of the filter. An edit therefore lasts only
 * if the caller passes the new `filters` back. Submitting calls `onApply` and the Clear button
 * calls `onClear`; neither changes a field here.
 */
import { Button } from '../ui/Button';
import type { SelectOption } from '../ui/SelectField';
import { SelectField } from '../ui/SelectField';
import { TextField } from '../ui/TextField';
import type { AllFormsFilters } from './allFormsStore';
import type { AllFormsTab } from './shownRecords';

export interface AllFormsFilterPanelProps {
  readonly id: string;
  readonly tab: AllFormsTab;
  readonly filters: AllFormsFilters;
  /** The form types and staff the page offers. */
  readonly types: readonly SelectOption[];
  /**
   * An empty list leaves out the "Collected by" field, whose sole choice would be "All staff".
   */
  readonly staff: readonly SelectOption[];
  /**
   * `value` is passed on as the field gives it, without trimming; an empty string is what the
   * "All" choice of a select reports.
   */
  readonly onChange: (name: keyof AllFormsFilters, value: string) => void;
  readonly onApply: () => void;
  readonly onClear: () => void;
}

/**
 * The entry with the empty value comes first and matches a `filters.status` of '', so an unset
 * filter shows as "All statuses".
 */
const statusChoices: readonly SelectOption[] = [
  { value: '', label: 'All statuses' },
  { value: 'draft', label: 'Draft' },
  { value: 'signed', label: 'Signed' },
  { value: 'uploaded', label: 'Uploaded' },
  { value: 'missed', label: 'Missed' },
];

/** The filters of All Forms; the form filters only on the forms tab. */
export function AllFormsFilterPanel(props: AllFormsFilterPanelProps) {
  const { id, tab, filters, onChange } = props;
  return (
    <form
      id={id}
      class="ui-panel all-forms-filters"
      aria-label="All Forms filters"
      onSubmit={(event) => {
        // Stops the browser from sending the form itself, which would load a new page and lose the
        // state of the app.
        event.preventDefault();
        props.onApply();
      }}
    >
      <TextField
        label="Patient or document"
        type="search"
        placeholder="Search patient name…"
        autoComplete="off"
        value={filters.query}
        onValueChange={(value) => onChange('query', value)}
      />
      {tab === 'forms' ? (
        <>
          <SelectField
            label="Form type"
            value={filters.formType}
            options={[{ value: '', label: 'All types' }, ...props.types]}
            onValueChange={(value) => onChange('formType', value)}
          />
          <SelectField
            label="Status"
            value={filters.status}
            options={statusChoices}
            onValueChange={(value) => onChange('status', value)}
          />
          {props.staff.length > 0 ? (
            <SelectField
              label="Collected by"
              value={filters.staffId}
              options={[{ value: '', label: 'All staff' }, ...props.staff]}
              onValueChange={(value) => onChange('staffId', value)}
            />
          ) : null}
        </>
      ) : null}
      <div class="all-forms-filters__dates">
        <TextField
          label="From"
          type="date"
          value={filters.from}
          onValueChange={(value) => onChange('from', value)}
        />
        <TextField
          label="To"
          type="date"
          value={filters.to}
          onValueChange={(value) => onChange('to', value)}
        />
      </div>
      <div class="all-forms-filters__actions">
        <Button variant="secondary" onClick={props.onClear}>
          Clear
        </Button>
        <Button type="submit" variant="primary">
          Apply filters
        </Button>
      </div>
    </form>
  );
}
