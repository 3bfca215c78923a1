import { Navigator } from './navigation';

/**
 * The process-wide objects. Each is created the first time something reads it and lives until
 * the process ends; nothing disposes them, and their content survives every navigation,
 * logout included.
 */
let navigator: Navigator | undefined;

/** The application's root navigation stack. */
export function rootNavigator(): Navigator {
  return (navigator ??= new Navigator());
}
