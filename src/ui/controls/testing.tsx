// Renders a control over a fresh store, with a form already holding the given values.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { createAppStore } from '../../app/store/configureStore';
import { formActions, type FormValues } from '../../app/store/form';

export const FORM = 'controlTest';

export function renderInForm(ui: ReactElement, values: FormValues = {}) {
  const store = createAppStore();
  store.dispatch(formActions.initialize(FORM, values));
  const view = render(<Provider store={store}>{ui}</Provider>);
  return { ...view, store, entry: () => store.getState().form[FORM] };
}
