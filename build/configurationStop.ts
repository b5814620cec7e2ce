/**
 * A setting the build cannot go on without: the message alone, naming the fix,
 * and the command ends. Thrown on, the build tools would print it under their
 * own stack trace, which reads as a fault of the app.
 */
export function stopOnConfigurationError<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
