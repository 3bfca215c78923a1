// The start of the built server (`node server/dist/main.mjs`; the build copies this file there and
// the server's module beside it as `server.mjs`). It gives the runtime two memory settings that
// can only be set when a process starts, then loads the server:
//
//   --max-semi-space-size=12  V8's young generation at most 12 MB a half in each of the
//                            process's heaps (the HTTP thread's and the three SQLite threads'); by
//                            default each may grow to 64 MB a half under load. Smaller halves cost
//                            CPU: a ticket cost about 10% more at 8 MB, none measured at 12
//   MALLOC_ARENA_MAX=2       glibc's allocator keeps at most two arenas; by default each thread
//                            that allocates gets one of its own and keeps there what it freed:
//                            about 80 MB more after 100,000 tickets
//
// When one is missing, the process replaces itself with Node started with both (execve: the same
// process, with no second one resident; one more start of Node, about 20 ms). A value the
// operator set (in Node's options, `NODE_OPTIONS` or the environment) is kept. Where a process
// cannot replace itself (Windows), the server runs with what it was started with.
const SEMI_SPACE = '--max-semi-space-size';
const given = [...process.execArgv, ...(process.env.NODE_OPTIONS ?? '').split(/\s+/)];
const args = given.some((a) => a.startsWith(SEMI_SPACE)) ? [] : [`${SEMI_SPACE}=12`];
const env =
  process.platform === 'linux' && process.env.MALLOC_ARENA_MAX === undefined
    ? { MALLOC_ARENA_MAX: '2' }
    : {};
if ((args.length > 0 || Object.keys(env).length > 0) && typeof process.execve === 'function') {
  process.execve(
    process.execPath,
    [process.execPath, ...args, ...process.execArgv, ...process.argv.slice(1)],
    { ...process.env, ...env },
  );
}
await import('./server.mjs');
