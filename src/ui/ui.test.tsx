// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Badge } from './Badge';
import { Button } from './Button';
import { StatusLine } from './StatusLine';
import { TextField } from './TextField';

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
    fireEvent.click(button);
    expect(click).not.toHaveBeenCalled();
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
    const described = (input.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent);
    expect(described).toEqual(['Your staff login', 'Required']);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    fireEvent.input(input, { target: { value: 'demo.ma' } });
    expect(change).toHaveBeenCalledWith('demo.ma');
  });

  it('gives every field its own id', () => {
    render(
      <>
        <TextField label="One" value="" onValueChange={() => undefined} />
        <TextField label="Two" value="" onValueChange={() => undefined} />
      </>,
    );
    expect(screen.getByLabelText('One').id).not.toBe(screen.getByLabelText('Two').id);
  });
});

describe('StatusLine and Badge', () => {
  it.each([
    ['alert', 'alert'],
    ['status', 'status'],
    ['none', null],
  ] as const)('announces as %s', (announce, role) => {
    const { container } = render(<StatusLine announce={announce}>Saved</StatusLine>);
    expect(container.firstElementChild?.getAttribute('role')).toBe(role);
  });

  it('hides the decorative dot of a badge from assistive technology', () => {
    const { container } = render(
      <Badge dot tone="brand">
        Protected staging workspace
      </Badge>,
    );
    expect(container.textContent).toBe('●Protected staging workspace');
    expect(container.querySelector('[aria-hidden="true"]')?.textContent).toBe('●');
  });
});
