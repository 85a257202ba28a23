/*
 * Mounts small components on a real store to check the modal and form bindings from both sides:
 * what the screen shows and what the store holds. Actions go in through `dispatch` or through
 * presses and typing, pass the reducers, and come back as props or hook values. Each test creates
 * its own store, so no state passes between them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, TextInput } from 'react-native';
import { Provider } from 'react-redux';
import { createAppStore } from './configureStore';
import { useForm, useFormField } from './form';
import { connectModal, show, type InjectedModalProps } from './modal';
import { LOGOUT } from './actionTypes';

/**
 * `title` arrives from the settings given to `show`, while `handleHide` is injected by the
 * wrapper.
 */
function SurveyDialog({ title, handleHide }: InjectedModalProps & { title?: string }) {
  return (
    <Pressable testID="close" onPress={handleHide}>
      <Text>{title}</Text>
    </Pressable>
  );
}
const ConnectedSurvey = connectModal<{ title?: string }>({ name: 'survey' })(SurveyDialog);

function EmailField() {
  const { value, onChange } = useFormField<string>('signIn', 'email');
  // The fallback keeps the input controlled while the store has no value for the field.
  return <TextInput testID="email" value={value ?? ''} onChangeText={onChange} />;
}

function SignInForm({ initial }: { initial: Record<string, unknown> }) {
  const { values } = useForm('signIn', initial);
  return (
    <>
      <EmailField />
      <Text testID="values">{JSON.stringify(values)}</Text>
    </>
  );
}

describe('store bindings for screens', () => {
  it('a connected dialog shows while visible with its settings and hides itself', () => {
    const store = createAppStore();
    render(
      <Provider store={store}>
        <ConnectedSurvey />
      </Provider>,
    );
    expect(screen.queryByTestId('close')).toBeNull();
    act(() => {
      store.dispatch(show('survey', { title: 'How do you feel?' }));
    });
    expect(screen.getByText('How do you feel?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('close'));
    expect(screen.queryByTestId('close')).toBeNull();
    // Hiding flips the flag but leaves the last settings in the slice.
    expect(store.getState().modal.survey).toEqual({
      show: false,
      props: { title: 'How do you feel?' },
    });
  });

  it('a form lives in the store while its screen is open, takes field changes and leaves on close', () => {
    const store = createAppStore();
    const view = render(
      <Provider store={store}>
        <SignInForm initial={{ email: 'a@b.c' }} />
      </Provider>,
    );
    expect(store.getState().form.signIn!.values).toEqual({ email: 'a@b.c' });
    fireEvent.changeText(screen.getByTestId('email'), 'x@y.z');
    expect(JSON.parse(screen.getByTestId('values').props.children)).toEqual({ email: 'x@y.z' });
    act(() => {
      store.dispatch({ type: LOGOUT });
    });
    // The logout empties the form slice under an open screen. The initialising effect does not run
    // again, as its dependencies are unchanged, so the field has no value and falls back to an
    // empty text.
    expect(screen.getByTestId('email').props.value).toBe('');
    view.unmount();
    expect(store.getState().form.signIn).toBeUndefined();
  });
});
