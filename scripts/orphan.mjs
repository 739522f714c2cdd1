// A parent that dies without passing on its signal (npm runs a script through `sh -c`, and the shell
// ends on SIGTERM without telling its child) leaves this process and the server it started running
// on the port. The parent's end is looked for instead and taken as the signal.
export function onOrphaned(stop, intervalMs = 500) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    stop();
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
