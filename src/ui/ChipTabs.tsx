export interface ChipTab<T extends string> {
  readonly id: T;
  readonly label: string;
  /** The number of entries behind the tab, shown after its label. */
  readonly count: number;
}

export interface ChipTabsProps<T extends string> {
  /** Names the tabs together for assistive technology. */
  readonly label: string;
  readonly tabs: ReadonlyArray<ChipTab<T>>;
  readonly selected: T;
  readonly onSelect: (id: T) => void;
  /** The id of the panel the tabs filter. */
  readonly controls: string;
}

/** A row of rounded tabs with counts that filter one panel; it scrolls sideways when it does not fit. */
export function ChipTabs<T extends string>({ label, tabs, selected, onSelect, controls }: ChipTabsProps<T>) {
  return (
    <div class="ui-chip-tabs" role="tablist" aria-label={label}>
      {tabs.map((tab) => (
        <button
          key={tab.id}
          type="button"
          role="tab"
          class="ui-chip-tabs__tab"
          aria-selected={selected === tab.id}
          aria-controls={controls}
          onClick={() => onSelect(tab.id)}
        >
          {tab.label} <span class="ui-chip-tabs__count">{tab.count}</span>
        </button>
      ))}
    </div>
  );
}
