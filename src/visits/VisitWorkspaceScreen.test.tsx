// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpScreen, tearDownScreen } from '../../test/support/screenSetup';
import { resetDraftStoreForTests } from '../forms/draftStore';
import { VisitWorkspaceScreen } from './VisitWorkspaceScreen';

// Only the draft store is reset here. Each test calls `setUpScreen` itself, because the day it
// starts from differs.
beforeEach(() => {
  resetDraftStoreForTests();
});

afterEach(() => {
  // Unmounts the screen first, so no mounted component is still subscribed while the shared setup
  // is torn down.
  cleanup();
  tearDownScreen();
});

describe('VisitWorkspaceScreen', () => {
  it('asks for a visit when none is selected, with the way back to the schedule', () => {
    // No day is passed, so the screen starts without a selected visit and takes its early return.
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
    // The parameter names the form to open; the "Notice details" section expected below shows that
    // this form was the one opened.
    render(<VisitWorkspaceScreen param="abn" />);
    expect(screen.getByRole('heading', { level: 1, name: 'Loretta Jessup' })).toBeTruthy();
    // The status `en_route` is shown with its underscore replaced by a space.
    expect(screen.getByText('9:15 AM · en route')).toBeTruthy();
    // The form's section strip is awaited, whereas the heading above it is there on the first
    // render.
    const strip = await screen.findByRole('navigation', { name: 'Form sections' });
    expect(strip.textContent).toContain('Notice details');
  });

  it('puts where the visit stands between its heading and its form, and brings the form into view', async () => {
    // Held in a variable, the status would widen to string, hence `as const`. The start of 15:20Z
    // is 10:20 AM in Chicago at UTC-5.
    const visit = {
      id: '101',
      patientId: '201',
      patientName: 'Loretta Jessup',
      time: '9:15 AM',
      address: '12 Elm St',
      status: 'en_route' as const,
      visitType: 'routine',
      startedAt: '2026-03-14T15:20:00.000Z',
    };
    setUpScreen({ day: { date: '2026-03-14', serverTimezone: 'America/Chicago', selectedVisit: visit } });
    const scrolled: (ScrollIntoViewOptions | boolean | undefined)[] = [];
    // Replaces the method on the shared prototype, so calls on any HTML element arrive here. It is
    // a regular function because an arrow function would not receive the scrolled element as
    // `this`.
    const scroll = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (
      this: HTMLElement,
      options,
    ) {
      // Records a scroll only when the scrolled element contains the form's section strip. Scrolls
      // of elements elsewhere are ignored, so the expectation below concerns the form's wrapper
      // alone.
      if (this.contains(document.querySelector('nav[aria-label="Form sections"]'))) scrolled.push(options);
    });
    render(<VisitWorkspaceScreen param="vital_cs" />);
    const panel = screen.getByRole('heading', { name: 'Visit in progress' }).closest('section');
    expect(screen.getByText('Started 10:20 AM')).toBeTruthy();
    const strip = await screen.findByRole('navigation', { name: 'Form sections' });
    // Heading, then the panel, then the form.
    const heading = screen.getByRole('heading', { level: 1, name: 'Loretta Jessup' });
    // `compareDocumentPosition` returns a bit mask, so the flag is tested with `&`. A non-zero
    // result means that the argument comes after the node the method is called on.
    expect(heading.compareDocumentPosition(panel as Node) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect((panel as Node).compareDocumentPosition(strip) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Complete Visit Consent' }));
    // The exact array also proves that one press scrolls the form once.
    expect(scrolled).toEqual([{ behavior: 'smooth', block: 'start' }]);
    // The spy sits on a prototype shared with the later tests, so the real method is put back.
    scroll.mockRestore();
  });

  it('shows a pending visit with its heading and form only', async () => {
    setUpScreen({
      day: {
        date: '2026-03-14',
        selectedVisit: {
          id: '101',
          patientId: '201',
          patientName: 'Loretta Jessup',
          time: '9:15 AM',
          address: '12 Elm St',
          status: 'pending',
          visitType: 'routine',
        },
      },
    });
    render(<VisitWorkspaceScreen param="" />);
    // Waits for the form before checking that the panels are absent; otherwise the checks could
    // pass merely because the screen had not finished rendering.
    await screen.findByRole('navigation', { name: 'Form sections' });
    expect(screen.queryByRole('heading', { name: 'Visit in progress' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Visit ended' })).toBeNull();
  });
});
