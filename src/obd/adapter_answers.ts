import { Observable, Subject } from 'rxjs';
import { provider } from '../platform/providers/provider';

/**
 * Tells who listens that the adapter answered a request, whoever sent it (a module read, the
 * keep-alive): the line to the car works again.
 */
export class AdapterAnswers {
  readonly #answers = new Subject<void>();

  get answers(): Observable<void> {
    return this.#answers.asObservable();
  }

  /** A request was answered. */
  note(): void {
    this.#answers.next();
  }
}

export const adapterAnswersProvider = provider('adapterAnswersProvider', () => new AdapterAnswers(), { keepAlive: true });
