/*
 * Collects a username and a password and hands them to the controller's `signIn`. Only the typed
 * values live in the form; the error text and the busy flag come from the console state.
 */
import { useForm } from 'react-hook-form';
import { ConsoleTestIds } from '../consoleTestIds';
import { useConsoleState, useController } from './consoleContext';

interface SignInValues {
  username: string;
  password: string;
}

export function SignIn() {
  const controller = useController();
  // An empty `signInError` means there is no message to show. While `busy` is set the submit
  // button is disabled, which also stops the Enter key from submitting the form.
  const { signInError, busy } = useConsoleState();
  const { register, handleSubmit } = useForm<SignInValues>({ defaultValues: { username: '', password: '' } });
  return (
    <main className="sign-in">
      <form data-testid={ConsoleTestIds.signInForm} onSubmit={handleSubmit(({ username, password }) => controller.signIn(username, password))}>
        <h1>Quarvo · Consola de operación</h1>
        <label>
          Usuario
          <input autoComplete="username" {...register('username')} />
        </label>
        <label>
          Contraseña
          <input type="password" autoComplete="current-password" {...register('password')} />
        </label>
        {signInError !== '' && (
          <p className="error" role="alert" data-testid={ConsoleTestIds.signInError}>
            {signInError}
          </p>
        )}
        <button type="submit" disabled={busy}>
          Ingresar
        </button>
      </form>
    </main>
  );
}
