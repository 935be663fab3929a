/*
 * Walks one form through the real store, from untouched to touched, corrected and reset, and
 * checks its messages at each step.
 */
import { createAppStore } from '.';
import { formActions, formState, hasMessages, registerFormValidator, visibleMessage } from './form';

/**
 * The store writes its saved copy after every dispatch, so it needs a working `setItem` even
 * though nothing is read back here.
 */
const noKeys = { getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined, clear: async () => undefined };

describe('form slice', () => {
  // Registered before the first `formState` call, since messages are computed when a form state is
  // built.
  registerFormValidator('sampleForm', (values) => ({ name: values.name ? undefined : 'Falta el nombre' }));

  it('validates on every change and shows a message only once the field is touched', () => {
    const store = createAppStore(noKeys);
    const form = () => formState(store.getState().form, 'sampleForm');
    expect(hasMessages(form())).toBe(true);
    expect(visibleMessage(form(), 'name')).toBeUndefined();
    store.dispatch(formActions.touch('sampleForm', ['name']));
    expect(visibleMessage(form(), 'name')).toBe('Falta el nombre');
    store.dispatch(formActions.change('sampleForm', 'name', 'Ana'));
    expect(hasMessages(form())).toBe(false);
    store.dispatch(formActions.reset('sampleForm'));
    expect(form().values).toEqual({});
    expect(form().touched).toEqual({});
  });
});
