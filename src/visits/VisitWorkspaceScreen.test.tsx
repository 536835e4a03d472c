// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpScreen, tearDownScreen } from '../../test/support/screenSetup';
import { resetDraftStoreForTests } from '../forms/draftStore';
import { VisitWorkspaceScreen } from './VisitWorkspaceScreen';

beforeEach(() => {
  resetDraftStoreForTests();
});

afterEach(() => {
  cleanup();
  tearDownScreen();
});

describe('VisitWorkspaceScreen', () => {
  it('asks for a visit when none is selected, with the way back to the schedule', () => {
    setUpScreen();
    render(<VisitWorkspaceScreen param="" />);
    expect(screen.getByText('Select a scheduled visit first.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '← Schedule' }));
    expect(window.location.hash).toBe('#/schedule');
  });

  it('shows the selected visit above the form the route names', async () => {
    setUpScreen({
      day: {
        date: '2026-03-14',
        serverTimezone: 'America/Chicago',
        selectedVisit: {
          id: '101',
          patientId: '201',
          patientName: 'Loretta Jessup',
          time: '9:15 AM',
          address: '12 Elm St',
          status: 'en_route',
          visitType: 'routine',
        },
      },
    });
    render(<VisitWorkspaceScreen param="abn" />);
    expect(screen.getByRole('heading', { level: 1, name: 'Loretta Jessup' })).toBeTruthy();
    expect(screen.getByText('9:15 AM · en route')).toBeTruthy();
    const strip = await screen.findByRole('navigation', { name: 'Form sections' });
    expect(strip.textContent).toContain('Notice details');
  });
});
