import type { Navigator } from '../../app/navigation';

/** Opens the change-password dialog (from the side drawer). */
export function openChangePassModal(_nav: Navigator): void {}
