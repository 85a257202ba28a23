/*
 * Drives the button as its owner would, through the ref handle's `load` and `reset`, and reads the
 * result from the rendered tree. Timers are fake, so a test that checks a finished animation first
 * lets the spring run out with `settle`. Tests that skip that step see the animated values as they
 * stand at the start.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet, Text } from 'react-native';
import {
  ProgressButton,
  type ProgressButtonHandle,
  type ProgressButtonProps,
} from './ProgressButton';

// The spring advances on timers, so fake ones let a test choose between its first frame and its
// resting value.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Extra props are spread last and so win over the defaults. A test that passed its own `onPress`
 * would leave the returned mock uncalled.
 */
function renderButton(props: Partial<ProgressButtonProps> = {}) {
  const ref = createRef<ProgressButtonHandle>();
  const onPress = jest.fn();
  render(<ProgressButton ref={ref} label="SIGN IN" onPress={onPress} {...props} />);
  return { ref, onPress };
}

/**
 * Three seconds of fake time is enough for the spring to come to rest, which the exact width
 * checks rely on. It runs inside `act` because the animation may update the rendered view.
 */
function settle() {
  act(() => {
    jest.advanceTimersByTime(3000);
  });
}

/**
 * Reads the outer view, which carries the animated width and the colours; the press target is a
 * separate element inside it. Being functions, both helpers look the element up anew on each call
 * and never hold a stale one.
 */
const look = () => StyleSheet.flatten(screen.getByTestId('progress-button').props.style);
const press = () => fireEvent.press(screen.getByTestId('progress-button-press'));

describe('ProgressButton', () => {
  it('calls the action on a press and stays idle until its owner loads it', () => {
    const { onPress } = renderButton();
    press();
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('SIGN IN')).toBeOnTheScreen();
    // A press alone must not start the busy step: only the owner's `load` does, so an action that
    // fails at once leaves the button usable.
    expect(screen.queryByTestId('progress-button-busy')).toBeNull();
  });

  // The third row covers both reasons for blocking together, since either one alone is enough.
  it.each<{ state: string; props: Partial<ProgressButtonProps>; load: boolean }>([
    { state: 'disabled', props: { disabled: true }, load: false },
    { state: 'busy', props: {}, load: true },
    { state: 'busy and disabled', props: { disabled: true }, load: true },
  ])('ignores presses while $state', ({ props, load }) => {
    const { ref, onPress } = renderButton(props);
    // `load` sets state, so it needs `act` for the new step to be rendered before the press.
    if (load) act(() => ref.current?.load());
    press();
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('progress-button').props.pointerEvents).toBe('none');
  });

  it('shows the busy indicator while loaded and the label again after reset', () => {
    const { ref, onPress } = renderButton({ foregroundColor: 'white' });
    act(() => ref.current?.load());
    expect(screen.queryByText('SIGN IN')).toBeNull();
    expect(screen.getByTestId('progress-button-busy').props.color).toBe('white');
    // No `settle` is needed here: the label and the presses follow the step, which changes at
    // once, and not the width, which is still moving.
    act(() => ref.current?.reset());
    expect(screen.getByText('SIGN IN')).toBeOnTheScreen();
    press();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('shows its own busy indicator when given one', () => {
    const { ref } = renderButton({ busyIndicator: <Text>working</Text> });
    act(() => ref.current?.load());
    expect(screen.getByText('working')).toBeOnTheScreen();
    expect(screen.queryByTestId('progress-button-busy')).toBeNull();
  });

  // Progress 0 maps to the maximum width and 1 to the minimum, so with the defaults half way would
  // be 240 - 100 = 140.
  it.each<{ name: string; props: Partial<ProgressButtonProps>; max: number; min: number }>([
    { name: 'default', props: {}, max: 240, min: 40 },
    { name: 'custom', props: { maxWidth: 300, minWidth: 50 }, max: 300, min: 50 },
  ])('springs between max and min width ($name)', ({ props, max, min }) => {
    const { ref } = renderButton(props);
    // Before any `load` the progress is 0, so the full width is there without waiting.
    expect(look().width).toBe(max);
    act(() => ref.current?.load());
    settle();
    expect(look().width).toBe(min);
    act(() => ref.current?.reset());
    settle();
    expect(look().width).toBe(max);
  });

  // `label` is left out of the busy rows because the indicator then replaces the text. Disabled
  // colours take the border as well as the fill.
  it.each<{
    state: string;
    props: Partial<ProgressButtonProps>;
    load: boolean;
    fill: string;
    border: string;
    label?: string;
  }>([
    { state: 'idle', props: {}, load: false, fill: 'white', border: 'black', label: 'black' },
    {
      state: 'idle, own colours',
      props: { backgroundColor: 'green', foregroundColor: 'white' },
      load: false,
      fill: 'green',
      border: 'white',
      label: 'white',
    },
    {
      state: 'disabled',
      props: { disabled: true },
      load: false,
      fill: 'gray',
      border: 'gray',
      label: 'white',
    },
    {
      state: 'disabled, own colours',
      props: { disabled: true, disabledBackgroundColor: 'silver', disabledForegroundColor: 'navy' },
      load: false,
      fill: 'silver',
      border: 'silver',
      label: 'navy',
    },
    { state: 'busy', props: {}, load: true, fill: 'white', border: 'black' },
    {
      state: 'busy with a fading border',
      props: { fadeBorder: true },
      load: true,
      fill: 'white',
      border: 'rgba(255, 255, 255, 0)',
    },
  ])('colours while $state', ({ props, load, fill, border, label }) => {
    const { ref } = renderButton(props);
    if (load) act(() => ref.current?.load());
    // The fading border reaches full transparency only when the progress arrives at 1.
    settle();
    expect(look()).toMatchObject({ backgroundColor: fill, borderColor: border });
    if (label)
      expect(StyleSheet.flatten(screen.getByText('SIGN IN').props.style).color).toBe(label);
  });

  it('starts its fading border opaque white', () => {
    const { ref } = renderButton({ fadeBorder: true });
    // Without `settle` the progress is still 0, which gives the first colour of the fade.
    act(() => ref.current?.load());
    expect(look().borderColor).toBe('rgba(255, 255, 255, 1)');
  });
});
