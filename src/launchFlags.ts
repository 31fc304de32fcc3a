/**
 * The Node flags every launcher starts the wallet's main process with: `npm start`, the packaged launchers and
 * the benchmarks. Left to itself, V8 grows the young generation of a process that relays a refresh round of
 * many accounts to 16 MiB semi-spaces and keeps them for the rest of the run, tens of MiB of an idle wallet;
 * 2 MiB hold what the main process's calls leave behind between two collections without promoting it early.
 * @module
 */
export const MAIN_PROCESS_FLAGS: readonly string[] = ['--max-semi-space-size=2'];
