import type { RawAnswer } from './request';
import { MessageAnswer } from '@tolmera/protocol/accounts';

// Beside the core, not in it: the core is part of the start-up script, the schemas are not.

/** The answer's text "message", for a call whose answers carry one whatever the status. */
export function readMessage(answer: RawAnswer): string {
  return answer.object(MessageAnswer).message;
}
