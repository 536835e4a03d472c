import { classes } from './classes';

export interface ChipTab<T extends string> {
  readonly id: T;
  readonly label: string;
  /** The number of entries behind the tab, shown after its label. */
  readonly count: number;
  /** A colour pair of the screen's own, given to the tab as data-tone. */
  readonly tone?: string;
}

export interface ChipTabsProps<T extends string> {
  /** Names the tabs together for assistive technology. */
  readonly label: string;
  readonly tabs: ReadonlyArray<ChipTab<T>>;
  readonly selected: T;
  readonly onSelect: (id: T) => void;
  /** The id of the panel the tabs filter. */
  readonly controls: string;
  /**
   * `scroll`: rounded chips in one line that scrolls sideways. `fill`: the tabs share the width, each count
   * above its label, and wrap to a second line rather than run off the screen.
   */
  readonly layout?: 'scroll' | 'fill';
}

/** A row of tabs with counts that filter one panel. */
export function ChipTabs<T extends string>({
  label,
  tabs,
  selected,
  onSelect,
  controls,
  layout = 'scroll',
}: ChipTabsProps<T>) {
  return (
    <div
      class={classes('ui-chip-tabs', layout === 'fill' && 'ui-chip-tabs--fill')}
      role="tablist"
      aria-label={label}
    >
      {tabs.map((tab) => (
        <button
          key={tab.id}
          type="button"
          role="tab"
          class="ui-chip-tabs__tab"
          data-tone={tab.tone}
          aria-selected={selected === tab.id}
          aria-controls={controls}
          onClick={() => onSelect(tab.id)}
        >
          <span class="ui-chip-tabs__label">{tab.label}</span>{' '}
          <span class="ui-chip-tabs__count">{tab.count}</span>
        </button>
      ))}
    </div>
  );
}
