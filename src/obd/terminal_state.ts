import { k, record } from '../values/value_kit';
import type { MessageLogViewModel } from './message_log_view_model';

/** What the terminal shows: its rows, oldest first, the search and the row last scrolled to. */
export class TerminalState extends record('TerminalState', {
  searchText: k.string,
  /** An index into `messageLogs`. */
  scrolledToIndex: k.optional(k.int),
  messageLogs: k.list(k.of<MessageLogViewModel>()),
}) {
  static readonly empty = new TerminalState({ searchText: '', scrolledToIndex: undefined, messageLogs: [] });
}
