export * from './fields.js';
export * from './bodies.js';
export * from './records.js';
export { operations, type Answer, type Method, type Operation } from './routes.js';
export { openApiDocument } from './openapi.js';
