import { userRoleNotifierProvider } from '../account/user_role_notifier';
import { Notifier, notifierProvider, type Ref } from '../platform/providers';
import type { MessageLog } from './message_log';
import { MessageLogViewModel } from './message_log_view_model';
import { requestDispatcherProvider } from './request_dispatcher';
import { TerminalState } from './terminal_state';

/** Rows kept after an append; beyond it the oldest are dropped. */
const MAX_ROWS = 1000;
/** Rows dropped at once when the limit is passed. */
const DROPPED_ROWS = 500;

/** The administrator's view on the adapter traffic: every line sent and every chunk received. */
export class TerminalNotifier extends Notifier<TerminalState> {
  build(ref: Ref): TerminalState {
    const role = ref.watch(userRoleNotifierProvider);
    if (role.kind === 'admin') {
      const subscription = ref.watch(requestDispatcherProvider).messageLogs.subscribe((log) => this.onMessageLog(log));
      ref.onDispose(() => subscription.unsubscribe());
    }
    return TerminalState.empty;
  }

  onMessageLog(log: MessageLog): void {
    const { searchText, messageLogs } = this.state;
    let rows = [...messageLogs, MessageLogViewModel.fromMessageLog(log, searchText)];
    if (rows.length > MAX_ROWS) rows = rows.slice(DROPPED_ROWS);
    this.state = new TerminalState({ searchText, scrolledToIndex: undefined, messageLogs: rows });
  }

  search(text: string): void {
    this.state = new TerminalState({
      searchText: text,
      scrolledToIndex: undefined,
      messageLogs: this.state.messageLogs.map((row) => row.searchedFor(text)),
    });
  }

  /** Goes to the next match after the current one, wrapping around to the first. */
  searchNext(): void {
    const rows = this.state.messageLogs;
    const start = (this.state.scrolledToIndex ?? 0) + 1;
    const after = rows.findIndex((row, i) => i >= start && row.isHighlighted);
    const index = after >= 0 ? after : rows.findIndex((row) => row.isHighlighted);
    this.#scrollTo(index);
  }

  /** Goes to the match before the current one, wrapping around to the last. */
  searchPrevious(): void {
    const rows = this.state.messageLogs;
    const end = this.state.scrolledToIndex ?? rows.length;
    const before = lastHighlighted(rows, end);
    const index = before >= 0 ? before : lastHighlighted(rows, rows.length);
    this.#scrollTo(index);
  }

  /** Empties the rows; the search and the position stay as they were. */
  clear(): void {
    this.state = this.state.copyWith({ messageLogs: [] });
  }

  #scrollTo(index: number): void {
    this.state = this.state.copyWith({ scrolledToIndex: index >= 0 ? index : undefined });
  }
}

/** The last highlighted row before `end`, or -1. */
function lastHighlighted(rows: readonly MessageLogViewModel[], end: number): number {
  for (let i = Math.min(end, rows.length) - 1; i >= 0; i -= 1) if (rows[i]!.isHighlighted) return i;
  return -1;
}

export const terminalNotifierProvider = notifierProvider('terminalNotifierProvider', () => new TerminalNotifier());
