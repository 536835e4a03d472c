// @vitest-environment happy-dom
// The banner on a phone (device harness: the web view's requests, the app plugin's version, the AppUpdate twin)
// against the reference server's manifest and package.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import { createDeviceHarness, type DeviceHarness } from '../../test/device/deviceHarness';
import { connectivityStore } from '../common/connectivityStore';
import { setAppConfigForTests } from '../session/appConfig';
import { UpdateBanner } from './UpdateBanner';

let server: TestServer;
let phone: DeviceHarness;
beforeAll(async () => {
  // The page of these tests is happy-dom's, whose requests are cross-origin ones from its own address.
  server = await startTestServer({ allowedOrigins: [location.origin] });
});
afterAll(() => server.server.stop());
// The server runs for the whole file and is reset for each test, while the phone is built anew.
// Connectivity is set explicitly because the store is shared and one test below takes it offline.
beforeEach(() => {
  server.server.reset();
  phone = createDeviceHarness();
  setAppConfigForTests({ apiMode: 'live', apiBaseUrl: server.server.apiBaseUrl });
  connectivityStore.setConnected(true);
});
// The banner is unmounted before the phone is disposed of, so it does not outlive the device it
// runs on.
afterEach(() => {
  cleanup();
  phone.dispose();
  setAppConfigForTests();
});

/**
 * Several tests expect exact totals, so they depend on the server's reset before each test.
 */
const manifestRequests = () => server.server.requests('/mobile-app/version.php').length;

describe('the update banner', () => {
  it('shows nothing while the installed version is the newest', async () => {
    const { container } = render(<UpdateBanner />);
    await waitFor(() => expect(manifestRequests()).toBe(1));
    // The server counts a request before the page has handled the answer; the pause gives an
    // unwanted banner time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(container.innerHTML).toBe('');
  });

  it('announces a newer build as required below the minimum, and installs it through AppUpdate', async () => {
    // The installed 0.2.28 is below the minimum 0.2.30, as 28 is less than 30 in the third part,
    // so the update is required.
    server.server.setManifest({ versionName: '0.3.0', minimumSupportedVersionName: '0.2.30' });
    render(<UpdateBanner />);
    const banner = await screen.findByRole('status');
    expect(banner.textContent).toContain('Velmora update required');
    expect(banner.textContent).toContain('Version 0.3.0 is ready · installed 0.2.28');
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    expect(
      await screen.findByText('Downloading securely. Android will ask you to confirm installation.'),
    ).toBeTruthy();
    expect((await phone.appUpdate.settled()).map((outcome) => outcome.result)).toEqual([
      'handed-to-installer',
    ]);
  });

  it('uses the version the platform reports as installed', async () => {
    phone.app.installedVersion = '0.3.0';
    server.server.setManifest({ versionName: '0.3.0' });
    const { container } = render(<UpdateBanner />);
    await waitFor(() => expect(manifestRequests()).toBeGreaterThanOrEqual(1));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(container.innerHTML).toBe('');

    // With 0.2.9 installed, the second part decides against 0.3.1: 2 is less than 3.
    phone.app.installedVersion = '0.2.9';
    server.server.setManifest({ versionName: '0.3.1' });
    // Removes the first banner, so that the compact one mounts afresh and is the only status
    // element found.
    cleanup();
    render(<UpdateBanner compact />);
    // Title and version line are neighbouring paragraphs, and `textContent` joins them without a
    // space.
    expect((await screen.findByRole('status')).textContent).toContain(
      'Velmora update available' + 'Version 0.3.1 is ready · installed 0.2.9',
    );
  });

  it.each<[string, (device: DeviceHarness) => void, string]>([
    [
      'the permission to install is missing',
      (device) => {
        device.appUpdate.installsAllowed = false;
      },
      'Allow installs from Velmora, then tap Update again.',
    ],
    [
      'the download cannot start',
      () => server.server.injectFault({ path: '/mobile-app/velmora-0.3.0.apk', status: 503 }),
      'The update could not start. Check your connection and try again.',
    ],
  ])('says so when %s', async (_case, arrange, message) => {
    server.server.setManifest({ versionName: '0.3.0' });
    render(<UpdateBanner />);
    await screen.findByRole('status');
    // Arranged only once the banner is showing, so the manifest check succeeds and the failure
    // falls on the installation alone.
    arrange(phone);
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    expect(await screen.findByText(message)).toBeTruthy();
    // The message alone would not prove that nothing reached the installer.
    expect(phone.appUpdate.installed).toEqual([]);
  });

  it('keeps what it showed when a later check fails, and checks again when the page is shown', async () => {
    server.server.setManifest({ versionName: '0.3.0' });
    render(<UpdateBanner />);
    await screen.findByRole('status');
    server.server.injectFault({ path: '/mobile-app/version.php', status: 500 });
    phone.webView.show();
    // One request came from mounting and the second from showing the page; that second one meets
    // the injected fault.
    await waitFor(() => expect(manifestRequests()).toBe(2));
    server.server.setManifest({ versionName: '0.3.0', apkUrl: 'https://elsewhere.example/v.apk' });
    // Going offline and back online prompts another check, which takes the count from 2 to 3.
    connectivityStore.setConnected(false);
    connectivityStore.setConnected(true);
    await waitFor(() => expect(manifestRequests()).toBe(3));
    // Leaves time for the third answer to be handled; without the pause the old text could pass
    // simply because nothing had changed yet.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByRole('status').textContent).toContain('Version 0.3.0 is ready');
  });
});

describe('in the demonstration mode', () => {
  it('asks no server for a manifest', async () => {
    setAppConfigForTests({ apiMode: 'demo', apiBaseUrl: server.server.apiBaseUrl });
    server.server.setManifest({ versionName: '0.3.0' });
    const { container } = render(<UpdateBanner />);
    // No request is expected, so there is no event to wait for, only a fixed time. A newer
    // manifest and a working address are in place, which leaves the demo mode as the reason for
    // the silence.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(manifestRequests()).toBe(0);
    expect(container.innerHTML).toBe('');
  });
});
