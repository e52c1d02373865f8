/*
 * Checks how the scope creates, keeps and shares state objects, using a counter and a view that
 * prints both the count and its own number of renders. A test's provider notes each object it
 * makes in `created`, so the test can change that object from outside the view tree and see how
 * many were made. The render totals sit in a map outside the components, keyed by label, so they
 * outlast a view that is taken away.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ChangeNotifier } from '../state/change_notifier';
import { ProviderScope, useWatch } from './provider';

class Counter extends ChangeNotifier {
  count = 0;

  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }

  /** Notifies without changing anything. */
  touch(): void {
    // The count stays as it is; only the version that the scope keeps for the object grows, and
    // that alone must bring a render.
    this.notifyListeners();
  }
}

function counterProvider() {
  const created: Counter[] = [];
  return {
    created,
    provider: {
      create: () => {
        const counter = new Counter();
        created.push(counter);
        return counter;
      },
    },
  };
}

type CounterProvider = ReturnType<typeof counterProvider>['provider'];

const renderCounts = new Map<string, number>();

// Several tests use the label "a", so totals left over from one would spoil the numbers of the
// next.
beforeEach(() => renderCounts.clear());

function CountView({ provider, label }: { provider: CounterProvider; label: string }) {
  const counter = useWatch(provider);
  // Counted while rendering, so two views shown in one test need different labels or they would
  // share a total.
  const renders = (renderCounts.get(label) ?? 0) + 1;
  renderCounts.set(label, renders);
  return (
    <Text>
      {label} {counter.count} after {renders} renders
    </Text>
  );
}

/** Shows its child only while the switch is on, like a page that is left and shown again. */
function Toggle({ children }: { children: React.ReactNode }) {
  const [shown, setShown] = useState(true);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setShown(!shown)}>
        <Text>toggle</Text>
      </Pressable>
      {shown ? children : null}
    </>
  );
}

describe('ProviderScope and useWatch', () => {
  test('create the object at its first watch and give every watcher the same one', () => {
    const { created, provider } = counterProvider();
    render(
      <ProviderScope>
        <CountView provider={provider} label="a" />
        <CountView provider={provider} label="b" />
      </ProviderScope>,
    );

    // The second view finds the entry that the first one made, as both pass the same provider
    // object.
    expect(created).toHaveLength(1);
    act(() => created[0]!.increment());

    // One render at mounting and one after the increment make 2, for each view.
    expect(screen.getByText('a 1 after 2 renders')).toBeOnTheScreen();
    expect(screen.getByText('b 1 after 2 renders')).toBeOnTheScreen();
  });

  test('render the watcher again after a notification that changed nothing', () => {
    const { created, provider } = counterProvider();
    render(
      <ProviderScope>
        <CountView provider={provider} label="a" />
      </ProviderScope>,
    );

    // Each touch has an `act` of its own, so React renders between the two: 1 at mounting + 2 = 3
    // renders.
    act(() => created[0]!.touch());
    act(() => created[0]!.touch());

    expect(screen.getByText('a 0 after 3 renders')).toBeOnTheScreen();
  });

  test('keep the object while no view watches it', () => {
    const { created, provider } = counterProvider();
    render(
      <ProviderScope>
        <Toggle>
          <CountView provider={provider} label="a" />
        </Toggle>
      </ProviderScope>,
    );
    act(() => created[0]!.increment());

    fireEvent.press(screen.getByRole('button'));
    // No view is subscribed at this point, so the change reaches only the object that the scope
    // still holds.
    act(() => created[0]!.increment());
    fireEvent.press(screen.getByRole('button'));

    expect(created).toHaveLength(1);
    // The count is 1 from before the view left plus 1 while it was away. A recreated counter would
    // show 0. The pattern leaves the number of renders open.
    expect(screen.getByText(/^a 2 after/)).toBeOnTheScreen();
  });

  test('give each scope its own objects', () => {
    const { created, provider } = counterProvider();
    render(
      <>
        <ProviderScope>
          <CountView provider={provider} label="a" />
        </ProviderScope>
        <ProviderScope>
          <CountView provider={provider} label="b" />
        </ProviderScope>
      </>,
    );

    // Both scopes get the same provider, yet each calls `create` for itself. The second scope
    // renders after the first, so its counter is at index 1.
    act(() => created[1]!.increment());

    expect(created).toHaveLength(2);
    expect(screen.getByText('a 0 after 1 renders')).toBeOnTheScreen();
    expect(screen.getByText('b 1 after 2 renders')).toBeOnTheScreen();
  });

  test('refuse a watch outside any scope', () => {
    const { provider } = counterProvider();
    // React logs an error thrown during rendering; the spy keeps the expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<CountView provider={provider} label="a" />)).toThrow(
      'useWatch needs a ProviderScope above the component.',
    );
    jest.mocked(console.error).mockRestore();
  });
});
