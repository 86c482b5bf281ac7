import { pathToFileURL } from 'node:url';

/**
 * Runs `job` when the module at `moduleUrl` is the script node was started with (not when another script imports
 * it), and exits: 0 once it is done, 1 with its error printed.
 */
export function runAsScript(moduleUrl: string, job: () => Promise<unknown>): void {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return;
  job()
    .then(() => process.exit(0))
    .catch((err) => {
      console.error(err);
      process.exit(1);
    });
}
