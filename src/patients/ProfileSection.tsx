/*
 * Provides the frame and the list of labelled values that the profile's tabs are built from. A
 * section names itself by its heading, which makes it a landmark that can be found by title, and
 * the pairs are usually placed inside it as children.
 */
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { orDefault } from './patientLabels';

/** One titled block of the profile. */
export function ProfileSection({
  title,
  subtitle,
  children,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly children?: ComponentChildren;
}) {
  // Unique to each instance, so several sections on one page each point to their own heading.
  const id = useId();
  return (
    <section class="ui-panel profile-section" aria-labelledby={id}>
      <div>
        <h2 id={id} class="profile-section__title">
          {title}
        </h2>
        <p class="ui-caption">{subtitle}</p>
      </div>
      {children}
    </section>
  );
}

/** Labelled values, each shown by `orDefault` unless it is given already shown. */
export function ProfilePairs({ pairs }: { readonly pairs: readonly (readonly [string, unknown])[] }) {
  return (
    <dl class="profile-pairs">
      {pairs.map(([label, value]) => {
        // A missing value becomes an empty string, which shows "Not recorded" and sets the
        // data-empty attribute as a hook for styling; with a real value the attribute is left off.
        const shown = orDefault(value, '');
        return (
          <div key={label}>
            <dt>{label}</dt>
            <dd data-empty={shown === '' ? '' : undefined}>{shown || 'Not recorded'}</dd>
          </div>
        );
      })}
    </dl>
  );
}
