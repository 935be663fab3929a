/*
 * Keeps the values, touched fields and validation messages of every form in one slice, keyed by
 * form name. Screens dispatch `formActions`; the reducer rebuilds the named form and runs its
 * registered validator again whenever the values are replaced. The validators live outside the
 * store in a module-level map, so all stores share them.
 */
import type { UnknownAction } from 'redux';

export type FormValues = Record<string, string>;
export type FormMessages = Record<string, string | undefined>;
export type FormValidator = (values: FormValues) => FormMessages;

export interface FormState {
  values: FormValues;
  touched: Record<string, boolean>;
  /** what the form's validation routine returned for the current values */
  messages: FormMessages;
}

export type FormSlice = Record<string, FormState>;

export const FORM_CHANGE = '@@form/CHANGE';
export const FORM_TOUCH = '@@form/TOUCH';
export const FORM_RESET = '@@form/RESET';
export const FORM_INITIALIZE = '@@form/INITIALIZE';

export const formActions = {
  change: (form: string, field: string, value: string) => ({ type: FORM_CHANGE, form, field, value }),
  touch: (form: string, fields: string[]) => ({ type: FORM_TOUCH, form, fields }),
  reset: (form: string) => ({ type: FORM_RESET, form }),
  initialize: (form: string, values: FormValues) => ({ type: FORM_INITIALIZE, form, values }),
};

/**
 * Registering a name again replaces its validator. Messages already stored for that form stay as
 * they were until its next change, reset or initialize.
 */
const validators = new Map<string, FormValidator>();

/** A form screen registers its validation routine once; it then runs again on every change. */
export function registerFormValidator(form: string, validate: FormValidator): void {
  validators.set(form, validate);
}

/**
 * A form without a validator gets no messages, so `hasMessages` is false for it.
 */
function build(form: string, values: FormValues, touched: Record<string, boolean>): FormState {
  const validate = validators.get(form);
  return { values, touched, messages: validate ? validate(values) : {} };
}

export function formReducer(state: FormSlice = {}, action: UnknownAction): FormSlice {
  const form = typeof action.form === 'string' ? action.form : undefined;
  // Actions of the data slices carry no `form` text and leave this slice as the same object.
  if (form === undefined) return state;
  const current = state[form] ?? build(form, {}, {});
  switch (action.type) {
    case FORM_CHANGE:
      return {
        ...state,
        [form]: build(form, { ...current.values, [String(action.field)]: String(action.value) }, current.touched),
      };
    // Touching leaves the values alone, so the stored messages still hold and the validator is not
    // run. The map is copied first because the previous state must not be mutated.
    case FORM_TOUCH: {
      const touched = { ...current.touched };
      for (const field of action.fields as string[]) touched[field] = true;
      return { ...state, [form]: { ...current, touched } };
    }
    case FORM_RESET:
      return { ...state, [form]: build(form, {}, {}) };
    // Touched starts empty again, so messages about the new values stay hidden until a field is
    // touched.
    case FORM_INITIALIZE:
      return { ...state, [form]: build(form, { ...(action.values as FormValues) }, {}) };
    default:
      return state;
  }
}

/**
 * A form no action has reached yet is built on the spot and not stored, so each such call returns
 * a new object.
 */
export function formState(slice: FormSlice, form: string): FormState {
  return slice[form] ?? build(form, {}, {});
}

/** The message shown under a field: only once the field has been touched. */
export function visibleMessage(state: FormState, field: string): string | undefined {
  return state.touched[field] ? state.messages[field] : undefined;
}

/**
 * Counts untouched fields too: a required `name` left empty makes this true while `visibleMessage`
 * still returns undefined.
 */
export function hasMessages(state: FormState): boolean {
  return Object.values(state.messages).some((m) => m !== undefined && m !== '');
}
