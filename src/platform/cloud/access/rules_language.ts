/**
 * The part of the cloud's security rules language that firestore.rules and storage.rules use:
 * nested `match` blocks with one-segment and `=**` wildcards, `allow` by operation, functions with
 * `let` and `return`, and expressions over `request`, `resource` and the path's wildcards (`&&`,
 * `||`, `!`, comparisons, `in`, `is`, arithmetic, lists, member and index access, and the
 * methods `keys`, `values`, `size`, `hasAll`, `hasOnly`, `hasAny`, `get`, `matches`, `lower`,
 * `upper`). A text outside this part fails to parse, so it cannot pass for a rule it is not.
 *
 * As in the cloud, an error inside a condition (a missing field, a wrong type) refuses the
 * request, `&&` and `||` forgive an error on the side they do not need, and a request that no
 * `allow` grants is refused.
 *
 * The syntax stands in rules_syntax.ts, its evaluation in rules_evaluation.ts; this file is what the
 * rest of the cloud uses.
 */

import { allows, type RulesRequest } from './rules_evaluation';
import { parseRules, type MatchBlock } from './rules_syntax';

export type { RulesRequest } from './rules_evaluation';
export { RulesSyntaxError, type RulesValue } from './rules_syntax';

/** The parsed rules of one service, asked request by request. */
export class Rules {
  private constructor(private readonly root: MatchBlock) {}

  /** Parses a rules file of the given service ("cloud.firestore", "firebase.storage"); fails with `RulesSyntaxError`. */
  static parse(text: string, service: string): Rules {
    return new Rules(parseRules(text, service));
  }

  /** Whether some `allow` of a block matching the whole path grants the operation. */
  allows(req: RulesRequest): boolean {
    return allows(this.root, req);
  }
}
