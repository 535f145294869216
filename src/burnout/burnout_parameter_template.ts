/** Every parameter the burnout may use, in the order the resolved map keeps. */
export const burnoutParameterTemplate: readonly string[] = Object.freeze([
  'SCCM:cruise_control_button',
  'SCM:cruise_control_button',
  'ABS:disable_speed_limit',
  'ABS:cruise_control_button',
  'ABS:finish_brakes_actuator',
  'ABS:open_line',
  'DTCM:finish_force_rwd',
  'ABS:lock_line_front',
  'ABS:lock_line_all',
  'ABS:tester_present',
  'DTCM:force_rwd',
  'ABS:open_extended_session',
  'DTCM:open_extended_session',
]);

/** The parameters a car must define, besides the primary name of each alias group. */
export const requiredBurnoutParameters: readonly string[] = Object.freeze([
  'ABS:open_line',
  'ABS:disable_speed_limit',
  'ABS:tester_present',
  'ABS:finish_brakes_actuator',
  'ABS:lock_line_front',
  'ABS:lock_line_all',
  'ABS:open_extended_session',
]);

/** Names of one function on different modules; the first is the one the engine reads. */
export const burnoutParameterAliasGroups: readonly (readonly string[])[] = Object.freeze([
  Object.freeze(['SCCM:cruise_control_button', 'SCM:cruise_control_button']),
]);

/** The brake module, which every burnout needs. */
export const BRAKE_MODULE = 'ABS';

/** The modules that report the cruise-control button, tried in this order. */
export const BUTTON_MODULES: readonly string[] = Object.freeze(['SCCM', 'SCM']);
