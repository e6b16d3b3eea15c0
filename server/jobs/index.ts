import type { AppContext } from '../app';
import { sweeperJob } from './sweeper';

/** A background job of the service process (the expiry sweep, say). */
export interface Job {
  name: string;
  /** Starts the job; the returned stop() must let a running pass finish, then resolve. */
  start(ctx: AppContext): { stop(): Promise<void> };
}

/** Jobs that `serve` starts after it listens and stops before the database closes. One line each. */
export const JOBS: Job[] = [sweeperJob];
