// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { createRef } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overriding, unisolated } from '../../test/support/bidiIsolation';
import { AlertDialog } from './AlertDialog';
import { Badge } from './Badge';
import { Button } from './Button';
import { ChipTabs } from './ChipTabs';
import { EmptyState } from './EmptyState';
import { IconButton } from './IconButton';
import { memo } from './memo';
import { ScreenHero } from './ScreenHero';
import { SectionHeader } from './SectionHeader';
import { StatusLine } from './StatusLine';
import { TextField } from './TextField';

// Unmounts what each test rendered, since the role and text queries look through the whole
// document body.
afterEach(cleanup);

describe('Button', () => {
  it('shows the busy label with a spinner, is disabled and announced busy while work runs', () => {
    const click = vi.fn();
    const { rerender } = render(
      <Button busy busyLabel="Signing in…" onClick={click}>
        Sign in
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Signing in…' });
    expect(button).toHaveProperty('disabled', true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.querySelector('.ui-spinner')).not.toBeNull();
    // A click on a disabled button must not reach the handler. The final count of one, after the
    // button is enabled again, confirms that this click was never counted.
    fireEvent.click(button);
    expect(click).not.toHaveBeenCalled();
    // Rendering again into the same container without the busy props shows that the button comes
    // back to its own label and works.
    rerender(<Button onClick={click}>Sign in</Button>);
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(click).toHaveBeenCalledTimes(1);
  });

  it('is a plain button unless told to submit', () => {
    render(
      <form>
        <Button>Plain</Button>
        <Button type="submit">Send</Button>
      </form>,
    );
    // HTML makes a button inside a form a submit button when it has no type, so the attribute has
    // to be written out.
    expect(screen.getByRole('button', { name: 'Plain' }).getAttribute('type')).toBe('button');
    expect(screen.getByRole('button', { name: 'Send' }).getAttribute('type')).toBe('submit');
  });
});

describe('TextField', () => {
  it('ties its label, hint and error to the input and reports every change', () => {
    const change = vi.fn();
    render(
      <TextField label="Username" value="" onValueChange={change} hint="Your staff login" error="Required" />,
    );
    const input = screen.getByLabelText('Username') as HTMLInputElement;
    // aria-describedby holds ids separated by spaces. Looking each one up proves that it points to
    // a real element and that the hint comes before the error; a missing attribute or a dangling
    // id gives undefined and fails the comparison.
    const described = (input.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent);
    expect(described).toEqual(['Your staff login', 'Required']);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    fireEvent.input(input, { target: { value: 'demo.ma' } });
    // The callback gets the text itself, not the input event.
    expect(change).toHaveBeenCalledWith('demo.ma');
  });

  it('gives every field its own id', () => {
    render(
      <>
        <TextField label="One" value="" onValueChange={() => undefined} />
        <TextField label="Two" value="" onValueChange={() => undefined} />
      </>,
    );
    // With a shared id, both labels would lead to the first input.
    expect(screen.getByLabelText('One').id).not.toBe(screen.getByLabelText('Two').id);
  });
});

describe('StatusLine and Badge', () => {
  // The last row expects null because getAttribute returns null when there is no role at all.
  it.each([
    ['alert', 'alert'],
    ['status', 'status'],
    ['none', null],
  ] as const)('announces as %s', (announce, role) => {
    const { container } = render(<StatusLine announce={announce}>Saved</StatusLine>);
    expect(container.firstElementChild?.getAttribute('role')).toBe(role);
  });

  it('isolates its text, which may carry the server’s message, and an alert’s message too', () => {
    const message = overriding('Invalid user name or password.');
    const { container } = render(
      <StatusLine tone="error" icon="!">
        {message}
      </StatusLine>,
    );
    expect(unisolated(container, [message])).toEqual([]);
    const alert = render(<AlertDialog message={message} onClose={() => undefined} />);
    // Searched from baseElement, the document body by default, so the dialog is covered even when
    // it is drawn outside its render container. The status line above is still mounted and is
    // covered again.
    expect(unisolated(alert.baseElement, [message])).toEqual([]);
  });

  it('hides the decorative dot of a badge from assistive technology', () => {
    const { container } = render(
      <Badge dot tone="brand">
        Protected staging workspace
      </Badge>,
    );
    // textContent includes what aria-hidden hides, so the dot appears here; the next check is the
    // one that shows it is hidden from assistive technology.
    expect(container.textContent).toBe('●Protected staging workspace');
    expect(container.querySelector('[aria-hidden="true"]')?.textContent).toBe('●');
  });
});

describe('IconButton', () => {
  it('is named by its label, not its glyph, and never submits the form around it', () => {
    // Preventing the default keeps a submit, should one happen, from going on to navigate; the spy
    // still records it.
    const submit = vi.fn((event: Event) => event.preventDefault());
    const click = vi.fn();
    render(
      <form onSubmit={submit}>
        <IconButton label="Refresh schedule" onClick={click}>
          ↻
        </IconButton>
      </form>,
    );
    const button = screen.getByRole('button', { name: 'Refresh schedule' });
    expect(button.textContent).toBe('↻');
    fireEvent.click(button);
    expect(click).toHaveBeenCalledTimes(1);
    // The click above has already bubbled through the form, so a button that submits would have
    // been recorded by now.
    expect(submit).not.toHaveBeenCalled();
  });

  it('hands its element to the caller for focus and stays silent while disabled', () => {
    const ref = createRef<HTMLButtonElement>();
    const click = vi.fn();
    render(
      <IconButton label="Next day" buttonRef={ref} disabled onClick={click}>
        ›
      </IconButton>,
    );
    // The ref must hold the button element itself, because the caller moves focus through it.
    expect(ref.current).toBe(screen.getByRole('button', { name: 'Next day' }));
    fireEvent.click(ref.current!);
    expect(click).not.toHaveBeenCalled();
  });
});

describe('ChipTabs', () => {
  // A count of zero is included so that a falsy check on it would show: the tab must still read
  // "Missed 0". The const assertion keeps the ids as literal types.
  const tabs = [
    { id: 'all', label: 'All', count: 5 },
    { id: 'missed', label: 'Missed', count: 0 },
  ] as const;

  it('marks only the chosen tab selected, ties every tab to its panel and reports a choice', () => {
    const select = vi.fn();
    render(<ChipTabs label="Filter" tabs={tabs} selected="missed" onSelect={select} controls="panel" />);
    const list = screen.getByRole('tablist', { name: 'Filter' });
    const shown = within(list)
      .getAllByRole('tab')
      .map((tab) => [tab.textContent, tab.getAttribute('aria-selected'), tab.getAttribute('aria-controls')]);
    // The unselected tab must say "false" outright; a missing attribute would come back as null
    // and fail.
    expect(shown).toEqual([
      ['All 5', 'false', 'panel'],
      ['Missed 0', 'true', 'panel'],
    ]);
    // The count is part of the tab's accessible name. Here the selection stays fixed by the prop,
    // so the test checks only that the choice is reported.
    fireEvent.click(screen.getByRole('tab', { name: 'All 5' }));
    expect(select).toHaveBeenCalledWith('all');
  });
});

describe('EmptyState', () => {
  it('hides its mark from assistive technology and is announced only when asked', () => {
    const { container, rerender } = render(
      <EmptyState mark="↻" spinning announce title="Downloading visit schedule…">
        The encrypted offline copy will update automatically.
      </EmptyState>,
    );
    const state = container.firstElementChild!;
    expect(state.getAttribute('aria-live')).toBe('polite');
    expect(state.querySelector('[aria-hidden="true"]')?.textContent).toBe('↻');
    // textContent joins neighbouring elements without a space, which is why the mark, title and
    // text run together.
    expect(state.textContent).toBe(
      '↻Downloading visit schedule…The encrypted offline copy will update automatically.',
    );
    rerender(<EmptyState title="No visits">Choose another provider.</EmptyState>);
    // Read from the container again, as the new render may have replaced the earlier element. With
    // no mark given, there must be no empty hidden element either.
    expect(container.firstElementChild?.hasAttribute('aria-live')).toBe(false);
    expect(container.querySelector('[aria-hidden="true"]')).toBeNull();
  });
});

describe('ScreenHero and SectionHeader', () => {
  it('give the screen and its section their headings, by id, with the action beside them', () => {
    render(
      <section aria-labelledby="screen-title">
        <ScreenHero
          eyebrow="Route schedule"
          title="Saturday, March 14"
          titleId="screen-title"
          subline="5 authorized visits"
          action={<IconButton label="Refresh schedule">↻</IconButton>}
        >
          <p>counts</p>
        </ScreenHero>
        <section aria-labelledby="list-title">
          <SectionHeader
            eyebrow="My authorized route"
            title="5 visits"
            titleId="list-title"
            note="Route order"
          />
        </section>
      </section>,
    );
    // A section counts as a region only when it has an accessible name, so finding it by the title
    // proves that titleId landed on the heading.
    const screenRegion = screen.getByRole('region', { name: 'Saturday, March 14' });
    // The level tells the two headings apart: the inner section lies within this region, so its
    // heading is in reach of the query too.
    expect(within(screenRegion).getByRole('heading', { level: 1 }).textContent).toBe('Saturday, March 14');
    // The joined text fixes the order inside the header: eyebrow, title, subline, action, then the
    // children.
    expect(screenRegion.querySelector('header')?.textContent).toBe(
      'Route scheduleSaturday, March 145 authorized visits↻counts',
    );
    const list = screen.getByRole('region', { name: '5 visits' });
    expect(within(list).getByRole('heading', { level: 2 }).textContent).toBe('5 visits');
    expect(list.textContent).toBe('My authorized route5 visitsRoute order');
  });
});

describe('memo', () => {
  // Each call makes a fresh memoised component and its own log, where an entry such as "a:0" is
  // the label and click count of one actual render.
  function setUp() {
    const renders: string[] = [];
    // Reassigned on every render of Row, and a no-op until the first one.
    let bump: () => void = () => undefined;
    const Row = memo(({ label }: { readonly label: string }) => {
      const [clicks, setClicks] = useState(0);
      bump = () => setClicks((count) => count + 1);
      renders.push(`${label}:${clicks}`);
      return <p>{`${label} ${clicks}`}</p>;
    });
    // The returned function looks up the variable when called, so it reaches the setter from the
    // latest render and not the initial no-op. act applies the state change before the test goes
    // on.
    return { renders, Row, bump: () => act(() => bump()) };
  }

  it('skips a re-render with the same props and renders again when one differs', () => {
    const { renders, Row } = setUp();
    const view = render(<Row label="a" />);
    view.rerender(<Row label="a" />);
    // The second render passed a new props object with an equal label. Values are compared, not
    // the objects, so the log stays at one entry.
    expect(renders).toEqual(['a:0']);
    view.rerender(<Row label="b" />);
    expect(renders).toEqual(['a:0', 'b:0']);
    expect(screen.getByText('b 0')).toBeTruthy();
  });

  it('still re-renders the component for a change of its own state', async () => {
    const { renders, Row, bump } = setUp();
    render(<Row label="a" />);
    await bump();
    // The label is unchanged, so the second entry can come only from the state change, which the
    // wrapper's props check does not hold back.
    expect(renders).toEqual(['a:0', 'a:1']);
    expect(screen.getByText('a 1')).toBeTruthy();
  });
});
