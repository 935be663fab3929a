/** The registration form's field rules and the driver document a registration adds. */
import { DriverFields as D, VehicleKind, type VehicleKindName } from '../../core/schema';
import type { FormMessages, FormValues } from '../../core/store/form';
import type { DocData } from '../../platform/cloud';

export const REGISTER_FORM = 'registerForm';

/**
 * The string values double as the keys of the form's values and messages, so changing one changes
 * where an input's text is read from. "as const" keeps them literal, which lets RegisterField be a
 * union of exactly these texts instead of plain string.
 */
export const RegisterFields = {
  name: 'name',
  document: 'document',
  email: 'email',
  password: 'password',
  passwordConfirm: 'passwordConfirm',
  phone: 'phone',
  bankAccount: 'bankAccount',
  plate: 'plate',
} as const;
export type RegisterField = (typeof RegisterFields)[keyof typeof RegisterFields];

/**
 * A short alias that keeps each line of the rule table readable.
 */
const F = RegisterFields;

/**
 * These texts are shown to the driver; onlyDigits serves both the document and the phone rule.
 */
export const RuleMessages = {
  documentTooLong: 'Número de cédula incorrecto, max 10 caracteres',
  nameMissing: 'Ingrese Nombres y Apellidos',
  documentMissing: 'Ingrese número cédula',
  passwordMissing: 'Ingrese la contraseña',
  phoneMissing: 'Ingrese número de celular',
  plateMissing: 'Ingrese la placa del vehículo',
  bankAccountMissing: 'Ingrese número de cuenta bancaria',
  emailInvalid: 'Dirección de correo no válida.',
  passwordsDiffer: 'Las contraseñas no coinciden',
  onlyDigits: 'Ingresa solo números',
  phoneLength: 'El número celular debe tener 10 dígitos',
} as const;

/** The whole address: a local part, "@", a domain, a dot and 2 to 4 letters; letter case aside. */
export const EMAIL_PATTERN = /^[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,4}$/i;
/**
 * The plus sign needs at least one digit, so the empty text fails too. The rules that use this
 * pattern therefore check for the empty text first, or "missing" would be replaced by "only
 * digits".
 */
const DIGITS = /^[0-9]+$/;

/**
 * The predicate gets every field, not just its own, so that a rule can compare two of them, as the
 * password confirmation does.
 */
type Rule = readonly [field: RegisterField, applies: (v: Required<Record<RegisterField, string>>) => boolean, message: string];

/** In this order; a later rule replaces an earlier message for the same field. */
const RULES: readonly Rule[] = [
  [F.document, (v) => v.document.length > 10, RuleMessages.documentTooLong],
  [F.name, (v) => v.name === '', RuleMessages.nameMissing],
  [F.document, (v) => v.document === '', RuleMessages.documentMissing],
  [F.password, (v) => v.password === '', RuleMessages.passwordMissing],
  [F.phone, (v) => v.phone === '', RuleMessages.phoneMissing],
  [F.plate, (v) => v.plate === '', RuleMessages.plateMissing],
  [F.bankAccount, (v) => v.bankAccount === '', RuleMessages.bankAccountMissing],
  [F.email, (v) => v.email.length > 2 && !EMAIL_PATTERN.test(v.email), RuleMessages.emailInvalid],
  [F.passwordConfirm, (v) => v.passwordConfirm !== v.password, RuleMessages.passwordsDiffer],
  [F.document, (v) => v.document !== '' && !DIGITS.test(v.document), RuleMessages.onlyDigits],
  [F.phone, (v) => v.phone !== '' && v.phone.length !== 10, RuleMessages.phoneLength],
  [F.phone, (v) => v.phone !== '' && !DIGITS.test(v.phone), RuleMessages.onlyDigits],
];

/** A missing value counts as the empty text. */
export function registerValues(values: FormValues): Required<Record<RegisterField, string>> {
  // Only null and undefined are replaced; an empty text typed by the user passes through
  // unchanged.
  const read = (field: RegisterField) => values[field] ?? '';
  return {
    name: read(F.name),
    document: read(F.document),
    email: read(F.email),
    password: read(F.password),
    passwordConfirm: read(F.passwordConfirm),
    phone: read(F.phone),
    bankAccount: read(F.bankAccount),
    plate: read(F.plate),
  };
}

/**
 * Returns at most one message per field, and an empty object when no rule applies. A phone of
 * "12a" first gets the length message, since 3 is not 10, and then the digits message, which is
 * the one returned.
 */
export function validateRegisterForm(values: FormValues): FormMessages {
  const v = registerValues(values);
  const messages: FormMessages = {};
  // The loop must run to the end: stopping at the first hit would drop the messages of other
  // fields and the later, more specific ones.
  for (const [field, applies, message] of RULES) if (applies(v)) messages[field] = message;
  return messages;
}

export type Capacity = 10 | 16;

export interface VehicleChoice {
  readonly vehicle: VehicleKindName;
  /** the last capacity chosen while "volqueta" was selected; 10 until one is chosen */
  readonly capacity: Capacity;
}

/** The dispatch class of a chosen type: a "camioneta" takes the services of "motocarro" drivers. */
export function dispatchVehicle(chosen: VehicleKindName): VehicleKindName {
  // Only the camioneta is mapped; any other kind is returned as it came.
  return chosen === VehicleKind.camioneta ? VehicleKind.motocarro : chosen;
}

export interface RegistrationPhotos {
  readonly photoDocument: string;
  readonly photoLicense: string;
  readonly photoTecno: string;
  readonly photoSoat: string;
}

export interface RegistrationDates {
  readonly dateLicense: string;
  readonly dateTecno: string;
  readonly dateSoat: string;
}

/** The new driver's document, not approved; the password goes to the backend, which stores only its hash. */
export function registrationDocument(values: FormValues, choice: VehicleChoice, photos: RegistrationPhotos, dates: RegistrationDates): DocData {
  // Run validateRegisterForm first. Nothing is checked here, and an empty document or phone would
  // become NaN in parseInt.
  const v = registerValues(values);
  // The kind is stored twice: for a camioneta, D.vehicle holds the motocarro dispatch class while
  // D.type keeps camioneta. Email is lowercased and the plate uppercased, so "abc123" is stored as
  // "ABC123". Capacity is written for every kind, not just for "volqueta". The state, service and
  // connection flags all start as false and the balance as 0.
  return {
    [D.document]: parseInt(v.document, 10),
    [D.email]: v.email.toLowerCase(),
    [D.name]: v.name,
    [D.password]: v.password,
    [D.phone]: parseInt(v.phone, 10),
    [D.photoDocument]: photos.photoDocument,
    [D.photoLicense]: photos.photoLicense,
    [D.photoTecno]: photos.photoTecno,
    [D.photoSoat]: photos.photoSoat,
    [D.state]: false,
    [D.vehicle]: dispatchVehicle(choice.vehicle),
    [D.type]: choice.vehicle,
    [D.balance]: 0,
    [D.plate]: v.plate.toUpperCase(),
    [D.bankAccount]: v.bankAccount,
    [D.inService]: false,
    [D.connected]: false,
    [D.expirationDateLicense]: dates.dateLicense,
    [D.expirationDateTecno]: dates.dateTecno,
    [D.expirationDateSoat]: dates.dateSoat,
    [D.capacity]: choice.capacity,
    [D.watchingService]: false,
    [D.inactive]: false,
  };
}
