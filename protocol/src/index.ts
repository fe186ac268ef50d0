// The shapes the phone and the service exchange, and what counts as a valid value in them.

export * from './limits';
export * from './values';
export * from './sync';
export * from './check';
export * from './backup';
export * from './errors';
export * from './errorReply';
export * from './account';
export * from './content';
export * from './update';
export * from './health';
export * from './read';
