/**
 * Runs a named pure task off the main thread. The tasks are the application's; the port knows
 * them only by the table's type, so the same port serves whatever table the worker's script runs.
 */

/** Pure tasks by name: each takes and gives values that survive structured cloning. */
export type WorkerTasks = { readonly [name: string]: (input: never) => unknown };

export interface WorkerPort<T extends WorkerTasks> {
  /** Rejects with the task's error when it throws. */
  run<K extends keyof T & string>(name: K, input: Parameters<T[K]>[0]): Promise<ReturnType<T[K]>>;
}
