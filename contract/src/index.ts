export * from './fields.js';
export * from './bodies.js';
export * from './records.js';
export {
  operations,
  operationsByName,
  type Answer,
  type Operation,
  type OperationAnswers,
} from './routes.js';
export { ops, type AnswerOf, type Method, type OperationName, type OperationRef } from './operations.js';
export { openApiDocument } from './openapi.js';
