/*
 * Draws the fixed tab items as buttons and keeps no state: a click only calls navigate, and the
 * highlight moves once the parent passes the new route.
 */
import { navigate } from '../common/routes';
import { tabBarItems } from './navigationShellItems';

export interface NavigationShellTabBarProps {
  /**
   * Compared exactly with each item's route, so a screen that has no tab leaves every tab
   * unmarked.
   */
  readonly route: string;
  /** Operations in the outbox, shown on the Sync tab when above 0. */
  readonly waiting: number;
}

export function NavigationShellTabBar({ route, waiting }: NavigationShellTabBarProps) {
  return (
    <nav class="tab-bar" aria-label="Primary navigation">
      {tabBarItems.map((item) => {
        // Drives aria-current, which is undefined rather than false on other tabs so that the
        // attribute is left out.
        const current = item.route === route;
        return (
          <button
            key={item.route}
            type="button"
            class="tab-bar__item"
            aria-current={current ? 'page' : undefined}
            onClick={() => navigate(item.route)}
          >
            <span class="tab-bar__icon" aria-hidden="true">
              {item.icon}
            </span>
            <span class="tab-bar__label">{item.label}</span>
            {item.route === 'sync' && waiting > 0 ? <span class="tab-bar__badge">{waiting}</span> : null}
          </button>
        );
      })}
    </nav>
  );
}
