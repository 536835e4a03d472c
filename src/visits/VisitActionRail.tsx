/*
 * Connects the state of one visit's side actions with the button, menu and panels on screen. The
 * rail made by createVisitRail holds which menu or panel is open; the component subscribes to it
 * and hands the same rail to the panel shown. A menu click goes through rail.openAction, and when
 * that sets activePanel, the matching panel is rendered in a RailPanel. The rail is kept while the
 * visit and patient ids stay the same, loads its context again when the connection changes, and is
 * disposed when it is replaced or the component unmounts.
 */
import { useEffect, useId, useMemo, useRef } from 'preact/hooks';
import { connectivityStore } from '../common/connectivityStore';
import type { Visit } from '../common/records/schedule';
import { navigate } from '../common/routes';
import { useStore } from '../common/useStore';
import { platform } from '../platform/platform';
import { api } from '../session/apiFacade';
import { readStoredSession } from '../session/sessionStore';
import { visitActionRepository } from '../storage/visitActionRepository';
import { outboxStore } from '../sync/outboxStore';
import { classes } from '../ui';
import { RailPanel } from './RailPanel';
import { MedicationsPanel, MessagesPanel, PrescriptionPanel, QuickNotePanel } from './RailTextPanels';
import { useRailDrag } from './useRailDrag';
import { visitActionItems, visitActionLabel } from './visitActionItems';
import { createVisitRail, type VisitRail } from './visitRail';
import { WoundPhotoPanel } from './WoundPhotoPanel';
import './visitActionRail.css';

export interface VisitActionRailProps {
  /** The open visit, as the schedule holds it now. */
  readonly visit: Visit;
}

/**
 * Supplies the app's own services to the rail. The visit comes as a function, so the rail reads it
 * when needed and does not hold on to an outdated copy.
 */
function appRail(visitOf: () => Visit): VisitRail {
  return createVisitRail(visitOf, {
    repository: visitActionRepository,
    api,
    outbox: outboxStore,
    // Read at the time of the call: a session that ends while a panel is open is noticed at the
    // next attempt to queue.
    readSession: () => readStoredSession(),
    isConnected: () => connectivityStore.getState().connected,
    navigate,
  });
}

/**
 * The floating button of an open visit that can be dragged anywhere on the screen and opens the visit's side
 * actions: medications, messages, prescription draft, quick note, wound camera and the patient's profile.
 */
export function VisitActionRail({ visit }: VisitActionRailProps) {
  // Updated on each render, so the rail sees a new status or name of the visit without being
  // rebuilt.
  const current = useRef(visit);
  current.current = visit;
  // Keyed by the ids, not by the visit object. Otherwise each refresh of the schedule that brings
  // a new object would create a new rail and close an open panel.
  const rail = useMemo(() => appRail(() => current.current), [visit.id, visit.patientId]);
  const connected = useStore(connectivityStore, (state) => state.connected);
  const menuOpen = useStore(rail, (state) => state.menuOpen);
  const activePanel = useStore(rail, (state) => state.activePanel);
  const { railRef, offset, handlers, takeSwallowedClick } = useRailDrag(platform().localStorage);
  const menuId = `visit-actions-${useId()}`;
  const hintId = `${menuId}-hint`;
  const trigger = useRef<HTMLButtonElement>(null);

  // The cleanup belongs to the rail it was made for, so a change of visit disposes the old rail,
  // not the new one.
  useEffect(() => () => rail.dispose(), [rail]);
  useEffect(() => {
    void rail.loadContext();
  }, [rail, connected]);

  // The menu opens towards the middle of the screen, wherever the rail was left.
  const box = railRef.current?.getBoundingClientRect();
  // On the first render there is no element to measure, and both values are false. Later the box
  // is the one from the previous layout: with its middle at 128 in a window 800 high, 128 is less
  // than 400, so the menu opens below.
  const below = box ? box.top + box.height / 2 < window.innerHeight / 2 : false;
  const fromStart = box ? box.left + box.width / 2 < window.innerWidth / 2 : false;

  // The focused element disappears with the panel, so focus goes back to the button for keyboard
  // users.
  const closePanel = () => {
    rail.closePanel();
    trigger.current?.focus();
  };

  return (
    <>
      <div
        ref={railRef}
        class={classes(
          'visit-rail',
          below && 'visit-rail--menu-below',
          fromStart && 'visit-rail--menu-start',
        )}
        style={{ transform: `translate(${offset.x}px, ${offset.y}px)` }}
      >
        {menuOpen ? (
          <ul id={menuId} class="visit-rail__menu" aria-label="Visit actions">
            {visitActionItems.map((item) => (
              <li key={item.id}>
                <button type="button" class="visit-rail__action" onClick={() => rail.openAction(item.id)}>
                  <span class="visit-rail__icon" aria-hidden="true">
                    {item.icon}
                  </span>
                  <span>{item.label}</span>
                </button>
              </li>
            ))}
          </ul>
        ) : null}
        <button
          ref={trigger}
          type="button"
          class="visit-rail__trigger"
          aria-label={menuOpen ? 'Close visit actions' : 'Open visit actions'}
          aria-expanded={menuOpen}
          aria-controls={menuOpen ? menuId : undefined}
          aria-describedby={hintId}
          title="Drag to move"
          {...handlers}
          onClick={() => {
            // The browser sends a click after a drag too. It is dropped here, or letting go of the
            // rail would toggle the menu.
            if (takeSwallowedClick()) return;
            rail.toggleMenu();
          }}
        >
          <span aria-hidden="true">{menuOpen ? '×' : '+'}</span>
        </button>
        <span id={hintId} class="visually-hidden">
          Drag to move
        </span>
      </div>
      {activePanel ? (
        <RailPanel rail={rail} label={visitActionLabel(activePanel)} onClose={closePanel}>
          {activePanel === 'medications' ? <MedicationsPanel rail={rail} /> : null}
          {activePanel === 'messages' ? <MessagesPanel rail={rail} /> : null}
          {activePanel === 'prescription' ? <PrescriptionPanel rail={rail} /> : null}
          {activePanel === 'quick-note' ? <QuickNotePanel rail={rail} visit={visit} /> : null}
          {activePanel === 'camera' ? <WoundPhotoPanel rail={rail} visitOf={() => current.current} /> : null}
        </RailPanel>
      ) : null}
    </>
  );
}
