export interface TaskPayload {
  data?: unknown;
  error?: { message: string } | null;
}

export type TaskBody = (payload: TaskPayload) => Promise<unknown>;

/** What the app asks of this module: its Android file, its web file and its test fake all give it. */
export interface TasksModule {
  defineTask: (name: string, body: TaskBody) => void;
}
