import type { Job } from './job';
import { sweeperJob } from './sweeper';

/** Jobs that `serve` starts after it listens and stops before the database closes. One line each. */
export const JOBS: Job[] = [sweeperJob];
