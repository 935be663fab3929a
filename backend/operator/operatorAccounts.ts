/**
 * Operators' accounts: a document of `operators` per operator (user name, name, the password as a scrypt hash as
 * the drivers' are), made by the back office (`npm run backoffice -- add-operator`). The console signs in with
 * `operatorLogin`, which answers a Parse session of the operator's own user (backend/access/sessions.ts); the
 * page holds that session and never the master key.
 */
import { hashPassword } from '../passwords';
import { pointer, type MasterClient } from '../masterClient';
import { OPERATOR_USER_PREFIX } from '../access/sessions';
import { OperatorCollections, OperatorFields } from '../../src/core/schema';

export interface NewOperator {
  readonly username: string;
  readonly name: string;
  readonly password: string;
}

/** User names: letters, digits, dots, dashes and underscores, as typed at the sign-in. */
const USERNAME = /^[A-Za-z0-9._-]{3,40}$/;
export const MIN_OPERATOR_PASSWORD = 8;

/** Why these account details cannot be used, or undefined when they can. */
export function operatorRefusal(operator: NewOperator): string | undefined {
  if (!USERNAME.test(operator.username)) return 'the user name takes 3 to 40 letters, digits, dots, dashes or underscores';
  if (operator.name.trim() === '') return 'the name must not be empty';
  if (operator.password.length < MIN_OPERATOR_PASSWORD) return `the password takes at least ${MIN_OPERATOR_PASSWORD} characters`;
  return undefined;
}

/** Adds an operator; refuses a user name already taken. Answers the new document's id. */
export async function addOperator(master: MasterClient, operator: NewOperator): Promise<string> {
  const refusal = operatorRefusal(operator);
  if (refusal !== undefined) throw new Error(refusal);
  const username = operator.username.toLowerCase();
  const taken = await master.find(OperatorCollections.operators, { where: { [OperatorFields.username]: username }, limit: 1 });
  if (taken.length > 0) throw new Error(`an operator named "${username}" already exists (${taken[0].objectId})`);
  return master.create(OperatorCollections.operators, {
    [OperatorFields.username]: username,
    [OperatorFields.name]: operator.name.trim(),
    [OperatorFields.password]: await hashPassword(operator.password),
    [OperatorFields.active]: true,
  });
}

/** Ends the operator's open sessions: its console is sent back to the sign-in at its next request. */
async function endSessionsOfOperator(master: MasterClient, operatorId: string): Promise<void> {
  const [user] = await master.find('_User', { where: { username: OPERATOR_USER_PREFIX + operatorId }, limit: 1 });
  if (user === undefined) return;
  const sessions = await master.find('_Session', { where: { user: pointer('_User', user.objectId) } });
  await Promise.all(sessions.map((session) => master.remove('_Session', session.objectId)));
}

/** Stops an operator: no sign-in, no action, and its open sessions end. Answers the document's id. */
export async function deactivateOperator(master: MasterClient, username: string): Promise<string> {
  const [operator] = await master.find(OperatorCollections.operators, { where: { [OperatorFields.username]: username.toLowerCase() }, limit: 1 });
  if (operator === undefined) throw new Error(`no operator named "${username}"`);
  await master.update(OperatorCollections.operators, operator.objectId, { [OperatorFields.active]: false });
  await endSessionsOfOperator(master, operator.objectId);
  return operator.objectId;
}
