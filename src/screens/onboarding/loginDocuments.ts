import type { DocData } from '../../platform/cloud';
import type { SeedDoc } from '../../testing/testApp';

export const DOCUMENT = 1012345678;
export const PASSWORD = 'Clave123';

/** An approved driver with the document and password above (the in-memory backend compares the password as given). */
export function driver(id: string, fields: DocData = {}): SeedDoc {
  return {
    collection: 'drivers',
    id,
    data: { document: DOCUMENT, password: PASSWORD, name: 'Carlos Pérez', state: true, inactive: false, ...fields },
  };
}
