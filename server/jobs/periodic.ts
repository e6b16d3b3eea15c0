import type pino from 'pino';

import type { AppContext } from '../context';
import { createLogger } from '../http/logging';
import type { Job } from './job';

/**
 * A job that runs once at start and then every `intervalMs` after the previous run ended (runs
 * never overlap). A failed run is logged and the next one comes at the usual time. stop() lets a
 * run in progress finish.
 */
export function periodicJob(
  name: string,
  intervalMs: number,
  run: (ctx: AppContext, log: pino.Logger) => Promise<void>,
): Job {
  return {
    name,
    start(ctx) {
      const log = createLogger(ctx.settings).child({ job: name });
      let timer: ReturnType<typeof setTimeout> | undefined;
      let running: Promise<void> | undefined;
      let stopped = false;
      const tick = () => {
        running = run(ctx, log)
          .catch((err: unknown) => log.error({ err }, `${name} failed`))
          .finally(() => {
            if (!stopped) timer = setTimeout(tick, intervalMs);
          });
      };
      // The first run at start: a service restarted more often than the interval still runs it.
      timer = setTimeout(tick, 0);
      return {
        async stop() {
          stopped = true;
          clearTimeout(timer);
          await running;
        },
      };
    },
  };
}
