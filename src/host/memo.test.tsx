import { type Signal, signal, useComputed } from '@preact/signals';
import { act, cleanup, render } from '@testing-library/preact';
import { createContext, type FunctionComponent } from 'preact';
import { useContext, useState } from 'preact/hooks';
import { afterEach, describe, expect, test } from 'vitest';
import { memo } from './memo';

afterEach(cleanup);

interface RowProps {
  label: string;
  n?: number;
}

/** A memoised row that counts its renders. */
function countedRow() {
  const counted = { renders: 0 };
  const Row = memo(function Row({ label, n }: RowProps) {
    counted.renders++;
    return <p>{`${label} ${n ?? '-'}`}</p>;
  });
  return { Row, counted };
}

describe('a memoised view whose parent renders again', () => {
  test.each<[string, number, string, RowProps, RowProps]>([
    ['the same props', 1, 'a 1', { label: 'a', n: 1 }, { label: 'a', n: 1 }],
    ['one prop changed', 2, 'a 2', { label: 'a', n: 1 }, { label: 'a', n: 2 }],
    ['a prop left out', 2, 'a -', { label: 'a', n: 1 }, { label: 'a' }],
    ['a prop added', 2, 'a 1', { label: 'a' }, { label: 'a', n: 1 }],
  ])('with %s: renders %i time(s) in all, shows %j', (_, renders, text, before, after) => {
    const { Row, counted } = countedRow();
    const { container, rerender } = render(<Row {...before} />);
    rerender(<Row {...after} />);
    expect(counted.renders).toBe(renders);
    expect(container.textContent).toBe(text);
  });
});

const Theme = createContext('light');
let setOwnState: (value: string) => void = () => {};
const watched = signal('before');

/** Each view reads its value in its own way and counts its renders in `counted`. */
const VIEWS: [string, (counted: { renders: number }) => FunctionComponent, () => void][] = [
  [
    'its own state',
    (counted) =>
      function OwnState() {
        const [value, setValue] = useState('before');
        setOwnState = setValue;
        counted.renders++;
        return <p>{value}</p>;
      },
    () => setOwnState('after'),
  ],
  [
    'a signal it reads',
    (counted) =>
      function ReadsSignal() {
        counted.renders++;
        return <p>{watched.value}</p>;
      },
    () => {
      watched.value = 'after';
    },
  ],
  [
    'a value it computes from a signal',
    (counted) =>
      function Computes() {
        const shown = useComputed(() => watched.value);
        counted.renders++;
        return <p>{shown.value}</p>;
      },
    () => {
      watched.value = 'after';
    },
  ],
];

describe('a memoised view renders again, its parent not, for', () => {
  test.each(VIEWS)('%s', async (_, make, change) => {
    watched.value = 'before';
    const counted = { renders: 0 };
    const View = memo(make(counted));
    const { container } = render(<View />);
    await act(change);
    expect(container.textContent).toBe('after');
    expect(counted.renders).toBe(2);
  });

  test('a context it reads', async () => {
    const theme: Signal<string> = signal('before');
    let renders = 0;
    const View = memo(function ReadsContext() {
      renders++;
      return <p>{useContext(Theme)}</p>;
    });
    function Provider() {
      return (
        <Theme.Provider value={theme.value}>
          <View />
        </Theme.Provider>
      );
    }
    const { container } = render(<Provider />);
    await act(() => {
      theme.value = 'after';
    });
    expect(container.textContent).toBe('after');
    expect(renders).toBe(2);
  });
});
