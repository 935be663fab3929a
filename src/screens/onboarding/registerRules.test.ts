/*
 * Checks the registration rules as plain functions, without a controller or a platform. One group
 * changes single fields of a valid form and compares the resulting messages; the other builds the
 * driver document and compares its stored values. Both start from the same shared form values, so
 * a change to that fixture affects each group.
 */
import { REGISTRATION_FORM_VALUES as valid } from '../../testing/fixtures';
import { VehicleKind } from '../../core/schema';
import { RuleMessages as M, registrationDocument, validateRegisterForm } from './registerRules';

/**
 * Four different values, so that an address written to the wrong field shows up.
 */
const photos = { photoDocument: 'u1', photoLicense: 'u2', photoTecno: 'u3', photoSoat: 'u4' };
const dates = { dateLicense: '2030-01-31', dateTecno: '2029-02-28', dateSoat: '2028-03-31' };

describe('validateRegisterForm', () => {
  it('gives no message for a complete form', () => {
    // Filtering drops fields whose message is undefined, so the validator may list a field without
    // complaining about it.
    expect(Object.values(validateRegisterForm(valid)).filter(Boolean)).toEqual([]);
  });

  it('treats missing values as empty texts', () => {
    // The confirmation is missing as well but gets no message, because it equals the missing
    // password. `toEqual` ignores keys that are undefined, so the optional e-mail need not be
    // listed.
    expect(validateRegisterForm({})).toEqual({
      name: M.nameMissing,
      document: M.documentMissing,
      password: M.passwordMissing,
      phone: M.phoneMissing,
      plate: M.plateMissing,
      bankAccount: M.bankAccountMissing,
    });
  });

  // Each row gives a change to the valid form and the messages expected for the named fields only.
  // Several rows fix which rule wins: "1234567890a" has 11 characters but reports the digit rule
  // and not the length, and "31a5" does the same for the phone. The e-mail rows mark the point
  // where checking starts: "ab" passes and "abc" does not.
  it.each<[string, Partial<typeof valid>, Record<string, string | undefined>]>([
    ['an empty name', { name: '' }, { name: M.nameMissing }],
    ['exactly 10 digits', { document: '1234567890' }, { document: undefined }],
    ['11 digits', { document: '12345678901' }, { document: M.documentTooLong }],
    ['digits with a letter', { document: '12a45' }, { document: M.onlyDigits }],
    ['11 characters with a letter: the digit rule comes later', { document: '1234567890a' }, { document: M.onlyDigits }],
    ['an empty e-mail', { email: '' }, { email: undefined }],
    ['an e-mail of 2 characters', { email: 'ab' }, { email: undefined }],
    ['an e-mail of 3 characters', { email: 'abc' }, { email: M.emailInvalid }],
    ['an e-mail without a dot after the at sign', { email: 'ana@correo' }, { email: M.emailInvalid }],
    ['an e-mail ending in 5 letters', { email: 'ana@correo.comer' }, { email: M.emailInvalid }],
    ['an e-mail in capitals', { email: 'ANA_R%+1@MAIL-X.CO' }, { email: undefined }],
    ['both passwords empty', { password: '', passwordConfirm: '' }, { password: M.passwordMissing, passwordConfirm: undefined }],
    ['a different confirmation', { passwordConfirm: 'secreto2' }, { passwordConfirm: M.passwordsDiffer }],
    ['a phone of 9 digits', { phone: '310555123' }, { phone: M.phoneLength }],
    ['a phone of 10 with a letter', { phone: '310555123a' }, { phone: M.onlyDigits }],
    ['a phone of 4 with a letter', { phone: '31a5' }, { phone: M.onlyDigits }],
    ['an empty plate', { plate: '' }, { plate: M.plateMissing }],
    ['a bank account with letters: only the keyboard restricts it', { bankAccount: 'ES-12' }, { bankAccount: undefined }],
    ['an empty bank account', { bankAccount: '' }, { bankAccount: M.bankAccountMissing }],
  ])('%s', (_case, change, expected) => {
    const messages = validateRegisterForm({ ...valid, ...change });
    // An expected undefined matches both an absent key and a key without a message.
    for (const [field, message] of Object.entries(expected)) expect(messages[field]).toBe(message);
  });
});

describe('registrationDocument', () => {
  it('writes the new, not approved driver with the typed values in their stored forms', () => {
    const doc = registrationDocument(valid, { vehicle: VehicleKind.motocarro, capacity: 10 }, photos, dates);
    // Compares the whole document, so an extra field with a value fails too. The identity number
    // and the phone become numbers, which drops leading zeros, while the bank account stays text
    // and keeps them.
    expect(doc).toEqual({
      document: 12345678,
      email: 'ana.ruiz@correo.com',
      name: 'Ana Ruiz',
      password: 'secreto1',
      phone: 3105551234,
      photoDocument: 'u1',
      photoLicense: 'u2',
      photoTecno: 'u3',
      photoSoat: 'u4',
      state: false,
      vehicle: 'motocarro',
      type: 'motocarro',
      balance: 0,
      plate: 'ABC123',
      bankAccount: '00701234',
      inService: false,
      connected: false,
      expirationDateLicense: '2030-01-31',
      expirationDateTecno: '2029-02-28',
      expirationDateSoat: '2028-03-31',
      capacity: 10,
      watchingService: false,
      inactive: false,
    });
  });

  // A camioneta is the case where the two fields differ: it is stored with vehicle motocarro and
  // type camioneta. The capacity of 16 is written for all three kinds, not just for the volqueta.
  it.each([
    [VehicleKind.motocarro, 'motocarro'],
    [VehicleKind.camioneta, 'motocarro'],
    [VehicleKind.volqueta, 'volqueta'],
  ] as const)('a %s is dispatched as %s and keeps its type', (vehicle, dispatched) => {
    const doc = registrationDocument(valid, { vehicle, capacity: 16 }, photos, dates);
    expect([doc.vehicle, doc.type, doc.capacity]).toEqual([dispatched, vehicle, 16]);
  });

  // The field is present with an empty text and is not left out.
  it('stores an empty e-mail as the empty text', () => {
    expect(registrationDocument({ ...valid, email: '' }, { vehicle: 'motocarro', capacity: 10 }, photos, dates).email).toBe('');
  });
});
