import type { BurnoutParameters } from './burnout_scanner_state';
import { burnoutParameterAliasGroups, requiredBurnoutParameters } from './burnout_parameter_template';

/** Whether every required name, and the primary name of each alias group, has a parameter. */
export function hasRequiredBurnoutParameters(parameters: BurnoutParameters): boolean {
  return (
    requiredBurnoutParameters.every((name) => parameters[name] !== undefined) && burnoutParameterAliasGroups.every((group) => parameters[group[0]!] !== undefined)
  );
}

/**
 * A copy in which the primary name of each alias group takes the parameter of the first other
 * name of the group that has one; the other names keep theirs.
 */
export function applyParameterAliases(parameters: BurnoutParameters): BurnoutParameters {
  const out: Record<string, BurnoutParameters[string]> = { ...parameters };
  for (const [primary, ...aliases] of burnoutParameterAliasGroups) {
    const alias = aliases.find((name) => parameters[name] !== undefined);
    if (alias !== undefined) out[primary!] = parameters[alias];
  }
  return Object.freeze(out);
}
