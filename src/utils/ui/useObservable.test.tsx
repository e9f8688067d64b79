/*
 * Runs useObservable against a small store whose value the tests set directly. It covers the
 * moments where a change could be lost, a stored function called by mistake, or a redraw wasted.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Observable } from '../../lib/observable';
import { useObservable } from './useObservable';

class Box<T> extends Observable {
  constructor(private _value: T) {
    super();
  }
  /**
   * An arrow field keeps its identity between renders, which the hook needs in order not to
   * subscribe again each time.
   */
  read = (): T => this._value;
  set(value: T): void {
    this._value = value;
    this.emit();
  }
}

describe('useObservable', () => {
  it('follows the store, including a change made between the first drawing and the subscription', async () => {
    const box = new Box('first');
    // Changed while drawing, before any effect has run.
    function Early() {
      const value = useObservable(box, box.read);
      // Nobody is subscribed yet, so this emit reaches no one; the hook sees "second" only because
      // its effect reads once more before subscribing. The condition keeps later draws from
      // setting it again.
      if (value === 'first') box.set('second');
      return <Text testID="value">{value}</Text>;
    }
    await render(<Early />);
    expect(screen.getByTestId('value')).toHaveTextContent('second');
    await act(() => box.set('third'));
    expect(screen.getByTestId('value')).toHaveTextContent('third');
  });

  // A React state setter calls a function it is given, so handing over the callback directly would
  // run it and store its result.
  it('gives a stored function as the value, without calling it', async () => {
    const callback = jest.fn();
    const box = new Box<(() => void) | undefined>(undefined);
    let seen: (() => void) | undefined;
    function Holder() {
      seen = useObservable(box, box.read);
      return null;
    }
    await render(<Holder />);
    await act(() => box.set(callback));
    expect(seen).toBe(callback);
    expect(callback).not.toHaveBeenCalled();
  });

  it('redraws once for changes made in one event, and leaves no listener behind', async () => {
    const box = new Box('a');
    let draws = 0;
    function Counted() {
      draws++;
      return <Text testID="value">{useObservable(box, box.read)}</Text>;
    }
    const { unmount } = await render(<Counted />);
    // The baseline after mounting, so that only redraws caused by the changes are counted.
    const drawn = draws;
    expect(box.listenerCount).toBe(1);
    // As an upload's answer and one right behind it do.
    await act(async () => {
      box.set('b');
      // Puts the second change in a later microtask, so the two do not share one synchronous call.
      await Promise.resolve();
      box.set('c');
    });
    expect(screen.getByTestId('value')).toHaveTextContent('c');
    expect(draws - drawn).toBe(1);
    await unmount();
    expect(box.listenerCount).toBe(0);
  });
});
