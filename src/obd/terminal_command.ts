import { userRoleNotifierProvider } from '../account/user_role_notifier';
import { stackOf } from '../values/value_kit';
import { Parameter } from '../car/parameter';
import { ParameterDispatch } from '../car/parameter_dispatch';
import { logError } from '../logging/logger';
import type { Listenable } from '../platform/providers';
import { CancelToken } from './cancel_token';
import { Message } from '../car/message';
import { requestDispatcherProvider } from './request_dispatcher';

const SOURCE = 'TerminalCommand';

/** The request of a typed command: every "_" stands for a carriage return. */
export function terminalCommandParameter(typed: string): Parameter {
  return Parameter.elm({
    request: Message.text({ value: typed.replaceAll('_', '\r') }),
    parameterDispatch: ParameterDispatch.elm({ retries: undefined, timeout: undefined }),
  });
}

/**
 * Sends a typed command to the adapter without waiting; its traffic shows up as terminal rows.
 * Only an administrator's command goes out.
 */
export function sendTerminalCommand(ref: { read<T>(listenable: Listenable<T>): T }, typed: string): void {
  if (ref.read(userRoleNotifierProvider).kind !== 'admin') return;
  ref
    .read(requestDispatcherProvider)
    .dispatch(new CancelToken(), terminalCommandParameter(typed))
    .catch((error: unknown) => logError('Could not send the command', SOURCE, error, stackOf(error)));
}
