/*
 * Shows a provider their own name as fixed text, and gives everyone else a list that sets the
 * provider in the schedule store. The list takes its value from the store, and a choice that
 * cannot be saved is logged and shown below it.
 */
import { useState } from 'preact/hooks';
import { isolated } from '../common/isolated';
import { logWarning } from '../common/log';
import { useStore } from '../common/useStore';
import { sessionStore } from '../session/sessionStore';
import { scheduleStore } from './scheduleStore';

/** The provider whose visits are shown: fixed for a provider, a choice for everyone else. */
export function ProviderFilter() {
  const user = useStore(sessionStore, (state) => state.user);
  const providers = useStore(scheduleStore, (state) => state.providers);
  const counts = useStore(scheduleStore, (state) => state.providerCounts);
  const selected = useStore(scheduleStore, (state) => state.selectedProvider);
  const [failed, setFailed] = useState(false);

  if (user?.role === 'provider') {
    return (
      <div class="provider-filter provider-filter--fixed">
        <span class="provider-filter__label">Provider schedule</span>
        <strong class="provider-filter__name" dir="auto">
          {user.displayName}
        </strong>
      </div>
    );
  }

  const choose = (value: string) => {
    // Clears the message of an earlier failure, so that it shows only if this attempt fails too.
    setFailed(false);
    scheduleStore.setProvider(value).catch((error: unknown) => {
      logWarning('schedule', 'provider choice could not be saved', error);
      setFailed(true);
    });
  };

  // The empty value stands for no single provider. An option holds plain text only, so the name is
  // isolated by a function instead of an element. The own-property check gives 0 for a name
  // without a count, even one like 'constructor' that each object inherits.
  return (
    <div class="provider-filter">
      <label class="provider-filter__label" for="provider-filter">
        Provider schedule
      </label>
      <select
        id="provider-filter"
        class="provider-filter__select"
        value={selected}
        onChange={(event) => choose(event.currentTarget.value)}
      >
        <option value="">{user?.role === 'ma' ? 'My visits' : 'All providers'}</option>
        {providers.map((name) => (
          <option key={name} value={name}>
            {`${isolated(name)} (${Object.hasOwn(counts, name) ? counts[name] : 0})`}
          </option>
        ))}
      </select>
      {failed ? (
        <p class="provider-filter__error" role="alert">
          The provider choice could not be saved on this device.
        </p>
      ) : null}
    </div>
  );
}
