export * from './async_value';
export * from './container';
export * from './equality';
export * from './provider';
export * from './must_override';
