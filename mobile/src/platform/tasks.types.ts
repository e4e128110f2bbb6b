export interface TaskPayload {
  data?: unknown;
  error?: { message: string } | null;
}

export type TaskBody = (payload: TaskPayload) => Promise<unknown>;
