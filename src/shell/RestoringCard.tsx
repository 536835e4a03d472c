/*
 * Draws a fixed, centred card with the brand mark, a status text and a large spinner; it holds no
 * state, so its parent decides when it goes away.
 */
import { BrandMark } from '../ui/BrandMark';
import { Card } from '../ui/Card';
import { Screen } from '../ui/Screen';
import { Spinner } from '../ui/Spinner';

/** Shown while the stored session is being restored at start. */
export function RestoringCard() {
  return (
    <Screen centered>
      <Card label="Restoring session">
        <BrandMark />
        <div class="ui-stack" role="status">
          <h1 class="ui-card__title">Restoring session…</h1>
          <p class="ui-muted">Opening encrypted local storage.</p>
        </div>
        <Spinner size="large" />
      </Card>
    </Screen>
  );
}
