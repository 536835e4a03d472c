// @vitest-environment happy-dom
import { render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { setUpScreen, tearDownScreen } from '../../test/support/screenSetup';
import { SignedInView } from './SignedInView';

afterEach(tearDownScreen);

describe('the call overlay in the signed-in view', () => {
  // Each row pairs the capability with the number of overlay hosts expected.
  it.each([
    [true, 1],
    [false, 0],
  ])('is mounted over the screens only while video calls are on (%s)', (videoCalls, overlays) => {
    // Set before rendering, because the view reads the configuration while it renders. The other
    // capabilities are equal in both rows, so only `videoCalls` can change the outcome.
    setUpScreen({
      live: false,
      config: {
        capabilities: {
          videoCalls,
          formDraftWrites: true,
          clinicalFinalization: true,
          controlledVisitWrites: false,
        },
      },
    });
    const { container } = render(<SignedInView />);
    expect(container.querySelectorAll('.call-notice-host')).toHaveLength(overlays);
  });
});
