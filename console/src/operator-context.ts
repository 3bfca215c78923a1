import { createContext, useContext } from 'react';
import { can, type OperatorMe, type Permission } from '@tolmera/protocol/console';

/** The signed-in operator; the screens show only what the role may do (the server refuses the rest). */
export const OperatorContext = createContext<OperatorMe>({ email: '', role: 'support' });

export function useCan(permission: Permission): boolean {
  return can(useContext(OperatorContext).role, permission);
}
