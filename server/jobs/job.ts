import type { AppContext } from '../context';

/** A background job of the service process (the expiry sweep, say). */
export interface Job {
  name: string;
  /** Starts the job; the returned stop() must let a running pass finish, then resolve. */
  start(ctx: AppContext): { stop(): Promise<void> };
}
