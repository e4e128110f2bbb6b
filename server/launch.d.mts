/**
 * Types for the arguments that start the server under Node.
 */
export declare const SERVER_NODE_FLAGS: string[];
export declare function serverNodeArgs(extraFlags?: string[]): string[];
