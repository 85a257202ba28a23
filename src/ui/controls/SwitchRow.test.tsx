/*
 * Renders the row inside a form with given starting values, then checks both directions of the
 * binding: stored value to switch, and switch to stored value.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { SwitchRow } from './SwitchRow';
import { FORM, renderInForm } from './testing';

/**
 * Looked up on each call, so it reflects the latest render.
 */
const toggle = () => screen.getByTestId('switch-row-sendSurveys-switch');

describe('SwitchRow', () => {
  // An undefined value is a field not filled in yet and must show as off.
  it.each<{ stored: unknown; on: boolean }>([
    { stored: true, on: true },
    { stored: false, on: false },
    { stored: undefined, on: false },
  ])('shows $stored as on=$on', ({ stored, on }) => {
    renderInForm(<SwitchRow form={FORM} name="sendSurveys" label="Send surveys" />, {
      sendSurveys: stored,
    });
    if (on) expect(toggle()).toBeChecked();
    else expect(toggle()).not.toBeChecked();
    expect(screen.getByText('Send surveys')).toBeOnTheScreen();
  });

  it('writes the new boolean into the bound field', () => {
    const { entry } = renderInForm(
      <SwitchRow form={FORM} name="sendSurveys" label="Send surveys" />,
      { sendSurveys: true, other: true },
    );
    fireEvent(toggle(), 'valueChange', false);
    // The whole object is compared, to prove that the neighbouring field is left alone.
    expect(entry()?.values).toEqual({ sendSurveys: false, other: true });
    // The switch follows the store, so this also proves that the write came back through the
    // binding.
    expect(toggle()).not.toBeChecked();
    fireEvent(toggle(), 'valueChange', true);
    expect(entry()?.values.sendSurveys).toBe(true);
  });

  it('passes disabled to the switch', () => {
    renderInForm(<SwitchRow form={FORM} name="sendSurveys" label="Send surveys" disabled />);
    expect(toggle()).toBeDisabled();
  });
});
