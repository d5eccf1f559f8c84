// The one wire contract of the client and the reference server.
export * from './wire';
export * from './actions';
export * from './fragments';
export * from './encode';
