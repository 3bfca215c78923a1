import type { Navigator } from '../../app/navigation';

/** "PLAY" on the bottom bar: builds the ticket and opens the slip (or the empty-board box). */
export function playClicked(_nav: Navigator): void {}
